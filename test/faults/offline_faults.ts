/**
 * A phone without a connection: every network path of the app is cut, the browser's and the backend
 * client's alike; the offline view speaks the device's own wording and is pressed by position.
 */

import type { Shell } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, logLine, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

/**
 * Loads the page, cuts the connection, refreshes into the offline view, presses a button there and
 * then reconnects. It passes when the status opens with the Portuguese wording, the press was not
 * refused and the app quits with 0.
 */
const brazilianOfflineView: FaultCase = {
  fault: 'offline view on a pt-BR phone; Retry pressed by its position',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      // The await matters: without it the finally block would close the server while the app is
      // still using it.
      return await withApp(
        { site: server.siteBaseUrl, profile: { ...GRANTED_PROFILE, locale: 'pt-BR' } },
        async ({ app }) => {
          await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
          // Taken before the commands are sent, so the waits below see only events these commands
          // can have caused.
          let mark = app.mark();
          app.send({ device: { online: false } });
          app.send({ pullToRefresh: true });
          // Screen events without buttons are skipped, since only a view with something to press
          // is of use here.
          const view = await app.waitFor(
            (event) => event.event === 'screen' && Array.isArray(event.buttons) && event.buttons.length > 0,
            { after: mark },
          );
          // Still offline: a press by position retries, and the retry fails again.
          mark = app.mark();
          app.send({ press: 1 });
          // Either event ends the wait: a load-error means the press led to another load, which
          // failed offline, while an error means the command itself was refused.
          const retried = await app.waitFor(
            (event) => event.event === 'load-error' || event.event === 'error',
            { after: mark },
          );
          // Stays undefined after a load-error, which the verdict reads as a press that worked.
          const refused = retried.event === 'error' ? String(retried.message) : undefined;
          // Moved forward so that the load-stop of the first page load cannot satisfy the wait
          // below.
          mark = app.mark();
          app.send({ device: { online: true } });
          // Nothing is pressed after reconnecting, so going online must by itself bring the page
          // back.
          await app.waitFor({ event: 'load-stop' }, { after: mark });
          const code = await app.quit();
          const status = String(view.status);
          const brazilian = /^Sem conexão\. Verifique sua conexão/.test(status);
          return {
            outcome: `"${status.slice(0, 40)}…" [${String(view.buttons)}]; press 1 ${refused ? `refused: ${refused}` : 'retried'}; page back; quit with ${code}`,
            verdict: brazilian && !refused && code === 0 ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

/**
 * What the backend client's failures say when the phone has no connection, in each shell's own words:
 * the desktop device's network switch (src/platform/phone/network_switch.ts), and on Android OkHttp's,
 * whose host lookup fails first (`UnknownHostException`, as the simulated blob-util module gives it).
 */
const NO_CONNECTION: Record<Shell, RegExp> = {
  desktop: /the phone has no network connection/,
  android: /Unable to resolve host "[^"]+": No address associated with hostname/,
};

const offlineBackend: FaultCase = {
  fault: 'profile online: false: the backend calls (city lookup, registration)',
  async run(shell) {
    const noConnection = NO_CONNECTION[shell];
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        { site: server.siteBaseUrl, profile: { ...GRANTED_PROFILE, online: false } },
        async ({ app }) => {
          await app.waitFor({ event: 'load-error' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
          const lookup = await logLine(app, 'Error getting city', { timeoutMs: 15_000 }).catch(
            () => undefined,
          );
          const update = await logLine(app, 'api/weather/device', { timeoutMs: 15_000 }).catch(
            () => undefined,
          );
          const failedUpdate = app.events.find(
            (event) =>
              event.event === 'log' && event.level === 'error' && noConnection.test(String(event.message)),
          );
          const reached = server.registrations.length;
          // Online again, the backend is reached again: a position fetch on resume sends an update.
          const mark = app.mark();
          app.send({ device: { online: true } });
          app.send({ lifecycle: 'paused' });
          app.send({ lifecycle: 'resumed' });
          await logLine(app, 'User info updated successfully', { after: mark, timeoutMs: 20_000 }).catch(
            () => undefined,
          );
          const afterwards = server.registrations.length;
          const code = await app.quit();
          const ok =
            reached === 0 &&
            typeof lookup?.message === 'string' &&
            noConnection.test(lookup.message) &&
            failedUpdate !== undefined &&
            afterwards > 0 &&
            code === 0;
          return {
            outcome:
              `offline: ${reached} registrations reached the backend; lookup ${lookup ? `"${String(lookup.message).slice(0, 60)}…"` : 'not logged'}; ` +
              `update ${failedUpdate ? 'failed for want of a connection' : update ? 'not failed' : 'not logged'}; online again: ${afterwards} reached; quit with ${code}`,
            verdict: ok ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

export const OFFLINE_FAULTS: readonly FaultCase[] = [brazilianOfflineView, offlineBackend];
