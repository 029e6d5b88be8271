/**
 * Node's heap over many navigations: the app as it runs (`node out/desktop/cli.js`) beside the bare
 * Playwright script (`bare_page.ts`), both on the demo site with the benchmark's target pages in front of
 * it (`timed_site.ts`). Each run goes from the start page to the page with 20 cacheable subresources and
 * back again, 100 times (200 navigations), and reads its Node heap after a full garbage collection at
 * 0, 100 and 200 navigations. What stays after a full collection is what the process keeps alive: a
 * figure that grows with the navigations is a leak.
 *
 * Both processes run with `--expose-gc` and a small probe loaded first (`--require`): at SIGUSR2 it
 * collects twice and appends `process.memoryUsage().heapUsed` to a file of its pid. Runs of the two
 * alternate; each pair gives the ratio at each point.
 */

import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Driven } from './driven_process.js';
import { COMMAND_LABELS, openBenchSite, type BenchSite, type CommandKind } from './run_commands.js';
import {
  formatBytes,
  interleave,
  isEntryPoint,
  median,
  pairedFigure,
  printReport,
  sleep,
  withTimeout,
  type BenchReport,
  type Figure,
} from './stats.js';
import { linkSelector, startTimedSite, TARGETS, type TimedSite } from './timed_site.js';

const FINAL = 200;
const CHECKPOINTS = [0, FINAL / 2, FINAL] as const;
const PAIRS = Number(process.env.HEAP_PAIRS ?? 3);

const PROBE = `const { appendFileSync } = require('node:fs');
const { join } = require('node:path');
process.on('SIGUSR2', () => {
  globalThis.gc();
  globalThis.gc();
  const line = JSON.stringify({ heapUsed: process.memoryUsage().heapUsed });
  appendFileSync(join(__dirname, 'heap-' + process.pid + '.jsonl'), line + '\\n');
});
`;

/** Asks the process for its heap after a full collection and waits for the answer. */
async function heapAfterGc(dir: string, pid: number, readings: number): Promise<number> {
  process.kill(pid, 'SIGUSR2');
  const file = join(dir, `heap-${pid}.jsonl`);
  for (let waited = 0; waited < 10_000; waited += 20) {
    const lines = (await readFile(file, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean);
    if (lines.length > readings) {
      return (JSON.parse(lines[readings] ?? '{}') as { heapUsed: number }).heapUsed;
    }
    await sleep(20);
  }
  throw new Error(`no heap reading from process ${pid}`);
}

/** The process's proportional set size, in bytes. */
async function pssOf(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const kb = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  return kb === undefined ? NaN : Number(kb) * 1024;
}

/** What one run read at each checkpoint. */
interface Reading {
  readonly heap: number;
  readonly pss: number;
}

/** One run: started, the heap read at each checkpoint of the navigations, quit. */
async function runOnce(
  site: BenchSite,
  timed: TimedSite,
  kind: CommandKind,
  probeDir: string,
): Promise<Reading[]> {
  const child = site.spawn(kind, { commands: true }, [
    '--expose-gc',
    '--require',
    join(probeDir, 'probe.cjs'),
  ]);
  const driven = new Driven(child);
  const target = timed.url(TARGETS.cacheable);
  const readings: Reading[] = [];
  try {
    await driven.loadStop(site.startAddress);
    let navigations = 0;
    for (const checkpoint of CHECKPOINTS) {
      while (navigations < checkpoint) {
        const there = driven.loadStop(target);
        driven.send({ click: linkSelector('cacheable') });
        await there;
        const back = driven.loadStop(site.startAddress);
        driven.send({ back: true });
        await back;
        navigations += 2;
      }
      // What the last load started (the favourites read, the registration) settles first.
      await sleep(500);
      const heap = await heapAfterGc(probeDir, child.pid ?? 0, readings.length);
      readings.push({ heap, pss: await pssOf(child.pid ?? 0) });
    }
  } finally {
    await driven.quit();
  }
  return readings;
}

export async function runHeapGrowth(): Promise<BenchReport> {
  let timed: TimedSite | undefined;
  const site = await openBenchSite(async (demo) => (timed = await startTimedSite(demo)));
  if (!timed) throw new Error('the timed site did not start');
  const front = timed;
  const probeDir = await mkdtemp(join(tmpdir(), 'bench-heap-'));
  await writeFile(join(probeDir, 'probe.cjs'), PROBE);
  try {
    const kinds: CommandKind[] = ['node', 'bare'];
    const runs = new Map<CommandKind, Reading[][]>(kinds.map((kind) => [kind, []]));
    await withTimeout(
      'heap growth runs',
      PAIRS * 150_000,
      interleave(
        { rounds: PAIRS, budgetMs: PAIRS * 120_000, minRounds: PAIRS, warmupRounds: 0 },
        kinds.map((kind) => async () => {
          runs.get(kind)?.push(await runOnce(site, front, kind, probeDir));
          return 0;
        }),
      ),
    );
    const at = (kind: CommandKind, index: number, field: keyof Reading) =>
      (runs.get(kind) ?? []).map((readings) => readings[index]?.[field] ?? NaN);
    const figures: Figure[] = [];
    CHECKPOINTS.forEach((checkpoint, index) => {
      const samples = { app: at('node', index, 'heap'), baseline: at('bare', index, 'heap') };
      const each = samples.app.map(
        (app, i) => `${formatBytes(app)}/${formatBytes(samples.baseline[i] ?? NaN)}`,
      );
      figures.push(
        pairedFigure(
          'heap growth',
          `${index === 0 ? '' : '  '}Node heap after a full GC, ${checkpoint} navigations`,
          samples,
          `${samples.app.length} pairs (${each.join(', ')}); goal flat (no growth per navigation)`,
          (values) => formatBytes(median(values)),
        ),
      );
    });
    const last = CHECKPOINTS.length - 1;
    figures.push(
      pairedFigure(
        'heap growth',
        `  Node process PSS after ${FINAL} navigations (after the GC)`,
        { app: at('node', last, 'pss'), baseline: at('bare', last, 'pss') },
        `${at('node', last, 'pss').length} pairs; goal 1.05×`,
        (values) => formatBytes(median(values)),
      ),
    );
    const perNavigation = (kind: CommandKind) =>
      median(
        (runs.get(kind) ?? []).map(
          (readings) => ((readings[last]?.heap ?? NaN) - (readings[0]?.heap ?? NaN)) / FINAL,
        ),
      );
    return {
      figures,
      details: [
        `Heap growth: ${PAIRS} runs each of ${kinds.map((k) => COMMAND_LABELS[k]).join(' and ')}, alternating, each from the start page to the page with 20 cacheable subresources and back ${FINAL / 2} times; heap after two full collections in the process itself. Growth from 0 to ${FINAL} navigations, median per navigation: app ${formatBytes(perNavigation('node'))}, bare script ${formatBytes(perNavigation('bare'))}.`,
      ],
    };
  } finally {
    await site.close();
    await rm(probeDir, { recursive: true, force: true });
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runHeapGrowth());
}
