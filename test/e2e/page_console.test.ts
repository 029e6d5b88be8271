/**
 * The page's console and its script errors, end to end: what a page prints reaches the app's event
 * stream on every shell (a debug build's logcat on a phone).
 */

import { afterEach, describe, expect, it } from 'vitest';

import { startBrowserFaultSite, type BrowserFaultSite } from '../faults/browser_fault_site.js';
import { eachShell, useDemoSuite } from './app_driver.js';

const NOT_FOUND = 'Language dropdown element with ID "#availableLanguageList" not found.';

eachShell((shell) => {
  const suite = useDemoSuite(shell);
  let site: BrowserFaultSite | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  describe("the page's console", () => {
    it('reports what the page prints, with its level and source', async () => {
      // A page without the site's language selector: the app's own listener says so in the console.
      site = await startBrowserFaultSite('plain');
      const app = await suite.start({ site: site.siteBaseUrl });
      const stop = await app.waitFor({ event: 'load-stop' });
      const printed = await app.waitFor(
        (event) => event.event === 'console' && String(event.text).includes(NOT_FOUND),
      );
      expect(printed.type).toBe('log');
      expect(typeof printed.url).toBe('string');
      expect(stop.url).toContain(site.siteBaseUrl);
    });
  });
});
