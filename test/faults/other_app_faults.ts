/**
 * Addresses for other apps on a phone where some have no app: an `intent:` falls back to its browser
 * address, a `mailto:` without a mail app leaves the page as it was, a `tel:` still goes to the dialler.
 */

import type { AppDriver, AppEvent } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, logLine, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

/**
 * Taps a notification that opens `url`; resolves to what the phone said of the address it was handed
 * (`handed`: for an `intent:` address, the address the intent names).
 */
async function tapOpening(
  app: AppDriver,
  url: string,
  handed = url,
): Promise<{ mark: number; said: AppEvent }> {
  const mark = app.mark();
  app.send({ push: { data: { url }, notification: { title: 'Open', body: url.slice(0, 20) } } });
  await app.waitFor({ event: 'notification' }, { after: mark });
  app.send({ tap: 'last' });
  const said = await app.waitFor(
    (event) =>
      (event.event === 'external-opened' || event.event === 'external-no-app') && event.url === handed,
    { after: mark },
  );
  return { mark, said };
}

const someAppsMissing: FaultCase = {
  fault: 'profile appSchemes ["tel"]: taps on intent:, mailto: and tel: addresses',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        { site: server.siteBaseUrl, profile: { ...GRANTED_PROFILE, appSchemes: ['tel'] } },
        async ({ app }) => {
          await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
          const fallback = `${server.siteBaseUrl}fallback`;
          const intent = `intent://forecast#Intent;scheme=geo;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
          // Both shells' phones read the intent as Android does: it hands over the address it names.
          const viaIntent = await tapOpening(app, intent, 'geo://forecast');
          const fellBack = await app
            .waitFor({ event: 'load-stop', url: fallback }, { after: viaIntent.mark, timeoutMs: 15_000 })
            .then(
              () => true,
              () => false,
            );
          const viaMail = await tapOpening(app, 'mailto:forecast@weather.example');
          const stayed = await logLine(app, 'No app on the device opens mailto:', {
            after: viaMail.mark,
            timeoutMs: 15_000,
          }).then(
            () => true,
            () => false,
          );
          const viaTel = await tapOpening(app, 'tel:+441234567890');
          const code = await app.quit();
          const ok =
            viaIntent.said.event === 'external-no-app' &&
            fellBack &&
            viaMail.said.event === 'external-no-app' &&
            stayed &&
            viaTel.said.event === 'external-opened' &&
            code === 0;
          return {
            outcome:
              `intent: ${viaIntent.said.event}, fallback loaded: ${fellBack}; mailto: ${viaMail.said.event}, page kept: ${stayed}; ` +
              `tel: ${viaTel.said.event}; quit with ${code}`,
            verdict: ok ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

export const OTHER_APP_FAULTS: readonly FaultCase[] = [someAppsMissing];
