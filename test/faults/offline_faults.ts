/**
 * A phone without a connection: the offline view in the device's own wording, pressed by position.
 */

import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

const brazilianOfflineView: FaultCase = {
  fault: 'offline view on a pt-BR phone; Retry pressed by its position',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        { site: server.siteBaseUrl, profile: { ...GRANTED_PROFILE, locale: 'pt-BR' } },
        async ({ app }) => {
          await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
          let mark = app.mark();
          app.send({ device: { online: false } });
          app.send({ pullToRefresh: true });
          const view = await app.waitFor(
            (event) => event.event === 'screen' && Array.isArray(event.buttons) && event.buttons.length > 0,
            { after: mark },
          );
          // Still offline: a press by position retries, and the retry fails again.
          mark = app.mark();
          app.send({ press: 1 });
          const retried = await app.waitFor(
            (event) => event.event === 'load-error' || event.event === 'error',
            { after: mark },
          );
          const refused = retried.event === 'error' ? String(retried.message) : undefined;
          mark = app.mark();
          app.send({ device: { online: true } });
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

export const OFFLINE_FAULTS: readonly FaultCase[] = [brazilianOfflineView];
