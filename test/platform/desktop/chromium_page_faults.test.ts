/**
 * The desktop browser under faults of the page, in real Chromium: a renderer that ends, windows opened
 * from frames, back and failed loads while offline, and scrolling and evaluating on a heavy page while
 * it reloads.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView, type OpenOptions } from './chromium_harness.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

let browser: Browser;
let site: FixtureServer;
let elsewhere: FixtureServer;
/**
 * Each view that open() makes is kept here until the test ends, so a test that fails halfway still
 * gets its views closed.
 */
const opened: OpenedView[] = [];

/** 20 000 elements and scripts that keep the main thread busy, as a documentation site's do. */
function heavyPage(): string {
  const rows = Array.from({ length: 20_000 }, (_, i) => `<div>${i} <b>forecast</b></div>`).join('');
  // Each script spins for 200 ms, and heavyPage() places it before and after the rows, so one load
  // blocks the main thread for at least 400 ms. The inner braces keep `end` local to its script;
  // without them the second script would declare the same global constant again and fail.
  const busy = '<script>{ const end = Date.now() + 200; while (Date.now() < end) {} }</script>';
  return `<!doctype html><title>heavy</title><body>${busy}${rows}${busy}</body>`;
}

/**
 * The click only posts a message, so the windows are opened by the frame's script and not by this
 * page. The frame address goes into the attribute unescaped, so a target inside it has to be
 * URL-encoded already.
 */
const FRAME_HOST = (frame: string) =>
  `<!doctype html><body><button id="open" onclick="frames[0].postMessage('open', '*')">open</button>` +
  `<iframe src="${frame}"></iframe></body>`;

/** A frame that opens 200 windows to `?to=` when its parent asks. */
const OPENING_FRAME = (to: string) =>
  `<!doctype html><body><script>addEventListener('message', () => {` +
  ` for (let i = 0; i < 200; i += 1) window.open(${JSON.stringify(to)} + '?popup=' + i); });</script></body>`;

beforeAll(async () => {
  [browser, site, elsewhere] = await Promise.all([
    launchTestChromium(),
    startFixtureServer(),
    startFixtureServer(),
  ]);
  site.route('/fresh.html', (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
      .end('<!doctype html><title>fresh</title><a id="to-other" href="/other.html">other</a>');
  });
  site.route('/heavy.html', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(heavyPage());
  });
  site.route('/opening-frame.html', (req, res) => {
    const to = new URL(req.url ?? '/', site.origin).searchParams.get('to') ?? '/other.html';
    res.writeHead(200, { 'content-type': 'text/html' }).end(OPENING_FRAME(to));
  });
  site.route('/frame-host.html', (req, res) => {
    // Reading the parameter decodes the target once. It is encoded again below because it becomes
    // a query value of the inner frame's address, where a bare `&` or `#` would cut it short.
    const to = new URL(req.url ?? '/', site.origin).searchParams.get('to') ?? '/other.html';
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(FRAME_HOST(`/opening-frame.html?to=${encodeURIComponent(to)}`));
  });
  // The new frame has no address, so its window exists as soon as it is appended, with an `open`
  // function of its own that is separate from the page's.
  site.route('/empty-frame-opens.html', (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(
        `<!doctype html><body><button id="open" onclick="const f = document.createElement('iframe');` +
          ` document.body.append(f); f.contentWindow.open('/other.html?from=empty-frame')">open</button></body>`,
      );
  });
});

afterEach(async () => {
  // splice(0) hands over the views and empties the list in one step, so the next test starts with
  // none and no view is closed twice.
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  // If any of the three starts in beforeAll fails, none of the variables is assigned, hence the
  // optional calls.
  await browser?.close();
  await Promise.all([site?.close(), elsewhere?.close()]);
});

async function open(options: Partial<OpenOptions> = {}): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/index.html'), ...options });
  opened.push(o);
  return o;
}

/**
 * Checks first and then every 20 ms. The deadline is looked at only after a check has come back
 * false, so a condition that already holds passes at once, and a slow check can run past the
 * limit.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a renderer that ends', () => {
  it('gets a new page that loads the address it showed, reported once, and the browser works on', async () => {
    const o = await open({ url: site.url('/other.html') });
    const crashing = await o.view.page.context().newCDPSession(o.view.page);
    // The renderer that would answer this command is the one it ends, so a rejection is expected
    // and dropped.
    await crashing.send('Page.crash').catch(() => undefined);
    // Load stops add up over the life of the view: the first is the opening load, the second the
    // load in the replacement page.
    await o.loadStopCount(2);
    expect(o.loadStops).toEqual([site.url('/other.html'), site.url('/other.html')]);
    expect(o.events.filter((e) => e.event === 'renderer-gone')).toEqual([
      { event: 'renderer-gone', url: site.url('/other.html') },
    ]);
    expect(await o.view.evaluateJavascript('document.title')).toBe('other');
    // The one page of the browser: the ended one is gone.
    expect(o.view.page.context().pages()).toHaveLength(1);
    await o.view.loadUrl({ url: site.url('/index.html') });
    await o.loadStopCount(3);
  });
});

describe('windows opened from frames', () => {
  // The targets are functions because this table is built while tests are collected, before
  // beforeAll has started the servers.
  it.each([
    { label: 'the site', to: () => site.url('/other.html') },
    // Another site (host name, not port): a frame of its own process would open it the same way.
    { label: 'another site', to: () => elsewhere.url('/other.html').replace('127.0.0.1', 'localhost') },
  ])(
    '200 windows to $label from a same-origin frame are one navigation of the page, put to the policy',
    async ({ to }) => {
      const target = to();
      const o = await open({ url: site.url(`/frame-host.html?to=${encodeURIComponent(target)}`) });
      await o.view.click('#open');
      await o.loadStopCount(2);
      // The frame counts from 0 to 199, so `?popup=199` is the last window it asks for. The exact
      // match on `asked` below shows that the 199 earlier ones were not put to the policy.
      expect(o.loadStops.at(-1)).toBe(`${target}?popup=199`);
      expect(o.asked).toEqual([`${target}?popup=199`]);
      expect(o.view.page.context().pages()).toHaveLength(1);
    },
  );

  it('a window the policy cancels leaves the page in place', async () => {
    const o = await open({
      url: site.url('/frame-host.html'),
      policy: (url) => (url.includes('popup=') ? CANCEL : ALLOW),
    });
    await o.view.click('#open');
    await until(() => o.asked.length > 0, 'the policy to be asked');
    // That nothing happens cannot be polled for, so a load started in spite of the cancel gets 300
    // ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(o.loadStops).toEqual([site.url('/frame-host.html')]);
    expect(o.view.page.context().pages()).toHaveLength(1);
  });

  it('a real window opened past the page script is closed and handled the same way', async () => {
    const o = await open({ url: site.url('/empty-frame-opens.html') });
    await o.view.click('#open');
    await until(() => o.asked.includes(site.url('/other.html?from=empty-frame')), 'the policy to be asked');
    await o.loadStopCount(2);
    // The extra window may close later than the page's load stop, so the page count is polled here
    // instead of being read once.
    await until(() => o.view.page.context().pages().length === 1, 'the window to be closed');
  });
});

describe('offline', () => {
  it('a back step to an entry that cannot load is that load’s failure, not a rejection', async () => {
    // Not kept in the HTTP cache, from which a back step would be served even offline.
    const o = await open({ url: site.url('/fresh.html') });
    await o.view.click('#to-other');
    await o.loadStopCount(2);
    await o.view.setOffline(true);
    // The step must resolve even though its load fails; the failure is read from `loadErrors`
    // instead.
    await expect(o.view.goBack()).resolves.toBeUndefined();
    await until(() => o.loadErrors.length > 0, 'the load error');
    expect(o.loadErrors).toEqual([
      expect.objectContaining({ url: site.url('/fresh.html'), kind: 'connection' }),
    ]);
    await until(() => o.view.currentUrl() === site.url('/fresh.html'), 'the failed entry to be shown');
    // The step counts as going back although the entry's document could not be fetched.
    expect(o.events.filter((e) => e.event === 'went-back')).toEqual([
      { event: 'went-back', url: site.url('/fresh.html') },
    ]);
  });

  // The fixed wait of 7 s is longer than Vitest's default limit of 5 s for a test, so this one
  // sets its own.
  it('a failed load is reported once: Chromium does not retry it behind the page’s back', async () => {
    const o = await open();
    await o.view.setOffline(true);
    await o.view.loadUrl({ url: site.url('/other.html') }).catch(() => undefined);
    await until(() => o.loadErrors.length > 0, 'the load error');
    // Chromium's error page would have reloaded itself twice by now.
    await new Promise((resolve) => setTimeout(resolve, 7000));
    expect(o.loadErrors).toHaveLength(1);
    // The load was started by the app and not by the page, so the policy has nothing to answer.
    expect(o.asked).toEqual([]);
  }, 20_000);
});

describe('a heavy page while it reloads', () => {
  it('a scroll asked for with a reload lands on the reloaded page, after its load stop', async () => {
    const o = await open({ url: site.url('/heavy.html') });
    // The page must first be away from the top, or the final check for 0 would pass without any
    // scroll. A reload normally brings back the old position, so it does not reach the top by
    // itself.
    await o.view.evaluateJavascript('window.scrollTo(0, 20000); window.scrollY');
    expect(await o.view.evaluateJavascript('window.scrollY')).toBeGreaterThan(0);
    // As the resume handling does: reload and scroll to the top, waiting for neither.
    const reloading = o.view.reload();
    // Asked for before the reload is awaited, so the scroll meets a page that is still being
    // replaced.
    const scrolling = o.view.scrollTo(0, 0, false);
    await Promise.all([reloading, scrolling]);
    await o.loadStopCount(2);
    await until(async () => (await o.view.evaluateJavascript('window.scrollY')) === 0, 'the top');
  });

  it('an evaluation in a page that goes away yields nothing', async () => {
    const o = await open({ url: site.url('/heavy.html') });
    // Left pending on purpose: the promise needs 5 s, so the reload takes its page away first. A
    // result of "late" would mean the evaluation had outlived that page.
    const read = o.view.evaluateJavascript(
      'new Promise((resolve) => setTimeout(() => resolve("late"), 5000))',
    );
    await o.view.reload();
    await expect(read).resolves.toBeUndefined();
  });
});
