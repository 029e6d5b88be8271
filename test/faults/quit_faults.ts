/**
 * Quitting while something is under way: a resume's reload, a notification tap's load, a pull to
 * refresh. The app must end with status 0 and print nothing but its normal lines: no stack trace on
 * stderr and no event after "quit".
 */

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { AppDriver } from '../e2e/app_driver.js';
import type { FaultCase, FaultOutcome } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';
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

/** `make start` at a terminal: the keys p, p (a resume) and q, typed through a pseudo-terminal. */
const demoKeysFault: FaultCase = {
  fault: 'make start: keys p p q at a terminal',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'skyvane-faults-keys-'));
    try {
      const profile = join(dir, 'profile.json');
      await writeFile(profile, JSON.stringify(GRANTED_PROFILE));
      const demo = `node out/desktop/run_demo.js --headless --data-dir ${join(dir, 'data')} --profile ${profile}`;
      // util-linux script(1) gives the demo a terminal, so that it reads single keys.
      const child = spawn('script', ['-qfec', demo, '/dev/null'], {
        cwd: PROJECT_DIR,
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { ...process.env, TERM: 'dumb' },
      });
      let output = '';
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const loaded = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), FAULT_TIME_LIMIT_MS);
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          if (/keys: p pause/.test(output) && /page loaded:/.test(output)) {
            clearTimeout(timer);
            resolve(true);
          }
        });
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      const ready = await loaded;
      child.stdin.write('p');
      child.stdin.write('p');
      child.stdin.write('q');
      const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      const code = await exited;
      clearTimeout(killer);
      const trace = /^\s+at /m.test(output) || /browser (is|has been) closed/.test(output);
      const ok = ready && code === 0 && !trace;
      return {
        outcome: !ready
          ? `no loaded page within ${FAULT_TIME_LIMIT_MS} ms; exit ${code}`
          : `exit ${code}${trace ? '; a stack trace or a closed-browser failure was printed' : '; no stack trace'}`,
        verdict: ok ? 'pass' : 'fail',
      };
    } finally {
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  },
};

export const QUIT_FAULTS: readonly FaultCase[] = [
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
];
