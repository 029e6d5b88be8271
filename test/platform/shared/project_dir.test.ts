/*
 * Checks that the folder of the checkout is found from the URL of a module at different depths, by
 * way of its `package.json`. A made-up project in a temporary folder stands for the source and
 * bundle layouts, and the last test uses the real checkout.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_ENV_FILE } from '../../../src/platform/cli/cli_options.js';
import { projectDir } from '../../../src/platform/shared/project_dir.js';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'skyvane-project-'));
  await writeFile(join(root, 'package.json'), '{}');
  // Only the folders are created, not the modules named in the table, so the search must work from
  // the path without opening the module.
  await mkdir(join(root, 'src/platform/desktop'), { recursive: true });
  await mkdir(join(root, 'out/desktop/bundle'), { recursive: true });
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('projectDir', () => {
  it.each([
    ['a source module three folders down', 'src/platform/desktop/cli_options.ts'],
    ['a bundle in the build folder', 'out/desktop/bundle/cli.js'],
    ['a module at the top', 'main.js'],
  ])('finds the checkout from %s', (_label, path) => {
    expect(projectDir(pathToFileURL(join(root, path)).href)).toBe(root);
  });

  it('refuses a module outside any package', () => {
    expect(() => projectDir(pathToFileURL('/no-such-place/module.js').href)).toThrow(/No package.json/);
  });

  it('names the demo settings of this checkout', () => {
    expect(DEFAULT_ENV_FILE).toBe(join(projectDir(import.meta.url), 'demo/demo.env'));
  });
});
