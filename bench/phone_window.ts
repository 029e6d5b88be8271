/**
 * What the phone window costs: the site's page streamed into it with DevTools' screencast, and the
 * window's input sent back. Not part of `npm run bench` (`npx tsx bench/phone_window.ts`). Both pages
 * run in one headless Chromium (the window page is an ordinary page), as the tests run them.
 *
 * - Frame rate: frames the window draws per second while the page runs a CSS animation, next to the
 *   page's own animation frames per second (what a phone's screen would show).
 * - CPU: the CPU time of this process and every process under it (Chromium's), in cores, during the
 *   same animation: the window as it streams by default, at the other frame rate (every frame, or at
 *   most 30 a second), each at a lower JPEG quality too, and without the window (the page alone, as
 *   headless runs it); rounds interleaved (each round in a turned order) in one run.
 * - Input latency: a mouse press in the window to the page's `touchstart` (its event time), next to a
 *   touch sent straight to the page over DevTools; and the press to the window's next frame (the page
 *   changes its colour on the touch), which is what a person sees, at both frame rates.
 */

import { readdir, readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import { DEFAULT_JPEG_QUALITY } from '../src/platform/shared/page_screencast.js';
import { PHONE_VIEWPORT } from '../src/platform/shared/phone_screen.js';
import { DEFAULT_WINDOW_FRAME_RATE, PhoneWindow } from '../src/platform/shared/phone_window.js';
import { STATUS_BAR_HEIGHT } from '../src/platform/shared/terminal_ui.js';
import { windowSize } from '../src/platform/shared/phone_window_page.js';
import { htmlPage, launchBenchChromium, startPageServer } from './browser_support.js';
import {
  formatMs,
  formatRate,
  isEntryPoint,
  median,
  p90,
  pairedRatio,
  printReport,
  sleep,
  type BenchReport,
  type Figure,
} from './stats.js';

const ROUNDS = 6;
const SAMPLE_MS = 3_000;
const TAPS = 20;
/** Linux's clock ticks per second for /proc times (USER_HZ). */
const TICKS_PER_SECOND = 100;

const PAGE = htmlPage(
  `<div id="box"></div><script>
window.rafs = 0; window.touchTimes = [];
const count = () => { rafs++; requestAnimationFrame(count); }; requestAnimationFrame(count);
addEventListener('touchstart', (e) => { touchTimes.push(performance.timeOrigin + e.timeStamp);
  document.body.style.background = touchTimes.length % 2 ? '#c04020' : '#20c040'; });
</script>`,
  `<style>body{margin:0;height:100vh;background:#20c040}
#box{width:120px;height:120px;background:#1a284a;animation:move 1s linear infinite alternate}
.still #box{animation:none}
@keyframes move{to{transform:translate(280px,700px)}}</style>`,
);

/** CPU ticks of this process and all under it. */
async function treeTicks(): Promise<number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields.length < 13) continue;
    parents.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, t] of ticks) if (inTree(pid)) sum += t;
  return sum;
}

interface Sample {
  readonly cores: number;
  readonly rafs: number;
  readonly frames: number;
}

/** How the window streams; the first is what the app does by default. */
interface Variant {
  readonly name: string;
  readonly frameRate: number;
  readonly quality: number;
}

function variant(frameRate: number, quality: number): Variant {
  const rate = frameRate === 0 ? 'every frame' : `≤ ${frameRate} frames/s`;
  const chosen = frameRate === DEFAULT_RATE && quality === DEFAULT_JPEG_QUALITY;
  return { name: `${chosen ? 'default: ' : ''}${rate}, JPEG ${quality}`, frameRate, quality };
}

/** The app's default, then the other rate (the two whose input latency is measured), then lower qualities. */
const DEFAULT_RATE: number = DEFAULT_WINDOW_FRAME_RATE;
const OTHER_RATE = DEFAULT_RATE === 0 ? 30 : 0;
const VARIANTS: readonly [Variant, Variant, ...Variant[]] = [
  variant(DEFAULT_RATE, DEFAULT_JPEG_QUALITY),
  variant(OTHER_RATE, DEFAULT_JPEG_QUALITY),
  variant(DEFAULT_RATE, 50),
  variant(OTHER_RATE, 50),
];

async function sample(page: Page, window: PhoneWindow | undefined): Promise<Sample> {
  const rafs0 = await page.evaluate(() => (globalThis as unknown as { rafs: number }).rafs);
  const frames0 = window?.frames ?? 0;
  const ticks0 = await treeTicks();
  const start = Date.now();
  await sleep(SAMPLE_MS);
  const seconds = (Date.now() - start) / 1000;
  const ticks = (await treeTicks()) - ticks0;
  const rafs = (await page.evaluate(() => (globalThis as unknown as { rafs: number }).rafs)) - rafs0;
  return {
    cores: ticks / TICKS_PER_SECOND / seconds,
    rafs: rafs / seconds,
    frames: ((window?.frames ?? 0) - frames0) / seconds,
  };
}

async function waitFor(check: () => Promise<boolean> | boolean, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(2);
  }
}

export async function runPhoneWindow(): Promise<BenchReport> {
  const server = await startPageServer({ '/page.html': { type: 'text/html', body: PAGE } });
  const browser = await launchBenchChromium();
  try {
    const siteContext = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
    });
    const windowContext = await browser.newContext({ viewport: windowSize(PHONE_VIEWPORT) });
    const sitePage = await siteContext.newPage();
    await sitePage.goto(server.url('/page.html'));
    const openWindow = async (variant: Variant): Promise<PhoneWindow> => {
      const window = await PhoneWindow.open({
        page: await windowContext.newPage(),
        screen: PHONE_VIEWPORT,
        device: () => ({ online: true, locationServices: true }),
        run: () => Promise.resolve(),
        onError: () => undefined,
        frameRate: variant.frameRate,
        jpegQuality: variant.quality,
      });
      window.observe({
        event: 'screen',
        screen: 'WebViewScreen',
        status: null,
        progress: false,
        loadProgress: null,
        url: server.url('/page.html'),
        buttons: [],
      });
      await window.showPage(sitePage);
      return window;
    };

    const samples = new Map<Variant | undefined, Sample[]>([[undefined, []]]);
    for (const variant of VARIANTS) samples.set(variant, []);
    const order = [...VARIANTS, undefined];
    for (let round = 0; round < ROUNDS; round++) {
      const turned = [...order.slice(round % order.length), ...order.slice(0, round % order.length)];
      for (const variant of round % 2 === 0 ? turned : turned.reverse()) {
        const window = variant ? await openWindow(variant) : undefined;
        await sleep(500);
        samples.get(variant)?.push(await sample(sitePage, window));
        await window?.close();
        await window?.page.close();
      }
    }
    const alone = samples.get(undefined) ?? [];

    // Input: a still page, so that a frame after the press is the press's own.
    await sitePage.evaluate(() => document.body.classList.add('still'));
    const session = await siteContext.newCDPSession(sitePage);
    const touches = (): Promise<number[]> =>
      sitePage.evaluate(() => (globalThis as unknown as { touchTimes: number[] }).touchTimes);
    const latency = new Map<Variant, { viaWindow: number[]; toFrame: number[] }>();
    const direct: number[] = [];
    for (const variant of [VARIANTS[0], VARIANTS[1]] as const) {
      const window = await openWindow(variant);
      await sleep(500);
      const measured = { viaWindow: [] as number[], toFrame: [] as number[] };
      latency.set(variant, measured);
      for (let i = 0; i < TAPS; i++) {
        for (const path of i % 2 === 0 ? ['window', 'direct'] : ['direct', 'window']) {
          const before = (await touches()).length;
          const frames = window.frames;
          const start = Date.now();
          if (path === 'window') {
            await window.page.mouse.move(200, STATUS_BAR_HEIGHT + 400);
            await window.page.mouse.down();
          } else {
            await session.send('Input.dispatchTouchEvent', {
              type: 'touchStart',
              touchPoints: [{ x: 200, y: 400 }],
            });
          }
          await waitFor(async () => (await touches()).length > before);
          const at = (await touches()).at(-1) ?? Number.NaN;
          (path === 'window' ? measured.viaWindow : direct).push(at - start);
          if (path === 'window') {
            await waitFor(() => window.frames > frames);
            measured.toFrame.push(Date.now() - start);
            await window.page.mouse.up();
          } else {
            await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          }
          await sleep(50);
        }
      }
      await window.close();
      await window.page.close();
    }

    const m = (values: Sample[], key: keyof Sample): number[] => values.map((v) => v[key]);
    const [chosen] = VARIANTS;
    const streamed = samples.get(chosen) ?? [];
    const cpuFigure = (variant: Variant, versus: Variant | undefined): Figure => {
      const own = samples.get(variant) ?? [];
      const other = samples.get(versus) ?? [];
      return {
        bench: 'phone window',
        measure: `CPU of the process tree (cores), page animating: ${variant.name}`,
        app: `${median(m(own, 'cores')).toFixed(2)} cores`,
        baseline: `${median(m(other, 'cores')).toFixed(2)} cores`,
        ratio: pairedRatio(m(own, 'cores'), m(other, 'cores')),
        note: `${median(m(own, 'frames')).toFixed(1)} frames/s drawn; baseline: ${versus?.name ?? 'the page alone, no window (headless as without a display)'}`,
      };
    };
    const latencyFigures = [...latency].flatMap(([variant, { viaWindow, toFrame }]): Figure[] => [
      {
        bench: 'phone window',
        measure: `press in the window to the page’s touchstart: ${variant.name}`,
        app: formatMs(median(viaWindow)),
        baseline: formatMs(median(direct)),
        ratio: pairedRatio(viaWindow, direct),
        note: `${TAPS} pairs; p90 ${formatMs(p90(viaWindow))} vs ${formatMs(p90(direct))}; baseline: the touch sent straight to the page`,
      },
      {
        bench: 'phone window',
        measure: `press in the window to the window’s next frame: ${variant.name}`,
        app: formatMs(median(toFrame)),
        baseline: '',
        ratio: undefined,
        note: `p90 ${formatMs(p90(toFrame))}; the page recolours itself on the touch`,
      },
    ]);
    return {
      figures: [
        {
          bench: 'phone window',
          measure: `frames drawn in the window per second, page animating: ${chosen.name}`,
          app: formatRate(median(m(streamed, 'frames')), 'frames'),
          baseline: formatRate(median(m(streamed, 'rafs')), 'frames'),
          ratio: pairedRatio(m(streamed, 'rafs'), m(streamed, 'frames')),
          note: `${ROUNDS} samples of ${SAMPLE_MS / 1000} s; baseline: the page's own animation frames`,
        },
        ...VARIANTS.map((variant) => cpuFigure(variant, undefined)),
        ...VARIANTS.slice(1).map((variant) => cpuFigure(variant, chosen)),
        ...latencyFigures,
      ],
      details: [
        `Phone window: headless Chromium for both pages; page rAF rate alone ${median(m(alone, 'rafs')).toFixed(1)}/s; ${VARIANTS.map((v) => `${v.name} ${median(m(samples.get(v) ?? [], 'rafs')).toFixed(1)}/s`).join(', ')}.`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runPhoneWindow());
  process.exit(0);
}
