/** The site check's results: one row per check, the printed table and the exit code for CI. */

export type CheckOutcome = 'pass' | 'fail';

export interface CheckRow {
  /** What is checked: "editions", "legal pages", "backend", "browser", "page scripts". */
  readonly group: string;
  /** The check itself, such as "german: start address". */
  readonly check: string;
  readonly outcome: CheckOutcome;
  /** How long the step took, when that says something (a page load, a backend reply). */
  readonly ms?: number | undefined;
  /** What was seen; for a failure, what the app would miss. */
  readonly detail: string;
}

export function pass(group: string, check: string, detail: string, ms?: number): CheckRow {
  return { group, check, outcome: 'pass', detail, ms };
}

export function fail(group: string, check: string, detail: string, ms?: number): CheckRow {
  return { group, check, outcome: 'fail', detail, ms };
}

/** Exit code for CI: 0 when every row passed, 1 when one failed. */
export function exitCodeOf(rows: readonly CheckRow[]): number {
  return rows.some((row) => row.outcome === 'fail') ? 1 : 0;
}

/** Longest detail printed in the table; the JSON output keeps it whole. */
export const MAX_DETAIL_CHARS = 160;

function cut(text: string, limit: number): string {
  const oneLine = text.replace(/\s+/g, ' ');
  return oneLine.length <= limit ? oneLine : `${oneLine.slice(0, limit - 1)}…`;
}

/** The rows as an aligned text table with a summary line. */
export function formatTable(rows: readonly CheckRow[]): string {
  const header = ['Result', 'Group', 'Check', 'Time', 'Detail'];
  const cells = rows.map((row) => [
    row.outcome === 'pass' ? 'PASS' : 'FAIL',
    row.group,
    row.check,
    row.ms === undefined ? '' : `${Math.round(row.ms)} ms`,
    cut(row.detail, MAX_DETAIL_CHARS),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const format = (line: readonly string[]) =>
    line
      .map((cell, column) => (column === line.length - 1 ? cell : cell.padEnd(widths[column] ?? 0)))
      .join('  ')
      .trimEnd();
  const failed = rows.filter((row) => row.outcome === 'fail').length;
  return [
    format(header),
    format(widths.map((width) => '-'.repeat(width))),
    ...cells.map(format),
    '',
    `${rows.length} checks: ${rows.length - failed} passed, ${failed} failed`,
  ].join('\n');
}
