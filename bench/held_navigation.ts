/**
 * Held navigations in Chromium: the time from a link click on one local page to the load event of the
 * next, with the app's browser in the path (`ChromiumWebView`: every request routed, the main-frame
 * navigation held while `shouldOverrideUrlLoading` answers "allow", then fetched with redirects off and
 * fulfilled), against the same click in a plain Playwright page with nothing installed.
 *
 * Two more variants split the difference: a plain page whose requests are all routed and let through
 * (`route.fallback()`), and one that also fetches the main-frame document itself and fulfils it, as the
 * app's browser does to see redirects. The target page has a stylesheet, a script and four images, all
 * sent with "no-store" so that every variant loads them from the server every time (routing turns the
 * HTTP cache off, a plain page would otherwise keep them). A second target without subresources shows what
 * is left of the difference when only the main-frame document passes the route handler.
 */

import type { Browser, Page } from 'playwright-core';
import { ChromiumWebView, chromiumContextOptions } from '../src/platform/desktop/chromium_browser.js';
import { NavigationActionPolicy, type WebViewCreationParams } from '../src/platform/ports.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import type { FixtureServer } from '../test/support/fixture_server.js';
import { htmlPage, launchBenchChromium, startPageServer } from './browser_support.js';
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
} from './stats.js';

const STEP_TIMEOUT_MS = 15_000;

function pages(): Record<string, { type: string; body: string }> {
  const images = [1, 2, 3, 4].map((n) => `<img src="/img/${n}.svg" width="40" height="40" alt="">`).join('');
  const svg = (n: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="${10 + n}" fill="#1a284a"/></svg>`;
  return {
    '/from.html': {
      type: 'text/html; charset=utf-8',
      body: htmlPage(
        '<h1>Today</h1><p><a id="rich" href="/to.html">Tomorrow</a> <a id="bare" href="/bare.html">Later</a></p>',
      ),
    },
    '/bare.html': { type: 'text/html; charset=utf-8', body: htmlPage('<h1>Later</h1><p>Dry.</p>') },
    '/to.html': {
      type: 'text/html; charset=utf-8',
      body: htmlPage(
        `<h1>Tomorrow</h1><p>Light rain, 14°C.</p>${images}`,
        '<link rel="stylesheet" href="/site.css"><script src="/site.js"></script>',
      ),
    },
    '/site.css': { type: 'text/css', body: 'body { font-family: sans-serif; } h1 { color: #1a284a; }' },
    '/site.js': { type: 'text/javascript', body: 'window.siteReady = true;' },
    ...Object.fromEntries(
      [1, 2, 3, 4].map((n) => [`/img/${n}.svg`, { type: 'image/svg+xml', body: svg(n) }]),
    ),
  };
}

/**
 * One timed click: from the click to the target's load event. The link is activated inside the page
 * (`HTMLElement.click()`, the same navigation a tap starts) rather than through Playwright's `click`,
 * whose actionability checks add some 60 ms of round trips to every variant alike.
 */
async function timeClick(page: Page, server: FixtureServer, target: Target): Promise<number> {
  const url = server.url(target === 'rich' ? '/to.html' : '/bare.html');
  const loaded = page.waitForEvent('load', { timeout: STEP_TIMEOUT_MS, predicate: (p) => p.url() === url });
  const started = now();
  await page.evaluate(`document.getElementById('${target}').click()`);
  await loaded;
  return now() - started;
}

/** The page with six subresources, or one with none. */
type Target = 'rich' | 'bare';

async function backTo(page: Page, url: string, load: () => Promise<unknown>): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: STEP_TIMEOUT_MS, predicate: (p) => p.url() === url });
  await load();
  await loaded;
}

type Variant = { name: string; sample: (target: Target) => Promise<number>; close: () => Promise<void> };

async function appVariant(
  browser: Browser,
  server: FixtureServer,
): Promise<Variant & { decisions: () => number }> {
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

async function plainVariant(
  browser: Browser,
  server: FixtureServer,
  name: string,
  routing: 'none' | 'fallback' | 'fetch-main-frame',
): Promise<Variant> {
  const context = await browser.newContext(chromiumContextOptions(WebViewConfig.inAppWebViewConfig));
  const page = await context.newPage();
  if (routing !== 'none') {
    await page.route('**/*', async (route) => {
      const request = route.request();
      const mainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
      if (routing === 'fetch-main-frame' && mainFrame) {
        const response = await route.fetch({ maxRedirects: 0 });
        await route.fulfill({ response });
      } else {
        await route.fallback();
      }
    });
  }
  const from = server.url('/from.html');
  await page.goto(from, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  return {
    name,
    sample: async (target) => {
      if (page.url() !== from) await backTo(page, from, () => page.goto(from, { waitUntil: 'commit' }));
      return timeClick(page, server, target);
    },
    close: () => context.close(),
  };
}

export async function runHeldNavigation(): Promise<BenchReport> {
  const server = await startPageServer(pages());
  const browser = await launchBenchChromium();
  const variants: Variant[] = [];
  try {
    const app = await appVariant(browser, server);
    const plainPage = await plainVariant(browser, server, 'plain page', 'none');
    variants.push(
      app,
      plainPage,
      await plainVariant(browser, server, 'plain page, all requests routed', 'fallback'),
      await plainVariant(browser, server, 'plain page, routed + main frame fetched', 'fetch-main-frame'),
    );
    const samplers = [
      ...variants.map((variant) => ({ variant, target: 'rich' as const })),
      { variant: app, target: 'bare' as const },
      { variant: plainPage, target: 'bare' as const },
    ];
    const samples = await withTimeout(
      'held navigation samples',
      120_000,
      interleave(
        { rounds: 60, budgetMs: 45_000, warmupRounds: 2 },
        samplers.map(
          ({ variant, target }) =>
            () =>
              withTimeout(variant.name, STEP_TIMEOUT_MS, variant.sample(target)),
        ),
      ),
    );
    const [appSamples = [], plain = [], routed = [], fetched = [], appBare = [], plainBare = []] = samples;
    const figure = (measure: string, own: number[], note: string, base = plain) =>
      pairedFigure('held navigation', measure, { app: own, baseline: base }, note);
    return {
      figures: [
        figure(
          'link click to load, app browser (allow)',
          appSamples,
          `${appSamples.length} rounds; p90 ${formatMs(p90(appSamples))} vs ${formatMs(p90(plain))}`,
        ),
        figure('  same, plain page + route fallback only', routed, `p90 ${formatMs(p90(routed))}`),
        figure('  same, + main-frame fetch/fulfil in node', fetched, `p90 ${formatMs(p90(fetched))}`),
        figure(
          'link click to load, no subresources, app browser',
          appBare,
          `p90 ${formatMs(p90(appBare))} vs ${formatMs(p90(plainBare))}`,
          plainBare,
        ),
      ],
      details: [
        `Held navigation: the app browser asked its policy ${app.decisions()} times (one per click and warm-up); ` +
          `the target page loads 6 subresources, each of which passes the route handler in the routed variants.`,
      ],
    };
  } finally {
    for (const variant of variants) await variant.close().catch(() => undefined);
    await browser.close();
    await server.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runHeldNavigation());
}
