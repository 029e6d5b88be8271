/** Reads the marked examples of a docs page: a `<!-- example: NAME -->` line, then a fenced block or a table. */

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export function readDocsPage(name: string): string {
  return readFileSync(fileURLToPath(new URL(`../../docs/${name}`, import.meta.url)), 'utf8');
}

/** The examples of a page by name: the text of the fenced block (or the table) after each marker. */
export function pageExamples(page: string): Map<string, string> {
  const examples = new Map<string, string>();
  for (const match of page.matchAll(
    /<!-- example: ([\w-]+) -->\n\n(```\w*\n([\s\S]*?)\n```|(\|[^\n]*\n?)+)/g,
  )) {
    const [, name = '', whole = '', fenced] = match;
    examples.set(name, fenced ?? whole.trim());
  }
  return examples;
}

/** An HTTP message as the page writes it: the start line, headers, a blank line and the body. */
export interface HttpExample {
  readonly startLine: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

export function parseHttpExample(text: string): HttpExample {
  const [head = '', ...bodyParts] = text.split('\n\n');
  const [startLine = '', ...headerLines] = head.split('\n');
  const headers = headerLines.map((line) => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()] as const;
  });
  return { startLine, headers, body: bodyParts.join('\n\n') };
}

/** The cells of a Markdown table's body rows, without the header and the rule. */
export function tableRows(table: string): string[][] {
  return table
    .split('\n')
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim().replaceAll('`', '')),
    );
}
