/**
 * What a site in an app needs of the desktop browser, in real Chromium: back through its history,
 * addresses that only other apps can open, and loads that fail for want of a connection.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { startSwitchableServer } from '../../support/switchable_server.js';
import { openView, type OpenedView, type OpenOptions } from './chromium_harness.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

/** The app's own answer for these: cancel everything that is not http(s). */
const webOnly = (url: string) => (/^https?:/i.test(url) ? ALLOW : CANCEL);

/**
 * Both are assigned in beforeAll, so tables passed to it.each can use `site` only inside functions
 * that run later.
 */
let browser: Browser;
let site: FixtureServer;
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
  // A redirect target cannot be seen in the link or the load that leads to it; it shows only once
  // the server has answered.
  site.redirect('/to-mailto', 'mailto:help@example.com?subject=from-redirect');
});

afterEach(async () => {
  // Runs after failed tests too, and leaves the list empty for the next one.
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * The default page carries the links and buttons that the tests below click by id. Options given
 * by a test are spread last and so replace the default address.
 */
async function open(options: Partial<OpenOptions> = {}): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/outside.html'), ...options });
  opened.push(o);
  return o;
}

/**
 * Returns as soon as the check holds and otherwise tries again every 20 ms. An error thrown by the
 * check itself ends the wait at once.
 */
async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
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
    // Stepping back to another document is a load of its own, so it adds a third stop after the
    // opening page and the clicked link.
    await o.loadStopCount(3);
    expect(o.view.currentUrl()).toBe(site.url('/outside.html'));

    // Pushing from the first entry drops the forward entry for `/other.html`. The history is then
    // the outside page, the `?step=` entry and the `#details` entry, which is why two steps back
    // reach the start.
    await o.view.click('#push');
    await until(() => o.view.currentUrl()?.includes('?step=') === true, 'the pushed state');
    const pushed = o.view.currentUrl();
    await o.view.click('#fragment');
    await until(() => o.view.currentUrl()?.endsWith('#details') === true, 'the fragment entry');

    // These entries belong to one document, so there is no load stop to wait for. The address is
    // read straight after the call, which means goBack() may resolve only once the address has
    // changed.
    await o.view.goBack();
    expect(o.view.currentUrl()).toBe(pushed);
    await o.view.goBack();
    expect(o.view.currentUrl()).toBe(site.url('/outside.html'));
    expect(await o.view.canGoBack()).toBe(false);
    // Nothing to go back to: the page stays.
    await o.view.goBack();
    expect(o.view.currentUrl()).toBe(site.url('/outside.html'));

    const wentBack = o.events.flatMap((e) => (e.event === 'went-back' ? [e.url] : []));
    // Four calls to goBack() were made but three events are expected: the last call had no entry
    // to go to and reports nothing.
    expect(wentBack).toEqual([site.url('/outside.html'), pushed, site.url('/outside.html')]);
    // Only the click was a page-started navigation; the back steps were not put to the policy.
    expect(o.asked).toEqual([site.url('/other.html')]);
  });
});

describe('addresses the browser cannot show', () => {
  it.each([
    { label: 'an intent: link', selector: '#intent', url: /^intent:\/\/scan\/#Intent;/ },
    { label: 'a tel: link', selector: '#tel', url: /^tel:\+441234567890$/ },
    { label: 'an unknown scheme', selector: '#unknown', url: /^weird:thing$/ },
    { label: 'a tel: link to a new window', selector: '#tel-blank', url: /^tel:\+440000$/ },
    { label: 'a script setting location to tel:', selector: '#script-tel', url: /^tel:\+449999$/ },
  ])(
    '$label is put to the policy, never loaded, and later link clicks still navigate',
    async ({ selector, url }) => {
      const o = await open({ policy: webOnly });
      await o.view.click(selector);
      await until(() => o.asked.some((asked) => url.test(asked)), 'the policy to be asked');
      // The address is read after the policy has answered, so this shows that the cancelled
      // navigation did not replace the page.
      expect(o.view.currentUrl()).toBe(site.url('/outside.html'));

      await o.view.click('#to-other');
      await o.loadStopCount(2);
      expect(o.loadStops).toEqual([site.url('/outside.html'), site.url('/other.html')]);
      // Requests for the tested address are filtered out, so it may be asked about more than once;
      // apart from those, just the ordinary link may have reached the policy.
      expect(o.asked.filter((asked) => !url.test(asked))).toEqual([site.url('/other.html')]);
    },
  );

  it('a frame’s tel: link is cancelled without asking the policy, and the frame still navigates', async () => {
    site.route('/outside-frame-host.html', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<iframe src="/outside_frame.html"></iframe>');
    });
    const o = await open({ url: site.url('/outside-frame-host.html'), policy: webOnly });
    const frame = o.view.page.frameLocator('iframe').first();
    await frame.locator('#frame-tel').click();
    // `asked` stays empty for a frame, so the navigation event is the sign to wait for. Checking
    // `asked` before this event could pass too early.
    await until(
      () =>
        o.events.some((e) => e.event === 'navigation' && e.url === 'tel:+441111' && e.decision === 'cancel'),
      'the cancelled frame navigation',
    );
    expect(o.asked).toEqual([]);
    await frame.locator('#frame-other').click();
    // It is the frame that moves and not the page, so the test looks for the address among the
    // page's frames.
    await until(
      () => o.view.page.frames().some((f) => f.url() === site.url('/other.html')),
      'the frame load',
    );
  });

  it.each([
    {
      label: 'a static hidden frame with an intent: address',
      url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      body: '<iframe hidden src="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end"></iframe>',
    },
    {
      label: 'a frame a script makes with a tel: address',
      url: 'tel:+445555',
      body: "<script>const f = document.createElement('iframe'); f.src = 'tel:+445555'; document.body.append(f);</script>",
    },
    {
      label: 'a frame whose address a script sets to an unknown scheme',
      url: 'weird:frame',
      body: "<iframe id='late'></iframe><script>document.getElementById('late').setAttribute('src', 'weird:frame');</script>",
    },
  ])(
    '$label never reaches Chromium: the page keeps taking clicks, after a reload too',
    async ({ url, body }) => {
      // Each case registers the same path with its own body, and the test holds only if that body
      // is the one served.
      site.route('/frame-outside.html', (_req, res) => {
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(
            `<!doctype html><body><button id="count" onclick="this.textContent = Number(this.textContent) + 1">0</button>${body}<a id="to-other" href="/other.html">other</a></body>`,
          );
      });
      const o = await open({ url: site.url('/frame-outside.html'), policy: webOnly });
      // Give Chromium the time its own handling would take to come up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await o.view.click('#count');
      // The button counts from 0, so the text "1" proves that exactly one click ran the page's
      // script.
      await until(
        async () => (await o.view.page.textContent('#count')) === '1',
        'the click to reach the page',
      );
      await o.view.reload();
      await o.loadStopCount(2);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await o.view.click('#to-other');
      // Three stops: the opening load, the reload and the link.
      await until(() => o.loadStops.length === 3, 'the link to navigate after the reload');
      expect(o.loadStops.at(-1)).toBe(site.url('/other.html'));
      // The frame's address is refused, reported once per load of the page, and never put to the policy
      // (which would hand it to another app).
      expect(o.asked).toEqual([site.url('/other.html')]);
      const refused = o.events.filter((e) => e.event === 'navigation' && e.url === url);
      // The page was loaded twice, by the opening and the reload, and each load creates the frame
      // anew, so two refusals are due.
      expect(refused).toHaveLength(2);
      expect(refused[0]).toMatchObject({ decision: 'cancel' });
    },
  );

  it('even a policy that allows one leaves the page in place', async () => {
    // With ALLOW for everything, the page can stay only because the browser has no way to show the
    // address, not because the policy refused it.
    const o = await open({ policy: () => ALLOW });
    await o.view.click('#tel');
    await until(() => o.asked.includes('tel:+441234567890'), 'the policy to be asked');
    await o.view.click('#to-other');
    await o.loadStopCount(2);
    expect(o.loadStops.at(-1)).toBe(site.url('/other.html'));
  });

  // Each start is a function of the view, which does not exist yet when the table is built.
  it.each([
    { label: 'a page-started link', start: async (o: OpenedView) => o.view.click('#to-mailto-redirect') },
    {
      label: "the app's own load",
      start: async (o: OpenedView) => o.view.loadUrl({ url: site.url('/to-mailto') }),
    },
  ])(
    'a server redirect to mailto: from $label is put to the policy and the page stays',
    async ({ start }) => {
      const o = await open({ policy: webOnly });
      // There is no catch here, unlike for the failed connections below: the app's own load must
      // not reject when its redirect is cancelled.
      await start(o);
      const mailto = 'mailto:help@example.com?subject=from-redirect';
      await until(() => o.asked.includes(mailto), 'the policy to be asked about the redirect target');
      // The event must carry the redirect target and be marked as a redirect, which tells it apart
      // from a direct link to the same address.
      expect(o.events).toContainEqual(
        expect.objectContaining({ event: 'navigation', url: mailto, decision: 'cancel', redirect: true }),
      );
      await o.view.click('#to-other');
      await o.loadStopCount(2);
      // Two stops in all: the redirect adds none, and the later link still loads.
      expect(o.loadStops).toEqual([site.url('/outside.html'), site.url('/other.html')]);
    },
  );
});

describe('loads that fail for want of a connection', () => {
  it('a refused connection is reported as a connection failure, not as a load stop of the error page', async () => {
    // A server of its own can refuse connections while `site` keeps answering, so the page opened
    // first stays reachable for the step back at the end.
    const flaky = await startSwitchableServer();
    try {
      const o = await open();
      await flaky.refuse();
      // The rejection is dropped because the report in `loadErrors` is what is tested.
      await o.view.loadUrl({ url: flaky.url('/city') }).catch(() => undefined);
      await until(() => o.loadErrors.length > 0, 'the load error');
      expect(o.loadErrors[0]).toMatchObject({
        url: flaky.url('/city'),
        kind: 'connection',
        description: 'net::ERR_CONNECTION_REFUSED',
      });
      // Chromium's own error page is not a completed load.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(o.loadStops).toEqual([site.url('/outside.html')]);

      await flaky.accept();
      // The same address as before, now without a catch: this load has to succeed.
      await o.view.loadUrl({ url: flaky.url('/city') });
      await o.loadStopCount(2);
      expect(o.loadStops.at(-1)).toBe(flaky.url('/city'));
      // Back from the recovered page reaches the page before the failure.
      await o.view.goBack();
      await o.loadStopCount(3);
      expect(o.loadStops.at(-1)).toBe(site.url('/outside.html'));
    } finally {
      // This server is not closed by the hooks above, so it is closed here even when an
      // expectation fails.
      await flaky.close();
    }
  });

  it('offline, page-started and app loads fail as connection failures; back online they load', async () => {
    const o = await open();
    // Set after the first page has loaded, so that its links are there to click.
    await o.view.setOffline(true);
    await o.view.click('#to-other');
    await until(() => o.loadErrors.length > 0, 'the load error');
    expect(o.loadErrors[0]).toMatchObject({ url: site.url('/other.html'), kind: 'connection' });
    await o.view.loadUrl({ url: `${site.url('/index.html')}#top` }).catch(() => undefined);
    // The first error stays in the list, so the second report is the one that brings the length to
    // 2.
    await until(() => o.loadErrors.length > 1, 'the second load error');
    // The app's own load is reported with its fragment, as it was asked for.
    expect(o.loadErrors[1]).toMatchObject({ url: `${site.url('/index.html')}#top`, kind: 'connection' });
    // Neither failure counts as a load stop, so the opening load is still the only one.
    expect(o.loadStops).toEqual([site.url('/outside.html')]);

    await o.view.setOffline(false);
    await o.view.loadUrl({ url: site.url('/other.html') });
    await o.loadStopCount(2);
    expect(o.loadStops.at(-1)).toBe(site.url('/other.html'));
  });

  it('a cancelled navigation is reported as aborted', async () => {
    // The opening load gets through although this policy cancels everything; it is the click that
    // is cancelled. A refusal by the policy also lands in `loadErrors`, and its kind sets it apart
    // from a lost connection.
    const o = await open({ policy: () => CANCEL });
    await o.view.click('#to-other');
    await until(() => o.loadErrors.length > 0, 'the load error');
    expect(o.loadErrors[0]).toMatchObject({ url: site.url('/other.html'), kind: 'aborted' });
  });
});
