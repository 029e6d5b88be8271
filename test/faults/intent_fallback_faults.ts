/**
 * An intent that no app takes falls back to its browser address, which is a navigation of the page like
 * any other: a fallback that is the site's unit switch reloads the home address, as the link itself
 * would. Each row takes the shell it runs on.
 */

import type { Shell } from '../e2e/app_driver.js';
import { startBrowserFaultSite } from './browser_fault_site.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';

function unitSwitchFallback(shell: Shell): FaultCase {
  return {
    fault: `an intent no app takes, whose fallback is the unit switch [${shell}]`,
    async run() {
      const site = await startBrowserFaultSite('intent-fallback');
      const fallback = `${site.siteBaseUrl}weather/?unit=C`;
      try {
        return await withApp(
          { site: site.siteBaseUrl, shell, profile: { ...GRANTED_PROFILE, appSchemes: [] } },
          async ({ app }) => {
            const start = await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
            const mark = app.mark();
            app.send({ click: '#intent' });
            const said = await app.waitFor(
              (event) => event.event === 'external-opened' || event.event === 'external-no-app',
              { after: mark },
            );
            const next = await app.waitFor({ event: 'load-stop' }, { after: mark, timeoutMs: 20_000 }).then(
              (event) => String(event.url),
              () => undefined,
            );
            const code = await app.quit();
            const home =
              next !== undefined &&
              next !== fallback &&
              next.startsWith(String(start.url).split('?')[0] ?? '');
            const shown = next?.replace(site.siteBaseUrl, 'SITE/') ?? 'nothing';
            return {
              outcome: `${said.event}; then loaded ${shown}; quit with ${code}`,
              verdict: said.event === 'external-no-app' && home && code === 0 ? 'pass' : 'fail',
            };
          },
        );
      } finally {
        await site.close();
      }
    },
  };
}

/** The rows on one shell. */
export function intentFallbackFaults(shell: Shell): FaultCase[] {
  return [unitSwitchFallback(shell)];
}
