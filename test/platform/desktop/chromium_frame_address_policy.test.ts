/**
 * The frame address policy beside the document hold, in real Chromium: documents still reach the page
 * as they arrive, and frames of every document, cross-site frames in a process of their own included,
 * never hand an address to another app.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView } from './chromium_harness.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;
const webOnly = (url: string) => (/^https?:/i.test(url) ? ALLOW : CANCEL);

/** How long the streamed document waits for its first part to be parsed before it ends all the same. */
const STREAM_FALLBACK_MS = 5_000;

let browser: Browser;
let site: FixtureServer;
/** A second origin on another host name: another site, so its frames run in a process of their own. */
let other: FixtureServer;
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site, other] = await Promise.all([
    launchTestChromium(),
    startFixtureServer(),
    startFixtureServer(),
  ]);
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await other?.close();
});

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('documents under the frame address policy', () => {
  it('a document is parsed as it arrives, not once it has all arrived', async () => {
    let parsedFirst: () => void = () => {};
    const firstPartParsed = new Promise<'parsed'>((resolve) => {
      parsedFirst = () => resolve('parsed');
    });
    site.route('/first-part-parsed', (_req, res) => {
      parsedFirst();
      res.writeHead(204).end();
    });
    let ended: 'parsed' | 'fallback' | undefined;
    site.route('/streamed.html', async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      res.write(`<!doctype html><body><p>first</p><script>fetch('/first-part-parsed')</script>`);
      // The rest comes once the page has run the first part's script (or after the fallback, so the
      // server ends the reply by itself).
      let timer: NodeJS.Timeout | undefined;
      ended = await Promise.race([
        firstPartParsed,
        new Promise<'fallback'>((resolve) => {
          timer = setTimeout(() => resolve('fallback'), STREAM_FALLBACK_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      res.end(`<p id="last">last</p></body>`);
    });
    const o = await openView(browser, { url: site.url('/streamed.html'), policy: webOnly });
    opened.push(o);
    expect(await o.view.page.textContent('#last')).toBe('last');
    expect(ended).toBe('parsed');
  });

  it("a cross-site frame's later document's frame with another app's address is refused and only reported", async () => {
    other.route('/framed-start.html', (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><body><a id="next" href="/framed.html">next</a></body>');
    });
    other.route('/framed.html', (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><body><p>ad</p><iframe src="intent://scan/#Intent;scheme=zxing;end"></iframe></body>',
        );
    });
    const framedUrl = other.url('/framed-start.html').replace('127.0.0.1', 'localhost');
    site.route('/cross-site-host.html', (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          `<!doctype html><body><button id="count" onclick="this.textContent = Number(this.textContent) + 1">0</button><iframe src="${framedUrl}"></iframe><a id="to-other" href="/other.html">other</a></body>`,
        );
    });
    const o = await openView(browser, { url: site.url('/cross-site-host.html'), policy: webOnly });
    opened.push(o);
    // The frame's own navigation to a later document of its site, in the frame's own process.
    await o.view.page.frameLocator('iframe').first().locator('#next').click();
    const intent = 'intent://scan/#Intent;scheme=zxing;end';
    await until(
      () => o.events.some((e) => e.event === 'navigation' && e.url === intent),
      'the refused frame to be reported',
    );
    expect(o.events.find((e) => e.event === 'navigation' && e.url === intent)).toMatchObject({
      decision: 'cancel',
    });
    await o.view.click('#count');
    await until(async () => (await o.view.page.textContent('#count')) === '1', 'the click to reach the page');
    await o.view.click('#to-other');
    await o.loadStopCount(2);
    expect(o.loadStops.at(-1)).toBe(site.url('/other.html'));
    expect(o.asked).toEqual([site.url('/other.html')]);
  });
});
