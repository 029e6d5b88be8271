/**
 * `npm run faults`: runs the fault suite and prints its table (fault, outcome, memory, verdict). The
 * faults that measure memory run one at a time; the others run side by side. Exits with 1 when any
 * fault did not show its sound outcome.
 */

import { ensureDesktopBuild } from '../../scripts/build_desktop.js';
import { FAULTS, type FaultCase, type FaultOutcome } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS } from './fault_harness.js';

interface Row extends FaultOutcome {
  readonly fault: string;
  readonly ms: number;
}

/** Runs one fault within twice the per-step limit; a fault that throws or overruns fails. */
async function runOne(fault: FaultCase): Promise<Row> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const overrun = new Promise<FaultOutcome>((resolve) => {
    timer = setTimeout(
      () => resolve({ outcome: `not over within ${(2 * FAULT_TIME_LIMIT_MS) / 1000} s`, verdict: 'fail' }),
      2 * FAULT_TIME_LIMIT_MS,
    );
  });
  try {
    const outcome = await Promise.race([
      fault.run().catch((error: unknown): FaultOutcome => ({
        outcome: `error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`,
        verdict: 'fail',
      })),
      overrun,
    ]);
    return { fault: fault.fault, ms: Date.now() - started, ...outcome };
  } finally {
    clearTimeout(timer);
  }
}

function table(rows: readonly Row[]): string {
  const header = ['Fault', 'Outcome', 'Memory (process tree, PSS)', 'Verdict'];
  const cells = rows.map((row) => [row.fault, row.outcome, row.memory ?? '', row.verdict.toUpperCase()]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((cell) => (cell[i] ?? '').length)),
  );
  const line = (cell: readonly string[]) =>
    `| ${cell.map((text, i) => text.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}

async function main(): Promise<number> {
  // Every fault runs the built CLI: bring the build up to date first.
  await ensureDesktopBuild();
  const started = Date.now();
  // `npm run faults -- WORDS`: only the faults whose name contains one of the words.
  const words = process.argv.slice(2).map((word) => word.toLowerCase());
  const chosen = FAULTS.filter(
    (fault) => words.length === 0 || words.some((word) => fault.fault.toLowerCase().includes(word)),
  );
  const rows = new Map<FaultCase, Row>();
  for (const fault of chosen.filter((f) => f.alone)) {
    rows.set(fault, await runOne(fault));
    process.stderr.write(`fault suite: ${fault.fault}: ${rows.get(fault)?.verdict}\n`);
  }
  const together = chosen.filter((f) => !f.alone);
  const results = await Promise.all(together.map((fault) => runOne(fault)));
  together.forEach((fault, i) => rows.set(fault, results[i]!));

  const ordered = chosen.map((fault) => rows.get(fault)!);
  process.stdout.write(
    `\nFault suite (${((Date.now() - started) / 1000).toFixed(0)} s)\n\n${table(ordered)}\n`,
  );
  const failed = ordered.filter((row) => row.verdict === 'fail').length;
  const skipped = ordered.filter((row) => row.verdict === 'skip').length;
  process.stdout.write(
    `\nfaults: ${ordered.length - failed - skipped} sound, ${failed} not, ${skipped} skipped on this machine\n`,
  );
  return failed === 0 ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
