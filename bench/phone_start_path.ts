/**
 * The phone's start path: on the simulated Android phone (the Android app's own Metro bundle in a V8
 * context of its own, its web view on Chromium), the time from the position fix that the app receives
 * to the first address the app hands its web view (the `source` that RNCWebView loads with `loadUrl`).
 * The first country lookup lies between the two, so this is where the country borders' load shows when
 * nothing hides it. Two fixes: one at once (nothing hides the load) and one that takes FIX_DELAY_MS (the
 * load runs while the phone looks for its position).
 *
 * Every start runs in a process of its own (a fresh bundle evaluation, nothing compiled before).
 * `npx tsx bench/phone_start_path.ts [--against DIR]`: with `--against`, the same module of another
 * checkout (say, the code before a change) is the baseline, its starts interleaved with this one's;
 * without it the figures stand alone.
 */

import { spawn } from 'node:child_process';
import http from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { PassThrough } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startShellApp } from '../src/platform/cli/app_shells.js';
import { WebViewShadow } from '../src/platform/android_sim/web_view_shadow.js';
import { parseDeviceProfile } from '../src/platform/phone/device_profile.js';
import { DEMO_ENV_PATH } from '../demo/demo_settings.js';
import { GRANTED_PROFILE, openBenchSite } from './run_commands.js';
import {
  formatMs,
  interleave,
  isEntryPoint,
  median,
  now,
  p90,
  pairedRatio,
  printReport,
  withTimeout,
  type BenchReport,
  type Figure,
} from './stats.js';

const FIX_DELAY_MS = 200;
const CHILD = '--phone-start-child';
const START_TIMEOUT_MS = 90_000;

interface PhoneStart {
  /** From the position fix the app received to its first web view address. */
  readonly fixToLoadUrlMs: number;
  /**
   * From the fix to the app's first request after it: the backend's city lookup, which the app makes
   * once the country lookup has given it the start address (the web view's address waits for its reply).
   */
  readonly fixToRequestMs: number;
  readonly url: string;
}

/** One start of the Android app on the simulated phone, in this process; quits at the first address. */
async function startOnce(siteBaseUrl: string, fixDelayMs: number): Promise<PhoneStart> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-phone-'));
  let fixAt: number | undefined;
  let requestAt: number | undefined;
  // The phone's HTTP client (react-native-blob-util's native side here) sends with node:http.
  const request = http.request;
  http.request = ((...args: Parameters<typeof http.request>) => {
    if (fixAt !== undefined) requestAt ??= now();
    return request(...args);
  }) as typeof http.request;
  syncBuiltinESMExports();
  let firstLoad: { at: number; url: string } | undefined;
  let reached: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (reached = resolve));
  // The first address the app hands its web view once the fix is in: the `newSource` prop (RNCWebView
  // loads it with loadUrl) or a `loadUrl` command.
  const seen = (url: unknown): void => {
    if (fixAt === undefined || firstLoad !== undefined || typeof url !== 'string') return;
    firstLoad = { at: now(), url };
    reached();
  };
  const { update, command } = Object.getOwnPropertyDescriptors(WebViewShadow.prototype) as {
    update: { value: WebViewShadow['update'] };
    command: { value: WebViewShadow['command'] };
  };
  WebViewShadow.prototype.update = function (this: WebViewShadow, changed, all) {
    seen((changed.newSource as { uri?: unknown } | null | undefined)?.uri);
    update.value.call(this, changed, all);
  };
  WebViewShadow.prototype.command = function (this: WebViewShadow, name, args) {
    if (name === 'loadUrl') seen(args[0]);
    command.value.call(this, name, args);
  };
  try {
    const app = await startShellApp('android', {
      siteBaseUrl,
      envFile: DEMO_ENV_PATH,
      profile: parseDeviceProfile({ ...GRANTED_PROFILE, positionDelayMs: fixDelayMs }),
      dataDir,
      mode: 'json',
      headless: true,
      release: process.env.PHONE_DEBUG === undefined,
      // Commands would come on stdin, whose end quits the app: an input that stays open.
      input: new PassThrough(),
      output: {
        write(text: string) {
          if (process.env.PHONE_TRACE) process.stderr.write(`${now().toFixed(0)} ${text.slice(0, 200)}`);
          // The device reports the fix as it hands it to the app's location module.
          // The last fix before the first request is the one the country lookup used.
          if (requestAt === undefined && text.includes('"position-requested"') && text.includes('"fix"'))
            fixAt = now();
          return true;
        },
      },
    });
    await withTimeout('the first web view address', START_TIMEOUT_MS, loaded);
    await app.quit();
    await app.finished;
  } finally {
    http.request = request;
    syncBuiltinESMExports();
    WebViewShadow.prototype.update = update.value;
    WebViewShadow.prototype.command = command.value;
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  if (fixAt === undefined || firstLoad === undefined || requestAt === undefined)
    throw new Error('no request and address after the position fix');
  return { fixToLoadUrlMs: firstLoad.at - fixAt, fixToRequestMs: requestAt - fixAt, url: firstLoad.url };
}

/** One start in a child process of the checkout whose bench folder is `benchDir`. */
async function spawnStart(benchDir: string, siteBaseUrl: string, fixDelayMs: number): Promise<PhoneStart> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, join(benchDir, 'phone_start_path.ts'), CHILD, siteBaseUrl, String(fixDelayMs)],
    { cwd: resolve(benchDir, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const code = await withTimeout(
    'a phone start',
    START_TIMEOUT_MS,
    new Promise<number | null>((done) => child.once('exit', done)),
  );
  if (code !== 0) throw new Error(`a phone start exited with ${code}`);
  return JSON.parse(text.trim().split('\n').at(-1) ?? '{}') as PhoneStart;
}

export async function runPhoneStartPath(againstDir?: string): Promise<BenchReport> {
  const site = await openBenchSite();
  const ownBench = fileURLToPath(new URL('.', import.meta.url));
  const otherBench = againstDir === undefined ? undefined : join(resolve(againstDir), 'bench');
  const figures: Figure[] = [];
  const urls = new Set<string>();
  const figure = (measure: string, app: number[], baseline: number[], note: string): Figure => ({
    bench: 'phone start',
    measure,
    app: formatMs(median(app)),
    baseline: baseline.length > 0 ? formatMs(median(baseline)) : 'n/a',
    ratio: baseline.length > 0 ? pairedRatio(app, baseline) : undefined,
    note: `${note}p90 ${formatMs(p90(app))}${baseline.length > 0 ? ` vs ${formatMs(p90(baseline))}` : ''}`,
  });
  try {
    for (const fixDelayMs of [0, FIX_DELAY_MS]) {
      const loads = new Map<string, number[]>();
      const sample = (dir: string) => async () => {
        const start = await spawnStart(dir, site.siteBaseUrl, fixDelayMs);
        urls.add(start.url);
        loads.set(dir, [...(loads.get(dir) ?? []), start.fixToLoadUrlMs]);
        return start.fixToRequestMs;
      };
      const samplers = otherBench === undefined ? [sample(ownBench)] : [sample(ownBench), sample(otherBench)];
      const [app = [], baseline = []] = await interleave(
        { rounds: 8, budgetMs: 150_000, minRounds: 4, warmupRounds: 1 },
        samplers,
      );
      // The warm-up round's starts are not part of the figures.
      const ownLoads = (loads.get(ownBench) ?? []).slice(1);
      const otherLoads = otherBench === undefined ? [] : (loads.get(otherBench) ?? []).slice(1);
      const fix = fixDelayMs === 0 ? 'fix at once' : `fix after ${fixDelayMs} ms`;
      const pairs = `${app.length} ${baseline.length > 0 ? 'pairs' : 'starts'}; `;
      figures.push(
        figure(`position fix to the app's next request (the city lookup), ${fix}`, app, baseline, pairs),
        figure(`  position fix to the first web view address (loadUrl), ${fix}`, ownLoads, otherLoads, ''),
      );
    }
  } finally {
    await site.close();
  }
  return {
    figures,
    details: [
      `Phone start: the simulated Android phone, release bundle, a process per start; baseline ${otherBench === undefined ? 'none' : `the same module in ${otherBench}`}; first addresses: ${[...urls].join(', ')}.`,
    ],
  };
}

if (isEntryPoint(import.meta.url)) {
  const [flag, siteBaseUrl = '', delay = '0'] = process.argv.slice(2);
  if (flag === CHILD) {
    const start = await startOnce(siteBaseUrl, Number(delay));
    process.stdout.write(`${JSON.stringify(start)}\n`);
    process.exit(0);
  } else {
    const against = flag === '--against' ? process.argv[3] : undefined;
    printReport(await runPhoneStartPath(against));
    process.exit(0);
  }
}
