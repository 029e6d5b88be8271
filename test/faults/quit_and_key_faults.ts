/**
 * Quitting while something is under way: a resume's reload, a notification tap's load, a pull to
 * refresh. The app must end with status 0 and print nothing but its normal lines: no stack trace on
 * stderr and no event after "quit". And the keys of `make start` at a real (pseudo-)terminal.
 */

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { AppDriver } from '../e2e/app_driver.js';
import type { FaultCase, FaultOutcome } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, shellArgs, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

const PROJECT_DIR = fileURLToPath(new URL('../../', import.meta.url));

/** What a clean quit leaves: status 0, an empty stderr, "quit" as the last event, no stray line. */
function cleanQuit(app: AppDriver, code: number | null): FaultOutcome {
  const last = app.events.at(-1)?.event;
  const stderr = app.stderr.trim();
  const problems = [
    ...(code === 0 ? [] : [`exit ${code}`]),
    ...(stderr === '' ? [] : [`stderr "${stderr.split('\n')[0]?.slice(0, 80)}"`]),
    ...(last === 'quit' ? [] : [`last event "${last}"`]),
    ...(app.strayLines.length === 0 ? [] : [`${app.strayLines.length} stray lines`]),
  ];
  return {
    outcome: problems.length === 0 ? 'exit 0; quit is the last line, stderr empty' : problems.join('; '),
    verdict: problems.length === 0 ? 'pass' : 'fail',
  };
}

/** Starts `actions` on a loaded page and quits on the same breath. */
function quitDuring(label: string, actions: (app: AppDriver, siteBaseUrl: string) => void): FaultCase {
  return {
    fault: `quit while ${label} is under way`,
    async run() {
      const server = await startFaultServer({ kind: 'ok' });
      try {
        return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
          await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
          actions(app, server.siteBaseUrl);
          return cleanQuit(app, await app.quit());
        });
      } finally {
        await server.close();
      }
    },
  };
}

/** What a run of `make start` at a terminal printed, and how it ended. */
interface TerminalRun {
  /** A page had loaded before the first key was typed. */
  readonly ready: boolean;
  readonly code: number | null;
  readonly output: string;
}

/**
 * Runs the demo as `make start` does, at a pseudo-terminal (util-linux script(1)), so that it reads
 * single keys; types `keys` once a page has loaded, one at a time after each `after` text shows.
 */
async function demoAtTerminal(keys: readonly { key: string; after?: RegExp }[]): Promise<TerminalRun> {
  const dir = await mkdtemp(join(tmpdir(), 'skyvane-faults-keys-'));
  try {
    const profile = join(dir, 'profile.json');
    await writeFile(profile, JSON.stringify(GRANTED_PROFILE));
    const demo = [
      `node out/desktop/run_demo.js --headless --data-dir ${join(dir, 'data')} --profile ${profile}`,
      ...shellArgs(),
    ].join(' ');
    const child = spawn('script', ['-qfec', demo, '/dev/null'], {
      cwd: PROJECT_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, TERM: 'dumb' },
    });
    let output = '';
    // "close": all of the output has been read by then.
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    const shown = (text: RegExp, from: number): Promise<boolean> =>
      new Promise((resolve) => {
        const timer = setTimeout(() => done(false), FAULT_TIME_LIMIT_MS / 2);
        const check = (): void => {
          if (text.test(output.slice(from))) done(true);
        };
        function done(found: boolean): void {
          clearTimeout(timer);
          child.stdout.off('data', check);
          resolve(found);
        }
        child.stdout.on('data', check);
        check();
      });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    let ready = (await shown(/keys: p pause/, 0)) && (await shown(/page loaded:/, 0));
    for (const { key, after } of keys) {
      if (!ready) break;
      const from = output.length;
      child.stdin.write(key);
      if (after) ready = await shown(after, from);
    }
    if (!ready) child.stdin.write('q');
    const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const code = await exited;
    clearTimeout(killer);
    return { ready, code, output };
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** A stack trace, or a failure of the closed browser, in what the terminal showed. */
function hasTrace(output: string): boolean {
  return /^\s+at /m.test(output) || /browser (is|has been) closed/.test(output);
}

const demoKeysFault: FaultCase = {
  fault: 'make start: keys p p q at a terminal',
  async run() {
    const run = await demoAtTerminal([{ key: 'p' }, { key: 'p' }, { key: 'q' }]);
    const trace = hasTrace(run.output);
    return {
      outcome: !run.ready
        ? `no loaded page within ${FAULT_TIME_LIMIT_MS / 2} ms; exit ${run.code}`
        : `exit ${run.code}${trace ? '; a stack trace or a closed-browser failure was printed' : '; no stack trace'}`,
      verdict: run.ready && run.code === 0 && !trace ? 'pass' : 'fail',
    };
  },
};

const connectionKeyFault: FaultCase = {
  fault: 'make start: key c (connection off), r, c (on again) at a terminal',
  async run() {
    const run = await demoAtTerminal([
      { key: 'c', after: /connection off/ },
      { key: 'r', after: /page not loaded \((connection|hostLookup)\)/ },
      { key: 'c', after: /page loaded:/ },
      { key: 'q' },
    ]);
    const help = /c connection off\/on/.test(run.output);
    const ok = run.ready && run.code === 0 && help && !hasTrace(run.output);
    return {
      outcome: run.ready
        ? `offline: the refresh failed; online: the page loaded again; key help names c: ${help}; exit ${run.code}`
        : `the connection key did not take effect within ${FAULT_TIME_LIMIT_MS / 2} ms; exit ${run.code}`,
      verdict: ok ? 'pass' : 'fail',
    };
  },
};

export const QUIT_AND_KEY_FAULTS: readonly FaultCase[] = [
  quitDuring('a resume', (app) => {
    app.send({ lifecycle: 'paused' });
    app.send({ lifecycle: 'resumed' });
  }),
  quitDuring('a notification tap', (app, site) => {
    app.send({ lifecycle: 'paused' });
    app.send({ push: { data: { url: `${site}tapped` }, notification: { title: 'Storm', body: 'Now' } } });
    app.send({ tap: 'last' });
  }),
  quitDuring('a pull to refresh', (app) => {
    app.send({ pullToRefresh: true });
  }),
  demoKeysFault,
  connectionKeyFault,
];
