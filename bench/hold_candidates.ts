/**
 * Ways to hold a main-frame navigation, side by side: the same link click (from the click event to the
 * next page's load event, timed in the page, and at the driver) on pages with 20 cacheable, 20 no-store
 * or no subresources, in one Chromium of its own per candidate (persistent profile, the desktop
 * device's launch options), every candidate allowing every navigation: the candidates of
 * `hold_candidate_installs.ts` against the plain page.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import {
  deviceBrowserLaunchOptions,
  type PersistentLaunchOptions,
} from '../src/platform/shared/chromium_launch.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import type { FixtureServer } from '../test/support/fixture_server.js';
import { chromiumPath, htmlPage, startPageServer, type BenchPage } from './browser_support.js';
import { CANDIDATES, pausedCountsLine } from './hold_candidate_installs.js';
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

/**
 * Bounds each wait inside `click` and also the whole click, so the page load, the target's load
 * and the timing read together share these 15 seconds.
 */
const STEP_TIMEOUT_MS = 15_000;
const SUBRESOURCES = 20;
/**
 * Each name doubles as the link's element id and as the path of its page: 'no-store' is
 * `#no-store` and `/no-store.html`. `pages` and `click` both build on that, so a new target needs
 * a page under the same name.
 */
type Target = 'cacheable' | 'no-store' | 'bare';
const TARGETS: readonly Target[] = ['cacheable', 'no-store', 'bare'];

/**
 * A document's globals are lost on navigation, so the click time crosses to the next page in
 * sessionStorage, as absolute time because each document has its own time origin. A click at
 * origin 1000 plus 50 stores 1050; a next page with origin 1060 and load start at 90 gives 1150 -
 * 1050 = 100 ms. The start page computes a value too, from no click or an earlier one, which
 * `click` never reads.
 */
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
  // The headers go on the subresources only; the HTML documents are listed without any.
  for (const [target, headers] of [
    ['cacheable', { 'cache-control': 'max-age=3600' }],
    ['no-store', undefined],
  ] as const) {
    // The stylesheet and the script count towards the total, so 20 subresources means 18 images,
    // numbered 0 to 17. The loop below must cover the same range, or an image would have no entry.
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

interface Side {
  readonly name: string;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Extra switches are appended after the device's own, and the given options object is never
 * changed.
 */
function withExtraArgs(options: PersistentLaunchOptions, args: readonly string[]): PersistentLaunchOptions {
  return args.length === 0 ? options : { ...options, args: [...(options.args ?? []), ...args] };
}

async function openSide(candidate: (typeof CANDIDATES)[number], server: FixtureServer): Promise<Side> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-hold-'));
  const context = await chromium.launchPersistentContext(
    dir,
    withExtraArgs(
      deviceBrowserLaunchOptions({
        executablePath: chromiumPath(),
        headless: true,
        settings: WebViewConfig.inAppWebViewConfig,
      }),
      candidate.args ?? [],
    ),
  );
  // A persistent context normally starts with a page already open; it is reused so that no idle
  // tab stays beside the measured one.
  const first = context.pages()[0] ?? (await context.newPage());
  // The candidate may hand back another page than the one it was given, as the app browser does
  // with its view's page, so clicks must go to the returned page.
  const page = await candidate.install(context, first, server);
  return {
    name: candidate.name,
    page,
    // The browser has to end before its profile folder is removed, since it keeps files there
    // open; the retries cover files released a little late.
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
  // Returning to the start page is outside both timings. The profile lives on between clicks, so
  // after the warm-up round cacheable subresources can come from the cache.
  await page.goto(from, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS });
  const url = server.url(`/${target}.html`);
  // The wait is registered before the click so that a fast load can't be missed, and the address
  // check ignores the load of any other page.
  const loaded = page.waitForEvent('load', { timeout: STEP_TIMEOUT_MS, predicate: (p) => p.url() === url });
  const started = now();
  await page.evaluate(`document.getElementById('${target}').click()`);
  await loaded;
  const driverMs = now() - started;
  // The load event can reach the driver before the page's zero-delay timer has stored its figure,
  // so this polls until the value is there.
  const handle = await page.waitForFunction('window.__clickToLoad', undefined, { timeout: STEP_TIMEOUT_MS });
  return [(await handle.jsonValue()) as number, driverMs];
}

export async function runHoldCandidates(): Promise<BenchReport> {
  const server = await startPageServer(pages());
  const sides: Side[] = [];
  try {
    // Sides are opened one by one and recorded at once, so if a later one fails to open, the
    // `finally` block still closes the earlier ones. All browsers then stay open for the whole
    // run.
    for (const candidate of CANDIDATES) sides.push(await openSide(candidate, server));
    // Ordered by target, then by side: with 14 candidates, index 14 is the plain page on the
    // no-store target. `driver` and `inPage` use this same index.
    const samplers = TARGETS.flatMap((target) => sides.map((side) => ({ side, target })));
    const driver = samplers.map((): number[] => []);
    const inPage = await withTimeout(
      'hold candidates',
      480_000,
      interleave(
        { rounds: 16, budgetMs: 180_000, minRounds: 12, warmupRounds: 1 },
        samplers.map(({ side, target }, k) => async () => {
          const [pageMs, driverMs] = await withTimeout(
            side.name,
            STEP_TIMEOUT_MS,
            click(side, server, target),
          );
          // `interleave` receives only the returned in-page time, so the driver time is kept on
          // the side under the same index.
          driver[k]?.push(driverMs);
          return pageMs;
        }),
      ),
    );
    // The warm-up rounds push driver times too; the in-page series starts after them.
    for (const [k, series] of driver.entries()) series.splice(0, series.length - (inPage[k]?.length ?? 0));
    const figures: Figure[] = [];
    for (const target of TARGETS) {
      // The baseline is the first side, so the plain candidate must stay first in `CANDIDATES`.
      const base = samplers.findIndex((s) => s.target === target && s.side === sides[0]);
      for (const side of sides.slice(1)) {
        const k = samplers.findIndex((s) => s.target === target && s.side === side);
        const own = inPage[k] ?? [];
        // The inner `pairedFigure` call, with empty labels, serves only to get the driver ratio.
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
        'Hold candidates: each in a Chromium of its own against the plain page (baseline column), one click per candidate and target each round in rotating order; only the app browser rows and the Fetch pauses over every origin at request + response keep every decision of the app (server redirect hops, redirects to other apps, other sites, navigations of the top started in a cross-site frame).',
        pausedCountsLine(),
      ],
    };
  } finally {
    // A failed close is swallowed so that the remaining browsers and the server are still closed.
    for (const side of sides) await side.close().catch(() => undefined);
    await server.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runHoldCandidates());
}
