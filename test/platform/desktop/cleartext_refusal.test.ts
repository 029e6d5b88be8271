/**
 * The desktop release build refuses cleartext traffic, as the Android release build does: the page's
 * http: loads fail in real Chromium and reach the app as a failed load, and the app's HTTP client
 * refuses http: addresses.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { refusingCleartext } from '../../../src/platform/desktop/cleartext_refusal.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView } from './chromium_harness.js';

/**
 * Both are set by beforeAll, so they stay undefined when that fails; afterAll therefore closes
 * them with ?. and does not hide the first error behind a second one.
 */
let browser: Browser;
let site: FixtureServer;
/**
 * Views the tests opened. afterEach empties the list with splice(0), so a view is closed once,
 * also when its test failed halfway.
 */
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((view) => view.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('a page of the release build', () => {
  it('fails its cleartext load before it leaves, and the app hears of a failed load', async () => {
    const url = site.url('/index.html');
    const view = await openView(browser, { url, refusesCleartext: true, waitForLoad: false });
    opened.push(view);
    // The load error arrives by callback some time after openView returns, hence the polling.
    await vi.waitFor(() => expect(view.loadErrors).toHaveLength(1), { timeout: 15_000 });
    expect(view.loadErrors[0]).toEqual({ url, kind: 'other', description: 'net::ERR_BLOCKED_BY_CLIENT' });
    expect(view.events).toContainEqual({
      event: 'load-error',
      url,
      kind: 'other',
      description: 'net::ERR_BLOCKED_BY_CLIENT',
    });
    // No request reached the server, so the load was stopped inside the browser and not by an
    // answer.
    expect(site.requestsFor('/index.html')).toEqual([]);
  });

  // The control case: without refusesCleartext the same address yields requests, so the empty list
  // above comes from the refusal.
  it('a debug build loads the same address', async () => {
    const view = await openView(browser, { url: site.url('/index.html') });
    opened.push(view);
    expect(view.loadErrors).toEqual([]);
    expect(site.requestsFor('/index.html')).not.toEqual([]);
  });
});

describe("the release build's HTTP client", () => {
  // Builds a new Response for each call, since a body can be read once.
  const answered = () => Promise.resolve(new Response('ok'));

  it.each([
    ['refuses an http: address before connecting', 'http://127.0.0.1:9/api', false],
    ['passes an https: address on', 'https://api.example/', true],
  ])('%s', async (_label, address, passes) => {
    const network = vi.fn(answered);
    const request = refusingCleartext(network)(address);
    if (passes) expect(await (await request).text()).toBe('ok');
    else
      await expect(request).rejects.toThrow(
        'Cleartext HTTP to 127.0.0.1:9 is not permitted in the release build',
      );
    // Zero calls prove that the refusal comes before the network function, one call that the
    // https: address was passed on.
    expect(network).toHaveBeenCalledTimes(passes ? 1 : 0);
  });
});
