/**
 * What a person sees of the app's lifecycle and of their gestures, on both shells: a passing loss of
 * focus is no pause, a return from the background asks for the position anew, back at the root keeps
 * the page, a pull refreshes only a page at its top, and the keyboard takes the first back press. A small loopback site counts the loads of each page; the backend is
 * the demo's.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { useDemoSuite, eachShell, type AppDriver } from './app_driver.js';

/**
 * Requests per path, shared by the tests of both shells and therefore emptied before each test.
 */
const hits = new Map<string, number>();
let site: Server;
/**
 * Known only once the server listens, so whatever builds on it, like `startAddress`, has to be a
 * function called inside a test.
 */
let base = '';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;
}

beforeAll(async () => {
  site = createServer((request, response) => {
    // The query is cut off, so /weather/?language=english counts under /weather/. A fragment never
    // reaches the server at all.
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Every path but /linked gets the start page. Its tall block makes it scrollable, which the
    // pull to refresh test needs, while the link and the text field stay at the top.
    const body =
      path === '/linked'
        ? page('linked', '<p id="marker">linked</p>')
        : page(
            'start',
            `<a id="to-linked" href="/linked">linked</a> <input id="search" type="search">` +
              `<div style="height: 4000px">tall</div>`,
          );
    // Without no-store a load could be answered from the browser's cache and go missing from
    // `hits`.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
  // Port 0 lets the system pick a free one; `address()` gives the real number only after listening
  // has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));
beforeEach(() => hits.clear());

const startAddress = () => `${base}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;

/**
 * Returns only after the start page has loaded, so that load is already in `hits` and is no longer
 * pending when a test takes its first mark.
 */
async function startOnSite(
  suite: ReturnType<typeof useDemoSuite>,
  profile: Record<string, unknown> = {},
): Promise<AppDriver> {
  const app = await suite.start({ site: base, profile });
  await app.waitFor({ event: 'load-stop', url: startAddress() });
  return app;
}

async function openLinked(app: AppDriver): Promise<void> {
  // Marked before the click: a mark taken after sending could miss a fast load, and none at all
  // could match an earlier one.
  const mark = app.mark();
  app.send({ click: '#to-linked' });
  await app.waitFor({ event: 'load-stop', url: `${base}linked` }, { after: mark });
}

eachShell((shell) => {
  const suite = useDemoSuite(shell);

  describe('a passing loss of focus', () => {
    it('(the notification shade pulled down and let go) runs no resume handling', async () => {
      const app = await startOnSite(suite);
      // The start asks for the position itself. That request has to be in before the mark, or it
      // would be taken for one made on resuming.
      await app.waitFor({ event: 'position-requested' });
      const mark = app.mark();
      const startLoads = hits.get('/weather/');
      app.send({ lifecycle: 'inactive' });
      await app.waitFor({ event: 'lifecycle', state: 'inactive' }, { after: mark });
      app.send({ lifecycle: 'resumed' });
      await app.waitFor({ event: 'lifecycle', state: 'resumed' }, { after: mark });
      // A later load of the app's own marks the end: a resume's reload would have come before it.
      await openLinked(app);
      expect(hits.get('/weather/')).toBe(startLoads);
      expect(app.events.slice(mark).filter((e) => e.event === 'position-requested')).toEqual([]);
    });
  });

  describe('a return from the background', () => {
    it('asks for the position anew: the device moved while the app was away', async () => {
      const app = await startOnSite(suite);
      await app.waitFor({ event: 'position-requested' });
      let mark = app.mark();
      app.send({ lifecycle: 'paused' });
      await app.waitFor({ event: 'lifecycle', state: 'paused' }, { after: mark });
      app.send({ device: { position: { latitude: 48.8566, longitude: 2.3522 } } });
      // Waits until the new position is in place; resuming earlier could still read the old one.
      await app.waitFor({ event: 'device-updated' }, { after: mark });
      // A fresh mark, so that a position logged before the resume cannot satisfy the wait below.
      mark = app.mark();
      app.send({ lifecycle: 'resumed' });
      const logged = await app.waitFor(
        (e) => e.event === 'log' && String(e.message).startsWith('New location: '),
        { after: mark },
      );
      expect(logged.message).toBe('New location: 48.8566, 2.3522');
    });
  });

  describe('a pull to refresh', () => {
    // Collects every error after a mark rather than the first, so an unexpected second refusal
    // also fails the comparison.
    const refusals = (app: AppDriver, after: number) =>
      app.events
        .slice(after)
        .filter((e) => e.event === 'error')
        .map((e) => e.message);

    it('on a page scrolled down from its top is refused, with the reason; at its top it reloads the page', async () => {
      const app = await startOnSite(suite);
      // Taken before both pulls. The check at the end for exactly one more load, 2 after a start
      // that loaded once, therefore also shows that the refused pull loaded nothing.
      const loads = hits.get('/weather/') ?? 0;
      let mark = app.mark();
      // The pull follows without a wait for the scroll, so the test relies on commands taking
      // effect in the order sent.
      app.send({ scroll: 1200 });
      app.send({ pullToRefresh: true });
      await app.waitFor({ event: 'error' }, { after: mark });
      expect(refusals(app, mark)).toEqual(['Nothing to refresh: the page is not at its top']);
      expect(app.events.slice(mark).filter((e) => e.event === 'pull-to-refresh')).toEqual([]);

      mark = app.mark();
      app.send({ scroll: 'top' });
      app.send({ pullToRefresh: true });
      await app.waitFor({ event: 'pull-to-refresh' }, { after: mark });
      await app.waitFor({ event: 'load-stop', url: startAddress() }, { after: mark });
      expect(hits.get('/weather/')).toBe(loads + 1);
      expect(refusals(app, mark)).toEqual([]);
    });
  });

  describe('back at the root', () => {
    // One version from each side of Android 12, which changed the system's default for back at the
    // root from finishing the activity to moving it to the background.
    it.each([11, 15])(
      'on Android %i moves the app to the background with its page kept',
      async (androidVersion) => {
        const app = await startOnSite(suite, { androidVersion });
        const pressed = app.mark();
        app.send({ back: true });
        await app.waitFor({ event: 'lifecycle', state: 'paused' }, { after: pressed });
        // A second mark for the load after the return; `pressed` stays as it is, because the
        // checks at the end cover everything since the back press.
        const mark = app.mark();
        app.send({ lifecycle: 'resumed' });
        await app.waitFor({ event: 'load-stop', url: startAddress() }, { after: mark });
        // A click that leads to a load shows that the page still responds after the return, and it
        // gives a stray event time to arrive before the list is read.
        await openLinked(app);
        // The activity stayed: no view went away (the phone's "detached"), and no new browser showing
        // nothing yet had to load its first page again.
        const after = app.events.slice(pressed);
        expect(after.filter((e) => e.event === 'lifecycle' && e.state === 'detached')).toEqual([]);
        expect(
          after.filter((e) => e.event === 'screen' && e.screen === 'WebViewScreen' && e.url === null),
        ).toEqual([]);
      },
    );
  });

  describe('the on-screen keyboard', () => {
    it('comes up for a text field and takes the first back press; the next one is the app’s', async () => {
      const app = await startOnSite(suite);
      let mark = app.mark();
      app.send({ focus: '#search' });
      await app.waitFor({ event: 'keyboard', shown: true }, { after: mark });

      mark = app.mark();
      app.send({ back: true });
      await app.waitFor({ event: 'keyboard', shown: false }, { after: mark });
      // A link takes no text, so this is refused. The refusal answers a command sent after the
      // back press, which makes it the point up to which no lifecycle event may have appeared.
      app.send({ focus: '#to-linked' });
      const refused = await app.waitFor({ event: 'error' }, { after: mark });
      expect(refused.message).toBe('#to-linked takes no text: no keyboard comes up for it');
      expect(app.events.slice(mark).filter((e) => e.event === 'lifecycle')).toEqual([]);

      // No page to go back to: the app goes to the background.
      app.send({ back: true });
      // The mark from before the first back press still serves: the check above found no lifecycle
      // event since then, so this pause belongs to the second press.
      await app.waitFor({ event: 'lifecycle', state: 'paused' }, { after: mark });
    });
  });
});
