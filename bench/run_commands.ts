/**
 * The commands the start and memory benchmarks run as a user would, each as a process of its own
 * against the demo site and backend on loopback:
 *
 * - `node out/desktop/cli.js`: the built CLI, as `make start`'s recipe runs it (node directly);
 * - `npm run app`: the same through npm, the command the README gives for the app alone;
 * - `node out/desktop/cli.js --shell android`: the Android app's bundle on the simulated Android phone;
 * - the bare script (`bench/bare_page.ts`, built beside them and run as its bundle, without the build
 *   check of the project's launchers): Playwright launching the same Chromium with the same options and
 *   a persistent profile of its own, one mobile page loading the same start address.
 *
 * Every app run gets a fresh data folder and a profile that grants the permissions (the typical start),
 * `--json`, and the demo's ".env".
 */

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { startDemoServer, type DemoServer } from '../demo/demo_server.js';
import { DEMO_ENV_PATH, loadDemoSettings } from '../demo/demo_settings.js';
import { ensureDesktopBuild, OUT_DIR } from '../scripts/build_desktop.js';
import { deviceBrowserLaunchOptions } from '../src/platform/shared/chromium_launch.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import { chromiumPath } from './browser_support.js';
import { now, sleep, withTimeout } from './stats.js';

/** The device of a typical start: location on and allowed, notifications allowed, an English phone. */
export const GRANTED_PROFILE = {
  locale: 'en-GB',
  locationServices: true,
  locationPermission: 'whileInUse',
  notificationPermission: 'granted',
};

export type CommandKind = 'node' | 'npm' | 'android' | 'bare';

export const COMMAND_LABELS: Record<CommandKind, string> = {
  node: 'node out/desktop/cli.js',
  npm: 'npm run app',
  android: 'node out/desktop/cli.js --shell android',
  bare: 'bare Playwright script',
};

/** How the bare script runs after its first load: quits after `holdMs`, or reads commands on stdin. */
export type BareMode = { readonly holdMs: number } | { readonly commands: true };

export interface BenchSite {
  readonly server: DemoServer;
  /** The site's base address the commands are given (the demo's unless `openBenchSite` was told another). */
  readonly siteBaseUrl: string;
  /** The address the app starts on with the granted profile; the bare script loads it too. */
  readonly startAddress: string;
  /**
   * Spawns one run of the command, with a fresh data folder (the bare script: a fresh profile);
   * `nodeFlags` go to the node of the app or the bare script (not through npm).
   */
  spawn(kind: CommandKind, bare?: BareMode, nodeFlags?: readonly string[]): ChildProcess;
  close(): Promise<void>;
}

/** The bare script's argument after its profile folder. */
function bareModeArg(mode: BareMode): string {
  return 'commands' in mode ? '--commands' : String(mode.holdMs);
}

/**
 * The demo server, the build brought up to date, a profile file and a folder for the data folders.
 * `front` may put a server of the benchmark's own in front of the demo (its address is then the site).
 */
export async function openBenchSite(
  front?: (server: DemoServer) => Promise<{ siteBaseUrl: string; close(): Promise<void> }>,
): Promise<BenchSite> {
  await ensureDesktopBuild();
  const settings = await loadDemoSettings();
  const server = await startDemoServer({ apiKey: settings.apiKey, domain: settings.domain });
  const frontServer = front ? await front(server) : undefined;
  const siteBaseUrl = frontServer?.siteBaseUrl ?? server.siteBaseUrl;
  const work = await mkdtemp(join(tmpdir(), 'bench-start-'));
  const profilePath = join(work, 'profile.json');
  await writeFile(profilePath, JSON.stringify(GRANTED_PROFILE));
  const startAddress = `${siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;
  const executablePath = chromiumPath();
  // The bare script's Chromium gets the options the desktop device launches its own with (headless).
  const bareLaunch = deviceBrowserLaunchOptions({
    executablePath,
    headless: true,
    settings: WebViewConfig.inAppWebViewConfig,
  });
  const env = { ...process.env, CHROMIUM_PATH: executablePath };
  const bareEnv = { ...env, BARE_LAUNCH_OPTIONS: JSON.stringify(bareLaunch) };
  let runs = 0;
  const appArgs = (): string[] => [
    '--json',
    '--site',
    siteBaseUrl,
    '--env',
    DEMO_ENV_PATH,
    '--profile',
    profilePath,
    '--data-dir',
    join(work, `data-${++runs}`),
  ];
  const options: SpawnOptions = { cwd: join(OUT_DIR, '../..'), env, stdio: ['pipe', 'pipe', 'ignore'] };
  return {
    server,
    siteBaseUrl,
    startAddress,
    spawn(kind, bare = { holdMs: 0 }, nodeFlags = []) {
      switch (kind) {
        case 'node':
          return spawn(process.execPath, [...nodeFlags, join(OUT_DIR, 'cli.js'), ...appArgs()], options);
        case 'android':
          return spawn(
            process.execPath,
            [...nodeFlags, join(OUT_DIR, 'cli.js'), '--shell', 'android', ...appArgs()],
            options,
          );
        case 'npm':
          return spawn('npm', ['run', '--silent', 'app', '--', ...appArgs()], options);
        case 'bare':
          return spawn(
            process.execPath,
            [
              ...nodeFlags,
              join(OUT_DIR, 'bundle/bare_page.js'),
              startAddress,
              join(work, `bare-profile-${++runs}`),
              bareModeArg(bare),
            ],
            { ...options, env: bareEnv },
          );
      }
    },
    async close() {
      await frontServer?.close();
      await server.close();
      await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Calls `onEvent` with each JSON line of the child's stdout (other lines are skipped). */
export function onJsonLines(child: ChildProcess, onEvent: (event: Record<string, unknown>) => void): void {
  if (!child.stdout) return;
  createInterface({ input: child.stdout }).on('line', (line) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof parsed === 'object' && parsed !== null) onEvent(parsed as Record<string, unknown>);
  });
}

/** Resolves when the child has exited; ends it (by its pid) when it outlives `limitMs`. */
export async function exitOf(child: ChildProcess, limitMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const timer = sleep(limitMs).then(() => 'late' as const);
  if ((await Promise.race([exited, timer])) !== 'late') return;
  child.kill('SIGTERM');
  if ((await Promise.race([exited, sleep(5000).then(() => 'late' as const)])) === 'late')
    child.kill('SIGKILL');
  await exited;
}

export interface FirstLoad {
  /** From just before the spawn to the first load stop on its stdout, in ms. */
  readonly ms: number;
  readonly url: string;
}

/**
 * One run from process start to the first load stop (the `load-stop` line of either). The app is then
 * told to quit; the bare script quits by itself.
 */
export async function timeFirstLoad(
  site: BenchSite,
  kind: CommandKind,
  limitMs = 30_000,
): Promise<FirstLoad> {
  const started = now();
  const child = site.spawn(kind);
  const first = new Promise<FirstLoad>((resolve, reject) => {
    onJsonLines(child, (event) => {
      if (event.event === 'load-stop' && typeof event.url === 'string') {
        resolve({ ms: now() - started, url: event.url });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`${COMMAND_LABELS[kind]} exited with ${code} before a load`)),
    );
  });
  try {
    return await withTimeout(`${COMMAND_LABELS[kind]}'s first load`, limitMs, first);
  } finally {
    first.catch(() => undefined);
    child.stdin?.end(kind === 'bare' ? '' : '{"quit": true}\n');
    await exitOf(child, 15_000);
  }
}
