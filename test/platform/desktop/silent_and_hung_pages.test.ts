/**
 * Pages that never come, in real Chromium: a main document whose server never answers, and a page whose
 * renderer hangs in a script that never returns.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { pullScrollTop } from '../../../src/platform/shared/finger_scroll.js';
import { pageIsHung } from '../../../src/platform/desktop/page_responsiveness.js';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView, type OpenOptions } from './chromium_harness.js';

/**
 * Every wait in the tests scales with this limit: /slow answers after 1 s, the polls allow 6 s and
 * the slow navigation decision takes 3 s. The text 'no answer within 2 s' expected below is tied
 * to the value and has to change with it.
 */
const LIMIT_MS = 2_000;
const PAGE = (title: string, body = '') =>
  `<!doctype html><title>${title}</title><body><h1>${title}</h1>${body}</body>`;

let browser: Browser;
let site: FixtureServer;
/**
 * The views open() has made in the running test; afterEach empties the list, so no view is closed
 * twice.
 */
const opened: OpenedView[] = [];
/** Paths whose next request the site holds without a word. */
const silentOnce = new Set<string>();

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
  for (const path of ['/silent', '/slow', '/second', '/start']) {
    site.route(path, async (req, res) => {
      // delete() is true only if the path was armed, so one request uses the entry up and is left
      // without a response. The next request for the same path is answered as usual.
      if (silentOnce.delete(path)) return;
      // Answers in half the limit: slow, and in time.
      if (path === '/slow') await new Promise((resolve) => setTimeout(resolve, LIMIT_MS / 2));
      // The endless loop starts from a timer 20 ms after the click, so the click itself can finish
      // before the renderer blocks.
      const hang = '<button id="hang" onclick="setTimeout(() => { for (;;) {} }, 20)">hang</button>';
      res
        .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
        .end(PAGE(path.slice(1), path === '/second' ? hang : ''));
    });
  }
  site.redirect('/hop-to-slow', '/slow');
});

afterEach(async () => {
  // A test that fails before its request is made would otherwise leave a path armed, and the next
  // test's load of it would hang.
  silentOnce.clear();
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function open(options: Partial<OpenOptions>): Promise<OpenedView> {
  // The options are spread last, so a test can replace the start address as well as the limit.
  const o = await openView(browser, { url: site.url('/start'), documentAnswerLimitMs: LIMIT_MS, ...options });
  opened.push(o);
  return o;
}

describe('a main document that does not answer', () => {
  it('is stopped once its limit has passed and told as a failed load that is no connection failure; loading it again shows it', async () => {
    silentOnce.add('/silent');
    // This first load never finishes, so opening the view must not wait for it.
    const o = await open({ url: site.url('/silent'), waitForLoad: false });
    await expect.poll(() => o.loadErrors, { timeout: 3 * LIMIT_MS }).toHaveLength(1);
    expect(o.loadErrors[0]).toEqual({
      url: site.url('/silent'),
      kind: 'other',
      description: 'no answer within 2 s',
    });
    // Its stop is no second failure, and the browser library's own time limit has not been reached.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(o.events.filter((e) => e.event === 'load-error' || e.event === 'error')).toHaveLength(1);
    // The first request used up the armed entry, so this one is answered. The single load stop
    // expected below also shows that the failed load was not recorded as a stop.
    await o.view.loadUrl({ url: site.url('/silent') });
    await o.loadStopCount(1);
    expect(o.loadStops).toEqual([site.url('/silent')]);
  });

  it.each([
    { label: 'a link of the page', go: (o: OpenedView) => o.view.click('#to') },
    { label: 'a load of the app', go: (o: OpenedView) => o.view.loadUrl({ url: site.url('/silent') }) },
  ])('is timed from its request, for $label, and the page shown before stays', async ({ go }) => {
    site.route('/with-link', (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(PAGE('with-link', '<a id="to" href="/silent">to</a>'));
    });
    const o = await open({ url: site.url('/with-link') });
    silentOnce.add('/silent');
    // The action may reject when its navigation is stopped. That is not what is tested: the
    // outcome is read from loadErrors.
    await go(o).catch(() => undefined);
    await expect.poll(() => o.loadErrors, { timeout: 3 * LIMIT_MS }).toHaveLength(1);
    expect(o.loadErrors[0]).toMatchObject({ url: site.url('/silent'), kind: 'other' });
    // The old title shows that the unanswered navigation never replaced the document.
    expect(await o.view.evaluateJavascript('document.title')).toBe('with-link');
  });

  it('is timed from the end of the navigation decision, which takes its own time', async () => {
    site.route('/to-slow-decision', (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(PAGE('to-slow-decision', '<a id="to" href="/start?decided=late">to</a>'));
    });
    const o = await open({
      url: site.url('/to-slow-decision'),
      // The decision for the address with "late" takes 3 s, longer than the 2 s limit; other
      // addresses are decided at once. A clock started at the click would run out before the
      // request was even allowed.
      policy: (url) =>
        new Promise((resolve) =>
          setTimeout(() => resolve(NavigationActionPolicy.ALLOW), url.includes('late') ? LIMIT_MS * 1.5 : 0),
        ),
    });
    await o.view.click('#to');
    await o.loadStopCount(2);
    expect(o.loadErrors).toEqual([]);
    expect(o.loadStops).toEqual([site.url('/to-slow-decision'), site.url('/start?decided=late')]);
  });

  it('is not cut off when it answers in time, after a redirect hop too', async () => {
    const o = await open({ url: site.url('/slow') });
    await o.view.loadUrl({ url: site.url('/hop-to-slow') });
    await o.loadStopCount(2);
    // Waits a further full limit after the load has ended, so that a timer left running by either
    // load would fire and show up in loadErrors.
    await new Promise((resolve) => setTimeout(resolve, LIMIT_MS));
    expect(o.loadErrors).toEqual([]);
    // The redirected load is recorded under the address it ended on, not under /hop-to-slow.
    expect(o.loadStops).toEqual([site.url('/slow'), site.url('/slow')]);
  });
});

describe('a page whose renderer hangs', () => {
  it('is replaced as a crashed one is when back is pressed; the new page shows it, and links and back work on', async () => {
    const o = await open({});
    await o.view.loadUrl({ url: site.url('/second') });
    await o.loadStopCount(2);
    await o.view.click('#hang');
    // Well past the 20 ms delay of the button, so the loop is already running when the view is
    // next asked for something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The back press finds it hung: the new page takes it, with a history of its own.
    expect(await o.view.canGoBack()).toBe(true);
    // The stops so far are /start, /second, and /second again in the new page.
    await o.loadStopCount(3);
    expect(o.events.filter((e) => e.event === 'renderer-gone')).toEqual([
      { event: 'renderer-gone', url: site.url('/second') },
    ]);
    // The hung page has to go as well, leaving one page in the context. It is polled because the
    // closing may end after the new page has loaded.
    await expect.poll(() => o.view.page.context().pages()).toHaveLength(1);
    await o.view.goBack();
    // The new page's history starts with /second, so the back press has brought no fourth load.
    expect(o.loadStops).toHaveLength(3);
    await o.view.loadUrl({ url: site.url('/start') });
    await o.loadStopCount(4);
    // /second now lies behind /start in the new page's history, so there is something to go back
    // to.
    expect(await o.view.canGoBack()).toBe(true);
    expect(o.events.filter((e) => e.event === 'error')).toEqual([]);
  }, 30_000);

  it('is replaced by a reload (the pull), which the new page is', async () => {
    const o = await open({ url: site.url('/second') });
    await o.view.click('#hang');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The pull's check of the page's scroll position does not wait on it for ever.
    expect(await pullScrollTop(o.view.page, 300)).toBe(0);
    await o.view.reload();
    await o.loadStopCount(2);
    expect(o.loadStops).toEqual([site.url('/second'), site.url('/second')]);
    expect(o.events.filter((e) => e.event === 'renderer-gone')).toHaveLength(1);
  }, 30_000);
  it('is replaced by a load of the app, whose address alone the new page loads', async () => {
    const o = await open({ url: site.url('/second') });
    // Counted before the hang, so that one extra request for /second during the replacement
    // changes the number.
    const asked = site.requestsFor('/second').length;
    await o.view.click('#hang');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await o.view.loadUrl({ url: site.url('/start') });
    await o.loadStopCount(2);
    // Nothing more comes: the hung page's address is not loaded on the way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(o.loadStops).toEqual([site.url('/second'), site.url('/start')]);
    expect(site.requestsFor('/second')).toHaveLength(asked);
  }, 30_000);
});

describe('the ping of a page', () => {
  it('is not sent while the next document is coming in: Chromium holds it back until the navigation ends', async () => {
    // Longer than the pings take, so that the document is still coming in when they would have missed.
    const o = await open({ documentAnswerLimitMs: 30_000 });
    silentOnce.add('/silent');
    // The page starts this navigation itself. The promise is not awaited, and its rejection is
    // swallowed, because the navigation can end the script's context before it answers.
    void o.view.page.evaluate(`location.href = '/silent'`).catch(() => undefined);
    // The site has the request, and holds it.
    await expect.poll(() => silentOnce.has('/silent')).toBe(false);
    // /start is still the only entry, as the held navigation has not been committed.
    expect(await o.view.canGoBack()).toBe(false);
    // The armed entry is used up, so the reload gets an answer and brings the second stop.
    await o.view.reload();
    await o.loadStopCount(2);
    expect(o.events.filter((e) => e.event === 'renderer-gone')).toEqual([]);
  });

  it('counts a late answer to an earlier ping, and only pings in a row that all go unanswered as a hang', async () => {
    // The promise's executor runs at once, so `late` already holds the real resolve function when
    // it is handed to setTimeout below.
    let late: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (late = resolve));
    const pings = [first, new Promise<void>(() => undefined)];
    // The first ping misses its 100 ms and the second never answers, but the first one's answer
    // arrives at 150 ms, while the second is still being waited for. That counts as a sign of
    // life, so the result is false.
    const hung = pageIsHung(() => pings.shift() ?? first, { limitMs: 100, pings: 2 });
    setTimeout(late, 150);
    expect(await hung).toBe(false);
    expect(await pageIsHung(() => new Promise<void>(() => undefined), { limitMs: 50, pings: 3 })).toBe(true);
    expect(await pageIsHung(() => Promise.resolve(), { limitMs: 50 })).toBe(false);
  });
});
