/*
 * Drives a real Chromium against local fixture servers to check how the browser view asks a
 * navigation policy, reports load stops, applies its settings and passes on page output. One
 * browser and two servers serve all tests, while each test opens its own view, which is closed
 * after it. The usual path is a click, a question to the policy, a decision event and then either
 * a load stop or nothing. The servers' request log shows what really went out; it carries over
 * between tests, so many checks compare it with a count taken beforehand. Where nothing should
 * happen, a further app load marks the point by which a stray load stop would have shown up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import { NavigationActionPolicy, type MaybePromise, type WebViewSettings } from '../../../src/ports.js';
import { MAX_LOG_MESSAGE_LENGTH } from '../../../src/utils/logger.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { deferred, openView, type OpenedView, type OpenOptions } from './chromium_harness.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

let browser: Browser;
let site: FixtureServer;
/** Another origin, for frames that run in a process of their own. */
let elsewhere: FixtureServer;
/**
 * Filled by open() and emptied after each test, so a view is closed even when its test fails
 * halfway.
 */
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site, elsewhere] = await Promise.all([
    launchTestChromium(),
    startFixtureServer(),
    startFixtureServer(),
  ]);
  // A frame with a link that navigates the top-level document to the address in `?to=`.
  const topLinkPage = (req: IncomingMessage, res: ServerResponse) => {
    // The request carries just a path, and URL needs a base to parse it. Only the query is read,
    // so using the first server's origin works for both servers.
    const to = new URL(req.url ?? '/', site.origin).searchParams.get('to') ?? '';
    // A double quote in the address would end the href attribute early, so it is written as an
    // entity.
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<a id="top" target="_top" href="${to.replace(/"/g, '&quot;')}">leave</a>`);
  };
  site.route('/top-link.html', topLinkPage);
  elsewhere.route('/top-link.html', topLinkPage);
  // Echoes the body into the page, so a test can check it both in the server's log and in the
  // loaded document.
  site.route('/submit', (_req, res, body) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<p id="marker">posted ${body}</p>`);
  });
  site.redirect('/redirect', '/other.html?from=redirect');
  // Makes a chain of two hops: /redirect-twice, then /redirect, then /other.html?from=redirect.
  site.redirect('/redirect-twice', '/redirect');
  // A 303 makes the browser fetch the target by GET and drop the posted body.
  site.redirect('/post-redirect', '/other.html?from=post', 303);
  // This target has no fragment, so the browser carries over the one from the link. The next route
  // names #hop itself, and that one wins.
  site.redirect('/redirect-keeps-fragment', '/other.html?from=plain-redirect');
  site.redirect('/redirect-to-fragment', '/other.html?from=fragment-redirect#hop');
  // A 307 keeps the method and the body, so a form posted here must arrive at /submit as the same
  // POST after two hops.
  site.redirect('/post-307-twice', '/post-307', 307);
  site.redirect('/post-307', '/submit', 307);
  // Two pages that share one stylesheet the HTTP cache may keep for an hour; `?v=` keeps rows apart.
  const cachePage = (next: string) => (req: IncomingMessage, res: ServerResponse) => {
    const v = new URL(req.url ?? '/', site.origin).searchParams.get('v') ?? '';
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<link rel="stylesheet" href="/cached.css?v=${v}"><a id="next" href="${next}?v=${v}">next</a>`);
  };
  // The pages link to each other and use the same stylesheet address for a given `v`. Going from
  // one to the other asks for it twice, and the server's count then tells whether the cache
  // answered the second time.
  site.route('/cache-a.html', cachePage('/cache-b.html'));
  site.route('/cache-b.html', cachePage('/cache-a.html'));
  site.route('/cached.css', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'max-age=3600' }).end('p {}');
  });
  site.route('/images.html', (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<link rel="stylesheet" href="/cached.css?v=images"><img src="/picture.svg" alt="">');
  });
  site.route('/picture.svg', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
});

afterEach(async () => {
  // splice(0) hands over the views and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed before it assigned the browser and the
  // servers; the cleanup then does not add an error of its own.
  await browser?.close();
  await Promise.all([site?.close(), elsewhere?.close()]);
});

/**
 * The caller's options are spread last and so can replace the default page. A view is registered
 * for closing once it has opened.
 */
async function open(options: Partial<OpenOptions> = {}): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/index.html'), ...options });
  opened.push(o);
  return o;
}

/** An app load after a cancelled navigation: any load stop of the cancelled one would come before it. */
async function barrier(o: OpenedView): Promise<string[]> {
  // Counted before the load starts. With one stop so far it waits for two; a stray stop from the
  // cancelled navigation would take the second place and break the caller's comparison. The load
  // works even under a policy that cancels everything, because app loads are not asked.
  const count = o.loadStops.length + 1;
  await o.view.loadUrl({ url: site.url('/other.html?barrier') });
  return o.loadStopCount(count);
}

/**
 * Leaves out the other event kinds and any further fields, so callers can compare the whole list
 * exactly.
 */
function navigationEvents(o: OpenedView): { url: string; decision: string; redirect: boolean }[] {
  return o.events.flatMap((e) =>
    e.event === 'navigation' ? [{ url: e.url, decision: e.decision, redirect: e.redirect }] : [],
  );
}

describe('navigation policy', () => {
  it.each<[string, () => MaybePromise<NavigationActionPolicy>]>([
    ['cancel at once', () => CANCEL],
    ['cancel by promise', () => Promise.resolve(CANCEL)],
  ])(
    'a cancelled link click (%s) leaves the page, reports no load stop and sends nothing',
    async (_label, answer) => {
      const o = await open({ policy: answer });
      // Other tests load the same page from the same server, so the check is that this count does
      // not grow, not that it is zero.
      const sent = (): number => site.requests.filter((r) => r.url === '/other.html').length;
      const sentBefore = sent();
      await o.view.click('#to-other');
      // The barrier may start only after the policy was asked. Otherwise its load could overtake
      // the click, and the test would prove nothing.
      await expect.poll(() => o.asked).toEqual([site.url('/other.html')]);

      expect(await barrier(o)).toEqual([site.url('/index.html'), site.url('/other.html?barrier')]);
      expect(sent()).toBe(sentBefore);
      expect(navigationEvents(o)).toEqual([
        { url: site.url('/other.html'), decision: 'cancel', redirect: false },
      ]);
    },
  );

  it('a cancelled navigation keeps the current document alive', async () => {
    const o = await open({ policy: () => CANCEL });
    // A global lives as long as its document. Had the page been loaded again at the same address,
    // getUrl would look right but this value would be gone.
    await o.view.evaluateJavascript('window.survivor = "still here"');
    await o.view.click('#to-other');
    await expect.poll(() => o.asked.length).toBe(1);
    expect(await o.view.evaluateJavascript('window.survivor')).toBe('still here');
    expect(await o.view.getUrl()).toBe(site.url('/index.html'));
  });

  // A policy that throws, rejects or returns an unknown value does not block the link: the
  // navigation goes ahead and is recorded as "error". DOWNLOAD also goes ahead and is recorded as
  // "allow", so CANCEL is the one answer here that stops a load.
  it.each<[string, () => MaybePromise<NavigationActionPolicy>, string]>([
    ['allow at once', () => ALLOW, 'allow'],
    ['allow by promise', () => Promise.resolve(ALLOW), 'allow'],
    ['download is not a cancel', () => NavigationActionPolicy.DOWNLOAD, 'allow'],
    [
      'policy throws',
      () => {
        throw new Error('lookup failed');
      },
      'error',
    ],
    ['policy rejects', () => Promise.reject(new Error('lookup failed')), 'error'],
    ['no policy value', () => 7 as NavigationActionPolicy, 'error'],
  ])('a link click goes ahead when the policy answers: %s', async (_label, answer, decision) => {
    const o = await open({ policy: answer });
    await o.view.click('#to-other');
    expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url('/other.html')]);
    expect(navigationEvents(o)).toEqual([{ url: site.url('/other.html'), decision, redirect: false }]);
  });

  it.each([
    ['link click', '#to-other', '/other.html'],
    ['location.assign', '#assign', '/other.html?from=assign'],
    ['form post', '#post', '/submit'],
    ['target="_blank" link (single-window browser)', '#to-blank', '/other.html?from=blank'],
  ])('a %s is held, unsent, until the policy answers', async (_label, selector, path) => {
    // A promise the test settles by hand keeps the policy undecided for as long as the checks
    // need.
    const decision = deferred<NavigationActionPolicy>();
    const o = await open({ policy: () => decision.promise });
    const sentBefore = site.requests.length;
    await o.view.click(selector);
    await expect.poll(() => o.asked).toEqual([site.url(path)]);
    // The slice drops requests of earlier tests. The policy has been asked by now but has not
    // answered, so the server must not have seen the path yet.
    expect(site.requests.slice(sentBefore).map((r) => r.url)).not.toContain(path);

    decision.resolve(ALLOW);
    expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url(path)]);
  });

  it('an allowed form post reaches the server with its body', async () => {
    const o = await open();
    await o.view.click('#post');
    await o.loadStopCount(2);
    // Other tests post to this route too, so the last entry is the one that belongs to this click.
    expect(site.requestsFor('/submit').at(-1)).toMatchObject({ method: 'POST', body: 'city=paris' });
    expect(await o.view.evaluateJavascript('document.getElementById("marker").textContent')).toBe(
      'posted city=paris',
    );
  });

  it('app loads (initial request and loadUrl) do not pass through the policy', async () => {
    const o = await open({ policy: () => CANCEL });
    // The policy would cancel anything it was asked about, so a completed load together with an
    // empty asked list shows that it was bypassed.
    await o.view.loadUrl({ url: site.url('/other.html') });
    expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url('/other.html')]);
    expect(o.asked).toEqual([]);
  });

  it('the policy can load another address while it holds a navigation, then cancel it', async () => {
    const o = await open({
      // The callback uses `o` before its declaration has finished. That works because the initial
      // load is not asked, so the first call comes with the click, after open() has returned. The
      // load made inside the policy is an app load and does not call it again.
      policy: async (url) => {
        if (!url.endsWith('/other.html')) return ALLOW;
        await o.view.loadUrl({ url: site.url('/other.html?rewritten') });
        return CANCEL;
      },
    });
    await o.view.click('#to-other');
    expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url('/other.html?rewritten')]);
    // The three stops are the index, the rewritten address and the barrier. The late CANCEL must
    // neither undo the rewritten load nor add a stop.
    expect(await barrier(o)).toHaveLength(3);
    expect(o.asked).toEqual([site.url('/other.html')]);
  });

  it.each<[label: string, selector: string, asked: string[], loaded: string]>([
    ['a link with a fragment', '#to-fragment', ['/other.html#frag'], '/other.html#frag'],
    [
      'a redirect hop keeps the link’s fragment',
      '#to-redirect-fragment',
      ['/redirect-keeps-fragment#frag', '/other.html?from=plain-redirect#frag'],
      '/other.html?from=plain-redirect#frag',
    ],
    [
      'a redirect hop to a fragment of its own',
      '#to-redirect-to-fragment',
      ['/redirect-to-fragment', '/other.html?from=fragment-redirect#hop'],
      '/other.html?from=fragment-redirect#hop',
    ],
  ])('the policy gets the address with its fragment: %s', async (_label, selector, asked, loaded) => {
    const o = await open();
    await o.view.click(selector);
    expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url(loaded)]);
    expect(o.asked).toEqual(asked.map((path) => site.url(path)));
  });

  describe('server redirects', () => {
    it('a redirect target is asked, and cancelling it leaves the page in place', async () => {
      // Matches the second hop alone: /redirect itself is allowed and reaches the server, and its
      // target is then refused.
      const o = await open({ policy: (url) => (url.includes('from=redirect') ? CANCEL : ALLOW) });
      await o.view.click('#to-redirect');
      await expect.poll(() => o.asked.length).toBe(2);
      expect(await barrier(o)).toEqual([site.url('/index.html'), site.url('/other.html?barrier')]);
      expect(navigationEvents(o)).toEqual([
        { url: site.url('/redirect'), decision: 'allow', redirect: false },
        { url: site.url('/other.html?from=redirect'), decision: 'cancel', redirect: true },
      ]);
      // This searches the whole request log, not a slice, so the test has to run before those that
      // let this address load, such as the next one.
      expect(site.requests.map((r) => r.url)).not.toContain('/other.html?from=redirect');
    });

    it('every hop of an allowed redirect chain is asked, and the last page loads once', async () => {
      const o = await open();
      await o.view.click('#to-redirect-twice');
      expect(await o.loadStopCount(2)).toEqual([
        site.url('/index.html'),
        site.url('/other.html?from=redirect'),
      ]);
      expect(o.asked).toEqual([
        site.url('/redirect-twice'),
        site.url('/redirect'),
        site.url('/other.html?from=redirect'),
      ]);
      // Index, final page and barrier make three. A load stop for an intermediate hop would make
      // it more.
      expect(await barrier(o)).toHaveLength(3);
    });

    it('a form post answered by 303 asks for the target and loads it by GET', async () => {
      const o = await open();
      const sentBefore = site.requests.length;
      await o.view.click('#post-redirect');
      expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url('/other.html?from=post')]);
      expect(o.asked).toEqual([site.url('/post-redirect'), site.url('/other.html?from=post')]);
      // The exact list shows the change from POST to GET and that neither request was sent twice.
      expect(site.requests.slice(sentBefore).map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /post-redirect',
        'GET /other.html?from=post',
      ]);
    });

    it('every hop of a body-preserving (307) redirect chain is asked, and the body reaches the end', async () => {
      const o = await open();
      await o.view.click('#post-307');
      expect(await o.loadStopCount(2)).toEqual([site.url('/index.html'), site.url('/submit')]);
      expect(o.asked).toEqual([site.url('/post-307-twice'), site.url('/post-307'), site.url('/submit')]);
      expect(site.requestsFor('/submit').at(-1)).toMatchObject({ method: 'POST', body: 'city=oslo' });
    });

    it('a cancelled hop of a 307 chain leaves the page and sends nothing further', async () => {
      // The first two hops are allowed, so the chain is cancelled at its third question, just
      // before the body would reach /submit.
      const o = await open({ policy: (url) => (url.endsWith('/submit') ? CANCEL : ALLOW) });
      const submitsBefore = site.requestsFor('/submit').length;
      await o.view.click('#post-307');
      await expect.poll(() => o.asked.length).toBe(3);
      expect(await barrier(o)).toEqual([site.url('/index.html'), site.url('/other.html?barrier')]);
      expect(site.requestsFor('/submit')).toHaveLength(submitsBefore);
    });

    it('the redirects of an app load are not asked', async () => {
      const o = await open({ policy: () => CANCEL });
      // Two hops follow this load. With a policy that cancels everything, one that was asked about
      // would keep the last page from loading.
      await o.view.loadUrl({ url: site.url('/redirect-twice') });
      expect(await o.loadStopCount(2)).toEqual([
        site.url('/index.html'),
        site.url('/other.html?from=redirect'),
      ]);
      expect(o.asked).toEqual([]);
    });
  });

  it('subframe navigations are not asked', async () => {
    // The bridge page puts the address from `?frame=` into an iframe. The frame still loads under
    // a policy that cancels everything, so it was not asked.
    const o = await open({ url: site.url('/bridge.html?frame=/other.html'), policy: () => CANCEL });
    await expect.poll(() => o.view.page.frames().map((f) => f.url())).toContain(site.url('/other.html'));
    expect(o.asked).toEqual([]);
  });

  it.each<[label: string, frameAddress: (path: string) => string]>([
    ['a frame of the same origin', (path) => site.url(path)],
    // Another site (host name, not port), so that the frame runs in a renderer process of its own.
    ['a cross-site frame', (path) => elsewhere.url(path).replace('127.0.0.1', 'localhost')],
  ])('a top-level navigation started in %s is held and asked', async (_label, frameAddress) => {
    const target = site.url('/other.html?from=frame');
    // The target sits in the frame's query, and the frame's address sits in the bridge page's
    // query. Both levels are encoded so that an inner query stays part of its value: the target's
    // "?" is "%3F" here and "%253F" in the address of the outer page.
    const frame = frameAddress(`/top-link.html?to=${encodeURIComponent(target)}`);
    const o = await open({
      url: site.url(`/bridge.html?frame=${encodeURIComponent(frame)}`),
      policy: (url) => (url === target ? CANCEL : ALLOW),
    });
    // The click needs the child document, so the test first waits until the frame shows its final
    // address.
    await expect.poll(() => o.view.page.frames().map((f) => f.url())).toContain(frame);
    // The link has target="_top", so a click inside the frame navigates the main document. That
    // makes it a question for the policy, unlike a navigation of the frame itself.
    await o.view.page.frameLocator('#child').locator('#top').click();
    await expect.poll(() => o.asked).toEqual([target]);
    expect(await barrier(o)).toEqual([
      site.url(`/bridge.html?frame=${encodeURIComponent(frame)}`),
      site.url('/other.html?barrier'),
    ]);
    expect(site.requests.map((r) => r.url)).not.toContain('/other.html?from=frame');
  });

  it('useShouldOverrideUrlLoading false asks nothing', async () => {
    // The policy would cancel if it were asked. Using the redirect link covers both the click and
    // the hop after it.
    const o = await open({ settings: { useShouldOverrideUrlLoading: false }, policy: () => CANCEL });
    await o.view.click('#to-redirect');
    expect(await o.loadStopCount(2)).toEqual([
      site.url('/index.html'),
      site.url('/other.html?from=redirect'),
    ]);
    expect(o.asked).toEqual([]);
  });
});

describe('load stops', () => {
  it('reports exactly one load stop per completed main-frame load, with its address', async () => {
    const o = await open();
    await o.view.click('#to-other');
    await o.loadStopCount(2);
    // Changing the hash stays within the same document, so it must not add a load stop.
    await o.view.evaluateJavascript('location.hash = "#section"');
    await o.view.click('#back-to-index');
    await o.loadStopCount(3);
    // loadUrl resolves at commit; the document with the iframe must finish before the next app load.
    await o.view.loadUrl({ url: site.url('/bridge.html?frame=/other.html') });
    await o.loadStopCount(4);
    expect(await barrier(o)).toEqual([
      site.url('/index.html'),
      site.url('/other.html'),
      site.url('/index.html'),
      site.url('/bridge.html?frame=/other.html'),
      site.url('/other.html?barrier'),
    ]);
    // Five loads finished: two by click, two by loadUrl and the initial one. The hash change and
    // the iframe's own load add nothing.
    expect(o.events.filter((e) => e.event === 'load-stop')).toHaveLength(5);
  });

  it('hands the controller over before the initial load starts', async () => {
    const seen: (string | undefined)[] = [];
    const o = await open({
      url: site.url('/frame.html'),
      waitForLoad: false,
      // The handler has to exist before the page's script calls it, which is why it is added here.
      // getUrl answers undefined at this point because no document has been loaded yet, and that
      // answer must come before the page's message.
      onCreated: (controller) => {
        void controller.getUrl().then((url) => seen.push(url));
        controller.addJavaScriptHandler('whoami', (args) => {
          seen.push(String(args[0]));
        });
      },
    });
    await o.loadStopCount(1);
    await expect.poll(() => seen).toEqual([undefined, 'from frame']);
  });

  it('a load that fails outright rejects loadUrl with the address', async () => {
    // Starting a server and closing it again gives a well-formed address where nothing listens any
    // more, so the connection itself fails.
    const gone = await startFixtureServer();
    const address = gone.url('/index.html');
    await gone.close();
    const o = await open();
    await expect(o.view.loadUrl({ url: address })).rejects.toThrow(address);
  });
});

describe('controller operations', () => {
  it('scrollTo moves the page and getUrl tells the document', async () => {
    const o = await open({ url: site.url('/other.html') });
    await o.view.scrollTo(0, 600, false);
    expect(await o.view.evaluateJavascript('window.scrollY')).toBe(600);
    // Going back to 0 tells a position from an offset: moving by 0 would leave the page at 600.
    await o.view.scrollTo(0, 0, false);
    expect(await o.view.evaluateJavascript('window.scrollY')).toBe(0);
    expect(await o.view.getUrl()).toBe(site.url('/other.html'));
  });

  it('reload loads the shown document again (with its fragment), without asking the policy', async () => {
    const address = `${site.url('/other.html')}#google_vignette`;
    const o = await open({ url: address });
    // This marker belongs to the current document. If it is gone after the reload, the page was
    // really loaded anew and not just scrolled.
    await o.view.evaluateJavascript('window.__reloadProbe = 1');
    // Loading the same address only scrolls to the fragment; a reload brings a new document.
    await o.view.reload();
    await o.loadStopCount(2);
    expect(o.loadStops).toEqual([address, address]);
    expect(await o.view.evaluateJavascript('typeof window.__reloadProbe')).toBe('undefined');
    expect(o.asked).toEqual([]);
  });

  // The relative address is refused although a page is open that it could be resolved against.
  it.each([
    ['relative address', 'other.html'],
    ['empty address', ''],
  ])('loadUrl rejects a %s clearly', async (_label, url) => {
    const o = await open();
    await expect(o.view.loadUrl({ url })).rejects.toThrow(/absolute address/);
  });

  it('after close the browser answers no address and refuses work', async () => {
    const o = await open();
    // Closing twice must do no harm: the cleanup after the test closes this view once more.
    await o.view.close();
    await o.view.close();
    // A closed view answers this question with undefined, while loading and running script reject.
    expect(await o.view.getUrl()).toBeUndefined();
    await expect(o.view.loadUrl({ url: site.url('/other.html') })).rejects.toThrow(/closed/);
    await expect(o.view.evaluateJavascript('1')).rejects.toThrow(/closed/);
  });
});

describe('settings that shape the loads', () => {
  /** How often the server was asked for the shared stylesheet of the row. */
  const stylesheetRequests = (v: string): number =>
    site.requestsFor('/cached.css').filter((r) => r.url === `/cached.css?v=${v}`).length;

  // The last column counts stylesheet requests over two page loads: 1 means the second page took
  // it from the cache, 2 means it went to the network again.
  it.each<[label: string, settings: WebViewSettings, requests: number]>([
    ['the app’s settings keep the HTTP cache', { cacheEnabled: true, cacheMode: 'LOAD_DEFAULT' }, 1],
    ['cacheEnabled false loads from the network', { cacheEnabled: false }, 2],
    ['cacheMode LOAD_NO_CACHE loads from the network', { cacheMode: 'LOAD_NO_CACHE' }, 2],
  ])('%s', async (label, settings, requests) => {
    // Turns the label into a query value, such as "cacheEnabled-false-loads-from-the-network", so
    // no row can find another row's stylesheet in a cache or count its requests.
    const v = label.replace(/\W+/g, '-');
    const o = await open({ url: site.url(`/cache-a.html?v=${v}`), settings });
    await o.view.click('#next');
    expect(await o.loadStopCount(2)).toEqual([
      site.url(`/cache-a.html?v=${v}`),
      site.url(`/cache-b.html?v=${v}`),
    ]);
    expect(stylesheetRequests(v)).toBe(requests);
  });

  it.each<[label: string, settings: WebViewSettings, pictures: number]>([
    ['images load by default', {}, 1],
    ['blockNetworkImage stops them', { blockNetworkImage: true }, 0],
    ['loadsImagesAutomatically false stops them', { loadsImagesAutomatically: false }, 0],
  ])('%s, and other subresources still load', async (_label, settings, pictures) => {
    const pictureRequests = (): number => site.requestsFor('/picture.svg').length;
    // All rows use the same stylesheet address, so the counts are taken as differences. Expecting
    // one new request per row also means that a view does not reuse what an earlier view cached.
    const stylesheetsBefore = stylesheetRequests('images');
    const before = pictureRequests();
    const o = await open({ url: site.url('/images.html'), settings });
    // A request that should not happen cannot be waited for, so another load runs first and gives
    // a late picture request time to show up.
    await barrier(o);
    expect(pictureRequests() - before).toBe(pictures);
    expect(stylesheetRequests('images')).toBe(stylesheetsBefore + 1);
  });

  it('blockNetworkLoads sends nothing at all, not even the initial document', async () => {
    const before = site.requests.length;
    // The initial load fails here, so there is no load stop to wait for. The error event tells
    // when the attempt is over.
    const o = await open({
      url: site.url('/other.html?blocked'),
      settings: { blockNetworkLoads: true },
      waitForLoad: false,
    });
    await expect
      .poll(() => o.events.flatMap((e) => (e.event === 'error' ? [e.message] : [])))
      .toEqual([expect.stringContaining('ERR_BLOCKED_BY_CLIENT')]);
    expect(site.requests.slice(before)).toEqual([]);
  });
});

describe('what the page prints', () => {
  it('reports console output and page errors, cut to the length of a log record', async () => {
    const o = await open({ url: site.url('/other.html') });
    // Exactly 500 characters over the limit, which is the number the shortened texts must report.
    const long = 'x'.repeat(MAX_LOG_MESSAGE_LENGTH + 500);
    // The error is thrown from a timer, so it becomes an uncaught page error and does not make the
    // evaluateJavascript call itself fail.
    await o.view.evaluateJavascript(
      `console.log('short'); console.log('${long}'); setTimeout(() => { throw new Error('${long}'); }); 'ok'`,
    );
    // The timer runs after both console calls, so the test waits for this event before it reads
    // the console lines.
    await expect.poll(() => o.events.filter((e) => e.event === 'page-error')).toHaveLength(1);
    // Chromium adds its own console lines (a missing favicon); the page's own are of type "log".
    const texts = o.events.flatMap((e) => (e.event === 'console' && e.type === 'log' ? [e.text] : []));
    // The limit applies to the kept text; the note about the rest comes on top of it. The short
    // line passes unchanged.
    expect(texts).toEqual(['short', `${'x'.repeat(MAX_LOG_MESSAGE_LENGTH)}… [500 more characters left out]`]);
    const errors = o.events.flatMap((e) => (e.event === 'page-error' ? [e.message] : []));
    expect(errors).toEqual([`${'x'.repeat(MAX_LOG_MESSAGE_LENGTH)}… [500 more characters left out]`]);
  });
});
