/**
 * Held navigations as the user sees them: the app as it runs (`node out/desktop/cli.js`, its own
 * Chromium and profile, its real navigation policy deciding every click) against the bare Playwright
 * script a user would otherwise run (`bare_page.ts`: its own Chromium with a persistent profile, no
 * routing, no DevTools session of its own), both on the demo site with target pages of the
 * benchmark's own in front of it (`timed_site.ts`).
 *
 * Each round starts one fresh run of each (fresh data folder and profile, alternating which goes
 * first), and in each run clicks from the start page to every target twice, going back in between:
 * the first click is the first visit (nothing of the target in the cache), the second the second visit.
 * Each click is timed twice: in the page, from the click event to the next page's load event, as the
 * page reports it; and at the driver, from the click command written to the process to its "load-stop"
 * line. The loaded addresses are checked equal on both sides.
 */

import { Driven } from './driven_process.js';
import { COMMAND_LABELS, openBenchSite, type BenchSite, type CommandKind } from './run_commands.js';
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
import {
  linkSelector,
  startTimedSite,
  SUBRESOURCES,
  TARGETS,
  type Target,
  type TimedSite,
} from './timed_site.js';

const STEP_TIMEOUT_MS = 15_000;
const VISITS = [1, 2] as const;
type Visit = (typeof VISITS)[number];
const ORDER: readonly Target[] = ['cacheable', 'no-store', 'bare'];

/** One click's times. */
interface Click {
  readonly target: Target;
  readonly visit: Visit;
  readonly inPageMs: number;
  readonly driverMs: number;
  readonly url: string;
}

/** One run of a command: started, every target clicked twice, quit. */
async function runOnce(site: BenchSite, timed: TimedSite, kind: CommandKind): Promise<Click[]> {
  const child = site.spawn(kind, { commands: true });
  const driven = new Driven(child);
  const clicks: Click[] = [];
  try {
    await driven.loadStop(site.startAddress);
    for (const target of ORDER) {
      const url = timed.url(TARGETS[target]);
      for (const visit of VISITS) {
        const timing = withTimeout(`timing of ${url}`, STEP_TIMEOUT_MS, timed.nextTiming(url));
        const loaded = driven.loadStop(url);
        const started = now();
        driven.send({ click: linkSelector(target) });
        await loaded;
        const driverMs = now() - started;
        clicks.push({ target, visit, inPageMs: (await timing).ms, driverMs, url });
        const back = driven.loadStop(site.startAddress);
        driven.send({ back: true });
        await back;
      }
    }
  } finally {
    await driven.quit();
  }
  return clicks;
}

export async function runHeldNavigation(): Promise<BenchReport> {
  let timed: TimedSite | undefined;
  const site = await openBenchSite(async (demo) => (timed = await startTimedSite(demo)));
  if (!timed) throw new Error('the timed site did not start');
  const front = timed;
  try {
    const kinds: CommandKind[] = ['node', 'bare'];
    const runs = new Map<CommandKind, Click[][]>(kinds.map((kind) => [kind, []]));
    await withTimeout(
      'held navigation runs',
      240_000,
      interleave(
        { rounds: 13, budgetMs: 100_000, minRounds: 13, warmupRounds: 1 },
        kinds.map((kind) => async () => {
          const clicks = await runOnce(site, front, kind);
          runs.get(kind)?.push(clicks);
          return 0;
        }),
      ),
    );
    // The warm-up round (the first Chromium start, the page cache) is not part of the figures.
    const measured = (kind: CommandKind) => (runs.get(kind) ?? []).slice(1);
    const series = (kind: CommandKind, target: Target, visit: Visit, field: 'inPageMs' | 'driverMs') =>
      measured(kind).map(
        (clicks) => clicks.find((c) => c.target === target && c.visit === visit)?.[field] ?? Number.NaN,
      );
    const urls = (kind: CommandKind) => measured(kind).map((clicks) => clicks.map((c) => c.url).join(' '));
    const app = urls('node');
    const bare = urls('bare');
    const equal = app.length === bare.length && app.every((line, i) => line === bare[i]);
    const goal = (target: Target) => (target === 'bare' ? '' : '; goal 1.15×');
    const figures: Figure[] = [];
    for (const target of ORDER) {
      const what = target === 'bare' ? 'no subresources' : `${SUBRESOURCES} ${target} subresources`;
      for (const visit of VISITS) {
        const inPage = {
          app: series('node', target, visit, 'inPageMs'),
          baseline: series('bare', target, visit, 'inPageMs'),
        };
        const driver = {
          app: series('node', target, visit, 'driverMs'),
          baseline: series('bare', target, visit, 'driverMs'),
        };
        const label = `${visit === 1 ? 'first' : 'second'} visit`;
        figures.push(
          pairedFigure(
            'held navigation',
            `${target === ORDER[0] && visit === 1 ? '' : '  '}click to load in the page, ${what}, ${label}`,
            inPage,
            `${inPage.app.length} pairs; p90 ${formatMs(p90(inPage.app))} vs ${formatMs(p90(inPage.baseline))}${goal(target)}`,
          ),
          pairedFigure(
            'held navigation',
            `    same, at the driver (click command to load-stop line)`,
            driver,
            `p90 ${formatMs(p90(driver.app))} vs ${formatMs(p90(driver.baseline))}; ${equal ? 'addresses equal' : 'ADDRESSES DIFFER'}`,
          ),
        );
      }
    }
    return {
      figures,
      details: [
        `Held navigation: each of ${measured('node').length} rounds started ${kinds.map((k) => COMMAND_LABELS[k]).join(' and ')} afresh (alternating which went first) on the demo site with the benchmark's pages in front of it, and clicked from the start page to each target twice (first and second visit), going back in between; the app's own policy decided every click. The site answered ${front.requestsUnder('/bench/cacheable/')} requests for cacheable subresources (${SUBRESOURCES} per run when the cache keeps them) and ${front.requestsUnder('/bench/no-store/')} for no-store ones (${SUBRESOURCES} per click).`,
      ],
    };
  } finally {
    await site.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runHeldNavigation());
}
