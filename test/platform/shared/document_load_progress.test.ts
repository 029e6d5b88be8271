/*
 * Checks the load-progress steps that a view on desktop Chromium reports, against pages from a
 * local fixture server. Each test opens its own view in one shared browser, reads the progress and
 * events the harness recorded, and adds the view to a list that is closed at the end. The steps
 * are compared as whole lists, so a missing, repeated or misplaced step fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';

import { LOAD_MILESTONES } from '../../../src/platform/shared/document_load_progress.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView } from '../desktop/chromium_harness.js';

/**
 * The full run of one successful load, in order; two loads in one view are expected as this list
 * twice.
 */
const STEPS = [
  LOAD_MILESTONES.requested,
  LOAD_MILESTONES.answered,
  LOAD_MILESTONES.parsed,
  LOAD_MILESTONES.loaded,
];

let browser: Browser;
let site: FixtureServer;
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
  // Needs the running server, so it comes after both have started.
  site.redirect('/hop', '/other.html');
});

afterAll(async () => {
  // Views close before the browser they live in. The optional calls below cover a setup that
  // failed before either was assigned.
  for (const view of opened) await view.view.close();
  await browser?.close();
  await site?.close();
});

/** A loopback port that refuses connections: listened on, then closed. */
async function refusedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. The number is read before closing, since a closed
  // server has no address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('load progress on the desktop browser', () => {
  it('steps from the request to the load, the end before the load stop, once per load', async () => {
    const view = await openView(browser, { url: site.url('/index.html') });
    opened.push(view);
    expect(view.progress).toEqual(STEPS);
    // Keeps both kinds in their recorded order, which is what shows that the last step comes
    // before the load stop.
    const kinds = view.events.filter(
      (event) => event.event === 'load-progress' || event.event === 'load-stop',
    );
    expect(kinds.map((event) => event.event)).toEqual([
      'load-progress',
      'load-progress',
      'load-progress',
      'load-progress',
      'load-stop',
    ]);

    // A redirect hop belongs to the load it started.
    await view.view.loadUrl({ url: site.url('/hop') });
    // The count includes the first load, so 2 means that the redirected one has ended. The hop
    // must add four steps, not eight.
    await view.loadStopCount(2);
    expect(view.progress).toEqual([...STEPS, ...STEPS]);
  });

  it('names the address being loaded in every step, its fragment included, as the phone does', async () => {
    const url = site.url('/index.html#forecast');
    const view = await openView(browser, { url });
    opened.push(view);
    const steps = view.events.filter((event) => event.event === 'load-progress');
    expect(steps.map((event) => [event.progress, event.url])).toEqual(STEPS.map((step) => [step, url]));
  });

  it('follows the loads without a listener on every request and answer of the page', async () => {
    const view = await openView(browser, { url: site.url('/index.html') });
    opened.push(view);
    await view.view.loadUrl({ url: site.url('/other.html') });
    await view.loadStopCount(2);
    expect(view.progress).toEqual([...STEPS, ...STEPS]);
    // The browser library keeps an object alive for each request and answer it hands such a listener.
    const pages = browser.contexts().flatMap((context) => context.pages());
    // Without a page the loop below would check nothing and pass.
    expect(pages.length).toBeGreaterThan(0);
    for (const page of pages) {
      // Pages are event emitters; their typings leave the count out.
      const emitter = page as unknown as { listenerCount(event: string): number };
      expect(emitter.listenerCount('request')).toBe(0);
      expect(emitter.listenerCount('response')).toBe(0);
    }
  });

  it('starts a load that fails and leaves its end to the failure report', async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/`;
    // This load never succeeds, so the test does not wait for it and polls for the error instead.
    const view = await openView(browser, { url, waitForLoad: false });
    opened.push(view);
    await expect.poll(() => view.loadErrors.length).toBe(1);
    expect(view.loadErrors[0]?.kind).toBe('connection');
    // Nothing answered, so the steps stop after the first one.
    expect(view.progress).toEqual([LOAD_MILESTONES.requested]);
  });
});
