/**
 * The data folder at start: on a full disk, for real (a small tmpfs filled up in bytes or in files),
 * and shared by two apps, or left locked by an app that was killed.
 */

import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { LOCK_FILE_NAME } from '../../src/platform/shared/data_folder_lock.js';
import { PREFERENCES_FILE_NAME } from '../../src/platform/shared/file_preferences.js';
import { MAX_URL_LENGTH } from '../../src/ports.js';
import type { Shell } from '../e2e/app_driver.js';
import type { FaultCase, FaultOutcome } from './fault_cases.js';
import {
  cliEvents,
  FAULT_TIME_LIMIT_MS,
  GRANTED_PROFILE,
  logLine,
  runCli,
  withApp,
} from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';
import { withTinyDisk, type TinyDisk } from './tiny_disk.js';

/**
 * Only the full-disk rows pass this address. They start no server for it, since the run they
 * expect ends with exit code 1 at the start.
 */
const DUMMY_SITE = ['--site', 'http://127.0.0.1:9/'];

/**
 * Stands in for a verdict when `withTinyDisk` gives back undefined. The 'skip' keeps a machine
 * that cannot mount the disk from counting as a pass or as a failure.
 */
const NO_TMPFS: FaultOutcome = {
  outcome: 'skipped: no tmpfs can be mounted here (the unit test simulates the full disk)',
  verdict: 'skip',
};

/**
 * Builds a row around one way of filling the disk: `fill` uses up the bytes or the inodes, and the
 * number it resolves to is not used. The row then runs the CLI on a folder of that disk and looks
 * at both its message and what it left behind.
 */
function fullDiskAtStart(label: string, fill: (disk: TinyDisk) => Promise<number>): FaultCase {
  return {
    fault: `start on a full disk (${label}): nothing of the check remains`,
    async run() {
      const outcome = await withTinyDisk({ size: '1m', inodes: 64 }, async (disk) => {
        const dataDir = join(disk.dir, 'data');
        // The folder must be made before the disk is filled. With no inode left this `mkdir` would
        // fail itself, and the row would never reach the app's own attempt to write.
        await mkdir(dataDir);
        await fill(disk);
        const run = await runCli([...DUMMY_SITE, '--json', '--data-dir', dataDir]);
        const failed = cliEvents(run).find((event) => event.event === 'start-failed');
        // Only names that start with `.write-check-` count as leftovers, so another file in the
        // folder does not fail the row.
        const left = (await readdir(dataDir)).filter((name) => name.startsWith('.write-check-'));
        // Without a `start-failed` event the text holds the first 160 characters of each stream,
        // so the table shows what the app said instead.
        const message =
          typeof failed?.message === 'string'
            ? failed.message
            : `no start-failed; stdout: ${run.stdout.slice(0, 160) || '(empty)'}; stderr: ${run.stderr.slice(0, 160) || '(empty)'}`;
        const ok = run.code === 1 && /no space left/.test(message) && left.length === 0;
        return {
          outcome: `exit ${run.code}: ${message.replace(dataDir, 'DIR').slice(0, 80)}; ${left.length} check files left`,
          verdict: ok ? 'pass' : 'fail',
        } satisfies FaultOutcome;
      });
      return outcome ?? NO_TMPFS;
    },
  };
}

/**
 * Starts a real app, then a second run on the same folder. The second must be refused in words a
 * user can act on, and the first must not be disturbed.
 */
const secondApp: FaultCase = {
  fault: 'a second app on the data folder of a running one',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        // The first app has to be up before the second starts. Otherwise the two starts would
        // race, and the refused one could be the app this row wants to keep running.
        await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
        const run = await runCli(['--site', server.siteBaseUrl, '--json', '--data-dir', app.dataDir]);
        const failed = cliEvents(run).find((event) => event.event === 'start-failed');
        const message = typeof failed?.message === 'string' ? failed.message : '(no start-failed)';
        // Both streams are searched, not just the event's message, because the browser's own text
        // could also come out on stderr.
        const leaked = /ProcessSingleton|Call log|--user-data-dir/.test(run.stdout + run.stderr);
        // The first app goes on: it still loads a page and quits cleanly.
        const mark = app.mark();
        app.send({ pullToRefresh: true });
        // `after: mark` matters here: without it the `load-stop` of the first start could satisfy
        // this wait, and the reload would go unproven.
        await app.waitFor({ event: 'load-stop' }, { after: mark });
        const code = await app.quit();
        // The refusal must name both the folder and the process id of the app that holds it, so
        // that a user can tell which app to close.
        const ok =
          run.code === 1 &&
          message.includes(app.dataDir) &&
          message.includes(`process ${app.pid}`) &&
          !leaked &&
          code === 0;
        return {
          outcome: `second: exit ${run.code}: ${message.replace(app.dataDir, 'DIR').slice(0, 90)}; Chromium's text shown: ${leaked}; first: quit with ${code}`,
          verdict: ok ? 'pass' : 'fail',
        };
      });
    } finally {
      await server.close();
    }
  },
};

/**
 * Plants a lock file that names a process which has ended, then expects the app to start as usual
 * on that folder.
 */
const staleLock: FaultCase = {
  fault: 'a lock left by an app that was killed',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    // A process that ran and has gone, as a killed app has.
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    // The lock must name a process that is gone. While the child still ran, its lock would look
    // like that of a live app. The `pid` property stays readable after the exit, and `beforeStart`
    // uses it.
    await new Promise((resolve) => child.once('exit', resolve));
    try {
      return await withApp(
        {
          site: server.siteBaseUrl,
          profile: GRANTED_PROFILE,
          beforeStart: async (dataDir) => {
            await mkdir(dataDir, { recursive: true });
            await writeFile(join(dataDir, LOCK_FILE_NAME), JSON.stringify({ pid: child.pid }));
          },
        },
        async ({ app }) => {
          // Either event ends the wait, so a refused start is reported at once with its message
          // and does not run into the time limit.
          const first = await app.waitFor(
            (event) => event.event === 'load-stop' || event.event === 'start-failed',
            { timeoutMs: FAULT_TIME_LIMIT_MS },
          );
          const code = await app.quit();
          return {
            outcome: `${first.event === 'load-stop' ? 'taken over; the page loaded' : `start-failed: ${String(first.message).slice(0, 80)}`}; quit with ${code}`,
            verdict: first.event === 'load-stop' && code === 0 ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

/** Where each shell keeps its preferences, and how a stored text is written there. */
const STORED_TEXT: Record<Shell, { path: string; entry: (value: string) => unknown }> = {
  desktop: { path: PREFERENCES_FILE_NAME, entry: (value) => ({ type: 'string', value }) },
  // The Android app's MMKV instance, whose values carry a type tag (android_preferences.ts).
  android: { path: 'android/files/mmkv/skyvane-preferences', entry: (value) => `s:${value}` },
};

/**
 * Stores an oversized unit before the start and follows it through four places: the warning, the
 * address that is loaded, the exit code and the value stored at the end.
 */
const hugeRememberedUnit: FaultCase = {
  fault: 'a stored default_unit of 3 MB',
  async run(shell) {
    const stored = STORED_TEXT[shell];
    const server = await startFaultServer({ kind: 'ok' });
    // 3 × 1024 × 1024 is 3,145,728 letters, plus the 6 characters of `&unit=`. The value has the
    // right form and is wrong only in its length.
    const unit = `&unit=${'C'.repeat(3 * 1024 * 1024)}`;
    try {
      return await withApp(
        {
          site: server.siteBaseUrl,
          profile: GRANTED_PROFILE,
          beforeStart: async (dataDir) => {
            // On Android the file lies several folders deep, so its parents are made first. On the
            // desktop `dirname` gives the data folder itself.
            await mkdir(dirname(join(dataDir, stored.path)), { recursive: true });
            await writeFile(join(dataDir, stored.path), JSON.stringify({ default_unit: stored.entry(unit) }));
          },
        },
        async ({ app }) => {
          // A wait that fails becomes undefined here and for the load below. The row then ends
          // with a 'fail' that says what was missing, and still quits the app and reads the
          // preferences.
          const warning = await logLine(app, 'default_unit', { timeoutMs: 20_000 }).catch(() => undefined);
          const loaded = await app
            .waitFor({ event: 'load-stop' }, { timeoutMs: 20_000 })
            .then((event) => String(event.url))
            .catch(() => undefined);
          const code = await app.quit();
          // Read after the quit, so this is the value the run leaves behind for the next start.
          const kept = await app.preferences().then(
            (values) => (typeof values.default_unit === 'string' ? values.default_unit : undefined),
            () => undefined,
          );
          // The `#` right after `unit=C` in the pattern proves that a single letter was sent:
          // `&unit=CC#` would not match. The stored value must also have shrunk to the 7
          // characters of `&unit=C`, so that the next start does not meet the long one again.
          const ok =
            warning?.level === 'warning' &&
            loaded !== undefined &&
            loaded.length < MAX_URL_LENGTH &&
            /&country=united-kingdom&unit=C#/.test(loaded) &&
            kept === '&unit=C' &&
            code === 0;
          return {
            outcome:
              `${warning ? `${String(warning.level)}: "${String(warning.message).slice(0, 70)}…"` : 'nothing said'}; ` +
              `${loaded ? `loaded ${loaded.length} characters` : 'nothing loaded'}; stored now ${kept === undefined ? 'nothing' : `${kept.length} characters`}; quit with ${code}`,
            verdict: ok ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

export const DATA_FOLDER_FAULTS: readonly FaultCase[] = [
  fullDiskAtStart('no byte left', (disk) => disk.fillBytes()),
  fullDiskAtStart('no inode left', (disk) => disk.fillFiles()),
  secondApp,
  staleLock,
  hugeRememberedUnit,
];
