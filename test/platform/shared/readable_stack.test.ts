/*
 * Checks that a stack trace from a bundled program is rewritten to name its source file and line.
 * `beforeAll` writes a small TypeScript program and bundles it with a linked source map, then
 * `bundleStack` runs the bundle in a separate Node process to get a genuine trace. That text is
 * what `readableStack` has to translate.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readableStack } from '../../../src/platform/shared/readable_stack.js';

const run = promisify(execFile);
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-stack-'));
  // Line 4 of the source throws; the bundle puts it elsewhere.
  await writeFile(
    join(dir, 'thrower.ts'),
    [
      'const padding: string[] = [];',
      'for (let i = 0; i < 3; i += 1) padding.push(String(i));',
      'export function fail(): never {',
      "  throw new Error('bundled failure ' + padding.join(''));",
      '}',
      'try { fail(); } catch (error) { process.stdout.write((error as Error).stack ?? ""); }',
      '',
    ].join('\n'),
  );
  // The linked map is a file of its own, named by a comment at the end of the bundle. The two
  // banner lines push the code down, so a line number taken over unmapped would be wrong.
  await build({
    entryPoints: [join(dir, 'thrower.ts')],
    outfile: join(dir, 'bundle/thrower.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    sourcemap: 'linked',
    sourcesContent: false,
    banner: { js: '// a banner line\n// and another' },
    logLevel: 'silent',
  });
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/** The stack the bundle prints when Node maps nothing. */
async function bundleStack(): Promise<string> {
  const { stdout } = await run(process.execPath, [join(dir, 'bundle/thrower.js')]);
  return stdout;
}

describe('readableStack', () => {
  it("puts the source's file and line in place of the bundle's", async () => {
    const stack = await bundleStack();
    // Proves the starting point first: if the child process had mapped the trace itself, the
    // checks further down would pass without `readableStack` doing anything.
    expect(stack).toContain('bundle/thrower.js:');
    expect(stack).not.toContain('thrower.ts:');
    const readable = readableStack(stack);
    // The loop in the source pushes 0, 1 and 2, which join to `012`. The message has to survive
    // the rewriting of positions.
    expect(readable).toContain('bundled failure 012');
    expect(readable).toContain(`${join(dir, 'thrower.ts')}:4:`);
    expect(readable).not.toContain('bundle/thrower.js:');
  });

  it('leaves positions without a map as they are', () => {
    // One position names a file that does not exist and the other a module inside Node. Neither
    // has a map to find, and neither may cause an exception.
    const stack = 'Error: x\n    at f (/nowhere/at/all.js:10:5)\n    at node:internal/main:1:1';
    expect(readableStack(stack)).toBe(stack);
  });
});
