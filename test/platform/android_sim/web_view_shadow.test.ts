/**
 * The simulated RNCWebView's native rules (react-native-webview 17.1.0's Android sources), each against
 * real Chromium and fixture pages on loopback: what reaches JavaScript, in which order, and what the web
 * view loads.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { androidErrorOfChromium } from '../../../src/platform/android_sim/web_view_errors.js';
import {
  ShouldOverrideLocks,
  WebViewShadow,
  type WebViewReport,
} from '../../../src/platform/android_sim/web_view_shadow.js';
import { chromiumExecutable } from '../../support/chromium.js';
import { startSwitchableServer } from '../../support/switchable_server.js';

interface Dispatched {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

/**
 * A call from the native side into JavaScript. `lockIdentifier` comes with a navigation question
 * that waits for an answer, and `data` with a page's message.
 */
interface JsCall {
  readonly method: string;
  readonly event: {
    nativeEvent: Record<string, unknown> & { lockIdentifier?: number; url?: string; data?: string };
  };
}

let browser: Browser;
let site: Server;
let other: Server;
let base: string;
let otherBase: string;
/**
 * Requests per path since the test began, for both servers together. Tests read it to tell whether
 * an address was really fetched, whatever the web view reported.
 */
const hits = new Map<string, number>();
/** The user agent each path was last asked for with. */
const agents = new Map<string, string | undefined>();

function page(body: string): string {
  return `<!doctype html><html><head><title>fixture</title></head><body>${body}</body></html>`;
}

interface Reply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body: string;
}

/**
 * Builds a server that answers from `routes`. The query is cut off first, so `/b?pushed` counts as
 * `/b`. The request is counted before the `/silent` exit, which lets a test see that a request
 * arrived although no answer will come.
 */
function serve(routes: (path: string) => Reply) {
  return createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    agents.set(path, request.headers['user-agent']);
    // A server that takes the request and never answers.
    if (path === '/silent') return;
    const { status = 200, headers = {}, body } = routes(path);
    response.writeHead(status, { 'content-type': 'text/html', ...headers });
    response.end(body);
  });
}

/**
 * Starts a server on a free loopback port and returns its address with a closing slash, so tests
 * append paths without a leading one.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: ['--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process'],
  });
  // A second server on a port of its own, which makes its pages another origin than the site's. It
  // has to listen first, because the site's `/a` page embeds `otherBase` in its frame address.
  other = serve((path) => ({
    body: page(
      path === '/framed'
        ? `<a id="in-frame" href="/framed-next">next</a><script>window.ReactNativeWebView.postMessage('from frame')</script>`
        : 'next in frame',
    ),
  }));
  otherBase = await listen(other);
  site = serve((path): Reply => {
    switch (path) {
      // The page most navigation tests start from: a plain link, a POST form and a frame of the
      // other origin, which posts a message as soon as it loads.
      case '/a':
        return {
          body: page(
            `<a id="link" href="/b">b</a><form id="post" method="post" action="/posted"><button>go</button></form>` +
              `<iframe id="frame" src="${otherBase}framed"></iframe>`,
          ),
        };
      case '/tel-frame':
        return { body: page(`<a id="link" href="/b">b</a><iframe src="tel:+441234567890"></iframe>`) };
      case '/replacing':
        return { body: page(`<script>history.replaceState({}, '', '/replaced')</script>`) };
      case '/redirect':
        return { status: 302, headers: { location: '/b' }, body: '' };
      // Page and image may both be cached for ten minutes. The image's body is empty, since only
      // the number of requests for it matters.
      case '/cached':
        return { headers: { 'cache-control': 'max-age=600' }, body: page('<img src="/cached.png">') };
      case '/cached.png':
        return { headers: { 'content-type': 'image/png', 'cache-control': 'max-age=600' }, body: '' };
      default:
        return { body: page(path) };
    }
  });
  base = await listen(site);
});

afterAll(async () => {
  await browser?.close();
  site?.close();
  other?.close();
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
  hits.clear();
  agents.clear();
});

/** A web view over a fresh context; JavaScript's answer to each navigation is `answer`. */
function webView(
  options: {
    answer?: (url: string) => boolean | undefined;
    hasLocationPermission?: boolean;
    /** The user's answer to the app's location permission dialog. */
    grantsLocation?: boolean;
    /** JavaScript's handling of each event, as it comes. */
    onDispatch?: (event: Dispatched, shadow: WebViewShadow) => void;
    /** The browser context of another web view of the same app; a fresh one by default. */
    context?: Promise<BrowserContext>;
  } = {},
) {
  let permissionDialogs = 0;
  // Changes with the user's answer to the dialog, so a check made after a grant sees the
  // permission as held.
  let hasLocation = options.hasLocationPermission ?? false;
  const dispatched: Dispatched[] = [];
  const reports: WebViewReport[] = [];
  const calls: JsCall[] = [];
  const locks = new ShouldOverrideLocks();
  const opened = options.context ?? browser.newContext();
  // Only a context opened here is remembered for closing. One passed in was already remembered by
  // the web view that opened it.
  if (options.context === undefined) void opened.then((made) => (context = made));
  const shadow = new WebViewShadow(
    {
      // `shadow` is still being constructed where this closure is written. With an `onDispatch`
      // given, an event sent from inside the constructor would throw, because the constant has no
      // value yet.
      dispatch: (type, payload) => {
        dispatched.push({ type, payload });
        options.onDispatch?.({ type, payload }, shadow);
      },
    },
    {
      context: opened,
      locks,
      // Plays JavaScript's side. The answer is given to the lock during the call itself, and an
      // `answer` of undefined leaves the lock unanswered, which is how a test lets the wait run
      // out. The identifier is compared with undefined so that 0 would count as one too.
      callJs: (_module, method, args) => {
        const event = args[0] as JsCall['event'];
        calls.push({ method, event });
        const id = event.nativeEvent.lockIdentifier;
        if (method === 'onShouldStartLoadWithRequest' && id !== undefined) {
          const start = options.answer?.(String(event.nativeEvent.url));
          if (start !== undefined) locks.answer(start, id);
        }
      },
      hasLocationPermission: () => hasLocation,
      requestLocationPermission: () => {
        permissionDialogs += 1;
        hasLocation = options.grantsLocation ?? false;
        return Promise.resolve(hasLocation);
      },
      position: () => ({ latitude: 51.5, longitude: -0.12 }),
      report: (report) => reports.push(report),
    },
  );
  const props: Record<string, unknown> = {
    messagingEnabled: true,
    messagingModuleName: 'm1',
    javaScriptEnabled: true,
  };
  // Applies properties as a React update would: the shadow hears what changed along with a copy of
  // everything set so far, so earlier settings stay in force without being repeated.
  const set = (changed: Record<string, unknown>) => {
    Object.assign(props, changed);
    shadow.update(changed, { ...props });
  };
  // Waits for a finish with exactly this address, fragment included. It looks through all events
  // since the web view was made, so it passes at once for an address that has finished before;
  // tests that load one twice count the finishes instead.
  const finished = (url: string) =>
    vi.waitFor(
      () => expect(dispatched.some((d) => d.type === 'topLoadingFinish' && d.payload.url === url)).toBe(true),
      {
        timeout: 15_000,
      },
    );
  // The addresses put to JavaScript, in the order of the questions, from the top frame and from
  // frames alike.
  const asked = () =>
    calls
      .filter((call) => call.method === 'onShouldStartLoadWithRequest')
      .map((call) => call.event.nativeEvent.url);
  return {
    shadow,
    dispatched,
    reports,
    calls,
    set,
    finished,
    asked,
    permissionDialogs: () => permissionDialogs,
    context: opened,
  };
}

describe('the source prop (RNCWebViewManager.kt loadSource)', () => {
  it('loads a new address, and nothing for a source equal to the shown address', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    // The same source again, while its page is shown. Loading `c` afterwards gives the test
    // something to wait for, so a needless second load of `b` would show in the count and among
    // the starts.
    view.set({ newSource: { uri: `${base}b` } });
    view.set({ newSource: { uri: `${base}c` } });
    await view.finished(`${base}c`);
    expect(hits.get('/b')).toBe(1);
    expect(view.dispatched.filter((d) => d.type === 'topLoadingStart').map((d) => d.payload.url)).toEqual([
      `${base}b`,
      `${base}c`,
    ]);
  });
});

describe('stopLoading (AwContents.stopLoading)', () => {
  it('stops a document that never answers at once, and the next command loads', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}silent` } });
    // Stopping makes sense only once the document is under way, so the test waits until the server
    // holds the request it will not answer.
    await vi.waitFor(() => expect(hits.get('/silent')).toBe(1), { timeout: 10_000 });
    view.shadow.command('stopLoading', []);
    // Sent right behind the stop, with no wait between. The load must succeed although the stopped
    // one was still pending a moment ago.
    view.shadow.command('loadUrl', [`${base}b`]);
    await view.finished(`${base}b`);
  });
});

describe('shouldOverrideUrlLoading (RNCWebViewClient.java)', () => {
  // Each row holds a label, whether JavaScript must be asked, and an action that starts the
  // navigation and returns its target address.
  it.each<[string, boolean, (view: ReturnType<typeof webView>) => Promise<string>]>([
    [
      'a link in the top frame',
      true,
      async (view) => {
        await view.shadow.page?.click('#link');
        return `${base}b`;
      },
    ],
    [
      // Only the top frame's http(s) navigations are asked (aw_content_browser_client.cc).
      "a frame's own navigation",
      false,
      async (view) => {
        await view.shadow.page?.frameLocator('#frame').locator('#in-frame').click();
        return `${otherBase}framed-next`;
      },
    ],
    ["a frame's first document", false, () => Promise.resolve(`${otherBase}framed`)],
    [
      'a POST form',
      false,
      async (view) => {
        await view.shadow.page?.click('#post button');
        return `${base}posted`;
      },
    ],
    [
      "the app's own load (a new source)",
      false,
      async (view) => {
        // The new source is loaded by the app itself, so the row expects no question, unlike the
        // link to `/b` above.
        view.set({ newSource: { uri: `${base}own` } });
        return Promise.resolve(`${base}own`);
      },
    ],
  ])('%s: asked %s', async (_label, asked, act) => {
    // JavaScript allows everything, so each target reaches the server whether or not it was asked
    // about.
    const view = webView({ answer: () => true });
    view.set({ newSource: { uri: `${base}a` } });
    await view.finished(`${base}a`);
    const target = await act(view);
    // The navigation itself completes either way; then the question is whether it was put to JavaScript.
    await vi.waitFor(() => expect(hits.get(new URL(target).pathname) ?? 0).toBeGreaterThan(0), {
      timeout: 15_000,
    });
    await view.shadow.page?.waitForLoadState('load');
    expect(view.asked().includes(target)).toBe(asked);
    // The top frame's questions say so (the app's patch of RNCWebViewClient: `request.isForMainFrame()`).
    for (const call of view.calls.filter((c) => c.method === 'onShouldStartLoadWithRequest'))
      expect(call.event.nativeEvent).toHaveProperty('isTopFrame', true);
  });

  it("a frame's first address of another scheme is asked, and the page's links still navigate", async () => {
    // Refuses only the `tel:` address, so the link clicked later is allowed and its page can
    // finish.
    const view = webView({ answer: (url) => !url.startsWith('tel:') });
    view.set({ newSource: { uri: `${base}tel-frame` } });
    await view.finished(`${base}tel-frame`);
    // Waiting for the frame's question before the click fixes the order of the two questions
    // compared below.
    await vi.waitFor(() => expect(view.asked()).toContain('tel:+441234567890'), { timeout: 15_000 });
    await view.shadow.page?.click('#link');
    await view.finished(`${base}b`);
    expect(view.asked()).toEqual(['tel:+441234567890', `${base}b`]);
    // The frame's question names no top frame; the link's does.
    const questions = view.calls.filter((call) => call.method === 'onShouldStartLoadWithRequest');
    expect(questions.map((call) => call.event.nativeEvent.isTopFrame)).toEqual([false, true]);
    // A frame's cancelled navigation is no finish of the web view's page (a top frame's only).
    expect(view.dispatched.filter((d) => d.type === 'topLoadingFinish').map((d) => d.payload.url)).toEqual([
      `${base}tel-frame`,
      `${base}b`,
    ]);
  });

  // The middle value is JavaScript's answer for `/b`, where undefined stands for none at all. The
  // last says whether `/b` must be fetched: silence counts as permission, and only a plain false
  // stops the load.
  it.each<[string, boolean | undefined, boolean]>([
    ['JavaScript says to load it', true, true],
    ['JavaScript answers nothing within the wait', undefined, true],
    ['JavaScript overrides it', false, false],
  ])('%s: loaded %s', async (_label, answer, loaded) => {
    // Only `/b` gets the answer under test; any other address is allowed.
    const view = webView({ answer: (url) => (url.endsWith('/b') ? answer : true) });
    view.set({ newSource: { uri: `${base}a` } });
    await view.finished(`${base}a`);
    await view.shadow.page?.click('#link');
    await vi.waitFor(() => expect(view.asked()).toContain(`${base}b`), { timeout: 15_000 });
    // A later own load shows the web view went on after the answer.
    view.set({ newSource: { uri: `${base}after` } });
    await view.finished(`${base}after`);
    // By now the later load has finished, so the request for `/b` has either been made or is not
    // coming. A path never asked for has no entry, hence the 0.
    expect((hits.get('/b') ?? 0) > 0).toBe(loaded);
  });

  it('asks again for a server redirect, also of the app’s own load, marked as a redirect only by its order', async () => {
    const view = webView({ answer: () => true });
    // The server answers `/redirect` with a 302 to `/b`. The app's own load raises no question for
    // the first address, but the redirect does, so the list holds `/b` alone.
    view.set({ newSource: { uri: `${base}redirect` } });
    await view.finished(`${base}b`);
    expect(view.asked()).toEqual([`${base}b`]);
  });
});

describe('page loads as JavaScript hears them', () => {
  it.each<[string, string, string]>([
    ['pushState', "history.pushState({}, '', '/pushed')", 'pushed'],
    ['replaceState', "history.replaceState({}, '', '/replaced')", 'replaced'],
    ['a fragment change', "location.hash = 'part'", 'b#part'],
  ])('onLoadingStart comes for %s (doUpdateVisitedHistory)', async (_label, script, path) => {
    const view = webView();
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    // The script changes the address inside the page already shown, without loading a new
    // document. The start event must still come, with the changed address.
    await view.shadow.page?.evaluate(script);
    await vi.waitFor(
      () =>
        expect(
          view.dispatched.filter((d) => d.type === 'topLoadingStart').map((d) => d.payload.url),
        ).toContain(`${base}${path}`),
      { timeout: 15_000 },
    );
  });

  it.each<[string, string, string]>([
    ['a link that JavaScript overrides', "document.querySelector('#link').click()", 'b'],
    ['a tel: address that JavaScript overrides', "location.href = 'tel:+441234567890'", 'tel:+441234567890'],
  ])(
    '%s finishes with its address, and no page loads (AwWebContentsObserver, ERR_ABORTED)',
    async (_label, script, target) => {
      // A target with a colon is a full address and is used as it stands; `b` is completed with
      // the site's base.
      const url = target.includes(':') ? target : `${base}${target}`;
      const view = webView({ answer: (asked) => asked !== url });
      // The injected script counts its own runs in the page. It stands at 1 after `/a` finishes,
      // and the finish of the overridden navigation brings it to 2, which also shows that the
      // document was not replaced.
      view.set({
        injectedJavaScript: 'window.__finished = (window.__finished || 0) + 1',
        newSource: { uri: `${base}a` },
      });
      await view.finished(`${base}a`);
      await view.shadow.page?.evaluate(script);
      // The overridden address is reported as finished although it was not loaded. That event
      // alone must not be read as proof that a page is shown.
      await view.finished(url);
      expect(view.asked()).toEqual([url]);
      expect(view.dispatched.filter((d) => d.type === 'topLoadingStart').map((d) => d.payload.url)).toEqual([
        `${base}a`,
      ]);
      // The phone's own report tells the two apart: it has a load stop for `/a` and none for the
      // overridden address.
      expect(view.reports.filter((r) => r.event === 'load-stop').map((r) => r.url)).toEqual([`${base}a`]);
      // RNCWebViewClient.onPageFinished runs injectedJavaScript again, in the page still shown.
      expect(await view.shadow.page?.evaluate('window.__finished')).toBe(2);
      expect(view.shadow.shownUrl()).toBe(`${base}a`);
    },
  );

  it('a page that changes its address while it loads finishes with the changed one (onPageFinished)', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}replacing` } });
    await view.finished(`${base}replaced`);
    const starts = view.dispatched.filter((d) => d.type === 'topLoadingStart').map((d) => d.payload.url);
    // Both addresses are announced as starts, but there is a single finish, and it carries the
    // address the page gave itself while loading.
    expect(starts).toEqual([`${base}replacing`, `${base}replaced`]);
    expect(view.dispatched.filter((d) => d.type === 'topLoadingFinish').map((d) => d.payload.url)).toEqual([
      `${base}replaced`,
    ]);
  });

  it('a fragment navigation finishes after its history update; pushState does not finish', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    // The fragment change comes second on purpose. By the time its finish arrives, a finish caused
    // by `pushState` would already be in the list.
    await view.shadow.page?.evaluate("history.pushState({}, '', '/b?pushed')");
    await view.shadow.page?.evaluate("location.hash = 'part'");
    await view.finished(`${base}b?pushed#part`);
    // Starts and finishes are merged into one list to check their order. The base is replaced by a
    // slash, because the port differs from run to run.
    const events = view.dispatched
      .filter((d) => d.type === 'topLoadingStart' || d.type === 'topLoadingFinish')
      .map((d) => `${d.type} ${String(d.payload.url).replace(base, '/')}`);
    expect(events).toEqual([
      'topLoadingStart /b',
      'topLoadingFinish /b',
      'topLoadingStart /b?pushed',
      'topLoadingStart /b?pushed#part',
      'topLoadingFinish /b?pushed#part',
    ]);
  });

  it('onLoadingProgress steps through a load, and the phone reports each step (onProgressChanged)', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    const steps = view.dispatched
      .filter((d) => d.type === 'topLoadingProgress')
      .map((d) => d.payload.progress);
    expect(steps).toEqual([0.1, 0.4, 0.7, 1]);
    // `progress` exists only on the progress reports, so the event is tested before it is read.
    // The phone must report the same steps, in the same order, as JavaScript hears.
    const reported = view.reports.flatMap((r) => (r.event === 'load-progress' ? [r.progress] : []));
    expect(reported).toEqual(steps);
  });

  it('a failed load is a finish and then an error, and no finish after it (onReceivedError)', async () => {
    // Listening once and closing again yields an address whose port was free a moment ago and on
    // which nothing listens now, so a connection to it is refused.
    const refused = createServer();
    const address = await listen(refused);
    await new Promise<void>((resolve) => refused.close(() => resolve()));
    const view = webView();
    view.set({ newSource: { uri: `${address}gone` } });
    await vi.waitFor(() => expect(view.dispatched.some((d) => d.type === 'topLoadingError')).toBe(true), {
      timeout: 15_000,
    });
    // A further load gives a late finish of the failed address time to arrive. Without it the list
    // below could be read too early.
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    const forGone = view.dispatched.filter(
      (d) =>
        d.payload.url === `${address}gone` && (d.type === 'topLoadingFinish' || d.type === 'topLoadingError'),
    );
    expect(forGone.map((d) => d.type)).toEqual(['topLoadingFinish', 'topLoadingError']);
    expect(forGone[1]?.payload).toMatchObject({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
  });

  // The first flag says whether the address was shown successfully before it failed. The second
  // says whether the reload is sent from within the error event or later by the test.
  it.each<[string, boolean, boolean]>([
    ['a new source', false, false],
    ['a reload of the page shown', true, false],
    // The app retries as soon as it hears of the failure: that reload must not be lost to the error page.
    ['a new source, reloaded as soon as the error comes', false, true],
    ['a reload of the page shown, reloaded as soon as the error comes', true, true],
  ])(
    'reload on a page that failed by %s loads the failed address again, unasked (WebView.reload)',
    async (_label, shownFirst, atOnce) => {
      const refusing = await startSwitchableServer();
      try {
        // The failing address keeps its fragment, as WebView's failingUrl and getUrl() do.
        const failed = refusing.url('/gone#part');
        // Starts as true when the test reloads by itself, which disarms the handler below.
        // Otherwise the handler reloads on the first error only; without this guard each failed
        // reload would cause the next.
        let retried = !atOnce;
        const view = webView({
          answer: () => true,
          onDispatch: (event, shadow) => {
            if (event.type !== 'topLoadingError' || retried) return;
            retried = true;
            shadow.command('reload', []);
          },
        });
        const errors = () =>
          view.dispatched.filter((d) => d.type === 'topLoadingError' && d.payload.url === failed);
        const finishes = () => view.dispatched.filter((d) => d.type === 'topLoadingFinish');
        // Finishes that belong to the successful first showing: 1 when the page was shown before,
        // otherwise 0. The later counts start from here.
        let before = 0;
        if (shownFirst) {
          view.set({ newSource: { uri: failed } });
          await view.finished(failed);
          await refusing.refuse();
          before = finishes().length;
          view.shadow.command('reload', []);
        } else {
          await refusing.refuse();
          view.set({ newSource: { uri: failed } });
        }
        // The first error must be in before a manual reload is sent, so that the reload acts on
        // the failed page and not on a load still running.
        await vi.waitFor(() => expect(errors().length).toBeGreaterThan(0), { timeout: 15_000 });

        // Still refused: the reload fails as a connection error again, and nothing is put to JavaScript.
        if (!atOnce) view.shadow.command('reload', []);
        // Two errors in either mode: one from the first failure, one from the single reload,
        // whoever sent it.
        await vi.waitFor(() => expect(errors()).toHaveLength(2), { timeout: 15_000 });
        expect(errors()[1]?.payload).toMatchObject({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
        // Each failure is one finish and then its error; the error page's own finish is none.
        const failedFinishes = finishes().slice(before);
        expect(failedFinishes.map((d) => d.payload.url)).toEqual([failed, failed]);

        await refusing.accept();
        view.shadow.command('reload', []);
        // Two failures gave one finish each, and the reload that succeeds gives the third. For a
        // page shown before, that makes 1 + 3 = 4 finishes in all.
        await vi.waitFor(() => expect(finishes()).toHaveLength(before + 3), { timeout: 15_000 });
        expect(finishes().at(-1)?.payload.url).toBe(failed);
        expect(errors()).toHaveLength(2);
        // The server sees no fragment, so its page names `/gone`, while the web view's own address
        // keeps `#part`.
        expect(await view.shadow.page?.textContent('#marker')).toBe('up at /gone');
        expect(view.shadow.shownUrl()).toBe(failed);
        // JavaScript would have allowed everything, so an empty list shows that neither the first
        // load nor any of the reloads was put to it.
        expect(view.asked()).toEqual([]);
      } finally {
        await refusing.close();
      }
    },
  );

  it('canGoBack follows the history, and goBack steps back without asking', async () => {
    const view = webView({ answer: () => true });
    view.set({ newSource: { uri: `${base}a` } });
    await view.finished(`${base}a`);
    expect(view.dispatched.find((d) => d.type === 'topLoadingStart')?.payload.canGoBack).toBe(false);
    await view.shadow.page?.click('#link');
    await view.finished(`${base}b`);
    expect(view.dispatched.filter((d) => d.type === 'topLoadingStart').at(-1)?.payload.canGoBack).toBe(true);
    // Taken after the link's question, so the comparison below shows whether `goBack` adds one of
    // its own.
    const before = view.asked().length;
    view.shadow.command('goBack', []);
    // Waits on the page's current address, because `finished` would pass at once: `/a` has already
    // finished when it was first shown.
    await vi.waitFor(() => expect(view.shadow.page?.url()).toBe(`${base}a`), { timeout: 15_000 });
    expect(view.asked()).toHaveLength(before);
  });

  it('onRenderProcessGone when the page’s renderer dies, and a web view put in its place loads', async () => {
    const view = webView({ hasLocationPermission: true });
    view.set({ geolocationEnabled: true, newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    await view.shadow.killRenderer();
    await vi.waitFor(
      () =>
        expect(view.dispatched.find((d) => d.type === 'topRenderProcessGone')?.payload.didCrash).toBe(true),
      { timeout: 15_000 },
    );
    // The app replaces the dead web view; the new one's settings apply to the whole context.
    const next = webView({ hasLocationPermission: true, context: view.context });
    // The second web view shares the first one's context and turns geolocation on again there. The
    // load must work although the context has already been set up once.
    next.set({ geolocationEnabled: true, newSource: { uri: `${base}b` } });
    await next.finished(`${base}b`);
  });
});

describe('new windows (web_view_new_windows.ts)', () => {
  // Source text for a script that adds a button opening the given address. The outer braces keep
  // `b` local to the block, and `JSON.stringify` quotes the address for use inside the script.
  const button = (opens: string) =>
    `{ const b = document.createElement('button'); b.id = 'opener'; b.textContent = 'open'; ` +
    `b.onclick = () => window.open(${JSON.stringify(opens)}); document.body.append(b); }`;
  // Columns after the label: properties, where the window is opened, the script, whose address
  // JavaScript is asked about, and how many extra pages the context ends up with. `opened` is on
  // the site, `other` on the frame's origin, and undefined means no question.
  it.each<[string, Record<string, unknown>, 'top' | 'frame' | 'script', string, string | undefined, number]>([
    ['window.open after a tap', {}, 'top', button('/opened'), 'opened', 0],
    [
      'a target="_blank" link',
      {},
      'top',
      `document.body.insertAdjacentHTML('beforeend', '<a id="opener" target="_blank" href="/opened">open</a>')`,
      'opened',
      0,
    ],
    ['window.open after a tap in a frame of another origin', {}, 'frame', button('/opened'), 'other', 0],
    [
      'window.open without a tap (the popup blocker)',
      {},
      'script',
      "String(window.open('/opened'))",
      undefined,
      0,
    ],
    [
      "window.open with multiple windows, the library's default",
      { setSupportMultipleWindows: true },
      'top',
      button('/opened'),
      undefined,
      1,
    ],
  ])('%s', async (_label, props, where, script, asked, popups) => {
    // Every question is answered with false, so the first page stays in place and its link is
    // still there to click after the opening.
    const view = webView({ answer: () => false });
    // The row's properties come after the default, so the row with multiple windows can turn the
    // setting back on.
    view.set({ setSupportMultipleWindows: false, ...props, newSource: { uri: `${base}a` } });
    await view.finished(`${base}a`);
    const page = view.shadow.page;
    const frame = page?.frames().find((f) => f.url().startsWith(otherBase));
    if (where === 'frame') {
      // The button is created inside the frame, so `/opened` resolves against the frame's origin.
      // The question must then name `otherBase`, not the site.
      await frame?.evaluate(script);
      await page?.frameLocator('#frame').locator('#opener').click();
    } else if (where === 'top') {
      await page?.evaluate(script);
      await page?.click('#opener');
    } else if (page !== undefined) {
      // Playwright's own evaluations, and its answers to the page's bindings, count as a tap for the
      // page: this evaluation runs without one, once the activation of the start's answers has lapsed
      // (Chromium's transient activation lasts 5 s).
      await page.waitForTimeout(5_500);
      // The DevTools session allows an evaluation without a user gesture. A blocked `window.open`
      // returns null, which the script turns into the text `null` so that it can be compared as a
      // plain value.
      const session = await (await view.context).newCDPSession(page);
      const { result } = (await session.send('Runtime.evaluate', {
        expression: script,
        userGesture: false,
      })) as {
        result: { value?: unknown };
      };
      expect(result.value).toBe('null');
    }
    // A link of the page afterwards: the question it puts comes after any the opening put.
    await page?.click('#link');
    await vi.waitFor(() => expect(view.asked()).toContain(`${base}b`), { timeout: 15_000 });
    // For `opened` the expected list is the opened address and then `/b`. For undefined it is `/b`
    // alone, so any question raised by the opening would make the comparison fail.
    const opened = asked === undefined ? [] : [asked === 'other' ? `${otherBase}opened` : `${base}opened`];
    expect(view.asked()).toEqual([...opened, `${base}b`]);
    expect((await view.context).pages()).toHaveLength(1 + popups);
  });
});

describe('scripts and messages (RNCWebView.java)', () => {
  it('onMessage carries the sending frame’s origin as its url, from the top frame and from frames', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}a` } });
    await view.finished(`${base}a`);
    await view.shadow.page?.evaluate("window.ReactNativeWebView.postMessage('from top')");
    // Two messages are expected: the one the frame posts while it loads and the one just posted
    // from the top.
    await vi.waitFor(() => expect(view.calls.filter((c) => c.method === 'onMessage')).toHaveLength(2), {
      timeout: 15_000,
    });
    const messages = view.calls
      .filter((c) => c.method === 'onMessage')
      .map((c) => [c.event.nativeEvent.data, c.event.nativeEvent.url]);
    // The order is left open, because the frame loads on its own schedule. An origin has no
    // closing slash, so the last character of each base is cut off.
    expect(messages).toEqual(
      expect.arrayContaining([
        ['from frame', otherBase.slice(0, -1)],
        ['from top', base.slice(0, -1)],
      ]),
    );
  });

  it("the page's console and its uncaught errors are reported (WebChromeClient.onConsoleMessage)", async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    // The error is thrown from a timer so that it goes uncaught in the page. Thrown directly, it
    // would reject the evaluation and fail the test instead.
    await view.shadow.page?.evaluate(
      "console.warn('careful'); setTimeout(() => { throw new Error('boom'); })",
    );
    await vi.waitFor(() => expect(view.reports.some((r) => r.event === 'page-error')).toBe(true), {
      timeout: 15_000,
    });
    expect(view.reports).toContainEqual(
      expect.objectContaining({ event: 'console', type: 'warning', text: 'careful' }),
    );
    expect(view.reports).toContainEqual({ event: 'page-error', url: `${base}b`, message: 'boom' });
  });

  it('injectedJavaScriptBeforeContentLoaded runs in the top frame only; injectJavaScript runs in the top frame', async () => {
    const view = webView();
    // The script counts its runs, so a value of 1 in the top frame shows that it ran there exactly
    // once. The frame's own window must have no such counter.
    view.set({
      injectedJavaScriptBeforeContentLoaded: 'window.__early = (window.__early || 0) + 1',
      newSource: { uri: `${base}a` },
    });
    await view.finished(`${base}a`);
    const page = view.shadow.page;
    await vi.waitFor(async () => expect(await page?.evaluate('window.__early')).toBe(1), { timeout: 15_000 });
    const frame = page?.frames().find((f) => f.url().startsWith(otherBase));
    expect(await frame?.evaluate('window.__early')).toBeUndefined();
    // The command returns no result to wait for, so its effect on the title is polled.
    view.shadow.command('injectJavaScript', ["document.title = 'injected'"]);
    await vi.waitFor(async () => expect(await page?.title()).toBe('injected'), { timeout: 15_000 });
  });
});

describe('settings', () => {
  it('the user agent is a WebView’s naming the Chromium that runs (WebSettings.getDefaultUserAgent)', async () => {
    const view = webView();
    view.set({ newSource: { uri: `${base}cached` } });
    await view.finished(`${base}cached`);
    // Only the Chromium version varies, and it is taken from the running browser, so the
    // expectation holds after a browser update.
    const expected =
      'Mozilla/5.0 (Linux; Android 15; Simulated Phone; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      `Version/4.0 Chrome/${browser.version()} Mobile Safari/537.36`;
    expect(await view.shadow.page?.evaluate('navigator.userAgent')).toBe(expected);
    // The page's script, the document request and the image request must all show the same agent;
    // setting it for just one of them would not be enough.
    expect([agents.get('/cached'), agents.get('/cached.png')]).toEqual([expected, expected]);
  });

  // The number is how often the image is requested over two visits to the same page: once if the
  // second visit uses the cache, twice if it does not.
  it.each<[string, Record<string, unknown>, number]>([
    ['the HTTP cache by default', {}, 1],
    ['no cache with cacheEnabled false', { cacheEnabled: false }, 2],
    ['no cache with cacheMode LOAD_NO_CACHE', { cacheMode: 'LOAD_NO_CACHE' }, 2],
  ])('%s (setCacheEnabled, setCacheMode)', async (_label, settings, imageLoads) => {
    const view = webView();
    view.set({ ...settings, newSource: { uri: `${base}cached` } });
    await view.finished(`${base}cached`);
    // Another page has to come in between, since a source equal to the shown address loads
    // nothing.
    view.set({ newSource: { uri: `${base}b` } });
    await view.finished(`${base}b`);
    view.set({ newSource: { uri: `${base}cached` } });
    // Counts the finishes, because `finished` would already be satisfied by the first visit.
    await vi.waitFor(
      () =>
        expect(
          view.dispatched.filter((d) => d.type === 'topLoadingFinish' && d.payload.url === `${base}cached`),
        ).toHaveLength(2),
      { timeout: 15_000 },
    );
    expect(hits.get('/cached.png')).toBe(imageLoads);
  });

  it.each<[string, boolean, number]>([
    ['an incognito web view starts without the cookies kept before', true, 0],
    ['a web view keeps them', false, 1],
  ])('%s (RNCWebViewManager.kt applyIncognito)', async (_label, incognito, kept) => {
    const dispatched: Dispatched[] = [];
    // The context is opened by hand because the cookie must be in it before the web view exists.
    // It is then stored in `context` so that the usual cleanup closes it.
    const made = await browser.newContext();
    context = made;
    await made.addCookies([{ name: 'kept', value: '1', url: base }]);
    const shadow = new WebViewShadow(
      { dispatch: (type, payload) => dispatched.push({ type, payload }) },
      {
        context: Promise.resolve(made),
        locks: new ShouldOverrideLocks(),
        callJs: () => undefined,
        hasLocationPermission: () => false,
        requestLocationPermission: () => Promise.resolve(false),
        position: () => null,
        report: () => undefined,
      },
    );
    // On this first update everything is new, so the same object serves as the changed properties
    // and as the whole set.
    const props = { incognito, newSource: { uri: `${base}b` } };
    shadow.update(props, props);
    await vi.waitFor(() => expect(dispatched.some((d) => d.type === 'topLoadingFinish')).toBe(true), {
      timeout: 15_000,
    });
    expect(await made.cookies()).toHaveLength(kept);
    shadow.drop();
  });

  // The last two values are what the page is told and how many permission dialogs the user sees.
  // With geolocation off the page is refused without a dialog, even though the app holds the
  // permission.
  it.each<[string, { permission: boolean; grants?: boolean; enabled?: boolean }, string, number]>([
    ['holds a location permission', { permission: true }, 'allowed', 0],
    ['holds none and the user grants it', { permission: false, grants: true }, 'allowed', 1],
    ['holds none and the user refuses it', { permission: false, grants: false }, 'denied', 1],
    ['has geolocation off', { permission: true, enabled: false }, 'denied', 0],
  ])(
    'a page’s own geolocation request when the app %s (onGeolocationPermissionsShowPrompt)',
    async (_label, { permission, grants, enabled = true }, outcome, dialogs) => {
      const view = webView({ hasLocationPermission: permission, grantsLocation: grants });
      view.set({ geolocationEnabled: enabled, newSource: { uri: `${base}b` } });
      await view.finished(`${base}b`);
      // The error callback also runs on a timeout, so a request left without an answer ends as
      // `denied` after 5 s instead of blocking the test.
      const result = await view.shadow.page?.evaluate(
        `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('allowed'), () => resolve('denied'), { timeout: 5000 }))`,
      );
      expect(result).toBe(outcome);
      expect(view.permissionDialogs()).toBe(dialogs);
    },
  );
  it("a page reaches the app's geolocation wrapper on the prototype, not the web view's prompt", async () => {
    const view = webView({ hasLocationPermission: false, grantsLocation: true });
    // The replacement sits on the prototype, so it takes effect only while `navigator.geolocation`
    // has no method of its own by that name, which would hide it.
    view.set({
      geolocationEnabled: true,
      injectedJavaScriptBeforeContentLoaded:
        'Geolocation.prototype.getCurrentPosition = function (success) { success({ wrapper: true }); }',
      newSource: { uri: `${base}b` },
    });
    await view.finished(`${base}b`);
    const page = view.shadow.page;
    // The wrapper's position carries a `wrapper` mark that a real one lacks, so the result tells
    // who answered the page.
    await vi.waitFor(
      async () =>
        expect(
          await page?.evaluate(
            'new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.wrapper === true ? "wrapper" : "web view"), () => resolve("denied"), { timeout: 5000 }))',
          ),
        ).toBe('wrapper'),
      { timeout: 15_000 },
    );
    // A dialog would have been granted here, so the count of 0 shows that the request did not get
    // as far as the web view's prompt.
    expect(view.permissionDialogs()).toBe(0);
  });
});

describe('failed loads as onError hears them (onReceivedError, onReceivedSslError)', () => {
  // Each row gives Chromium's error text, then the code and the description the app receives.
  // Different errors may share a code: a lost connection and an unreachable address both give -2.
  // Plain network errors keep their text, while certificate errors get positive codes and a
  // sentence.
  it.each<[string, number, string]>([
    ['net::ERR_CONNECTION_REFUSED', -6, 'net::ERR_CONNECTION_REFUSED'],
    ['net::ERR_INTERNET_DISCONNECTED', -2, 'net::ERR_INTERNET_DISCONNECTED'],
    ['net::ERR_ADDRESS_UNREACHABLE', -2, 'net::ERR_ADDRESS_UNREACHABLE'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'net::ERR_TOO_MANY_REDIRECTS'],
    ['net::ERR_CONNECTION_TIMED_OUT', -8, 'net::ERR_CONNECTION_TIMED_OUT'],
    // Not among the errors WebView converts: ERROR_UNKNOWN, with the net error's text.
    ['net::ERR_EMPTY_RESPONSE', -1, 'net::ERR_EMPTY_RESPONSE'],
    ['net::ERR_CLEARTEXT_NOT_PERMITTED', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED'],
    // Certificate errors come through onReceivedSslError: SslError's code, the library's own words.
    ['net::ERR_CERT_AUTHORITY_INVALID', 3, 'SSL error: The certificate authority is not trusted'],
    ['net::ERR_CERT_COMMON_NAME_INVALID', 2, 'SSL error: Hostname mismatch'],
    ['net::ERR_CERT_DATE_INVALID', 4, 'SSL error: The date of the certificate is invalid'],
    ['net::ERR_CERT_REVOKED', 5, 'SSL error: A generic error occurred'],
  ])('%s: code %d, %s', (chromium, code, description) => {
    // A pure conversion, so no page is loaded. The parameter `chromium` hides the imported browser
    // launcher inside this test.
    expect(androidErrorOfChromium(chromium)).toEqual({ code, description });
  });
});
