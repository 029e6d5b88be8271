/**
 * The list of platform differences that the comparison of the shells allows is the table that
 * docs/android.md shows, row for row.
 */

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

import { PLATFORM_DIFFERENCES } from './platform_differences.js';

const HEADING = "### What the two shells' records may differ in";

/** The rows of the first table after `heading`, each as its cells' texts. */
function tableAfter(markdown: string, heading: string): string[][] {
  const start = markdown.indexOf(heading);
  if (start < 0) throw new Error(`docs/android.md has no heading "${heading}"`);
  const lines = markdown.slice(start).split('\n');
  const first = lines.findIndex((line) => line.startsWith('|'));
  const table = lines.slice(
    first,
    lines.findIndex((line, index) => index > first && !line.startsWith('|')),
  );
  return table.slice(2).map((line) =>
    line
      .slice(1, -1)
      .split(' | ')
      .map((cell) => cell.trim()),
  );
}

describe('the table of platform differences in docs/android.md', () => {
  it('has a row for each listed difference, with its shell and reason, and no other', async () => {
    const markdown = await readFile(new URL('../../docs/android.md', import.meta.url), 'utf8');
    const rows = tableAfter(markdown, HEADING);
    expect(rows).toEqual(PLATFORM_DIFFERENCES.map(({ what, shell, why }) => [what, shell, why]));
  });

  it('says each difference once', () => {
    const whats = PLATFORM_DIFFERENCES.map(({ what }) => what);
    expect(new Set(whats).size).toBe(whats.length);
  });
});
