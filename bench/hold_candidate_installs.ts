/**
 * The ways to hold a main-frame navigation that `hold_candidates.ts` sets side by side, each installed
 * on the page of a fresh persistent context of its own:
 *
 * - plain: nothing installed (the baseline);
 * - app browser: `ChromiumWebView` with a policy that allows (today's hold, bridge and guard scripts,
 *   the frame address policy as a document-start script);
 * - app browser, network service in the browser process: the same with
 *   `--enable-features=NetworkServiceInProcess2`, beside the plain page with that flag, to tell the
 *   flag's own effect from its effect on the interception;
 * - Fetch, documents, request + response: the hold's protocol work alone (paused at the request and at
 *   the response, continued at once);
 * - Fetch, documents, body read and fulfilled: the same, with each document's body read whole in Node and
 *   fulfilled with one more header, as the frame address policy did before it became a script;
 * - Fetch, documents, request only: without the pause at the response;
 * - Fetch, the site's documents only: a `urlPattern` limited to the site's origin;
 * - Fetch on the browser's session: request + response, enabled on the browser target rather than the
 *   page's;
 * - navigate event only: no Fetch at all; the page cancels each navigation in its `navigate` event, asks
 *   Node through a binding, and starts it again when allowed;
 * - navigate event, Fetch during the navigation: the same gate, and Fetch turned on for the documents
 *   before the navigation starts again and off at the document's response, so that server redirect hops
 *   and redirects to other apps are still seen; turned off after the response goes on, or before it
 *   (then the document commits with no interception, and its subresources pass none);
 * - Fetch, off from the document's response to its load event: no gate; Fetch is turned off at each
 *   main-frame document's response and on again at its load event, or at its commit (then only a
 *   navigation the old document's frames start in those milliseconds goes unheld).
 *
 * Only the app browser and the Fetch pauses over every origin at request + response keep every decision
 * the app makes: a server redirect hop is seen only by a Fetch pause (request stage, every hop), a
 * redirect to another app's address only at the response, another site's address only by a pattern that
 * matches every origin, and a navigation of the top started in a cross-site frame fires no `navigate`
 * event in the top document (so the gated candidates leave it unheld, and Fetch turned off at the
 * response leaves it unheld while the page loads). The others show what each part costs.
 */

import type { BrowserContext, Page } from 'playwright-core';

import { ChromiumWebView } from '../src/platform/desktop/chromium_web_view.js';
import { NavigationActionPolicy } from '../src/ports.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import type { FixtureServer } from '../test/support/fixture_server.js';

/** Installs a candidate on the page of a fresh persistent context; returns the page to click in. */
export type Install = (context: BrowserContext, page: Page, server: FixtureServer) => Promise<Page>;

/** Chromium's network service in the browser process instead of a utility process of its own. */
const NETWORK_SERVICE_IN_PROCESS = '--enable-features=NetworkServiceInProcess2';

/** Requests the Fetch candidates saw paused, by candidate: a candidate that pauses nothing is no candidate. */
const pausedCounts = new Map<string, number>();

function countPause(candidate: string): void {
  pausedCounts.set(candidate, (pausedCounts.get(candidate) ?? 0) + 1);
}

type Session = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/** Reads a paused response's body whole through the protocol's stream, as the earlier policy did. */
async function readWholeBody(session: Session, requestId: string): Promise<Buffer> {
  const { stream } = await session.send('Fetch.takeResponseBodyAsStream', { requestId });
  const chunks: Buffer[] = [];
  for (;;) {
    const read = await session.send('IO.read', { handle: stream, size: 1024 * 1024 });
    chunks.push(Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8'));
    if (read.eof) break;
  }
  void session.send('IO.close', { handle: stream }).catch(() => undefined);
  return Buffer.concat(chunks);
}

/** Answers a paused HTML response with its own body and one more policy header. */
async function fulfilWithHeader(
  session: Session,
  paused: {
    requestId: string;
    responseStatusCode?: number;
    responseHeaders?: { name: string; value: string }[];
  },
): Promise<void> {
  const headers = paused.responseHeaders ?? [];
  const type = headers.find((h) => h.name.toLowerCase() === 'content-type')?.value ?? '';
  if (paused.responseStatusCode !== 200 || !/html/i.test(type)) {
    await session.send('Fetch.continueRequest', { requestId: paused.requestId });
    return;
  }
  const body = await readWholeBody(session, paused.requestId);
  await session.send('Fetch.fulfillRequest', {
    requestId: paused.requestId,
    responseCode: 200,
    responseHeaders: [
      ...headers.filter((h) => !/^(content-length|content-encoding|transfer-encoding)$/i.test(h.name)),
      { name: 'Content-Security-Policy', value: 'frame-src * data: blob:' },
    ],
    body: body.toString('base64'),
  });
}

/** The page-side gate: cancels each top navigation, asks Node, and starts it again when allowed. */
const NAVIGATE_GATE = `(() => {
  if (window.top !== window) return;
  let passing;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (url === passing) { passing = undefined; return; }
    if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    event.preventDefault();
    window.__benchHold(url).then((allowed) => { if (allowed) { passing = url; location.assign(url); } });
  });
})();`;

/**
 * The gate, with Fetch on for documents from the answer until the next document's response: turned off
 * after the response goes on (`offBeforeCommit` false), or before, so that the document commits with no
 * interception (turning Fetch off lets its paused requests go).
 */
async function gateWithFetchDuringNavigation(
  context: BrowserContext,
  page: Page,
  name: string,
  offBeforeCommit: boolean,
): Promise<Page> {
  const session = await context.newCDPSession(page);
  let enabled = false;
  const disable = async (): Promise<void> => {
    if (!enabled) return;
    enabled = false;
    await session.send('Fetch.disable');
  };
  session.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseErrorReason }) => {
    countPause(name);
    const atRequest = responseStatusCode === undefined && responseErrorReason === undefined;
    void (async () => {
      if (!atRequest && offBeforeCommit) return disable();
      await session.send('Fetch.continueRequest', {
        requestId,
        ...(atRequest ? { interceptResponse: true } : {}),
      });
      if (!atRequest) await disable();
    })().catch(() => undefined);
  });
  await page.exposeBinding('__benchHold', async (_source, url: unknown) => {
    if (!enabled) {
      enabled = true;
      await session.send('Fetch.enable', { patterns: DOCUMENTS });
    }
    return typeof url === 'string';
  });
  await page.addInitScript(NAVIGATE_GATE);
  return page;
}

/**
 * Fetch on for documents except from a main-frame document's response to its load event: the document
 * commits with no interception, so its subresources pass none; while it loads, a navigation of the top
 * from a cross-site frame is not held.
 */
async function fetchOffWhileLoading(
  context: BrowserContext,
  page: Page,
  name: string,
  onAgainAt: 'load' | 'commit',
): Promise<Page> {
  const session = await context.newCDPSession(page);
  let enabled = true;
  session.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseErrorReason }) => {
    countPause(name);
    const atRequest = responseStatusCode === undefined && responseErrorReason === undefined;
    const step = atRequest
      ? session.send('Fetch.continueRequest', { requestId, interceptResponse: true })
      : ((enabled = false), session.send('Fetch.disable'));
    void step.catch(() => undefined);
  });
  const again = (): void => {
    if (enabled) return;
    enabled = true;
    void session.send('Fetch.enable', { patterns: DOCUMENTS }).catch(() => undefined);
  };
  if (onAgainAt === 'load') session.on('Page.loadEventFired', again);
  else {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) again();
    });
  }
  await session.send('Page.enable');
  await session.send('Fetch.enable', { patterns: DOCUMENTS });
  return page;
}

const DOCUMENTS = [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }];

/** A Fetch session of the page's own that continues every pause at once. */
async function fetchPause(
  context: BrowserContext,
  page: Page,
  name: string,
  urlPattern: string,
  atResponse: 'no' | 'continue' | 'fulfil',
  on: 'page' | 'browser' = 'page',
): Promise<Page> {
  const browser = context.browser();
  if (on === 'browser' && browser === null) throw new Error('no browser session for this context');
  const session =
    on === 'browser' && browser !== null
      ? await browser.newBrowserCDPSession()
      : await context.newCDPSession(page);
  session.on('Fetch.requestPaused', (paused) => {
    countPause(name);
    const { requestId, responseStatusCode, responseErrorReason } = paused;
    const atRequest = responseStatusCode === undefined && responseErrorReason === undefined;
    const step =
      !atRequest && atResponse === 'fulfil'
        ? fulfilWithHeader(session, paused)
        : session.send('Fetch.continueRequest', {
            requestId,
            ...(atRequest && atResponse !== 'no' ? { interceptResponse: true } : {}),
          });
    void step.catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern, resourceType: 'Document', requestStage: 'Request' }],
  });
  return page;
}

/** The app's browser with a policy that allows every navigation. */
const appBrowser: Install = async (context, _page, server) => {
  const view = await ChromiumWebView.create(
    context,
    {
      settings: WebViewConfig.inAppWebViewConfig,
      initialUrlRequest: { url: server.url('/from.html') },
      pullToRefreshController: undefined,
      onWebViewCreated: () => {},
      onLoadStop: () => {},
      shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
      onGeolocationPermissionsShowPrompt: (_controller, origin) =>
        Promise.resolve({ origin, allow: false, retain: false }),
      onReceivedError: () => {},
    },
    { getDevicePosition: () => Promise.reject(new Error('no position in this benchmark')) },
  );
  return view.page;
};

const FETCH_ALL = 'Fetch, documents, request + response';
const FETCH_FULFIL = 'Fetch, body read and fulfilled (earlier frame policy)';
const FETCH_REQUEST = 'Fetch, documents, request only';
const FETCH_SITE = 'Fetch, the site’s documents only';
const FETCH_BROWSER = 'Fetch on the browser’s session, request + response';
const GATE_FETCH = 'navigate event, Fetch on till after the response';
const GATE_FETCH_OFF = 'navigate event, Fetch on till the commit';
const OFF_LOADING = 'Fetch, off from the document’s response to its load event';
const OFF_COMMITTING = 'Fetch, off from the document’s response to its commit';

export const CANDIDATES: readonly { name: string; install: Install; args?: readonly string[] }[] = [
  { name: 'plain', install: (_context, page) => Promise.resolve(page) },
  { name: 'app browser (today’s hold)', install: appBrowser },
  {
    name: 'app browser, network service in the browser process',
    install: appBrowser,
    args: [NETWORK_SERVICE_IN_PROCESS],
  },
  {
    name: 'plain, network service in the browser process',
    install: (_context, page) => Promise.resolve(page),
    args: [NETWORK_SERVICE_IN_PROCESS],
  },
  { name: FETCH_ALL, install: (context, page) => fetchPause(context, page, FETCH_ALL, '*', 'continue') },
  { name: FETCH_FULFIL, install: (context, page) => fetchPause(context, page, FETCH_FULFIL, '*', 'fulfil') },
  { name: FETCH_REQUEST, install: (context, page) => fetchPause(context, page, FETCH_REQUEST, '*', 'no') },
  {
    name: FETCH_SITE,
    install: (context, page, server) => fetchPause(context, page, FETCH_SITE, `${server.origin}/*`, 'no'),
  },
  {
    name: FETCH_BROWSER,
    install: (context, page) => fetchPause(context, page, FETCH_BROWSER, '*', 'continue', 'browser'),
  },
  {
    name: 'navigate event only (no Fetch)',
    install: async (_context, page) => {
      await page.exposeBinding('__benchHold', (_source, url: unknown) => typeof url === 'string');
      await page.addInitScript(NAVIGATE_GATE);
      return page;
    },
  },
  {
    name: GATE_FETCH,
    install: (context, page) => gateWithFetchDuringNavigation(context, page, GATE_FETCH, false),
  },
  {
    name: GATE_FETCH_OFF,
    install: (context, page) => gateWithFetchDuringNavigation(context, page, GATE_FETCH_OFF, true),
  },
  { name: OFF_LOADING, install: (context, page) => fetchOffWhileLoading(context, page, OFF_LOADING, 'load') },
  {
    name: OFF_COMMITTING,
    install: (context, page) => fetchOffWhileLoading(context, page, OFF_COMMITTING, 'commit'),
  },
];

/** How many requests each Fetch candidate saw paused, for the report. */
export function pausedCountsLine(): string {
  return `Requests paused: ${[...pausedCounts].map(([name, count]) => `${name} ${count}`).join('; ')}.`;
}
