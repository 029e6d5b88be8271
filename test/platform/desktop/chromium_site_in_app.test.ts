/**
 * What a site in an app needs of the desktop browser, in real Chromium: back through its history,
 * addresses that only other apps can open, and loads that fail for want of a connection.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView, type OpenOptions } from './chromium_harness.js';

let browser: Browser;
let site: FixtureServer;
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
  site.redirect('/to-mailto', 'mailto:help@example.com?subject=from-redirect');
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function open(options: Partial<OpenOptions> = {}): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/outside.html'), ...options });
  opened.push(o);
  return o;
}

async function until(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('back through the history', () => {
  it('steps back through pushState and fragment entries, then real page loads, without asking the policy', async () => {
    const o = await open();
    await o.view.click('#to-other');
    await o.loadStopCount(2);
    expect(await o.view.canGoBack()).toBe(true);
    await o.view.goBack();
    await o.loadStopCount(3);
    expect(o.view.currentUrl()).toBe(site.url('/outside.html'));

    await o.view.click('#push');
    await until(() => o.view.currentUrl()?.includes('?step=') === true, 'the pushed state');
    const pushed = o.view.currentUrl();
    await o.view.click('#fragment');
    await until(() => o.view.currentUrl()?.endsWith('#details') === true, 'the fragment entry');

    await o.view.goBack();
    expect(o.view.currentUrl()).toBe(pushed);
    await o.view.goBack();
    expect(o.view.currentUrl()).toBe(site.url('/outside.html'));
    expect(await o.view.canGoBack()).toBe(false);
    // Nothing to go back to: the page stays.
    await o.view.goBack();
    expect(o.view.currentUrl()).toBe(site.url('/outside.html'));

    const wentBack = o.events.flatMap((e) => (e.event === 'went-back' ? [e.url] : []));
    expect(wentBack).toEqual([site.url('/outside.html'), pushed, site.url('/outside.html')]);
    // Only the click was a page-started navigation; the back steps were not put to the policy.
    expect(o.asked).toEqual([site.url('/other.html')]);
  });
});
