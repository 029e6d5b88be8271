/**
 * Held navigations in Chromium: the time from a link click on one local page to the load event of the
 * next, with the app's browser in the path (`ChromiumWebView`: the main-frame document held while
 * `shouldOverrideUrlLoading` answers "allow"), against the same click in a plain Playwright page with
 * nothing installed (no routing, no DevTools session of its own), on the same pages of one server.
 *
 * Two targets carry 20 subresources each (a stylesheet, a script and 18 images): one whose subresources
 * the HTTP cache may keep for an hour, one whose subresources are sent with "no-store". A third target
 * without subresources shows what the hold of the document alone costs. The documents themselves are
 * always "no-store", so every click sends its document request. Each side has its own browser context
 * (its own cache), warmed by the first rounds; the loaded address of every sample is recorded and must
 * be the same on both sides.
 *
 * Breakdown lines repeat the clicks to the pages with subresources in a plain page whose documents alone
 * are paused by a DevTools Fetch pattern, at the request and at the response as the app's hold does, and
 * continued at once: each pause waits for a round trip to Node, and Chromium routes every request of a
 * page through its interception proxy as soon as any pattern is set, so those lines bound what the hold
 * can reach.
 */

import type { Browser, Page } from 'playwright-core';
import { chromiumContextOptions } from '../src/platform/desktop/chromium_context_options.js';
import { ChromiumWebView } from '../src/platform/desktop/chromium_web_view.js';
import { NavigationActionPolicy, type WebViewCreationParams } from '../src/platform/ports.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import type { FixtureServer } from '../test/support/fixture_server.js';
import { htmlPage, launchBenchChromium, startPageServer, type BenchPage } from './browser_support.js';
import {
  formatMs,
  interleave,
  isEntryPoint,
  now,
  p90,
  pairedFigure,
  printReport,
  withTimeout,
  type BenchReport,
  type Figure,
} from './stats.js';

const STEP_TIMEOUT_MS = 15_000;
const SUBRESOURCES = 20;
const CACHE_FOR_AN_HOUR = { 'cache-control': 'max-age=3600' } as const;

/** The page with cacheable subresources, the one with no-store subresources, or one with none. */
type Target = 'cacheable' | 'no-store' | 'bare';
const TARGET_PATHS: Readonly<Record<Target, string>> = {
  cacheable: '/cacheable.html',
  'no-store': '/no-store.html',
  bare: '/bare.html',
};

/** A target page and its 20 subresources under `/${prefix}/`. */
function richPage(prefix: string, headers: Readonly<Record<string, string>> | undefined) {
  const images = SUBRESOURCES - 2;
  const svg = (n: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="${5 + (n % 15)}" fill="#1a284a"/></svg>`;
  const page: BenchPage = {
    type: 'text/html; charset=utf-8',
    body: htmlPage(
      `<h1>Tomorrow</h1><p>Light rain, 14°C.</p>${Array.from(
        { length: images },
        (_, n) => `<img src="/${prefix}/img/${n}.svg" width="40" height="40" alt="">`,
      ).join('')}`,
      `<link rel="stylesheet" href="/${prefix}/site.css"><script src="/${prefix}/site.js"></script>`,
    ),
  };
  const resources: Record<string, BenchPage> = {
    [`/${prefix}/site.css`]: {
      type: 'text/css',
      body: 'body { font-family: sans-serif; } h1 { color: #1a284a; }',
      headers,
    },
    [`/${prefix}/site.js`]: { type: 'text/javascript', body: 'window.siteReady = true;', headers },
  };
  for (let n = 0; n < images; n += 1) {
    resources[`/${prefix}/img/${n}.svg`] = { type: 'image/svg+xml', body: svg(n), headers };
  }
  return { page, resources };
}

function pages(): Record<string, BenchPage> {
  const cacheable = richPage('c', CACHE_FOR_AN_HOUR);
  const noStore = richPage('n', undefined);
  const links = (Object.keys(TARGET_PATHS) as Target[])
    .map((target) => `<a id="${target}" href="${TARGET_PATHS[target]}">${target}</a>`)
    .join(' ');
  return {
    '/from.html': { type: 'text/html; charset=utf-8', body: htmlPage(`<h1>Today</h1><p>${links}</p>`) },
    '/bare.html': { type: 'text/html; charset=utf-8', body: htmlPage('<h1>Later</h1><p>Dry.</p>') },
    [TARGET_PATHS.cacheable]: cacheable.page,
    [TARGET_PATHS['no-store']]: noStore.page,
    ...cacheable.resources,
    ...noStore.resources,
  };
}

/**
 * One timed click: from the click to the target's load event. The link is activated inside the page
 * (`HTMLElement.click()`, the same navigation a tap starts) rather than through Playwright's `click`,
 * whose actionability checks add some 60 ms of round trips to both sides alike.
 */
async function timeClick(page: Page, server: FixtureServer, target: Target): Promise<Sample> {
  const url = server.url(TARGET_PATHS[target]);
  const loaded = page.waitForEvent('load', { timeout: STEP_TIMEOUT_MS, predicate: (p) => p.url() === url });
  const started = now();
  await page.evaluate(`document.getElementById('${target}').click()`);
  await loaded;
  return { ms: now() - started, url: page.url() };
}

interface Sample {
  readonly ms: number;
  /** The address shown once the target has loaded. */
  readonly url: string;
}

async function backTo(page: Page, url: string, load: () => Promise<unknown>): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: STEP_TIMEOUT_MS, predicate: (p) => p.url() === url });
  await load();
  await loaded;
}

interface Side {
  readonly name: string;
  sample(target: Target): Promise<Sample>;
  close(): Promise<void>;
}

async function appSide(browser: Browser, server: FixtureServer): Promise<Side & { decisions: () => number }> {
  let decisions = 0;
  const from = server.url('/from.html');
  const params: WebViewCreationParams = {
    settings: WebViewConfig.inAppWebViewConfig,
    initialUrlRequest: { url: from },
    pullToRefreshController: undefined,
    onWebViewCreated: () => {},
    onLoadStop: () => {},
    shouldOverrideUrlLoading: () => {
      decisions += 1;
      return NavigationActionPolicy.ALLOW;
    },
    onGeolocationPermissionsShowPrompt: (_controller, origin) =>
      Promise.resolve({ origin, allow: false, retain: false }),
    onReceivedError: () => {},
  };
  const view = await ChromiumWebView.create(browser, params, {
    getDevicePosition: () => Promise.reject(new Error('no position in this benchmark')),
  });
  await view.page.waitForURL(from, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  return {
    name: 'app browser',
    decisions: () => decisions,
    sample: async (target) => {
      if (view.currentUrl() !== from) await backTo(view.page, from, () => view.loadUrl({ url: from }));
      return timeClick(view.page, server, target);
    },
    close: () => view.close(),
  };
}

/**
 * A plain Playwright page; with `documentPattern`, a DevTools session of its own pauses its documents at
 * the request and at the response and continues each at once, which isolates what the protocol costs.
 */
async function plainSide(browser: Browser, server: FixtureServer, documentPattern = false): Promise<Side> {
  const context = await browser.newContext(chromiumContextOptions(WebViewConfig.inAppWebViewConfig));
  const page = await context.newPage();
  if (documentPattern) {
    const session = await context.newCDPSession(page);
    // Paused at the request and again at the response, as the app's hold does with main-frame documents.
    session.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseErrorReason }) => {
      const atResponse = responseStatusCode !== undefined || responseErrorReason !== undefined;
      void session
        .send('Fetch.continueRequest', { requestId, ...(atResponse ? {} : { interceptResponse: true }) })
        .catch(() => undefined);
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }
  const from = server.url('/from.html');
  await page.goto(from, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  return {
    name: documentPattern ? 'plain page, documents paused' : 'plain page',
    sample: async (target) => {
      if (page.url() !== from) await backTo(page, from, () => page.goto(from, { waitUntil: 'commit' }));
      return timeClick(page, server, target);
    },
    close: () => context.close(),
  };
}

/** Requests the server answered under a path prefix. */
function requestsUnder(server: FixtureServer, prefix: string): number {
  return server.requests.filter((request) => request.path.startsWith(prefix)).length;
}

export async function runHeldNavigation(): Promise<BenchReport> {
  const server = await startPageServer(pages());
  const browser = await launchBenchChromium();
  const sides: Side[] = [];
  try {
    const app = await appSide(browser, server);
    sides.push(app);
    const plain = await plainSide(browser, server);
    sides.push(plain);
    const paused = await plainSide(browser, server, true);
    sides.push(paused);
    const targets: Target[] = ['cacheable', 'no-store', 'bare'];
    const samplers: { side: Side; target: Target }[] = [
      ...targets.flatMap((target) => [
        { side: app, target },
        { side: plain, target },
      ]),
      { side: paused, target: 'cacheable' },
      { side: paused, target: 'no-store' },
    ];
    const loaded = samplers.map((): string[] => []);
    const samples = await withTimeout(
      'held navigation samples',
      120_000,
      interleave(
        { rounds: 60, budgetMs: 60_000, warmupRounds: 2 },
        samplers.map(({ side, target }, k) => async () => {
          const sample = await withTimeout(side.name, STEP_TIMEOUT_MS, side.sample(target));
          loaded[k]?.push(sample.url);
          return sample.ms;
        }),
      ),
    );
    const at = (side: Side, target: Target): number =>
      samplers.findIndex((sampler) => sampler.side === side && sampler.target === target);
    // Every round samples each sampler once (warm-up rounds included), so the i-th addresses of two
    // samplers come from the same round.
    const line = (measure: string, side: Side, target: Target): Figure => {
      const [own, base] = [at(side, target), at(plain, target)];
      const ownUrls = loaded[own] ?? [];
      const baseUrls = loaded[base] ?? [];
      const equal = ownUrls.length === baseUrls.length && ownUrls.every((url, i) => url === baseUrls[i]);
      const ownMs = samples[own] ?? [];
      const baseMs = samples[base] ?? [];
      return pairedFigure(
        'held navigation',
        measure,
        { app: ownMs, baseline: baseMs },
        `${ownMs.length} pairs; p90 ${formatMs(p90(ownMs))} vs ${formatMs(p90(baseMs))}; ` +
          (equal ? 'addresses equal' : 'ADDRESSES DIFFER'),
      );
    };
    const onlyPattern = '  same, plain page + Fetch document pattern only';
    const figures = [
      line(`link click to load, ${SUBRESOURCES} cacheable subresources`, app, 'cacheable'),
      line(onlyPattern, paused, 'cacheable'),
      line(`link click to load, ${SUBRESOURCES} no-store subresources`, app, 'no-store'),
      line(onlyPattern, paused, 'no-store'),
      line('link click to load, no subresources', app, 'bare'),
    ];
    const cacheableSent = requestsUnder(server, '/c/');
    const noStoreSent = requestsUnder(server, '/n/');
    const clicks = targets.reduce((sum, target) => sum + (loaded[at(app, target)]?.length ?? 0), 0);
    return {
      figures,
      details: [
        `Held navigation: the app browser asked its policy ${app.decisions()} times for ${clicks} clicks; ` +
          `the server answered ${cacheableSent} requests for cacheable subresources (${SUBRESOURCES} per ` +
          `browser context when the cache keeps them) and ${noStoreSent} for no-store ones ` +
          `(${SUBRESOURCES} per click). With any Fetch pattern set, Chromium passes every request of the ` +
          'page through its interception proxy, matching or not, and each paused document waits for two ' +
          'round trips to Node (request, response); the "document pattern only" lines are that cost alone, ' +
          'without the app.',
      ],
    };
  } finally {
    for (const side of sides) await side.close().catch(() => undefined);
    await browser.close();
    await server.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runHeldNavigation());
}
