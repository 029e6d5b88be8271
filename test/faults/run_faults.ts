/**
 * `npm run faults`: runs the fault suite on both shells (the desktop device and the Android app on the
 * simulated phone) and prints its table (fault, shell, outcome, memory, verdict). The faults that
 * measure memory run one at a time; the others run side by side, a few at once. Exits with 1 when any
 * row did not show its sound outcome.
 *
 * `npm run faults -- WORDS` runs only the faults whose name contains one of the words; `--shell NAME`
 * runs them on that shell only.
 */

import { availableParallelism } from 'node:os';

import { ensureDesktopBuild } from '../../scripts/build_desktop.js';
import { ensureSimBundle } from '../../src/platform/android_sim/sim_bundle.js';
import { SHELLS, type Shell } from '../e2e/app_driver.js';
import { FAULTS, type FaultCase, type FaultOutcome } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, onShell } from './fault_harness.js';

interface Run {
  readonly fault: FaultCase;
  readonly shell: Shell;
}

interface Row extends Omit<FaultOutcome, 'verdict'> {
  readonly fault: string;
  readonly shell: Shell;
  readonly ms: number;
  /** 'known': a known fault of the shell, failing as it must. */
  readonly verdict: FaultOutcome['verdict'] | 'known';
}

/**
 * Rows side by side at most: each runs an app with its own Chromium (two for a row that starts a second
 * app); more at once than the machine has cores makes every one of them slow.
 */
const SIDE_BY_SIDE = Math.max(2, availableParallelism());

/** Runs the row within twice the per-step limit; a row that throws or overruns fails. */
async function runRow({ fault, shell }: Run): Promise<FaultOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const overrun = new Promise<FaultOutcome>((resolve) => {
    timer = setTimeout(
      () => resolve({ outcome: `not over within ${(2 * FAULT_TIME_LIMIT_MS) / 1000} s`, verdict: 'fail' }),
      2 * FAULT_TIME_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([
      onShell(shell, () => fault.run(shell)).catch((error: unknown): FaultOutcome => ({
        outcome: `error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`,
        verdict: 'fail',
      })),
      overrun,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One row on one shell, with the shell's exception: a row that does not apply there is not run; a row
 * that must fail there (a known fault) passes while it fails and fails once it holds, so that the
 * exception is taken away with the fix.
 */
async function runOne(run: Run): Promise<Row> {
  const started = Date.now();
  const exception = run.fault.exceptions?.[run.shell];
  const row = (outcome: Omit<Row, 'fault' | 'shell' | 'ms'>): Row => ({
    fault: run.fault.fault,
    shell: run.shell,
    ms: Date.now() - started,
    ...outcome,
  });
  if (exception !== undefined && 'skip' in exception)
    return row({ outcome: `not on this shell: ${exception.skip}`, verdict: 'skip' });
  const outcome = await runRow(run);
  if (exception === undefined) return row(outcome);
  return row(
    outcome.verdict === 'fail'
      ? { ...outcome, outcome: `known fault (${exception.fails}): ${outcome.outcome}`, verdict: 'known' }
      : { ...outcome, outcome: `holds now: take away its known fault; ${outcome.outcome}`, verdict: 'fail' },
  );
}

/** Runs `runs` with at most `limit` at once; the results keep the order of `runs`. */
async function runSideBySide(runs: readonly Run[], limit: number): Promise<Row[]> {
  const rows: Row[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < runs.length) {
      const index = next++;
      rows[index] = await runOne(runs[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, runs.length) }, worker));
  return rows;
}

function table(rows: readonly Row[]): string {
  const header = ['Fault', 'Shell', 'Outcome', 'Memory (process tree, PSS)', 'Verdict'];
  const cells = rows.map((row) => [
    row.fault,
    row.shell,
    row.outcome,
    row.memory ?? '',
    row.verdict.toUpperCase(),
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((cell) => (cell[i] ?? '').length)),
  );
  const line = (cell: readonly string[]) =>
    `| ${cell.map((text, i) => text.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}

/** The words and the shells of the command line (`--shell NAME`, repeatable; both by default). */
function parseArgs(args: readonly string[]): { words: string[]; shells: Shell[] } {
  const words: string[] = [];
  const shells: Shell[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg !== '--shell') {
      words.push(arg.toLowerCase());
      continue;
    }
    const shell = args[(i += 1)];
    if (!(SHELLS as readonly (string | undefined)[]).includes(shell))
      throw new Error(`--shell takes ${SHELLS.join(' or ')}, got ${shell ?? 'nothing'}`);
    shells.push(shell as Shell);
  }
  return { words, shells: shells.length > 0 ? shells : [...SHELLS] };
}

async function main(): Promise<number> {
  const { words, shells } = parseArgs(process.argv.slice(2));
  // Every fault runs the built CLI: bring the build up to date first.
  await ensureDesktopBuild();
  // The simulated phone's bundle too: a row that built it would spend its time limit on Metro.
  if (shells.includes('android')) await ensureSimBundle('debug', (note) => process.stderr.write(`${note}\n`));
  const started = Date.now();
  const chosen = FAULTS.filter(
    (fault) => words.length === 0 || words.some((word) => fault.fault.toLowerCase().includes(word)),
  );
  const runs = chosen.flatMap((fault) => shells.map((shell): Run => ({ fault, shell })));
  const rows = new Map<Run, Row>();
  for (const run of runs.filter((r) => r.fault.alone)) {
    const row = await runOne(run);
    rows.set(run, row);
    process.stderr.write(`fault suite: ${row.fault} (${row.shell}): ${row.verdict}\n`);
  }
  const together = runs.filter((r) => !r.fault.alone);
  const results = await runSideBySide(together, SIDE_BY_SIDE);
  together.forEach((run, i) => rows.set(run, results[i]!));

  const ordered = runs.map((run) => rows.get(run)!);
  process.stdout.write(
    `\nFault suite (${((Date.now() - started) / 1000).toFixed(0)} s, shells: ${shells.join(', ')})\n\n${table(ordered)}\n`,
  );
  const count = (verdict: Row['verdict']) => ordered.filter((row) => row.verdict === verdict).length;
  process.stdout.write(
    `\nfaults: ${count('pass')} sound, ${count('fail')} not, ${count('known')} known faults of a shell, ` +
      `${count('skip')} skipped (the row says why)\n`,
  );
  return count('fail') === 0 ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
