/**
 * The faults: misbehaving backends, a flooding page, unusable data folders and odd local input, each
 * with the outcome the app must show (it keeps running, or it stops with a clear error) and, where it
 * matters, the memory of its process tree.
 */

import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import {
  IGNORED_CALL_WARNINGS_PER_WINDOW,
  IGNORED_CALL_WINDOW_MS,
} from '../../src/controller/page_bridge_guard.js';
import { checkDataFolder } from '../../src/platform/shared/data_folder_check.js';
import { PREFERENCES_FILE_NAME } from '../../src/platform/shared/file_preferences.js';
import { MAX_URL_LENGTH } from '../../src/ports.js';
import { DEFAULT_MAX_REPLY_BYTES } from '../../src/service/http_client.js';
import { MAX_LOG_MESSAGE_LENGTH } from '../../src/utils/logger.js';
import { SHELLS, type AppEvent, type Shell, type ShellException } from '../e2e/app_driver.js';
import { BROWSER_FAULTS } from './browser_faults.js';
import { COMMAND_FAULTS } from './command_faults.js';
import {
  cliEvents,
  currentShell,
  GRANTED_PROFILE,
  logLine,
  megabytes,
  runCli,
  settledMemory,
  withApp,
  type CliRun,
} from './fault_harness.js';
import { FLOOD_CALLS, startFaultServer, startRecordingOrigin, type DeviceReply } from './fault_servers.js';
import { DATA_FOLDER_FAULTS } from './data_folder_faults.js';
import { OFFLINE_FAULTS } from './offline_faults.js';
import { OPTION_FAULTS } from './option_faults.js';
import { ORDER_FAULTS } from './order_faults.js';
import { OTHER_APP_FAULTS } from './other_app_faults.js';
import { PREFERENCE_WRITE_FAULTS } from './preference_write_faults.js';
import { handledFailureFaults } from './handled_failure_faults.js';
import { HANGING_PAGE_FAULTS } from './hanging_page_faults.js';
import { intentFallbackFaults } from './intent_fallback_faults.js';
import { outsideInputFaults } from './outside_input_faults.js';
import { processEndFaults } from './process_end_faults.js';
import { storageKillFaults } from './storage_kill_faults.js';
import { QUIT_AND_KEY_FAULTS } from './quit_and_key_faults.js';

/**
 * What a row hands back. An expectation that is not met comes back as the verdict 'fail' with a
 * text, while an error thrown inside a row rejects the promise of `run`.
 */
export interface FaultOutcome {
  /** What happened, in a few words. */
  readonly outcome: string;
  /** Memory of the process tree where it matters. */
  readonly memory?: string | undefined;
  /** 'pass': the outcome is the sound one; 'skip': this machine cannot show it (the reason is the outcome). */
  readonly verdict: 'pass' | 'fail' | 'skip';
}

/**
 * One row of the suite. It runs once on each shell: every app it starts (`withApp`, `runCli`) runs on
 * the shell it is given.
 */
export interface FaultCase {
  /**
   * The row's name. Rows made for one shell carry that shell in brackets at the end, and
   * `onEachShell` cuts off ` [desktop]`.
   */
  readonly fault: string;
  /** Runs alone, so that its memory figures are its own. */
  readonly alone?: boolean;
  /**
   * The shells where the row cannot hold, and why: `fails` is a known fault of that shell (the row runs
   * and must fail, so that the fix shows), `skip` a row that does not apply there (it does not run).
   */
  readonly exceptions?: Partial<Record<Shell, ShellException>>;
  /**
   * The rows written out in this file take no parameter. Where one of them runs a row made by
   * `cliRefusal`, it passes `currentShell()`.
   */
  run(shell: Shell): Promise<FaultOutcome>;
}

/**
 * Two folders up from this one. The kill test uses it as the working folder of its writer, from
 * which Node resolves `--import tsx`.
 */
const PROJECT_DIR = fileURLToPath(new URL('../../', import.meta.url));
/**
 * For runs that must be refused at the start. No server is started for this address, so a row that
 * needs a loaded page has to use `startFaultServer`.
 */
const DUMMY_SITE = ['--site', 'http://127.0.0.1:9/'];

function verdict(ok: boolean): 'pass' | 'fail' {
  return ok ? 'pass' : 'fail';
}

/**
 * Takes the first event of that name. The result is undefined both when there is none and when its
 * message is no string, so callers can fall back with `??`.
 */
function messageOf(events: readonly AppEvent[], name: string): string | undefined {
  const found = events.find((event) => event.event === name);
  return typeof found?.message === 'string' ? found.message : undefined;
}

/**
 * The caller owns the folder: each use in this file removes it in a `finally`.
 */
async function tempDir(label: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `skyvane-faults-${label}-`));
}

/** The app against a backend whose registration update answers `reply`; waits for `expected` in the log. */
async function registrationFault(reply: DeviceReply, expected: string, level: 'debug' | 'error') {
  const server = await startFaultServer(reply);
  try {
    return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app, memory }) => {
      const line = await logLine(app, expected);
      // Still running: it takes a command and quits cleanly.
      await app.waitFor({ event: 'load-stop' });
      const code = await app.quit();
      // A line at the wrong level is handed back and not thrown, so the row still reports its
      // figures and fails through its verdict.
      const wrongLevel = line.level !== level;
      // The server goes back to the caller although the `finally` closes it. The rows only read
      // its `streamed` records, which tell how much was written and which replies were cut off.
      return { server, code, wrongLevel, peak: memory.peak, line: String(line.message) };
    });
  } finally {
    await server.close();
  }
}

/**
 * Makes a row for a run that must end by itself, with the given exit code and a reason that
 * matches `expected`. It starts no page and no server, so it suits whatever the app refuses before
 * it is up.
 */
function cliRefusal(label: string, args: readonly string[], expected: RegExp, exit: number): FaultCase {
  return {
    fault: label,
    async run() {
      const run: CliRun = await runCli(args);
      // The exit code decides which event holds the reason: 1 goes with `start-failed`, any other
      // code with `error`. For an expected 2 without an `error` event, stderr is used. An empty
      // stderr is an empty string and not undefined, hence `||` before the fallback to stdout.
      const message =
        messageOf(cliEvents(run), exit === 1 ? 'start-failed' : 'error') ??
        (run.stderr || `no message; stdout: ${run.stdout.slice(0, 200)}`);
      // A run that had to be killed fails whatever its code and text, because a refusal must end
      // the process without help.
      const ok = !run.killed && run.code === exit && expected.test(message);
      return {
        outcome: run.killed
          ? `still running after ${run.ms} ms; killed`
          : `exit ${run.code} in ${run.ms} ms: ${message.split('\n')[0]?.slice(0, 110)}`,
        verdict: verdict(ok),
      };
    },
  };
}

const replyFaults: FaultCase[] = [
  {
    fault: 'registration reply, normal (for comparison)',
    alone: true,
    // The same path as the rows below with a reply that is accepted. Its peak is the figure to
    // hold theirs against.
    async run() {
      const r = await registrationFault({ kind: 'ok' }, 'User info updated successfully', 'debug');
      return {
        outcome: `registered; quit with ${r.code}`,
        memory: `peak ${megabytes(r.peak)}`,
        verdict: verdict(r.code === 0 && !r.wrongLevel),
      };
    },
  },
  {
    fault: 'registration reply of 100 MB',
    alone: true,
    async run() {
      const r = await registrationFault(
        { kind: 'large', bytes: 100 * 1024 * 1024 },
        `larger than the limit of ${DEFAULT_MAX_REPLY_BYTES} bytes`,
        'error',
      );
      // The app may ask more than once, so the bytes of all replies are added up. With 3 replies
      // the outcome reads "of 300 MB". The sum is only shown: the verdict rests on the error line,
      // its level and the quit.
      const sent = r.server.streamed.reduce((sum, s) => sum + s.bytes, 0);
      return {
        outcome: `update failed at the 1 MB limit (server wrote ${megabytes(sent)} of ${r.server.streamed.length * 100} MB); kept running, quit with ${r.code}`,
        memory: `peak ${megabytes(r.peak)}`,
        verdict: verdict(r.code === 0 && !r.wrongLevel),
      };
    },
  },
  {
    fault: 'registration reply that never ends',
    alone: true,
    async run() {
      const r = await registrationFault(
        { kind: 'endless' },
        `larger than the limit of ${DEFAULT_MAX_REPLY_BYTES} bytes`,
        'error',
      );
      // Such a reply cannot finish by itself, so each one must have been cut off by the app. One
      // that was not would mean a connection still being read after the update had failed.
      const cut = r.server.streamed.filter((s) => s.cutOff).length;
      return {
        outcome: `update failed at the 1 MB limit; ${cut}/${r.server.streamed.length} replies cut off by the app; quit with ${r.code}`,
        memory: `peak ${megabytes(r.peak)}`,
        verdict: verdict(r.code === 0 && cut === r.server.streamed.length && !r.wrongLevel),
      };
    },
  },
  {
    fault: 'accepted registration reply that is not JSON',
    async run() {
      // The expected text ends with the broken body itself. The update must count as done and be
      // logged at debug level, although the reply cannot be parsed.
      const r = await registrationFault(
        { kind: 'broken-json' },
        'User info updated successfully. Response: {"ok":tru',
        'debug',
      );
      return {
        outcome: `update completed; quit with ${r.code}`,
        verdict: verdict(r.code === 0 && !r.wrongLevel),
      };
    },
  },
  ...([307, 308] as const).map((status): FaultCase => ({
    fault: `registration redirected by ${status} to another origin`,
    async run() {
      // Both statuses tell a client to repeat the request with its method and body, so following
      // one would hand the registration data to the other origin. That origin runs for real, and
      // the row can count what reaches it.
      const other = await startRecordingOrigin();
      try {
        const r = await registrationFault(
          { kind: 'redirect', status, location: other.url },
          'would send the request body to another origin',
          'error',
        );
        // The error line alone would not prove that nothing was sent, so the verdict also needs
        // zero requests at the other origin.
        return {
          outcome: `update failed; ${other.received.length} requests reached the other origin; quit with ${r.code}`,
          verdict: verdict(r.code === 0 && !r.wrongLevel && other.received.length === 0),
        };
      } finally {
        await other.close();
      }
    },
  })),
];

const floodFault: FaultCase = {
  fault: `bridge flood: ${FLOOD_CALLS.toLocaleString('en')} calls from the page, then from a frame`,
  alone: true,
  // Floods the bridge twice in one app, first from the page and then from a frame. The page's
  // flood is judged by the memory that stays behind, the frame's by the number of warnings it
  // causes.
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        { site: server.siteBaseUrl, profile: GRANTED_PROFILE },
        async ({ app, memory }) => {
          await app.waitFor({ event: 'load-stop' });
          // The registration and a short pause come first, so that the work of the start does not
          // end up in the memory figure taken as the baseline.
          await logLine(app, 'User info updated successfully');
          await new Promise((resolve) => setTimeout(resolve, 1500));
          const before = await settledMemory(memory, 'own');
          // The text must match in full, with label and count. The page's line therefore cannot
          // end the wait for the frame, and a flood that counted fewer calls does not pass as
          // done.
          const floodDone = (label: string) =>
            app.waitFor(
              (event) => event.event === 'console' && event.text === `flood done ${label} ${FLOOD_CALLS}`,
              { timeoutMs: 60_000 },
            );
          const pageStart = Date.now();
          app.send({ click: '#flood' });
          await floodDone('page');
          const pageMs = Date.now() - pageStart;
          // The peak is the highest value so far, so it is read before the frame's flood can raise
          // it.
          const peakDuring = memory.peak;
          // The flood's garbage goes with later collections; a few seconds let the browser's idle ones run.
          await new Promise((resolve) => setTimeout(resolve, 5000));
          const after = await settledMemory(memory, 'own');

          // From here on only the frame's events count. Warnings from before this mark stay out of
          // the total below.
          const mark = app.mark();
          const frameStart = Date.now();
          app.send({ click: '#flood-frame' });
          await floodDone('frame');
          const frameMs = Date.now() - frameStart;
          // The line with the count of left-out calls has to arrive before the warnings are
          // counted, or the total could miss it.
          const summary = await logLine(app, 'more ignored page-bridge calls', {
            after: mark,
            timeoutMs: 15_000,
          });
          const warnings = app.events
            .slice(mark)
            .filter((event) => event.event === 'log' && event.level === 'warning').length;
          // Without 'own' this figure covers all pages, so the outcome lists it beside the peak
          // and apart from the before and after values.
          const afterFrame = await settledMemory(memory);
          const code = await app.quit();
          // Compares the states before and after the page's flood only. The memory after the
          // frame's flood is reported but not judged.
          const grew = after - before;
          // The ignored calls' warnings are rate-limited: a few and a count per window, over as many
          // windows as the frame's flood takes to be served (on Android a frame has no bridge object and
          // posts each call as a message of its own; see fault_servers.ts).
          const windows = Math.max(1, Math.ceil(frameMs / IGNORED_CALL_WINDOW_MS));
          // A frame flood lasting two and a half windows is rounded up to 3 and may cause 3 ×
          // (limit + 1) warnings. The extra one is each window's line with the count. At least one
          // window is allowed, even for a flood that takes no measurable time.
          const mostWarnings = windows * (IGNORED_CALL_WARNINGS_PER_WINDOW + 1);
          return {
            outcome:
              `page: all answered in ${(pageMs / 1000).toFixed(1)} s; frame: served in ${(frameMs / 1000).toFixed(1)} s, ${warnings} warnings ` +
              `(${String(summary.message).split(' ')[0]} left out, counted); quit with ${code}`,
            memory: `own pages: before ${megabytes(before)}, after ${megabytes(after)}; all pages: peak ${megabytes(peakDuring)}, after the frame's ${megabytes(afterFrame)}`,
            // "Near where it was": within 300 MB of the start; unbounded, the flood left well over 1 GB.
            verdict: verdict(code === 0 && grew < 300 * 1024 * 1024 && warnings <= mostWarnings),
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

/**
 * Sends a push whose address is far over the limit and taps it. The address must be refused, and
 * the log must not carry the payload at full length.
 */
const pushFault: FaultCase = {
  fault: 'push tap with a 3 MB address',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        await app.waitFor({ event: 'load-stop' });
        // 3,145,728 letters follow the site's own address, so the length is the only thing wrong
        // with it.
        const url = `${server.siteBaseUrl}${'a'.repeat(3 * 1024 * 1024)}`;
        const mark = app.mark();
        app.send({ push: { data: { url }, notification: { title: 'Storm', body: 'Take cover' } } });
        // The tap goes to the last notification, so this one has to be on show before the tap is
        // sent.
        await app.waitFor({ event: 'notification' }, { after: mark });
        app.send({ tap: 'last' });
        const refused = await logLine(app, 'Refusing to open a notification address of', { after: mark });
        // A run of 100 letters "a" marks a line that quotes the payload. It is short enough to be
        // found in a line that was cut.
        const carrying = app.events
          .slice(mark)
          .filter((event) => event.event === 'log' && String(event.message).includes('a'.repeat(100)));
        // With no matching line `Math.max()` gives -Infinity, which would pass the length test.
        // The check of `quoted` below rules that out, since it needs exactly three lines.
        const longest = Math.max(...carrying.map((event) => String(event.message).length));
        const code = await app.quit();
        // Each line that quotes the payload shows it, cut like every record: the arrival's data map, the
        // local tap, and the tap's own line.
        const quoting = [
          'Message data: ',
          'Local notification tapped: ',
          'Notification tapped with payload: ',
        ];
        // Number and order both count: the first line must be the arrival, the second the local
        // tap, the third the tap's own line. A fourth line quoting the payload fails the row.
        const quoted =
          carrying.length === quoting.length &&
          carrying.every((event, index) => String(event.message).startsWith(quoting[index] ?? ''));
        const cut = carrying.every((event) => String(event.message).includes('more characters left out'));
        // The 100 characters over the limit give a cut line leeway, because it also carries the
        // note about what was left out.
        const ok =
          refused.level === 'error' && quoted && cut && longest <= MAX_LOG_MESSAGE_LENGTH + 100 && code === 0;
        return {
          outcome: `refused (${url.length} > ${MAX_URL_LENGTH} characters); payload in ${carrying.length} log lines (arrival, local tap, tap), each cut, longest ${longest} characters; quit with ${code}`,
          verdict: verdict(ok),
        };
      });
    } finally {
      await server.close();
    }
  },
};

/**
 * Prepares a folder, runs the CLI on it and expects exit code 1 with the reason `why`. `prepare`
 * gets an empty temporary folder and returns the path to pass as `--data-dir`, which may be a file
 * in it or a path that does not exist.
 */
async function dataFolderCase(label: string, prepare: (dir: string) => Promise<string>, why: RegExp) {
  const dir = await tempDir('data');
  try {
    const dataDir = await prepare(dir);
    // The `await` is needed: without it the `finally` would remove the folder while the CLI is
    // still running on it.
    return await cliRefusal(label, [...DUMMY_SITE, '--json', '--data-dir', dataDir], why, 1).run(
      currentShell(),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const dataFolderFaults: FaultCase[] = [
  {
    fault: 'data folder that is a file',
    run: () =>
      dataFolderCase(
        'data folder that is a file',
        async (dir) => {
          await writeFile(join(dir, 'file'), 'x');
          return join(dir, 'file');
        },
        /cannot be used: it is a file/,
      ),
  },
  {
    fault: 'data folder below a file',
    run: () =>
      dataFolderCase(
        'data folder below a file',
        async (dir) => {
          await writeFile(join(dir, 'file'), 'x');
          // The parent of this path is a regular file, so no folder can be made there.
          return join(dir, 'file', 'data');
        },
        /cannot be used: a part of its path is a file/,
      ),
  },
  {
    fault: 'data folder without write permission',
    async run() {
      // Root is not held back by permission bits, so the run would accept the folder and the row
      // would fail for no good reason. Where the platform has no `getuid`, the result is undefined
      // and the row goes on.
      if (process.getuid?.() === 0) {
        return {
          outcome: 'skipped: this runs as root, who may write anywhere (the unit test covers EACCES)',
          verdict: 'skip',
        };
      }
      return dataFolderCase(
        'data folder without write permission',
        async (dir) => {
          await mkdir(join(dir, 'locked'));
          // The owner may list and enter the folder but not write in it. It stays empty, so
          // removing it later needs write permission only on its parent.
          await chmod(join(dir, 'locked'), 0o500);
          return join(dir, 'locked');
        },
        /no permission to write/,
      );
    },
  },
  {
    fault: 'data folder whose mkdir never returns (simulated fs)',
    exceptions: {
      android: {
        skip: 'runs no app: it calls the folder check that both shells call (data_folder_check.ts) directly',
      },
    },
    async run() {
      const started = Date.now();
      // Only `mkdir` hangs, with a promise that never settles. The other two calls answer at once,
      // so a timeout can only come from the step under test.
      const stuck = {
        mkdir: () => new Promise<never>(() => {}),
        writeFile: () => Promise.resolve(),
        unlink: () => Promise.resolve(),
      };
      // Both endings become text. If the check wrongly let the folder through, 'accepted' would
      // not match the pattern and the row would fail.
      const message = await checkDataFolder('/stuck/mount/data', { fs: stuck, timeoutMs: 500 }).then(
        () => 'accepted',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      return {
        outcome: `start-failed after ${Date.now() - started} ms: ${message}`,
        verdict: verdict(/did not answer within 500 ms/.test(message)),
      };
    },
  },
];

/**
 * Bad option values and input files, each refused with exit code 2. The first value, 2147483648,
 * is one above the largest accepted, 2147483647, which is also the longest delay a Node timer
 * takes.
 */
const optionFaults: FaultCase[] = [
  cliRefusal(
    '--http-timeout-ms 2147483648',
    [...DUMMY_SITE, '--json', '--http-timeout-ms', '2147483648'],
    /at most 2147483647/,
    2,
  ),
  cliRefusal(
    '--position-timeout-ms 1.5',
    [...DUMMY_SITE, '--json', '--position-timeout-ms', '1.5'],
    /positive whole number/,
    2,
  ),
  {
    fault: '--env that is a FIFO',
    async run() {
      const dir = await tempDir('fifo');
      try {
        const fifo = join(dir, 'env.fifo');
        // Nobody ever writes to this FIFO. An app that simply opened it for reading would wait
        // forever, and the row would show it as killed, so the type has to be checked first.
        execFileSync('mkfifo', [fifo]);
        return await cliRefusal(
          '--env FIFO',
          [...DUMMY_SITE, '--json', '--env', fifo],
          /not a regular file \(a FIFO\)/,
          2,
        ).run(currentShell());
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
  cliRefusal(
    '--env /dev/zero',
    [...DUMMY_SITE, '--json', '--env', '/dev/zero'],
    /not a regular file \(a device\)/,
    2,
  ),
  {
    fault: 'profile with a 100 MB buildId',
    async run() {
      const dir = await tempDir('profile');
      try {
        const path = join(dir, 'profile.json');
        // The file is well-formed JSON with over 100 million letters in one field, against a limit
        // of 65536 bytes. Only its size gives a reason to refuse it.
        await writeFile(path, `{"buildId": "${'b'.repeat(100 * 1024 * 1024)}"}`);
        // Awaited so that the profile is still there while the CLI looks at it; the `finally`
        // removes it afterwards.
        return await cliRefusal(
          'profile',
          [...DUMMY_SITE, '--json', '--profile', path],
          /more than the limit of 65536 bytes/,
          2,
        ).run(currentShell());
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];

/** How many times the kill test kills the preference writer. */
const KILLS = 25;

const killFault: FaultCase = {
  fault: `kill -9 of a preference writer, ${KILLS} times`,
  exceptions: {
    android: {
      skip: "the writer is the desktop's preference file; the phone's MMKV files are written by the app alone",
    },
  },
  // Starts a writer, kills it in the middle of its work and reads the file it leaves, round after
  // round. All rounds share one folder, so each new writer meets what the previous kill left.
  async run() {
    const dir = await tempDir('kill');
    const writer = join(PROJECT_DIR, 'test/faults/preference_writer.ts');
    let corrupt = 0;
    let lost = 0;
    let acknowledged = 0;
    try {
      for (let round = 0; round < KILLS; round += 1) {
        const child = spawn(process.execPath, ['--import', 'tsx', writer, dir], {
          cwd: PROJECT_DIR,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        // The last number the writer printed in this round, taken as its word that this value is
        // stored. It stays 0 if the writer printed nothing.
        let last = 0;
        const lines = createInterface({ input: child.stdout });
        const firstWrite = new Promise<void>((resolve) => {
          lines.on('line', (line) => {
            last = Number(line);
            resolve();
          });
        });
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        // Ends at the first write, when the writer exits early or after 10 seconds, so that a
        // writer which fails to start cannot hang the test.
        await Promise.race([firstWrite, exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        // A random moment within the next 50 ms of writing.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 50));
        child.kill('SIGKILL');
        // The file is read only once the process is gone, so the content can no longer change
        // under the check.
        await exited;
        lines.close();
        acknowledged = Math.max(acknowledged, last);
        let stored: number | undefined;
        try {
          const text = await readFile(join(dir, PREFERENCES_FILE_NAME), 'utf8');
          const json = JSON.parse(text) as { counter?: { value?: number } };
          stored = json.counter?.value;
        } catch {
          // A file that is missing or cannot be read lands here too, not only broken JSON.
          // `stored` then stays undefined, so the same round also counts as lost below.
          corrupt += 1;
        }
        // The file may be ahead of the printed number, since the kill can fall between a write and
        // its line. With 41 printed, a stored 42 or 41 is fine, while 40 means that an
        // acknowledged write was lost.
        if (stored === undefined || stored < last) lost += 1;
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    return {
      outcome: `${KILLS} kills: ${corrupt} corrupt files, ${lost} acknowledged writes lost (last acknowledged ${acknowledged})`,
      verdict: verdict(corrupt === 0 && lost === 0),
    };
  },
};

/** Every fault, in the order of the table. */
/**
 * Rows written for one shell at a time (their names end in "[shell]"): one row of the table each, which
 * runs the row made for the shell it runs on.
 */
function onEachShell(rowsFor: (shell: Shell) => FaultCase[]): FaultCase[] {
  // Calls `rowsFor` once for each shell while the list of faults is being built, so these
  // functions should only describe rows and start nothing.
  const byShell = new Map(SHELLS.map((shell) => [shell, rowsFor(shell)] as const));
  // The desktop's rows shape the table: name, `alone` and `exceptions` come from them, and only
  // `run` is taken from the other shell's row. An exception for Android must therefore stand on
  // the desktop's row.
  return (byShell.get('desktop') ?? []).map((row, index) => ({
    ...row,
    fault: row.fault.replace(/ \[desktop\]$/, ''),
    run: (shell: Shell) => {
      // Rows are paired by position, so `rowsFor` has to return the same rows in the same order
      // for each shell. If the second desktop row had no second row on Android, the error below
      // would come when that row runs there.
      const own = byShell.get(shell)?.[index];
      if (own === undefined) throw new Error(`no row "${row.fault}" for the ${shell} shell`);
      return own.run(shell);
    },
  }));
}

/**
 * The order here is the order of the table. Only rows listed here, directly or through a spread
 * list, belong to the suite, and those written for one shell at a time must go through
 * `onEachShell` first.
 */
export const FAULTS: readonly FaultCase[] = [
  ...replyFaults,
  floodFault,
  pushFault,
  ...dataFolderFaults,
  ...optionFaults,
  ...OPTION_FAULTS,
  killFault,
  ...QUIT_AND_KEY_FAULTS,
  ...ORDER_FAULTS,
  ...OFFLINE_FAULTS,
  ...HANGING_PAGE_FAULTS,
  ...DATA_FOLDER_FAULTS,
  ...PREFERENCE_WRITE_FAULTS,
  ...OTHER_APP_FAULTS,
  ...BROWSER_FAULTS,
  ...onEachShell(processEndFaults),
  ...onEachShell(outsideInputFaults),
  ...onEachShell(intentFallbackFaults),
  ...onEachShell(handledFailureFaults),
  ...onEachShell(storageKillFaults),
  ...COMMAND_FAULTS,
];
