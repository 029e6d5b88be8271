/**
 * Which way the sources depend, read from their imports. The ports stand on the ground floor and import
 * only each other; the core (src/main.ts and every other folder of src/ outside src/platform/) imports
 * only itself and the ports; above it, what every platform shares, then the simulated phone, then what
 * the two shells of this machine share (src/platform/shared/), then the shells themselves (the desktop
 * device, the simulated Android phone), which never import each other; the command line that picks a
 * shell (src/platform/cli/) stands above both. The Android app (android/src/) is a shell too: it takes
 * the core, the ports and what every platform shares, never this machine's launcher or simulation.
 * And no module imports itself round a circle.
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

type Floor =
  | 'ports'
  | 'core'
  | 'platform'
  | 'phone'
  | 'shared'
  | 'desktop'
  | 'android_sim'
  | 'cli'
  | 'android'
  | 'elsewhere';

/** What each floor may import besides itself. */
const MAY_IMPORT: Record<Exclude<Floor, 'elsewhere'>, readonly Floor[]> = {
  ports: [],
  core: ['ports'],
  platform: ['core', 'ports'],
  phone: ['core', 'ports', 'platform'],
  shared: ['core', 'ports', 'platform', 'phone'],
  desktop: ['core', 'ports', 'platform', 'phone', 'shared'],
  android_sim: ['core', 'ports', 'platform', 'phone', 'shared'],
  cli: ['core', 'ports', 'platform', 'phone', 'shared', 'desktop', 'android_sim'],
  android: ['core', 'ports', 'platform'],
};

const PLATFORM_FOLDERS: ReadonlySet<string> = new Set(['phone', 'shared', 'desktop', 'android_sim', 'cli']);

/** The floor of a file named from the repository root, with "/" between folders. */
function floorOf(path: string): Floor | `unknown platform folder ${string}` {
  if (path === 'src/ports.ts' || path.startsWith('src/ports/')) return 'ports';
  if (path.startsWith('src/platform/')) {
    const rest = path.slice('src/platform/'.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return 'platform';
    const folder = rest.slice(0, slash);
    return PLATFORM_FOLDERS.has(folder) ? (folder as Floor) : `unknown platform folder ${folder}`;
  }
  if (path.startsWith('src/')) return 'core';
  if (path.startsWith('android/src/')) return 'android';
  return 'elsewhere';
}

/** Why `from` may not import `to`, or undefined when it may. */
function refusal(from: string, to: string): string | undefined {
  const [fromFloor, toFloor] = [floorOf(from), floorOf(to)];
  for (const floor of [fromFloor, toFloor]) {
    if (floor.startsWith('unknown')) return `${floor}: give it a floor in test/import_graph.test.ts`;
  }
  if (fromFloor === 'elsewhere' || fromFloor === toFloor) return undefined;
  const allowed = MAY_IMPORT[fromFloor as keyof typeof MAY_IMPORT];
  if (allowed.includes(toFloor as Floor)) return undefined;
  return `the ${fromFloor} floor may import only ${[fromFloor, ...allowed].join(', ')}; ${to} is ${toFloor}`;
}

function sourcesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string): void => {
    for (const name of readdirSync(join(ROOT, relative))) {
      const path = posix.join(relative, name);
      if (name === 'node_modules') continue;
      if (statSync(join(ROOT, path)).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(folder);
  return found;
}

/** The module a relative specifier names: Node's ".js" stands for the ".ts" source; Metro's may omit it. */
function resolveSpecifier(from: string, specifier: string): string {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  const stem = base.replace(/\.js$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}/index.ts`];
  return (
    candidates.find((path) => existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isFile()) ?? base
  );
}

/** Every file's relative imports, type-only ones and dynamic `import()` included. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
    const relative = info.importedFiles
      .map((imported) => imported.fileName)
      .filter((name) => name.startsWith('.'));
    graph.set(
      file,
      relative.map((specifier) => resolveSpecifier(file, specifier)),
    );
  }
  return graph;
}

/** One circle of imports as "a → b → a", for each module that starts one not yet reported. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): void => {
    if (done.has(file)) return;
    if (onPath.has(file)) {
      found.push([...path.slice(path.indexOf(file)), file].join(' → '));
      return;
    }
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) if (graph.has(next)) visit(next);
    onPath.delete(file);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

const graph = importGraph([...sourcesUnder('src'), ...sourcesUnder('android/src')]);

describe('the import graph', () => {
  it('is read from the sources, type-only and multi-line imports included', () => {
    expect(graph.get('src/platform/cli/app_shells.ts')).toEqual(
      expect.arrayContaining([
        'src/platform/desktop/desktop_app.ts',
        'src/platform/android_sim/android_sim_app.ts',
      ]),
    );
    expect(graph.get('src/utils/dotenv.ts')).toContain('src/ports.ts');
  });

  it('has no import that runs against the floors', () => {
    const wrong = [...graph].flatMap(([from, targets]) =>
      targets.flatMap((to) => {
        const why = refusal(from, to);
        return why === undefined ? [] : [`${from} imports ${to}: ${why}`];
      }),
    );
    expect(wrong).toEqual([]);
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });
});

describe('the floors', () => {
  it.each([
    ['a utility importing the desktop device', false, 'src/utils/a.ts', 'src/platform/desktop/b.ts'],
    ['a controller importing what every platform shares', false, 'src/controller/a.ts', 'src/platform/b.ts'],
    ['a new core folder importing the simulated phone', false, 'src/widgets/a.ts', 'src/platform/phone/b.ts'],
    ['the composition root importing the ports', true, 'src/main.ts', 'src/ports.ts'],
    ['a port importing the model', false, 'src/ports/a.ts', 'src/model/b.ts'],
    ['a port importing another', true, 'src/ports/a.ts', 'src/ports/b.ts'],
    [
      'the Android simulation importing the desktop device',
      false,
      'src/platform/android_sim/a.ts',
      'src/platform/desktop/b.ts',
    ],
    [
      'the desktop device importing the Android simulation',
      false,
      'src/platform/desktop/a.ts',
      'src/platform/android_sim/b.ts',
    ],
    [
      'the desktop device importing what both shells share',
      true,
      'src/platform/desktop/a.ts',
      'src/platform/shared/b.ts',
    ],
    [
      'what both shells share importing the Android simulation',
      false,
      'src/platform/shared/a.ts',
      'src/platform/android_sim/b.ts',
    ],
    [
      'a shell importing the command line above it',
      false,
      'src/platform/desktop/a.ts',
      'src/platform/cli/b.ts',
    ],
    [
      'the command line importing both shells',
      true,
      'src/platform/cli/a.ts',
      'src/platform/android_sim/b.ts',
    ],
    [
      'the simulated phone importing what both shells share',
      false,
      'src/platform/phone/a.ts',
      'src/platform/shared/b.ts',
    ],
    ['the Android app importing the core', true, 'android/src/a.ts', 'src/main.ts'],
    [
      'the Android app importing the Android simulation',
      false,
      'android/src/a.ts',
      'src/platform/android_sim/b.ts',
    ],
    ['a platform folder with no floor', false, 'src/platform/ios/a.ts', 'src/ports.ts'],
  ])('%s: allowed %s', (_label, allowed, from, to) => {
    expect(refusal(from, to) === undefined).toBe(allowed);
  });
});
