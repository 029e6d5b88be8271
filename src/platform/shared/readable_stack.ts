/**
 * Stack traces in the TypeScript sources' positions, for the few places a person reads one (an error the
 * log records, a fatal error the command prints). The desktop entry points run as bundles with a source
 * map beside each; Node could map every stack itself (`process.setSourceMapsEnabled`), but it then reads
 * and parses every bundle's map as the bundle loads, some 30 ms of each start. Here a map is read only
 * when a stack is printed. `node --enable-source-maps out/desktop/cli.js` still maps every stack as
 * Node does.
 */

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The part of `node:module`'s SourceMap that is read here. */
interface PositionMap {
  findEntry(
    line: number,
    column: number,
  ): { originalSource?: string; originalLine?: number; originalColumn?: number };
}

/** A bundle's position in a stack frame: its file (a path or file: address), line and column. */
const FRAME_POSITION = /((?:file:\/\/)?\/[^\s():]+\.js):(\d+):(\d+)/g;

function loadMap(file: string): PositionMap | undefined {
  try {
    const path = file.startsWith('file:') ? fileURLToPath(file) : file;
    const payload = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as object;
    // Loaded only now: the module brings Node's source map parser with it.
    const { SourceMap } = process.getBuiltinModule('node:module');
    return new SourceMap(payload as ConstructorParameters<typeof SourceMap>[0]);
  } catch {
    return undefined;
  }
}

/** `stack` with every position in a bundle that has a source map replaced by its source's position. */
export function readableStack(stack: string): string {
  const maps = new Map<string, PositionMap | undefined>();
  return stack.replace(FRAME_POSITION, (whole, file: string, line: string, column: string) => {
    if (!maps.has(file)) maps.set(file, loadMap(file));
    const entry = maps.get(file)?.findEntry(Number(line) - 1, Number(column) - 1);
    if (entry?.originalSource === undefined || entry.originalLine === undefined) return whole;
    const mapDir = dirname(file.startsWith('file:') ? fileURLToPath(file) : file);
    const source = entry.originalSource.startsWith('file:')
      ? fileURLToPath(entry.originalSource)
      : resolve(mapDir, entry.originalSource);
    return `${source}:${entry.originalLine + 1}:${(entry.originalColumn ?? 0) + 1}`;
  });
}
