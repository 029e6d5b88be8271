/*
 * Checks in real Chromium that a navigation a page starts before its load event is put to the
 * app's policy, whether a script, a link or a form starts it. Each test page carries an image
 * whose reply is parked in `held`, so the page stays in its loading state until a release. A test
 * brings such a page in with `loading`, then compares the addresses the policy was asked about
 * with the requests the fixture server recorded. Since `held` and `opened` are shared, `afterEach`
 * has to empty both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureRoute, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView, type OpenOptions } from './chromium_harness.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

let browser: Browser;
let site: FixtureServer;
const opened: OpenedView[] = [];
/** Answers the held image requests, which keep their page's load event away until then. */
const held: (() => void)[] = [];

/** A page whose load event waits for an image the test releases; `body` runs while it loads. */
function loadingPage(body: string): string {
  // The random query gives every page its own image address, so no cached image can stand in for
  // the request that `loading` waits for.
  return `<!doctype html><img src="/held.svg?${Math.random()}" alt="">${body}`;
}

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
  site.route('/held.svg', (_req, res) => {
    held.push(() =>
      res
        .writeHead(200, { 'content-type': 'image/svg+xml' })
        .end('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
  });
  const html =
    (body: string): FixtureRoute =>
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(loadingPage(body));
    };
  site.route('/script-leaves.html', html(`<script>location.href = '/redirect';</script>`));
  site.route('/link.html', html(`<a id="go" href="/other.html?from=link">go</a>`));
  site.route(
    '/form.html',
    html(`<form id="form" method="post" action="/submit"><input name="city" value="Paris"></form>
      <script>document.getElementById('form').requestSubmit();</script>`),
  );
  // Clicking makes the button the submitter, so its name and value join the body:
  // `city=Oslo&go=now`. The `?button` query keeps this post apart from the other form's in the
  // shared request list.
  site.route(
    '/button-form.html',
    html(`<form method="post" action="/submit?button"><input name="city" value="Oslo">
      <button name="go" value="now">go</button></form>
      <script>document.querySelector('button').click();</script>`),
  );
  site.route('/submit', (_req, res, body) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<p id="marker">posted ${body}</p>`);
  });
  site.redirect('/redirect', '/other.html?from=redirect');
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so no held reply is left
  // over for the next test.
  for (const release of held.splice(0)) release();
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function open(options: Partial<OpenOptions>): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/index.html'), ...options });
  opened.push(o);
  return o;
}

/** Loads `path` as the app does and waits until its document is in, its load event still to come. */
async function loading(o: OpenedView, path: string): Promise<void> {
  // Taken before the load starts, so an image request that arrives at once still counts: with 0
  // held before, the wait ends at 1.
  const before = held.length;
  void o.view.loadUrl({ url: site.url(path) });
  await expect.poll(() => held.length).toBeGreaterThan(before);
}

/** Lets the held images go and waits for the load stop of `path`. */
async function loadedAt(o: OpenedView, path: string): Promise<void> {
  for (const release of held.splice(0)) release();
  // Looks for the address anywhere in the list, because the stop of the view's first page is
  // already there.
  await expect.poll(() => o.loadStops).toContain(site.url(path));
}

const sent = (path: string): number => site.requests.filter((r) => r.url === path).length;

describe('navigations a page starts while its document loads', () => {
  it('a script navigation is asked, and so is each redirect hop, which is cancelled', async () => {
    const o = await open({ policy: (url) => (url.includes('from=redirect') ? CANCEL : ALLOW) });
    await loading(o, '/script-leaves.html');
    // The policy allows `/redirect` and cancels the hop it leads to. The list holds neither
    // `/index.html` nor `/script-leaves.html`: loads the app starts itself are not asked about.
    await expect.poll(() => o.asked).toEqual([site.url('/redirect'), site.url('/other.html?from=redirect')]);
    expect(sent('/other.html?from=redirect')).toBe(0);
  });

  it('a link clicked before the load event is asked, and a cancelled one sends nothing', async () => {
    const o = await open({ policy: () => CANCEL });
    await loading(o, '/link.html');
    await o.view.evaluateJavascript("document.getElementById('go').click()");
    await expect.poll(() => o.asked).toEqual([site.url('/other.html?from=link')]);
    // An app load after it: a load of the cancelled navigation would come first.
    const count = o.loadStops.length + 1;
    await o.view.loadUrl({ url: site.url('/other.html?barrier') });
    expect((await o.loadStopCount(count)).at(-1)).toBe(site.url('/other.html?barrier'));
    expect(sent('/other.html?from=link')).toBe(0);
  });

  it('an allowed form post is asked and reaches the server with its body', async () => {
    const o = await open({});
    await loading(o, '/form.html');
    await expect.poll(() => o.asked).toEqual([site.url('/submit')]);
    // Polled, because the policy is asked before the request goes out, so the server may not have
    // recorded it yet.
    await expect
      .poll(() => site.requests.filter((r) => r.url === '/submit').map((r) => r.body))
      .toEqual(['city=Paris']);
    await loadedAt(o, '/submit');
  });

  it("a form post sent by a named button is asked and carries the button's value", async () => {
    const o = await open({});
    await loading(o, '/button-form.html');
    await expect.poll(() => o.asked).toEqual([site.url('/submit?button')]);
    await expect
      .poll(() => site.requests.filter((r) => r.url === '/submit?button').map((r) => r.body))
      .toEqual(['city=Oslo&go=now']);
    await loadedAt(o, '/submit?button');
  });
});
