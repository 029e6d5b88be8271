/**
 * Drives the app on the desktop device through its automation interface: spawns the built CLI
 * (`node out/desktop/cli.js`, as `npm run app` runs it) with --json,
 * a fresh data folder and a profile file, writes commands to its stdin and collects the JSON events
 * of its stdout. Every line of stdout must be a JSON event; any other line is kept in `strayLines`.
 * `useDemoSuite` gives a test file the demo site and backend, and ends each test's app after it.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, vi } from 'vitest';

import { loadDemoSettings } from '../../demo/demo_settings.js';
import { startDemoServer, type DemoServer, type DeviceRegistration } from '../../demo/demo_server.js';
import { describeShellComparison, recordScenario, type ArrivedRequest } from './shell_parity.js';
import { SHELLS, type Shell } from './shells.js';
import { INSTALLATION_FILE_NAME } from '../../src/platform/phone/installation_token.js';

const PROJECT_DIR = fileURLToPath(new URL('../../', import.meta.url));
const CLI = join(PROJECT_DIR, 'out/desktop/cli.js');

/** A generous wait for one event: a start includes launching Chromium. */
export const EVENT_TIMEOUT_MS = 30_000;

/** How long `dispose` lets the app quit on its own before killing it. */
const DISPOSE_GRACE_MS = 15_000;

export interface AppEvent {
  readonly event: string;
  readonly [member: string]: unknown;
}

export { SHELLS, type Shell } from './shells.js';

/**
 * A file's scenarios, once on each shell; then each scenario's records on the two shells are compared,
 * and every difference must be one of the listed platform differences.
 */
export function eachShell(scenarios: (shell: Shell) => void): void {
  describe.each(SHELLS)('on the %s shell', scenarios);
  describeShellComparison();
}

/** Why a scenario cannot hold on a shell: it runs and must fail (a known fault), or it does not run. */
export type ShellException = { readonly fails: string } | { readonly skip: string };

/**
 * `it` for a scenario on `shell`, with the shells where it cannot hold and why: a known fault of that
 * shell's app makes it an expected failure (it must fail, so a fix shows), anything else skips it. The
 * reason is part of the test's name.
 */
export function scenario(
  shell: Shell,
  exceptions: Partial<Record<Shell, ShellException>> = {},
): (name: string, body: () => Promise<void>, timeout?: number) => void {
  const exception = exceptions[shell];
  return (name, body, timeout) => {
    if (exception === undefined) it(name, body, timeout);
    else if ('fails' in exception)
      it.fails(`${name} [expected to fail on ${shell}: ${exception.fails}]`, body, timeout);
    else it.skip(`${name} [not on ${shell}: ${exception.skip}]`, body, timeout);
  };
}

export interface StartOptions {
  readonly site: string;
  /** Which shell runs the app; the desktop device by default. */
  readonly shell?: Shell | undefined;
  /** Device profile members; written to the profile file. */
  readonly profile?: Record<string, unknown>;
  readonly initialMessage?: unknown;
  readonly extraArgs?: readonly string[];
  /** The data folder; a fresh one in the test's own temporary folder by default. */
  readonly dataDir?: string | undefined;
  /** Prepares the app's data folder (not yet made) before the app starts. */
  readonly beforeStart?: ((dataDir: string) => Promise<void>) | undefined;
  /** Environment variables set for the app beside the driver's own (`CHROMIUM_PATH`, say). */
  readonly env?: Readonly<Record<string, string>>;
  /** Whether `dispose` reads what the run left (its preferences, its push token) for `leftBehind`. */
  readonly keepsRecord?: boolean;
}

export type EventMatch =
  ((event: AppEvent) => boolean) | ({ readonly event: string } & Record<string, unknown>);

function matches(event: AppEvent, match: EventMatch): boolean {
  if (typeof match === 'function') return match(event);
  return Object.entries(match).every(([key, value]) => JSON.stringify(event[key]) === JSON.stringify(value));
}

/** What a run leaves in its data folder. */
export interface LeftBehind {
  /** The stored preferences; undefined when the app stored none. */
  readonly preferences: Record<string, boolean | number | string> | undefined;
  /** The installation's own push token; undefined when none was made. */
  readonly pushToken: string | undefined;
}

export class AppDriver {
  readonly events: AppEvent[] = [];
  /** Lines of stdout that were not JSON events. */
  readonly strayLines: string[] = [];
  private _stderr = '';
  private _buffer = '';
  private readonly _waiters = new Set<() => void>();
  private _exitCode: number | null | undefined;
  private readonly _exited: Promise<number | null>;
  private _leftBehind: LeftBehind | undefined;
  private _disposed: Promise<void> | undefined;
  private _checkpoint = 0;

  private constructor(
    private readonly _child: ChildProcess,
    readonly dataDir: string,
    private readonly _tempDir: string,
    readonly shell: Shell,
    private readonly _keepsRecord: boolean,
  ) {
    _child.stdout?.setEncoding('utf8');
    _child.stdout?.on('data', (chunk: string) => this._onStdout(chunk));
    _child.stderr?.setEncoding('utf8');
    _child.stderr?.on('data', (chunk: string) => (this._stderr += chunk));
    this._exited = new Promise((resolve) => {
      // "close", not "exit": the process may have exited before the last of its output has been read.
      _child.once('close', (code) => {
        this._exitCode = code;
        this._wake();
        resolve(code);
      });
    });
  }

  static async start(options: StartOptions): Promise<AppDriver> {
    const tempDir = await mkdtemp(join(tmpdir(), 'skyvane-e2e-'));
    const dataDir = options.dataDir ?? join(tempDir, 'data');
    const profileFile = join(tempDir, 'profile.json');
    await writeFile(profileFile, JSON.stringify({ locale: 'en-GB', ...options.profile }));
    await options.beforeStart?.(dataDir);
    const args = [
      CLI,
      '--json',
      '--site',
      options.site,
      '--data-dir',
      dataDir,
      '--profile',
      profileFile,
      ...(options.initialMessage !== undefined
        ? ['--initial-message', JSON.stringify(options.initialMessage)]
        : []),
      ...(options.shell === 'android' ? ['--shell', 'android'] : []),
      ...(options.extraArgs ?? []),
    ];
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
    });
    return new AppDriver(child, dataDir, tempDir, options.shell ?? 'desktop', options.keepsRecord === true);
  }

  /**
   * The app's stored preferences, by key: the desktop device's preferences file, or on the Android shell
   * the MMKV instance's file in the app's files folder (values kept as "b:", "d:", "s:" tagged texts).
   */
  async preferences(): Promise<Record<string, boolean | number | string>> {
    if (this.shell === 'android') {
      const path = this.preferencesPath();
      const stored = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
      const values: Record<string, boolean | number | string> = {};
      for (const [key, text] of Object.entries(stored)) {
        const [tag, value] = [text.slice(0, 2), text.slice(2)];
        values[key] = tag === 'b:' ? value === 'true' : tag === 'd:' ? Number(value) : value;
      }
      return values;
    }
    const stored = JSON.parse(await readFile(this.preferencesPath(), 'utf8')) as Record<
      string,
      { value: boolean | number | string }
    >;
    return Object.fromEntries(Object.entries(stored).map(([key, entry]) => [key, entry.value]));
  }

  /** The file of the stored preferences on this shell (see `preferences`). */
  preferencesPath(): string {
    return this.shell === 'android'
      ? join(this.dataDir, 'android/files/mmkv/skyvane-preferences')
      : join(this.dataDir, 'preferences.json');
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  get stderr(): string {
    return this._stderr;
  }

  /** How many events have arrived: a cursor for `waitFor(..., { after })`. */
  mark(): number {
    return this.events.length;
  }

  /** Sends one command object, or a raw line as given. */
  send(command: unknown): void {
    const line = typeof command === 'string' ? command : JSON.stringify(command);
    this._child.stdin?.write(`${line}\n`);
  }

  /** The first event at or after `after` that matches; waits for it when it has not come yet. */
  async waitFor(
    match: EventMatch,
    { after = 0, timeoutMs = EVENT_TIMEOUT_MS }: { after?: number; timeoutMs?: number } = {},
  ): Promise<AppEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(after).find((event) => matches(event, match));
      if (found) {
        this._checkpoint = Math.max(this._checkpoint, this.events.indexOf(found, after) + 1);
        return found;
      }
      if (this._exitCode !== undefined) throw this._failure(match, `the app exited with ${this._exitCode}`);
      const left = deadline - Date.now();
      if (left <= 0) throw this._failure(match, `none within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, left);
        function done(): void {
          clearTimeout(timer);
          resolve();
        }
        this._waiters.add(done);
      });
    }
  }

  /** Events of one kind received so far. */
  all(name: string): AppEvent[] {
    return this.events.filter((event) => event.event === name);
  }

  /** Sends quit and resolves to the exit code. */
  async quit(): Promise<number | null> {
    if (this._exitCode === undefined) this.send({ quit: true });
    return this._exited;
  }

  /** Sends `signal` to the app's process, as a terminal or a service manager does; resolves to the exit code. */
  async signal(signal: NodeJS.Signals): Promise<number | null> {
    if (this._exitCode === undefined) this._child.kill(signal);
    return this._exited;
  }

  /** Closes stdin, as a driver that goes away does; resolves to the exit code. */
  async closeInput(): Promise<number | null> {
    this._child.stdin?.end();
    return this._exited;
  }

  /**
   * Ends the process if it still runs, and removes its folder. It is asked to quit first, so that it
   * closes its Chromium; a process that does not go in time is killed by its pid.
   */
  dispose(): Promise<void> {
    this._disposed ??= this._dispose();
    return this._disposed;
  }

  private async _dispose(): Promise<void> {
    if (this._exitCode === undefined) {
      this.send({ quit: true });
      const timer = setTimeout(() => this._child.kill('SIGKILL'), DISPOSE_GRACE_MS);
      await this._exited;
      clearTimeout(timer);
    }
    if (this._keepsRecord) this._leftBehind = await this._readLeftBehind();
    // Chromium's last writes to its profile may still be landing while the folder goes.
    await rm(this._tempDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  /**
   * How many events had come up to the last one a `waitFor` returned: what came after it raced with the
   * end of the test (its quit, or the next step) and is no part of what the scenario drove.
   */
  get checkpoint(): number {
    return this._checkpoint;
  }

  /** What the run left in its data folder, read by `dispose` once the app had ended; undefined before. */
  get leftBehind(): LeftBehind | undefined {
    return this._leftBehind;
  }

  /** The driver's own folder: the data folder and the profile file lie in it unless a test chose another. */
  get tempDir(): string {
    return this._tempDir;
  }

  private async _readLeftBehind(): Promise<LeftBehind> {
    const preferences = await this.preferences().catch(() => undefined);
    const installation = await readFile(join(this.dataDir, INSTALLATION_FILE_NAME), 'utf8').then(
      (text) => (JSON.parse(text) as { pushToken?: unknown }).pushToken,
      () => undefined,
    );
    return { preferences, pushToken: typeof installation === 'string' ? installation : undefined };
  }

  private _failure(match: EventMatch, why: string): Error {
    const wanted = typeof match === 'function' ? 'an event matching the predicate' : JSON.stringify(match);
    const recent = this.events
      .filter((event) => event.event !== 'log')
      .slice(-25)
      .map((event) => JSON.stringify(event).slice(0, 300));
    return new Error(
      `Waited for ${wanted}: ${why}.\nLast events:\n${recent.join('\n')}\nstderr:\n${this._stderr.slice(-2000)}`,
    );
  }

  private _onStdout(chunk: string): void {
    this._buffer += chunk;
    let newline: number;
    while ((newline = this._buffer.indexOf('\n')) >= 0) {
      const line = this._buffer.slice(0, newline);
      this._buffer = this._buffer.slice(newline + 1);
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        parsed = undefined;
      }
      if (
        typeof parsed === 'object' &&
        parsed !== null &&
        typeof (parsed as { event?: unknown }).event === 'string'
      ) {
        this.events.push(parsed as AppEvent);
      } else {
        this.strayLines.push(line);
      }
    }
    this._wake();
  }

  private _wake(): void {
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const wake of waiters) wake();
  }
}

export interface DemoSuite {
  /** The demo site and backend, running from the file's `beforeAll` to its `afterAll`. */
  readonly demo: DemoServer;
  /** Starts the app, on the demo site unless `site` is given; it is disposed after the test. */
  start(options?: Partial<StartOptions>): Promise<AppDriver>;
  /** The registration updates the demo backend received from the device with this push token. */
  readonly registrationsOf: (token: string) => DeviceRegistration[];
}

/** Sets up a test file whose tests each start the app (on `shell`) against the shared demo server. */
export function useDemoSuite(shell: Shell = 'desktop'): DemoSuite {
  // Each test starts the app and its Chromium; single waits have their own, shorter limit.
  vi.setConfig({ testTimeout: 90_000 });

  let demo: DemoServer | undefined;
  // Each test's runs and the demo's requests while they ran, for the comparison of the shells.
  const runs: AppDriver[] = [];
  let requests: ArrivedRequest[] = [];
  // How many registrations the backend had when the test last looked at them.
  let registrationsLookedAt = 0;

  beforeAll(async () => {
    demo = await startDemoServer(await loadDemoSettings());
    demo.onRequest((request) => {
      const run = runs.length - 1;
      const registrationsBefore = demo?.registrations.length ?? 0;
      requests.push({ request, run, eventsBefore: runs[run]?.events.length ?? 0, registrationsBefore });
    });
  });
  afterAll(() => demo?.close());
  beforeEach(() => {
    requests = [];
    registrationsLookedAt = 0;
  });
  afterEach(async ({ task }) => {
    const drivers = runs.splice(0);
    // Every run of a test is over before its record is taken.
    await Promise.all(drivers.map((driver) => driver.dispose()));
    recordScenario(task, shell, drivers, requests, registrationsLookedAt);
  });

  const suite: DemoSuite = {
    get demo(): DemoServer {
      if (!demo) throw new Error('The demo server starts in beforeAll');
      return demo;
    },
    start: async (options = {}) => {
      const app = await AppDriver.start({
        shell,
        keepsRecord: true,
        ...options,
        site: options.site ?? suite.demo.siteBaseUrl,
      });
      runs.push(app);
      return app;
    },
    registrationsOf: (token) => {
      registrationsLookedAt = suite.demo.registrations.length;
      return suite.demo.registrations.filter((registration) => registration.body.deviceToken === token);
    },
  };
  return suite;
}
