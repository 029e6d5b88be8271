/** The site check's results: one row per check, the printed table and the exit code for CI. */

/** "not run": the check was left out because a check it depends on failed (its `cause`). */
export type CheckOutcome = 'pass' | 'fail' | 'not run';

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
  /** For a row not run: the failed row it depends on, as "group / check". */
  readonly cause?: string | undefined;
}

export function pass(group: string, check: string, detail: string, ms?: number): CheckRow {
  return { group, check, outcome: 'pass', detail, ms };
}

export function fail(group: string, check: string, detail: string, ms?: number): CheckRow {
  return { group, check, outcome: 'fail', detail, ms };
}

/** A row left out because `cause` failed; it is neither a pass nor a failure of its own. */
export function notRun(group: string, check: string, cause: CheckRow): CheckRow {
  const label = rowLabel(cause);
  return { group, check, outcome: 'not run', detail: `not run: ${label} failed`, cause: label };
}

export function rowLabel(row: Pick<CheckRow, 'group' | 'check'>): string {
  return `${row.group} / ${row.check}`;
}

/** Exit code for CI: 0 when every row passed, 1 when one failed. */
export function exitCodeOf(rows: readonly CheckRow[]): number {
  return rows.some((row) => row.outcome === 'fail') ? 1 : 0;
}

/** Longest detail of a passed row printed in the table; failures are printed whole, as in the JSON. */
export const MAX_DETAIL_CHARS = 160;

function cut(text: string, limit: number): string {
  const oneLine = text.replace(/\s+/g, ' ');
  return oneLine.length <= limit ? oneLine : `${oneLine.slice(0, limit - 1)}…`;
}

const RESULT_TEXT: Record<CheckOutcome, string> = { pass: 'PASS', fail: 'FAIL', 'not run': 'NOT RUN' };
const HEADER = ['Result', 'Group', 'Check', 'Time', 'Detail'] as const;

/**
 * Column widths of the table. Rows are printed as they finish, before the longest is known, so the
 * widths are fixed: those of the walk's own groups and check names (a longer cell shifts its line only).
 */
export const COLUMN_WIDTHS = [7, 12, 40, 8] as const;

function formatLine(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((cell, column) => (column === cells.length - 1 ? cell : cell.padEnd(widths[column] ?? 0)))
    .join('  ')
    .trimEnd();
}

function rowCells(row: CheckRow): string[] {
  return [
    RESULT_TEXT[row.outcome],
    row.group,
    row.check,
    row.ms === undefined ? '' : `${Math.round(row.ms)} ms`,
    row.outcome === 'pass' ? cut(row.detail, MAX_DETAIL_CHARS) : row.detail.replace(/\s+/g, ' '),
  ];
}

/** The table's two heading lines. */
export function tableHeading(widths: readonly number[] = COLUMN_WIDTHS): string {
  return [
    formatLine(HEADER, widths),
    formatLine(
      widths.map((width) => '-'.repeat(width)),
      widths,
    ),
  ].join('\n');
}

/** One row as a line of the table. */
export function formatRow(row: CheckRow, widths: readonly number[] = COLUMN_WIDTHS): string {
  return formatLine(rowCells(row), widths);
}

/** The summary: every row counted once, those not run apart from the failures they follow from. */
export function summaryLine(rows: readonly CheckRow[]): string {
  const count = (outcome: CheckOutcome) => rows.filter((row) => row.outcome === outcome).length;
  const notRunCount = count('not run');
  const notRunText = notRunCount === 0 ? '' : `, ${notRunCount} not run (after a failure they depend on)`;
  return `${rows.length} checks: ${count('pass')} passed, ${count('fail')} failed${notRunText}`;
}

/** The rows as a table aligned to its longest cells, with the summary line. */
export function formatTable(rows: readonly CheckRow[]): string {
  const cells = rows.map(rowCells);
  const widths = HEADER.slice(0, -1).map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  return [tableHeading(widths), ...rows.map((row) => formatRow(row, widths)), '', summaryLine(rows)].join(
    '\n',
  );
}
