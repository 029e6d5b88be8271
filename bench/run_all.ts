/**
 * `npm run bench`: runs every benchmark twice (all of them, then all of them again; `--passes N` for
 * another count), in one process, and prints one table of figures with their baselines and ratios, each
 * row once per pass, side by side (a figure that the second pass does not reproduce shows there), then
 * the details each benchmark reports (call logs, checks, breakdowns) and the machine the figures come
 * from, with the load average before and after each pass. Each benchmark is bounded in rounds and time;
 * one that fails is shown as failed and the others still run. The run exits by itself.
 */

import { availableParallelism, loadavg, totalmem } from 'node:os';
import { readFile } from 'node:fs/promises';

import { chromiumVersion } from './browser_support.js';
import { runFavoritesRead } from './favorites_read.js';
import { runHeapGrowth } from './heap_growth.js';
import { runHeldNavigation } from './held_navigation.js';
import { runHoldCandidates } from './hold_candidates.js';
import { runLogging } from './logging.js';
import { runMemory } from './memory.js';
import { runNavigation } from './navigation.js';
import { runPreferences } from './preferences.js';
import { runStartPath } from './start_path.js';
import { formatBytes, now, renderTable, withTimeout, type BenchReport, type Figure } from './stats.js';

const BENCHMARKS: readonly { name: string; run: () => Promise<BenchReport>; limitMs: number }[] = [
  { name: 'start', run: runStartPath, limitMs: 260_000 },
  { name: 'navigation', run: runNavigation, limitMs: 60_000 },
  { name: 'held navigation', run: runHeldNavigation, limitMs: 260_000 },
  { name: 'hold candidates', run: runHoldCandidates, limitMs: 540_000 },
  { name: 'favourites read', run: runFavoritesRead, limitMs: 150_000 },
  { name: 'preferences', run: runPreferences, limitMs: 60_000 },
  { name: 'logging', run: runLogging, limitMs: 30_000 },
  { name: 'memory', run: runMemory, limitMs: 150_000 },
  { name: 'heap growth', run: runHeapGrowth, limitMs: 600_000 },
];

/** The passes asked for on the command line (`--passes N`), two unless told. */
function passCount(): number {
  const at = process.argv.indexOf('--passes');
  const count = at >= 0 ? Number(process.argv[at + 1]) : 2;
  return Number.isInteger(count) && count > 0 ? count : 2;
}

/** The figures of every pass, each row followed by the same row of the later passes. */
function sideBySidePasses(passes: readonly Figure[][]): Figure[] {
  const key = (figure: Figure) => `${figure.bench}\u0000${figure.measure}`;
  const rows: Figure[] = [];
  const seen = new Set<string>();
  for (const figure of passes.flat()) {
    if (seen.has(key(figure))) continue;
    seen.add(key(figure));
    passes.forEach((figures, index) => {
      const same = figures.find((other) => key(other) === key(figure));
      if (same) rows.push({ ...same, bench: passes.length > 1 ? `${same.bench} #${index + 1}` : same.bench });
    });
  }
  return rows;
}

/**
 * Takes the first `model name` line, so a machine with many cores reports one name. A failed read,
 * as on a system without `/proc`, ends as 'unknown', and so does text with no such line.
 */
async function cpuModel(): Promise<string> {
  const text = await readFile('/proc/cpuinfo', 'utf8').catch(() => '');
  return /^model name\s*:\s*(.+)$/m.exec(text)?.[1]?.trim() ?? 'unknown';
}

async function machine(): Promise<string[]> {
  // A failed version lookup becomes text in the machine line, so it can't stop the run before the
  // first benchmark.
  const chromium = await chromiumVersion().catch((error: unknown) => `unavailable (${String(error)})`);
  return [
    `nproc ${availableParallelism()}`,
    `memory ${formatBytes(totalmem())}`,
    `CPU ${await cpuModel()}`,
    `node ${process.version}`,
    `chromium ${chromium}`,
  ];
}

async function main(): Promise<number> {
  const started = now();
  const load = (label: string) =>
    `${label} load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`;
  const context = await machine();
  // Other work on the machine moves every figure: the one-minute load average is sampled all along.
  const loads: number[] = [];
  const sampler = setInterval(() => loads.push(loadavg()[0] ?? Number.NaN), 10_000);
  sampler.unref();
  const passes: Figure[][] = [];
  const details: string[] = [];
  let failures = 0;
  for (let pass = 1; pass <= passCount(); pass += 1) {
    const figures: Figure[] = [];
    context.push(load(`pass ${pass} start:`));
    for (const bench of BENCHMARKS) {
      const benchStarted = now();
      process.stderr.write(`pass ${pass}: running ${bench.name}...\n`);
      try {
        const report = await withTimeout(bench.name, bench.limitMs, bench.run());
        figures.push(...report.figures);
        details.push(...report.details.map((line) => `#${pass} ${line}`));
      } catch (error) {
        failures += 1;
        const message = error instanceof Error ? error.message : String(error);
        figures.push({
          bench: bench.name,
          measure: 'FAILED',
          app: '',
          baseline: '',
          ratio: undefined,
          note: message,
        });
      }
      process.stderr.write(`  ${bench.name}: ${((now() - benchStarted) / 1000).toFixed(1)} s\n`);
    }
    context.push(load(`pass ${pass} end:`));
    passes.push(figures);
  }
  clearInterval(sampler);
  const sorted = [...loads].sort((a, b) => a - b);
  const at = (q: number) => (sorted[Math.floor((sorted.length - 1) * q)] ?? Number.NaN).toFixed(1);
  context.push(
    `one-minute load average every 10 s: min ${at(0)}, median ${at(0.5)}, max ${at(1)} (${loads.length} samples)`,
    `run ${((now() - started) / 1000).toFixed(0)} s`,
  );
  const figures = sideBySidePasses(passes);

  console.log(renderTable(figures));
  console.log(
    '\napp/baseline: the app’s cost over the baseline’s (time over time, or baseline rate over app rate), ' +
      'the median of the ratios of pairs measured side by side; above 1 the app does more work.',
  );
  console.log(`\n${details.join('\n')}`);
  console.log(`\nMachine: ${context.join('; ')}`);
  return failures === 0 ? 0 : 1;
}

// The explicit exit ends the process even if a benchmark left timers or sockets open. The second
// handler catches errors raised outside the loop's `try`, such as one while rendering the table.
main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
