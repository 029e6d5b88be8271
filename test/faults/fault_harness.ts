/**
 * Helpers of the fault suite: the app as a child process (through the end-to-end driver), the command
 * line run to its exit, and the memory of a process tree sampled while a fault runs.
 */

import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sampleTree } from '../../bench/memory.js';
import { AppDriver, type AppEvent, type Shell, type StartOptions } from '../e2e/app_driver.js';

const PROJECT_DIR = fileURLToPath(new URL('../../', import.meta.url));
/** The built CLI, the one `npm run app` and the end-to-end driver run. */
const CLI = join(PROJECT_DIR, 'out/desktop/cli.js');

/** A device that goes straight through the splash screen: location on and allowed, notifications allowed. */
export const GRANTED_PROFILE = {
  locale: 'en-GB',
  locationServices: true,
  locationPermission: 'whileInUse',
  notificationPermission: 'granted',
} as const;

/** The most any one fault may take; a fault that is not over by then fails. */
export const FAULT_TIME_LIMIT_MS = 60_000;

/** The shell of the row that runs: every app a row starts runs on it, whatever the row passes. */
const rowShell = new AsyncLocalStorage<Shell>();

/** Runs `body` as a row on `shell`. */
export function onShell<T>(shell: Shell, body: () => Promise<T>): Promise<T> {
  return rowShell.run(shell, body);
}

/** The shell of the row that runs now (the desktop outside a row). */
export function currentShell(): Shell {
  return rowShell.getStore() ?? 'desktop';
}

/** The command-line words that choose the shell of the row that runs now. */
export function shellArgs(): string[] {
  return currentShell() === 'android' ? ['--shell', 'android'] : [];
}

export interface MemoryWatch {
  /** Proportional set size of the whole tree now, in bytes (shared pages divided among their sharers). */
  now(): Promise<number>;
  /**
   * The tree's own pages now, in bytes: the proportional size of its anonymous and shared-memory pages,
   * without the program and library files, whose share swings with the other Chromiums of the machine
   * (by some 200 MB on a loaded one, as they start and end): what a growth is measured in.
   */
  own(): Promise<number>;
  /** Largest sample since the watch began, in bytes. */
  readonly peak: number;
  stop(): void;
}

/** Samples the process tree under `pid` every 200 ms and keeps the peak. */
export function watchMemory(pid: number): MemoryWatch {
  let peak = 0;
  let stopped = false;
  const sample = async (): Promise<number> => {
    const tree = await sampleTree(pid);
    const bytes = tree.pssKb * 1024;
    peak = Math.max(peak, bytes);
    return bytes;
  };
  const loop = async (): Promise<void> => {
    while (!stopped) {
      await sample().catch(() => 0);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  void loop();
  return {
    now: sample,
    own: async () => (await sampleTree(pid)).ownKb * 1024,
    get peak() {
      return peak;
    },
    stop: () => {
      stopped = true;
    },
  };
}

/**
 * Median of three samples a little apart: one sample may catch a passing spike. `'own'` measures the
 * tree's own pages (see `MemoryWatch.own`), for a growth that other processes must not move.
 */
export async function settledMemory(watch: MemoryWatch, pages: 'all' | 'own' = 'all'): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    samples.push(await (pages === 'own' ? watch.own() : watch.now()));
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return samples.sort((a, b) => a - b)[1] ?? 0;
}

export interface RunningApp {
  readonly app: AppDriver;
  readonly memory: MemoryWatch;
}

/** Runs `body` against a fresh app; the app is always disposed, and `body` gets the time limit. */
export async function withApp<T>(
  options: StartOptions,
  body: (running: RunningApp) => Promise<T>,
): Promise<T> {
  const app = await AppDriver.start({ ...options, shell: currentShell() });
  const memory = watchMemory(app.pid ?? 0);
  try {
    return await body({ app, memory });
  } finally {
    memory.stop();
    await app.dispose();
  }
}

/** The first log event whose message contains `text`. */
export function logLine(app: AppDriver, text: string, options: { after?: number; timeoutMs?: number } = {}) {
  return app.waitFor(
    (event: AppEvent) =>
      event.event === 'log' && typeof event.message === 'string' && event.message.includes(text),
    { timeoutMs: FAULT_TIME_LIMIT_MS, ...options },
  );
}

export interface CliRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
  /** The run outlived its limit and was killed. */
  readonly killed: boolean;
}

/**
 * Runs the CLI with `args` (on the row's shell) until it exits; kills it (by its pid) after `timeoutMs`.
 */
export function runCli(args: readonly string[], timeoutMs = 20_000): Promise<CliRun> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CLI, ...args, ...shellArgs()], {
      cwd: PROJECT_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let killed = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk.slice(0, 100_000)));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk.slice(0, 100_000)));
    child.stdin.end();
    const timer = setTimeout(() => {
      killed = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    // 'close', not 'exit': the child's last output may still be in the pipes when it has exited.
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: Date.now() - started, killed });
    });
  });
}

/** The JSON events a CLI run printed. */
export function cliEvents(run: CliRun): AppEvent[] {
  return run.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as AppEvent];
      } catch {
        return [];
      }
    });
}

export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
}
