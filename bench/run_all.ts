/**
 * `npm run bench`: runs every benchmark once, in one process, and prints one table of figures with their
 * baselines and ratios, then the details each benchmark reports (call logs, checks, breakdowns) and the
 * machine the figures come from. Each benchmark is bounded in rounds and time; one that fails is shown
 * as failed and the others still run. The run exits by itself.
 */

import { availableParallelism, loadavg, totalmem } from 'node:os';
import { readFile } from 'node:fs/promises';

import { chromiumVersion } from './browser_support.js';
import { runFavoritesRead } from './favorites_read.js';
import { runHeldNavigation } from './held_navigation.js';
import { runHoldCandidates } from './hold_candidates.js';
import { runLogging } from './logging.js';
import { runMemory } from './memory.js';
import { runNavigation } from './navigation.js';
import { runPreferences } from './preferences.js';
import { runStartPath } from './start_path.js';
import { formatBytes, now, renderTable, withTimeout, type BenchReport, type Figure } from './stats.js';

/**
 * The array order is both the order of running and the order of rows in the table. `limitMs` caps
 * each run on its own; the eight limits add up to 1,510 s, about 25 minutes.
 */
const BENCHMARKS: readonly { name: string; run: () => Promise<BenchReport>; limitMs: number }[] = [
  { name: 'start', run: runStartPath, limitMs: 260_000 },
  { name: 'navigation', run: runNavigation, limitMs: 60_000 },
  { name: 'held navigation', run: runHeldNavigation, limitMs: 260_000 },
  { name: 'hold candidates', run: runHoldCandidates, limitMs: 540_000 },
  { name: 'favourites read', run: runFavoritesRead, limitMs: 150_000 },
  { name: 'preferences', run: runPreferences, limitMs: 60_000 },
  { name: 'logging', run: runLogging, limitMs: 30_000 },
  { name: 'memory', run: runMemory, limitMs: 150_000 },
];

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
  // Load is sampled here and again after the last benchmark, so a reader can tell whether other
  // work was competing for the machine.
  const context = [...(await machine()), load('start:')];
  const figures: Figure[] = [];
  const details: string[] = [];
  let failures = 0;
  for (const bench of BENCHMARKS) {
    const benchStarted = now();
    // Progress goes to stderr, which leaves stdout with just the report when it is redirected.
    process.stderr.write(`running ${bench.name}...\n`);
    try {
      // Awaiting here keeps benchmarks from overlapping and skewing each other's times. Figures
      // are added after the whole report arrives, so a benchmark that fails or runs out of time
      // leaves one FAILED row and no partial figures.
      const report = await withTimeout(bench.name, bench.limitMs, bench.run());
      figures.push(...report.figures);
      details.push(...report.details);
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
  context.push(load('end:'), `run ${((now() - started) / 1000).toFixed(0)} s`);

  console.log(renderTable(figures));
  console.log(
    '\napp/baseline: the app’s cost over the baseline’s (time over time, or baseline rate over app rate), ' +
      'the median of the ratios of pairs measured side by side; above 1 the app does more work.',
  );
  console.log(`\n${details.join('\n')}`);
  console.log(`\nMachine: ${context.join('; ')}`);
  // One failure or several give the same status 1, after the full report has been printed.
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
