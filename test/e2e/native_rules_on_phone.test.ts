/**
 * What the Android app does where a library's native side decides, shown with the app's whole
 * JavaScript on the simulated Android phone (the web view's history updates and reloads, a failed load,
 * a renderer's death, a renderer that stops answering, approximate location, the app's own permission
 * prompts, a notification tapped in the background). A small loopback site gives each case the page it
 * needs; the backend is the demo's.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { sampleTree } from '../../bench/memory.js';
import { COMMIT_TIMEOUT_MS } from '../../src/platform/android_sim/web_view_renderer_hang.js';
import { useDemoSuite, eachShell, type AppDriver } from './app_driver.js';

const hits = new Map<string, number>();
let site: Server;
let base = '';

const TALL = '<div style="height: 4000px">tall</div>';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;
}

beforeAll(async () => {
  site = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/loop') {
      response.writeHead(302, { location: '/loop', 'cache-control': 'no-store' }).end();
      return;
    }
    // Its first showing keeps the renderer's main thread for ever, a moment after it has loaded.
    const hangs = path === '/hung' && hits.get(path) === 1;
    const body =
      path === '/linked'
        ? page('linked', '<p id="marker">linked</p>')
        : path === '/hung'
          ? page(
              'hung',
              '<a id="to-linked" href="/linked">linked</a>' +
                (hangs
                  ? `<script>addEventListener('load', () => setTimeout(() => { for (;;); }, 100))</script>`
                  : ''),
            )
          : page(
              'start',
              `<a id="to-linked" href="/linked">linked</a> <a id="to-loop" href="/loop">loop</a> <a id="to-hung" href="/hung">hung</a>${TALL}` +
                `<button id="push-low" onclick="history.pushState({}, '', '/pushed')">push</button>` +
                `<button id="hash-low" onclick="location.hash = 'low'">hash</button>${TALL}` +
                // Scrolled well down from its top as soon as it has loaded.
                `<script>addEventListener('load', () => document.getElementById('push-low').scrollIntoView())</script>`,
            );
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));
beforeEach(() => hits.clear());

const startAddress = () => `${base}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;

/** The app on `shell` against the fixture site, once its start page has loaded. */
async function startOnSite(
  suite: ReturnType<typeof useDemoSuite>,
  profile: Record<string, unknown> = {},
): Promise<AppDriver> {
  const app = await suite.start({ site: base, profile });
  await app.waitFor({ event: 'load-stop', url: startAddress() });
  return app;
}

async function openLinked(app: AppDriver): Promise<void> {
  const mark = app.mark();
  app.send({ click: '#to-linked' });
  await app.waitFor({ event: 'load-stop', url: `${base}linked` }, { after: mark });
}

describe('on the android shell', () => {
  const suite = useDemoSuite('android');

  it('a pull to refresh on a page reached by a link loads that page again (the web view ignores a source equal to its address)', async () => {
    const app = await startOnSite(suite);
    await openLinked(app);
    const mark = app.mark();
    app.send({ pullToRefresh: true });
    await app.waitFor({ event: 'load-stop', url: `${base}linked` }, { after: mark });
    await app.waitFor({ event: 'refresh-ended' }, { after: mark });
    expect(hits.get('/linked')).toBe(2);
  });

  it(
    'a page whose script never returns is replaced once WebView finds its renderer unresponsive; back, links and pull work again',
    async () => {
      const app = await startOnSite(suite);
      let mark = app.mark();
      app.send({ click: '#to-hung' });
      await app.waitFor({ event: 'load-stop', url: `${base}hung` }, { after: mark });
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Back is a history step, whose commit the hung renderer never makes: WebView finds it
      // unresponsive, the patched library terminates it, and a new web view shows the page again.
      mark = app.mark();
      app.send({ back: true });
      const patient = { after: mark, timeoutMs: COMMIT_TIMEOUT_MS + 30_000 };
      await app.waitFor({ event: 'renderer-gone', url: `${base}hung` }, patient);
      await app.waitFor({ event: 'load-stop', url: `${base}hung` }, patient);
      await openLinked(app);
      mark = app.mark();
      app.send({ back: true });
      await app.waitFor({ event: 'load-stop', url: `${base}hung` }, { after: mark });
      mark = app.mark();
      app.send({ pullToRefresh: true });
      await app.waitFor({ event: 'load-stop', url: `${base}hung` }, { after: mark });
      await app.waitFor({ event: 'refresh-ended' }, { after: mark });
      expect(hits.get('/hung')).toBe(4);
    },
    COMMIT_TIMEOUT_MS + 90_000,
  );

  describe('history updates within the page (onLoadStart comes for them too)', () => {
    it.each<[string, string, () => string]>([
      ['pushState', '#push-low', () => `${base}pushed`],
      ['a fragment change', '#hash-low', () => `${startAddress().split('#')[0]}#low`],
    ])('after %s on a page scrolled at load, a pull is no refresh', async (_label, button, url) => {
      const app = await startOnSite(suite);
      let mark = app.mark();
      app.send({ click: button });
      // The app has heard of the history update.
      await app.waitFor({ event: 'screen', url: url() }, { after: mark });
      mark = app.mark();
      app.send({ pullToRefresh: true });
      await app.waitFor({ event: 'error' }, { after: mark });
      expect(app.events.slice(mark).filter((e) => e.event === 'pull-to-refresh')).toEqual([]);
      expect(app.events.slice(mark).filter((e) => e.event === 'load-stop')).toEqual([]);
    });
  });

  describe('failed loads (without renderError the library would draw its own panel)', () => {
    it.each<[string, string, RegExp]>([['a redirect loop', '#to-loop', /could not be loaded/i]])(
      '%s shows the app’s own view with Retry, never the library’s panel',
      async (_label, link, status) => {
        const app = await startOnSite(suite);
        const mark = app.mark();
        app.send({ click: link });
        const failed = await app.waitFor({ event: 'load-error' }, { after: mark });
        const shown = await app.waitFor({ event: 'screen', buttons: ['Retry'] }, { after: mark });
        expect(shown.status).toMatch(status);
        expect(app.events.slice(mark).filter((e) => e.event === 'load-stop')).toEqual([]);
        // The app's own load stop reads the favourites (a warning here, where the page stores none): the
        // error page is no load stop, so nothing is read from it.
        const favouritesReads = app.events
          .slice(mark)
          .filter((e) => e.event === 'log' && /favourites/i.test(String(e.message)));
        expect(favouritesReads).toEqual([]);
        const texts = app.events
          .slice(mark)
          .filter((e) => e.event === 'screen')
          .map((e) => String(e.status));
        expect(texts.filter((text) => text.includes('Error loading page'))).toEqual([]);
        expect(failed.url).toBe(`${base}loop`);

        // Retry fails the same way: the view stays up through it (a failed load's finish is no load stop).
        const retried = app.mark();
        app.send({ press: 'Retry' });
        await app.waitFor({ event: 'load-error' }, { after: retried });
        await app.waitFor({ event: 'screen', buttons: ['Retry'] }, { after: retried });
        const screens = app.events.slice(retried).filter((e) => e.event === 'screen');
        expect(screens.filter((e) => JSON.stringify(e.buttons) !== '["Retry"]')).toEqual([]);
      },
    );
  });

  it('a failed load is no load stop: none of the app’s page scripts runs in the error page', async () => {
    const app = await startOnSite(suite);
    // The start page's own scripts have run once its favourites were read (none stored there).
    await app.waitFor(
      (e) => e.event === 'log' && String(e.message).startsWith('No favourites read from the page storage'),
    );
    const mark = app.mark();
    app.send({ click: '#to-loop' });
    await app.waitFor({ event: 'screen', buttons: ['Retry'] }, { after: mark });
    // A second failure of the same address ends the wait: the first one's scripts have run by then.
    const retried = app.mark();
    app.send({ press: 'Retry' });
    await app.waitFor({ event: 'load-error' }, { after: retried });
    await app.waitFor({ event: 'screen', buttons: ['Retry'] }, { after: retried });
    const injected = app.events.slice(mark).filter((e) => e.event === 'script-injected');
    expect(injected.filter((e) => String(e.document).startsWith('chrome-error:'))).toEqual([]);
  });

  describe('location (fused provider, the core’s time limit and a recent fix)', () => {
    it('with approximate location only, the start gets a fix', async () => {
      const app = await startOnSite(suite, { locationAccuracy: 'approximate' });
      await app.waitFor({ event: 'position-requested', outcome: 'fix' });
      expect(app.all('position-requested').filter((e) => e.outcome !== 'fix')).toEqual([]);
    });
  });

  describe('the app’s own permission prompts', () => {
    it('are no pause of the app: no resume handling runs during the start', async () => {
      const app = await startOnSite(suite);
      await app.waitFor({ event: 'permission-prompt', permission: 'notification' });
      await app.waitFor({ event: 'topic-subscribed' });
      // A later load of the app's own marks the end: any reload of a resume would have come before it.
      await openLinked(app);
      expect(hits.get('/weather/')).toBe(1);
      // The start's own position requests (the splash, the browser's start, the city lookup): no more,
      // as a resume after each prompt would have asked again.
      expect(app.all('position-requested')).toHaveLength(3);
    });
  });

  describe('notifications the app showed', () => {
    it('a tap while the app is in the background opens its page', async () => {
      const app = await startOnSite(suite, { pushToken: 'native-rules-tap-token' });
      await app.waitFor({ event: 'notification-channel', id: 'high_importance_channel' });
      app.send({
        push: {
          messageId: 'native-rules-tap',
          data: { url: `${base}linked` },
          notification: { title: 'Look' },
        },
      });
      const shown = await app.waitFor({ event: 'notification', source: 'app' });
      app.send({ lifecycle: 'paused' });
      await app.waitFor({ event: 'lifecycle', state: 'paused' });
      const mark = app.mark();
      app.send({ tap: shown.id });
      await app.waitFor({ event: 'load-stop', url: `${base}linked` }, { after: mark });
    });
  });
});

/** Kills the renderers of the app's Chromium, as the system ends them under memory pressure. */
async function killRenderers(app: AppDriver): Promise<void> {
  const tree = await sampleTree(app.pid ?? 0);
  for (const { pid, kind } of tree.processes) {
    if (kind !== 'chromium renderer') continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

eachShell((shell) => {
  const suite = useDemoSuite(shell);

  it('a page whose renderer is gone is loaded again at its address in a new view', async () => {
    const app = await startOnSite(suite);
    await openLinked(app);
    const mark = app.mark();
    await killRenderers(app);
    await app.waitFor({ event: 'renderer-gone', url: `${base}linked` }, { after: mark });
    await app.waitFor({ event: 'load-stop', url: `${base}linked` }, { after: mark });
  });
});
