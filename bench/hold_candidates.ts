/**
 * Ways to hold a main-frame navigation, side by side: the same link click (from the click event to the
 * next page's load event, timed in the page, and at the driver) on pages with 20 cacheable, 20 no-store
 * or no subresources, in one Chromium of its own per candidate (persistent profile, the desktop
 * device's launch options), every candidate allowing every navigation:
 *
 * - plain: nothing installed (the baseline);
 * - app browser: `ChromiumWebView` with a policy that allows (today's hold, bridge and guard scripts);
 * - Fetch, documents, request + response: the hold's protocol work alone (paused at the request and at
 *   the response, continued at once);
 * - Fetch, documents, request only: without the pause at the response;
 * - Fetch, the site's documents only: a `urlPattern` limited to the site's origin;
 * - navigate event only: no Fetch at all; the page cancels each navigation in its `navigate` event, asks
 *   Node through a binding, and starts it again when allowed.
 *
 * Only the first two keep every decision the app makes: a server redirect hop is seen only by a Fetch
 * pause (request stage, every hop), a redirect to another app's address only at the response, another
 * site's address only by a pattern that matches every origin, and a navigation of the top started in a
 * cross-site frame fires no `navigate` event in the top document. The others show what each part costs.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { deviceBrowserLaunchOptions } from '../src/platform/desktop/chromium_launch.js';
import { ChromiumWebView } from '../src/platform/desktop/chromium_web_view.js';
import { NavigationActionPolicy } from '../src/platform/ports.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import type { FixtureServer } from '../test/support/fixture_server.js';
import { chromiumPath, htmlPage, startPageServer, type BenchPage } from './browser_support.js';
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
type Target = 'cacheable' | 'no-store' | 'bare';
const TARGETS: readonly Target[] = ['cacheable', 'no-store', 'bare'];

const CLOCK = `<script>addEventListener('click', (e) => sessionStorage.setItem('clickAt', String(performance.timeOrigin + e.timeStamp)), true);
addEventListener('load', () => setTimeout(() => { const n = performance.getEntriesByType('navigation')[0];
window.__clickToLoad = performance.timeOrigin + n.loadEventStart - Number(sessionStorage.getItem('clickAt')); }, 0));</script>`;

function pages(): Record<string, BenchPage> {
  const out: Record<string, BenchPage> = {
    '/from.html': {
      type: 'text/html; charset=utf-8',
      body: htmlPage(TARGETS.map((t) => `<a id="${t}" href="/${t}.html">${t}</a>`).join(' '), CLOCK),
    },
    '/bare.html': { type: 'text/html; charset=utf-8', body: htmlPage('<h1>Later</h1>', CLOCK) },
  };
  for (const [target, headers] of [
    ['cacheable', { 'cache-control': 'max-age=3600' }],
    ['no-store', undefined],
  ] as const) {
    const images = Array.from(
      { length: SUBRESOURCES - 2 },
      (_, n) => `<img src="/${target}/${n}.svg" width="40" height="40" alt="">`,
    ).join('');
    out[`/${target}.html`] = {
      type: 'text/html; charset=utf-8',
      body: htmlPage(
        `<h1>Tomorrow</h1>${images}`,
        `<link rel="stylesheet" href="/${target}/site.css"><script src="/${target}/site.js"></script>${CLOCK}`,
      ),
    };
    out[`/${target}/site.css`] = { type: 'text/css', body: 'h1 { color: #1a284a; }', headers };
    out[`/${target}/site.js`] = { type: 'text/javascript', body: 'window.siteReady = true;', headers };
    for (let n = 0; n < SUBRESOURCES - 2; n += 1) {
      out[`/${target}/${n}.svg`] = {
        type: 'image/svg+xml',
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="${5 + n}"/></svg>`,
        headers,
      };
    }
  }
  return out;
}

/** Installs a candidate on the page of a fresh persistent context; returns the page to click in. */
type Install = (context: BrowserContext, page: Page, server: FixtureServer) => Promise<Page>;

/** A Fetch session of the page's own that continues every pause at once. */
async function fetchPause(
  context: BrowserContext,
  page: Page,
  urlPattern: string,
  atResponse: boolean,
): Promise<Page> {
  const session = await context.newCDPSession(page);
  session.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseErrorReason }) => {
    const atRequest = responseStatusCode === undefined && responseErrorReason === undefined;
    void session
      .send('Fetch.continueRequest', {
        requestId,
        ...(atRequest && atResponse ? { interceptResponse: true } : {}),
      })
      .catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern, resourceType: 'Document', requestStage: 'Request' }],
  });
  return page;
}

const CANDIDATES: readonly { name: string; install: Install }[] = [
  { name: 'plain', install: (_context, page) => Promise.resolve(page) },
  {
    name: 'app browser (today’s hold)',
    install: async (context, _page, server) => {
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
    },
  },
  {
    name: 'Fetch, documents, request + response',
    install: (context, page) => fetchPause(context, page, '*', true),
  },
  {
    name: 'Fetch, documents, request only',
    install: (context, page) => fetchPause(context, page, '*', false),
  },
  {
    name: 'Fetch, the site’s documents only',
    install: (context, page, server) => fetchPause(context, page, `${server.origin}/*`, false),
  },
  {
    name: 'navigate event only (no Fetch)',
    install: async (_context, page) => {
      await page.exposeBinding('__benchHold', (_source, url: unknown) => typeof url === 'string');
      await page.addInitScript(`(() => {
        if (window.top !== window) return;
        let passing;
        navigation.addEventListener('navigate', (event) => {
          const url = event.destination.url;
          if (url === passing) { passing = undefined; return; }
          if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
          event.preventDefault();
          window.__benchHold(url).then((allowed) => { if (allowed) { passing = url; location.assign(url); } });
        });
      })();`);
      return page;
    },
  },
];

interface Side {
  readonly name: string;
  readonly page: Page;
  close(): Promise<void>;
}

async function openSide(candidate: (typeof CANDIDATES)[number], server: FixtureServer): Promise<Side> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-hold-'));
  const context = await chromium.launchPersistentContext(
    dir,
    deviceBrowserLaunchOptions({
      executablePath: chromiumPath(),
      headless: true,
      settings: WebViewConfig.inAppWebViewConfig,
    }),
  );
  const first = context.pages()[0] ?? (await context.newPage());
  const page = await candidate.install(context, first, server);
  return {
    name: candidate.name,
    page,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** One click from the start page: in-page and driver times. */
async function click(side: Side, server: FixtureServer, target: Target): Promise<[number, number]> {
  const { page } = side;
  const from = server.url('/from.html');
  await page.goto(from, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  const url = server.url(`/${target}.html`);
  const loaded = page.waitForEvent('load', { timeout: STEP_TIMEOUT_MS, predicate: (p) => p.url() === url });
  const started = now();
  await page.evaluate(`document.getElementById('${target}').click()`);
  await loaded;
  const driverMs = now() - started;
  const handle = await page.waitForFunction('window.__clickToLoad', undefined, { timeout: STEP_TIMEOUT_MS });
  return [(await handle.jsonValue()) as number, driverMs];
}

export async function runHoldCandidates(): Promise<BenchReport> {
  const server = await startPageServer(pages());
  const sides: Side[] = [];
  try {
    for (const candidate of CANDIDATES) sides.push(await openSide(candidate, server));
    const samplers = TARGETS.flatMap((target) => sides.map((side) => ({ side, target })));
    const driver = samplers.map((): number[] => []);
    const inPage = await withTimeout(
      'hold candidates',
      140_000,
      interleave(
        { rounds: 16, budgetMs: 90_000, minRounds: 12, warmupRounds: 2 },
        samplers.map(({ side, target }, k) => async () => {
          const [pageMs, driverMs] = await withTimeout(
            side.name,
            STEP_TIMEOUT_MS,
            click(side, server, target),
          );
          driver[k]?.push(driverMs);
          return pageMs;
        }),
      ),
    );
    // The warm-up rounds push driver times too; the in-page series starts after them.
    for (const [k, series] of driver.entries()) series.splice(0, series.length - (inPage[k]?.length ?? 0));
    const figures: Figure[] = [];
    for (const target of TARGETS) {
      const base = samplers.findIndex((s) => s.target === target && s.side === sides[0]);
      for (const side of sides.slice(1)) {
        const k = samplers.findIndex((s) => s.target === target && s.side === side);
        const own = inPage[k] ?? [];
        figures.push(
          pairedFigure(
            'hold candidate',
            `${target === 'bare' ? 'no' : `${SUBRESOURCES} ${target}`} subresources: ${side.name}`,
            { app: own, baseline: inPage[base] ?? [] },
            `${own.length} pairs, in the page; at the driver ${formatMs(p90(driver[k] ?? []))} p90, ` +
              `ratio ${pairedFigure('', '', { app: driver[k] ?? [], baseline: driver[base] ?? [] }, '').ratio?.toFixed(2) ?? 'n/a'}×`,
          ),
        );
      }
    }
    return {
      figures,
      details: [
        'Hold candidates: each in a Chromium of its own against the plain page (baseline column), one click per candidate and target each round in rotating order; only "app browser" and "Fetch, documents, request + response" keep every decision of the app (server redirect hops, redirects to other apps, other sites, navigations of the top started in a cross-site frame).',
      ],
    };
  } finally {
    for (const side of sides) await side.close().catch(() => undefined);
    await server.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runHoldCandidates());
}
