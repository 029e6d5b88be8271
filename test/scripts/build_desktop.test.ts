/*
 * Checks how staleReason decides whether an existing desktop build can still be used: it gives
 * undefined if so, and otherwise a short reason. Each test gets its own temporary folder with
 * source files and a build manifest. File times are set by hand relative to a fixed build start,
 * so the outcome does not depend on the clock.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { staleReason } from '../../scripts/build_desktop.js';

const BUILT_AT = Date.parse('2026-01-01T12:00:00Z');

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'skyvane-build-'));
  await mkdir(join(root, 'out/desktop'), { recursive: true });
  await mkdir(join(root, 'src'), { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Writes a source file whose last change is `offsetMs` from the build's start. */
async function source(path: string, offsetMs: number): Promise<void> {
  await writeFile(join(root, path), 'export {};\n');
  const at = new Date(BUILT_AT + offsetMs);
  // Must follow the write, which would otherwise set the change time to the present.
  await utimes(join(root, path), at, at);
}

async function manifest(text: string): Promise<void> {
  await writeFile(join(root, 'out/desktop/build.json'), text);
}

describe('staleReason', () => {
  // The start of the build is the dividing line, not its end: 1 ms before it is fine, 1 ms after
  // it is stale. A file saved while the build ran may have been read before the save.
  it.each<[string, number, number, string | undefined]>([
    ['every input older than the build', -60_000, -1, undefined],
    ['one input saved after the build started', -60_000, 1, 'src/b.ts changed'],
    ['one input saved while the build ran (after its start)', 5, -1, 'src/a.ts changed'],
  ])('%s', async (_label, aOffset, bOffset, expected) => {
    await source('src/a.ts', aOffset);
    await source('src/b.ts', bOffset);
    await manifest(JSON.stringify({ builtAtMs: BUILT_AT, inputs: ['src/a.ts', 'src/b.ts'] }));
    expect(await staleReason(root)).toBe(expected);
  });

  it('a removed input makes the build stale', async () => {
    // The remaining input is older than the build, so only the missing one can be the reason.
    await source('src/a.ts', -1);
    await manifest(JSON.stringify({ builtAtMs: BUILT_AT, inputs: ['src/a.ts', 'src/gone.ts'] }));
    expect(await staleReason(root)).toBe('src/gone.ts is gone');
  });

  it.each([
    ['no manifest', undefined],
    ['a manifest that is not JSON', '{"builtAtMs": '],
    ['a manifest without its members', '{"inputs": "src/a.ts"}'],
  ])('%s: no build yet', async (_label, text) => {
    // Undefined stands for no manifest file at all, not an empty one.
    if (text !== undefined) await manifest(text);
    expect(await staleReason(root)).toBe('no build yet');
  });
});
