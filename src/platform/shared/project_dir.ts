/**
 * The checkout's own folder, found from a module's address. Defaults such as `demo/demo.env` and
 * `.data/...` are named relative to it, and they must resolve the same from the TypeScript sources and
 * from the bundles built into `out/desktop/`, which sit at another depth.
 */

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder at or above the module's that holds a package.json. */
export function projectDir(moduleUrl: string): string {
  const start = dirname(fileURLToPath(moduleUrl));
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json at or above ${start}`);
  }
}

/** The deployment settings the command lines (the app's, the site check's) read when given none: the demo's. */
export const DEFAULT_ENV_FILE = resolve(projectDir(import.meta.url), 'demo/demo.env');
