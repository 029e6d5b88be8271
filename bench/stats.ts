/**
 * Small helpers shared by the benchmarks: order statistics, side-by-side sampling, and the figures that
 * every benchmark hands to the runner.
 *
 * The machine is shared and noisy, so no figure is a single timing: the app's run and its baseline run
 * alternate (ABBA order, so neither always goes first), every pair is repeated, and the runner reports
 * medians (with p90 where the spread matters). Every sampling loop is bounded both in rounds and in time.
 */

import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

/** One line of the final table. */
export interface Figure {
  /** The benchmark's short name ("start path", "navigation"...). */
  readonly bench: string;
  /** What was measured. */
  readonly measure: string;
  /** The app's figure, already formatted. */
  readonly app: string;
  /** The baseline's figure, formatted; "" when the line has no baseline. */
  readonly baseline: string;
  /**
   * App cost over baseline cost (a time ratio, or baseline rate over app rate): above 1 the app does more
   * work than the baseline. `undefined` for lines without a baseline.
   */
  readonly ratio: number | undefined;
  /** Anything the reader needs to read the line (sample count, p90, a check's outcome). */
  readonly note?: string | undefined;
}

/** What one benchmark module returns to the runner. */
export interface BenchReport {
  readonly figures: Figure[];
  /** Free text printed under the table (orderings, call logs, checks). */
  readonly details: string[];
}

export function now(): number {
  return performance.now();
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** The q-quantile (0..1) with linear interpolation; NaN for no values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const s = sorted(values);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = s[low] ?? Number.NaN;
  const highValue = s[high] ?? Number.NaN;
  return lowValue + (highValue - lowValue) * (at - low);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export function p90(values: readonly number[]): number {
  return quantile(values, 0.9);
}

/** Median of the per-pair ratios a[i] / b[i]: steadier than a ratio of medians when the load shifts. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const x = a[i];
    const y = b[i];
    if (x !== undefined && y !== undefined && y > 0) ratios.push(x / y);
  }
  return median(ratios);
}

/** A duration given in milliseconds, in the unit that keeps three significant digits readable. */
export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return 'n/a';
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  if (ms >= 0.001) return `${(ms * 1000).toFixed(ms >= 0.01 ? 1 : 2)} µs`;
  return `${(ms * 1e6).toFixed(0)} ns`;
}

/** A rate per second, with k/M suffixes. */
export function formatRate(perSecond: number, unit: string): string {
  if (!Number.isFinite(perSecond)) return 'n/a';
  if (perSecond >= 1e6) return `${(perSecond / 1e6).toFixed(2)} M ${unit}/s`;
  if (perSecond >= 1e3) return `${(perSecond / 1e3).toFixed(1)} k ${unit}/s`;
  return `${perSecond.toFixed(0)} ${unit}/s`;
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes)) return 'n/a';
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GiB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes} B`;
}

export function formatRatio(ratio: number | undefined): string {
  if (ratio === undefined) return '';
  if (!Number.isFinite(ratio)) return 'n/a';
  return ratio >= 100 ? `${ratio.toFixed(0)}×` : `${ratio.toFixed(2)}×`;
}

export interface SideBySideOptions {
  /** Pairs to take at most. */
  readonly rounds: number;
  /** Stop taking pairs after this long, whatever `rounds` says (at least `minRounds` are taken). */
  readonly budgetMs: number;
  /** Pairs taken even when the budget runs out first. Defaults to 3. */
  readonly minRounds?: number;
  /** Unmeasured pairs run first (JIT, caches, lazily built tables). Defaults to 1. */
  readonly warmupRounds?: number;
}

export interface SideBySide {
  /** One sample per round, in round order, as the sample functions returned them. */
  readonly app: number[];
  readonly baseline: number[];
}

/**
 * Takes samples of several variants in turn, one of each per round, in an order that rotates and
 * reverses from round to round, so that no variant always runs first or right after the same one. Each
 * sample function returns its own figure (usually a duration in ms), so it can leave set-up and
 * tear-down out of the timing. Returns the samples of each variant in round order.
 */
export async function interleave(
  options: SideBySideOptions,
  samplers: readonly (() => Promise<number> | number)[],
): Promise<number[][]> {
  const samples = samplers.map((): number[] => []);
  const n = samplers.length;
  for (let i = 0; i < (options.warmupRounds ?? 1); i += 1) {
    for (const sample of samplers) await sample();
  }
  const started = now();
  const minRounds = options.minRounds ?? 3;
  for (let round = 0; round < options.rounds; round += 1) {
    if (round >= minRounds && now() - started > options.budgetMs) break;
    const order = samplers.map((_, k) => (round + k) % n);
    if (Math.floor(round / n) % 2 === 1) order.reverse();
    for (const k of order) samples[k]?.push(await (samplers[k] as () => Promise<number> | number)());
  }
  return samples;
}

/** Samples of the app and of its baseline, taken alternately (ABBA order). */
export async function sideBySide(
  options: SideBySideOptions,
  sampleApp: () => Promise<number> | number,
  sampleBaseline: () => Promise<number> | number,
): Promise<SideBySide> {
  const [app = [], baseline = []] = await interleave(options, [sampleApp, sampleBaseline]);
  return { app, baseline };
}

/** The median of duration samples in ms, formatted. */
export function medianMs(samples: readonly number[]): string {
  return formatMs(median(samples));
}

/**
 * A line that sets the app's samples beside its baseline's, round by round: each side as `show` gives it
 * (the median duration unless given) and the paired ratio of the two.
 */
export function pairedFigure(
  bench: string,
  measure: string,
  samples: { readonly app: readonly number[]; readonly baseline: readonly number[] },
  note: string,
  show: (samples: readonly number[]) => string = medianMs,
): Figure {
  return {
    bench,
    measure,
    app: show(samples.app),
    baseline: show(samples.baseline),
    ratio: pairedRatio(samples.app, samples.baseline),
    note,
  };
}

/** Time of one call, in ms. */
export async function timeOnce(task: () => unknown): Promise<number> {
  const started = now();
  await task();
  return now() - started;
}

/** Waits `ms` with a timer that does not keep the process alive on its own. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Rejects after `ms` with a message naming `what`, so that no benchmark step can hang the run. */
export async function withTimeout<T>(what: string, ms: number, task: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([task, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Lays out the figures as one plain-text table. */
export function renderTable(figures: readonly Figure[]): string {
  const header = ['benchmark', 'measure', 'app', 'baseline', 'app/baseline', 'note'];
  const rows = figures.map((f) => [
    f.bench,
    f.measure,
    f.app,
    f.baseline,
    formatRatio(f.ratio),
    f.note ?? '',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  return [line(header), rule, ...rows.map(line)].join('\n');
}

/** Runs `main` when the module is the process's entry point (each benchmark can run alone). */
export function isEntryPoint(moduleUrl: string): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  return moduleUrl === pathToFileURL(resolve(entry)).href;
}

/** Prints one benchmark's report on its own (used when a module runs alone). */
export function printReport(report: BenchReport): void {
  console.log(renderTable(report.figures));
  if (report.details.length > 0) console.log(`\n${report.details.join('\n')}`);
}
