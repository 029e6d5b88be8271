/**
 * How the app's process ends and what it leaves: a signal quits as `q` does, and a lock left by an app
 * that was killed and not yet reaped (a zombie) is taken over. Each row takes the shell it runs on.
 */

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { LOCK_FILE_NAME, processStartTime } from '../../src/platform/shared/data_folder_lock.js';
import type { Shell } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

/** A process killed and never reaped: its parent (a shell turned sleeper) never waits for it. */
async function withZombie<T>(body: (pid: number) => Promise<T>): Promise<T> {
  // `$!` is the pid of the background sleep. `exec` then turns the shell itself into a sleep that
  // keeps its pid and its child but never calls wait, so the killed child stays a zombie. Both end
  // by themselves after 120 s.
  const parent = spawn('sh', ['-c', 'sleep 120 & echo $!; exec sleep 120'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const pid = Number(
      await new Promise<string>((resolve) => parent.stdout.once('data', (data) => resolve(String(data)))),
    );
    process.kill(pid, 'SIGKILL');
    for (let i = 0; i < 100; i += 1) {
      // The command name stands in parentheses and may itself hold spaces or ")", so the state is
      // read after the last ")": "4321 (sleep) Z 4320" leaves "Z 4320". A failed read gives '' and
      // counts as not yet; after 100 tries (about 2 s) the body runs anyway.
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return await body(pid);
  } finally {
    // Once its parent is gone the zombie can be adopted and reaped, so this must wait until the
    // body has settled.
    parent.kill('SIGKILL');
  }
}

function zombieLock(shell: Shell): FaultCase {
  return {
    fault: `a lock left by a killed app not yet reaped (a zombie) [${shell}]`,
    async run() {
      if (process.platform !== 'linux') return { outcome: 'skipped: Linux only', verdict: 'skip' };
      const server = await startFaultServer({ kind: 'ok' });
      try {
        // The zombie wraps the app's whole run, so its pid stays taken while the app judges the
        // lock.
        return await withZombie((pid) =>
          withApp(
            {
              site: server.siteBaseUrl,
              shell,
              profile: GRANTED_PROFILE,
              beforeStart: async (dataDir) => {
                await mkdir(dataDir, { recursive: true });
                // Pid and start time together name one process; a reused pid would have another
                // start time.
                const lock = { pid, started: processStartTime(pid) };
                await writeFile(join(dataDir, LOCK_FILE_NAME), JSON.stringify(lock));
              },
            },
            async ({ app }) => {
              // Waiting for either event lets a refused start end the row with its message instead
              // of a timeout.
              const first = await app.waitFor(
                (event) => event.event === 'load-stop' || event.event === 'start-failed',
                { timeoutMs: FAULT_TIME_LIMIT_MS },
              );
              const code = await app.quit();
              return {
                outcome: `${first.event === 'load-stop' ? 'taken over; the page loaded' : `start-failed: ${String(first.message).replace(app.dataDir, 'DIR').slice(0, 80)}`}; quit with ${code}`,
                verdict: first.event === 'load-stop' && code === 0 ? 'pass' : 'fail',
              };
            },
          ),
        );
      } finally {
        await server.close();
      }
    },
  };
}

function quitBySignal(shell: Shell, signal: 'SIGINT' | 'SIGTERM'): FaultCase {
  return {
    fault: `${signal} to a running app [${shell}]`,
    async run() {
      const server = await startFaultServer({ kind: 'ok' });
      try {
        return await withApp(
          { site: server.siteBaseUrl, shell, profile: GRANTED_PROFILE },
          async ({ app }) => {
            await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
            // A process that the signal itself ends has no exit code (null), so 0 shows that the
            // app handled the signal and quit by itself.
            const code = await app.signal(signal);
            const lockLeft = existsSync(join(app.dataDir, LOCK_FILE_NAME));
            const last = app.events.at(-1)?.event;
            // Empty stderr gives '', which the check below requires; otherwise its first line goes
            // into the outcome.
            const stderr = app.stderr.trim().split('\n')[0] ?? '';
            const ok = code === 0 && !lockLeft && last === 'quit' && stderr === '';
            return {
              outcome: `exit ${code}; last event "${last}"; lock left: ${lockLeft}${stderr ? `; stderr "${stderr.slice(0, 60)}"` : ''}`,
              verdict: ok ? 'pass' : 'fail',
            };
          },
        );
      } finally {
        await server.close();
      }
    },
  };
}

/** The rows on one shell. */
export function processEndFaults(shell: Shell): FaultCase[] {
  // SIGINT is what Ctrl+C sends, SIGTERM what a plain `kill` sends.
  return [zombieLock(shell), quitBySignal(shell, 'SIGINT'), quitBySignal(shell, 'SIGTERM')];
}
