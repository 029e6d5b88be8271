/**
 * A simulated RNCWebView whose page stops answering, against real Chromium on loopback: WebView finds
 * the renderer unresponsive when an input event or a navigation's commit goes unanswered for its delay,
 * and the app's patched react-native-webview terminates it, which the app hears as the renderer gone
 * (src/platform/android_sim/web_view_renderer_hang.ts).
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ShouldOverrideLocks, WebViewShadow } from '../../../src/platform/android_sim/web_view_shadow.js';
import {
  COMMIT_TIMEOUT_MS,
  HUNG_RENDERER_DELAY_MS,
  RendererHangWatch,
} from '../../../src/platform/android_sim/web_view_renderer_hang.js';
import { chromiumExecutable } from '../../support/chromium.js';

interface Dispatched {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

/**
 * Waits on the wall clock. The tests against Chromium need this, because the page's busy loop and
 * the browser's answers run in real time.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A script that keeps the page's main thread to itself, from a moment after the load on. */
const spin = (ms: number | 'ever') =>
  `<script>addEventListener('load', () => setTimeout(() => { const end = Date.now() + ${
    ms === 'ever' ? 'Infinity' : ms
  }; while (Date.now() < end) {} }, 100))</script>`;

let browser: Browser;
let site: Server;
let base = '';
/**
 * The context of the running test, which `shownOn` fills in once it has opened. Clearing it after
 * the close keeps a test that opens none from closing the previous one again.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    // One renderer for the page's origins, as in a WebView (see web_view_chromium.ts).
    args: ['--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process'],
  });
  // `/hung` spins without end, `/busy` for half the hang delay, and other paths just show their
  // name. Each page also carries `#link`, which leads to `/next`.
  site = createServer((request, response) => {
    const path = request.url ?? '/';
    const body =
      path === '/hung'
        ? spin('ever')
        : path === '/busy'
          ? spin(HUNG_RENDERER_DELAY_MS / 2)
          : `<p>${path}</p>`;
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><html><body><a id="link" href="/next">next</a>${body}</body></html>`);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the server listens.
  // It ends in a slash, and callers append paths without a leading one.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser?.close();
  site?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A web view on `path`, once its page has finished loading and its script has started. */
async function shownOn(path: string) {
  const dispatched: Dispatched[] = [];
  const opened = browser.newContext();
  void opened.then((made) => (context = made));
  const shadow = new WebViewShadow(
    { dispatch: (type, payload) => dispatched.push({ type, payload }) },
    {
      context: opened,
      locks: new ShouldOverrideLocks(),
      callJs: () => undefined,
      hasLocationPermission: () => false,
      requestLocationPermission: () => Promise.resolve(false),
      position: () => null,
      report: () => undefined,
    },
  );
  const props = { messagingEnabled: true, messagingModuleName: 'm1', javaScriptEnabled: true };
  // `props` gathers what has been set so far. The shadow gets the changed properties and a fresh
  // copy of the whole, so a later `set` does not alter an object it was handed before.
  const set = (changed: Record<string, unknown>) => {
    Object.assign(props, changed);
    shadow.update(changed, { ...props });
  };
  set({ newSource: { uri: `${base}${path}` } });
  await vi.waitFor(() => expect(dispatched.some((d) => d.type === 'topLoadingFinish')).toBe(true), {
    timeout: 15_000,
  });
  // The page's loop starts 100 ms after its load event. The 300 ms pause lets it begin, so that
  // the caller acts on a page that is already busy.
  await sleep(300);
  const gone = () => dispatched.filter((d) => d.type === 'topRenderProcessGone');
  return { shadow, set, gone };
}

describe('a page that stops answering', () => {
  it('an input event it never acknowledges: the renderer is terminated after the delay, and reported gone, not crashed', async () => {
    const view = await shownOn('hung');
    // The event is told to the shadow directly. A click through Playwright would itself wait on
    // the page that no longer answers.
    view.shadow.input();
    // Not before the delay: WebView waits for the acknowledgement that long.
    await sleep(HUNG_RENDERER_DELAY_MS - 1000);
    expect(view.gone()).toEqual([]);
    await vi.waitFor(() => expect(view.gone()).toHaveLength(1), { timeout: 15_000 });
    expect(view.gone()[0]?.payload).toMatchObject({ url: `${base}hung`, didCrash: false });
  });

  it('an input event to a page busy for less than the delay is acknowledged: no hang', async () => {
    const view = await shownOn('busy');
    view.shadow.input();
    // The loop lasts half the delay, so the page is free again well before it ends. Waiting 2 s
    // past the delay leaves time for a wrong report to show up.
    await sleep(HUNG_RENDERER_DELAY_MS + 2000);
    expect(view.gone()).toEqual([]);
    // The page takes the web view's next load as before.
    await view.shadow.page?.click('#link');
    await vi.waitFor(() => expect(view.shadow.shownUrl()).toBe(`${base}next`), { timeout: 15_000 });
  });

  it(
    'a load of its own that the hung renderer never commits: terminated once the commit timeout is over',
    async () => {
      const view = await shownOn('hung');
      view.set({ newSource: { uri: `${base}next` } });
      // Checks 5 s before the commit timeout that nothing has been reported, then allows 20 s for
      // the report. The test's own limit is the commit timeout plus 40 s, which also has to cover
      // the first load.
      await sleep(COMMIT_TIMEOUT_MS - 5000);
      expect(view.gone()).toEqual([]);
      await vi.waitFor(() => expect(view.gone()).toHaveLength(1), { timeout: 20_000 });
      expect(view.gone()[0]?.payload).toMatchObject({ didCrash: false });
    },
    COMMIT_TIMEOUT_MS + 40_000,
  );
});

describe('the watch itself (RendererHangWatch)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a watch on fake time. The timers are replaced before the watch exists, so those it sets
  // are the ones the tests advance. `calls` is handed out as a function because a plain number
  // would stay at its value on return, 0.
  function watched(ping: () => Promise<unknown>) {
    vi.useFakeTimers();
    let calls = 0;
    const watch = new RendererHangWatch({ ping, unresponsive: () => (calls += 1) });
    return { watch, calls: () => calls };
  }

  it.each<[string, (watch: RendererHangWatch) => void, number]>([
    ['an input event', (watch) => watch.input(), HUNG_RENDERER_DELAY_MS],
    ['a commit', (watch) => watch.readyToCommit(), COMMIT_TIMEOUT_MS],
  ])('%s left unanswered is a hang once its delay is over, and only then', async (_label, start, delay) => {
    // A promise that never settles plays the hung renderer: the ping is sent and no answer comes.
    const { watch, calls } = watched(() => new Promise(() => undefined));
    start(watch);
    // One millisecond short of the delay there must be no signal, and the next millisecond must
    // bring it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(1);
  });

  it('terminates once: later events of the same renderer signal nothing more', async () => {
    const { watch, calls } = watched(() => new Promise(() => undefined));
    // Two inputs are outstanding at once, and a commit follows after the hang has been signalled.
    // All three go unanswered, yet the count must stay at 1.
    watch.input();
    watch.input();
    await vi.advanceTimersByTimeAsync(HUNG_RENDERER_DELAY_MS);
    watch.readyToCommit();
    await vi.advanceTimersByTimeAsync(COMMIT_TIMEOUT_MS);
    expect(calls()).toBe(1);
  });

  // A ping that fails counts as settled just like one that succeeds: a renderer already gone is
  // not to be reported as hung.
  it.each<[string, () => Promise<unknown>]>([
    ['answered', () => Promise.resolve(0)],
    ['gone (the ping fails)', () => Promise.reject(new Error('Target closed'))],
  ])('a renderer that is %s is no hang', async (_label, ping) => {
    const { watch, calls } = watched(ping);
    watch.input();
    watch.readyToCommit();
    await vi.advanceTimersByTimeAsync(COMMIT_TIMEOUT_MS);
    expect(calls()).toBe(0);
  });

  it('a web view gone stops the watch', async () => {
    const { watch, calls } = watched(() => new Promise(() => undefined));
    watch.input();
    // The ping is still open when the watch stops, so the delay already running must end without a
    // signal.
    watch.stop();
    await vi.advanceTimersByTimeAsync(HUNG_RENDERER_DELAY_MS);
    expect(calls()).toBe(0);
  });
});
