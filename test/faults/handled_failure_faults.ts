/**
 * Failures that are outcomes, not faults of the app: a tapped address that cannot load, a device with no
 * position fix. Each has a line of its own; none is left to the last-resort "Unhandled failure" line.
 * Each row takes the shell it runs on.
 */

import type { AppDriver, AppEvent, Shell } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, logLine, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

/**
 * Matches only log events whose message starts with the last-resort prefix, among those
 * `app.events` holds when it is called, so both rows call it after `quit()` to count lines logged
 * during shutdown too.
 */
const unhandled = (app: AppDriver): AppEvent[] =>
  app.events.filter(
    (event) => event.event === 'log' && String(event.message).startsWith('Unhandled failure'),
  );

/**
 * `shell` labels the row, but `withApp` replaces the one passed in its options with
 * `currentShell()`. The label is therefore true only when `run` is called inside `onShell` with
 * the same shell.
 */
function tappedAddressThatFails(shell: Shell): FaultCase {
  return {
    fault: `a tapped notification address that cannot load (an unsafe port) [${shell}]`,
    async run() {
      const server = await startFaultServer({ kind: 'ok' });
      try {
        return await withApp(
          { site: server.siteBaseUrl, shell, profile: GRANTED_PROFILE },
          async ({ app }) => {
            // The first page must finish loading before the tap, so that the two loads do not
            // overlap.
            await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
            // Port 9 is on Chromium's list of blocked ports, so the load is refused without
            // depending on what listens there.
            const url = 'http://127.0.0.1:9/';
            // Taken before the push, so that neither wait below can be met by an earlier event.
            const mark = app.mark();
            app.send({ push: { data: { url }, notification: { title: 'Open', body: 'a page' } } });
            await app.waitFor({ event: 'notification' }, { after: mark });
            app.send({ tap: 'last' });
            // The offline view's failure, reported by either shell, ends the tap.
            const failed = await app
              .waitFor({ event: 'load-error' }, { after: mark, timeoutMs: 20_000 })
              .then(
                () => true,
                () => false,
              );
            // Leaves a second for an unhandled failure to be logged after the load error; quitting
            // at once could hide it.
            await new Promise((resolve) => setTimeout(resolve, 1000));
            const code = await app.quit();
            const lost = unhandled(app);
            return {
              outcome: `failure shown: ${failed}; ${lost.length === 0 ? 'no unhandled failure' : `"${String(lost[0]?.message).slice(0, 90)}"`}; quit with ${code}`,
              verdict: failed && lost.length === 0 && code === 0 ? 'pass' : 'fail',
            };
          },
        );
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * `position: null` overrides nothing else in the profile: location stays on and allowed, so the
 * missing fix is the only obstacle.
 */
function noPositionFix(shell: Shell): FaultCase {
  return {
    fault: `a device that has no position fix [${shell}]`,
    async run() {
      const server = await startFaultServer({ kind: 'ok' });
      try {
        return await withApp(
          { site: server.siteBaseUrl, shell, profile: { ...GRANTED_PROFILE, position: null } },
          async ({ app }) => {
            await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
            // A timeout becomes `undefined`, so the row still quits the app and reports a failed
            // verdict instead of throwing.
            const line = await logLine(app, 'Could not fetch the position', { timeoutMs: 20_000 }).catch(
              () => undefined,
            );
            const code = await app.quit();
            const lost = unhandled(app);
            return {
              outcome: `${line ? `${String(line.level)}: "${String(line.message).slice(0, 70)}"` : 'no line of its own'}; ${lost.length === 0 ? 'no unhandled failure' : `"${String(lost[0]?.message).slice(0, 70)}"`}; quit with ${code}`,
              verdict: line !== undefined && lost.length === 0 && code === 0 ? 'pass' : 'fail',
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
export function handledFailureFaults(shell: Shell): FaultCase[] {
  // Builds the rows only; no server or app starts until a row's `run` is called.
  return [tappedAddressThatFails(shell), noPositionFix(shell)];
}
