/* global process, URL */
/**
 * Builds the desktop entry points into plain JavaScript under out/desktop/, so that they start with
 * `node` alone: no npm, tsx or esbuild process and no compilation at run time.
 *
 *   node scripts/build_desktop.js          build now
 *   node scripts/build_desktop.js --check  build only when a source changed since the last build
 *
 * For each entry point, out/desktop/NAME.js is a small launcher and out/desktop/bundle/NAME.js the
 * bundle (the project's own modules in one file; packages stay in node_modules). The launcher first
 * compares the bundle's inputs with the last build (a stat of each file), rebuilds when one is newer,
 * then imports the bundle: a developer never runs stale code. The check lies on every start's path
 * before Chromium is launched, so it reads the manifest and stats the inputs synchronously, in one
 * loop (about a hundred files: a millisecond or two, where a promise per file took tens).
 * Files are written to a temporary name and renamed, so launchers started side by side (test workers)
 * never read half a file.
 */

import { readFileSync, statSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT_DIR = join(ROOT, 'out/desktop');
const MANIFEST = join(OUT_DIR, 'build.json');

/** Output name → TypeScript entry point. */
export const ENTRY_POINTS = {
  cli: 'src/platform/cli/cli.ts',
  run_demo: 'demo/run_demo.ts',
  serve: 'demo/serve.ts',
  bare_page: 'bench/bare_page.ts',
  check_site: 'src/platform/desktop/site_check/check_site_cli.ts',
};

/**
 * Modules bundled on their own (out/desktop/bundle/NAME.js, no launcher) and imported by the entry
 * points' bundles at run time: the country borders' packed data is a sixth of a megabyte of text that
 * no start should parse before it is needed (the geocoder imports it once Chromium is launching).
 */
export const SEPARATE_MODULES = {
  country_borders: 'src/platform/country_borders.ts',
};

/** Leaves the imports of the separate modules to run time, as imports of their own bundles. */
const separateModulesPlugin = {
  name: 'separate-modules',
  setup(build) {
    const names = Object.keys(SEPARATE_MODULES).join('|');
    build.onResolve({ filter: new RegExp(`/(${names})\\.js$`) }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const name = args.path.slice(args.path.lastIndexOf('/') + 1);
      return { path: `./${name}`, external: true };
    });
  },
};

/** Files besides the bundles' own inputs whose change makes a build stale. */
const BUILD_INPUTS = ['scripts/build_desktop.js', 'package-lock.json', 'tsconfig.json'];

function launcher(name) {
  // Nothing more than the build check and the bundle: Node's source maps (`process.setSourceMapsEnabled`)
  // read and parsed the bundle's map on every start (some 30 ms, and the collections it caused); stacks a
  // person reads are mapped when printed (src/platform/shared/readable_stack.ts), or by Node itself with
  // `node --enable-source-maps`. V8's young generation is left to grow as it will: held at its first
  // size (--semi-space-growth-factor=1) the start collected garbage three times as long as a bare
  // Playwright script, for no smaller Node process once the map is no longer read.
  return [
    '// Built by scripts/build_desktop.js; rebuilt when a source is newer than the bundle.',
    "import { ensureDesktopBuild } from '../../scripts/build_desktop.js';",
    '',
    'await ensureDesktopBuild();',
    `await import('./bundle/${name}.js');`,
    '',
  ].join('\n');
}

async function writeAtomically(path, contents) {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, contents);
  await rename(temporary, path);
}

/** Builds every entry point; resolves to the number of input files. */
export async function buildDesktop() {
  const startedAt = Date.now();
  const esbuild = await import('esbuild');
  try {
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: { ...ENTRY_POINTS, ...SEPARATE_MODULES },
      plugins: [separateModulesPlugin],
      outdir: join(OUT_DIR, 'bundle'),
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      // Stack traces need the mappings only; Node reads and keeps a bundle's map as it loads the bundle,
      // and the sources' text was two thirds of it (a megabyte parsed on every start).
      sourcesContent: false,
      metafile: true,
      write: false,
      logLevel: 'warning',
    });
    for (const file of result.outputFiles) await writeAtomically(file.path, file.contents);
    for (const name of Object.keys(ENTRY_POINTS)) {
      await writeAtomically(join(OUT_DIR, `${name}.js`), launcher(name));
    }
    const inputs = [...Object.keys(result.metafile.inputs), ...BUILD_INPUTS].sort();
    // The time the build started: a file saved while it ran counts as newer next time.
    await writeAtomically(MANIFEST, `${JSON.stringify({ builtAtMs: startedAt, inputs }, null, 2)}\n`);
    return inputs.length;
  } finally {
    await esbuild.stop();
  }
}

/** Why the last build (of the checkout at `root`) is stale, or undefined when every input is older. */
export async function staleReason(root = ROOT) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(root, relative(ROOT, MANIFEST)), 'utf8'));
  } catch {
    return 'no build yet';
  }
  if (typeof manifest?.builtAtMs !== 'number' || !Array.isArray(manifest.inputs)) return 'no build yet';
  for (const input of manifest.inputs) {
    let info;
    try {
      info = statSync(join(root, input), { throwIfNoEntry: false });
    } catch {
      info = undefined;
    }
    if (info === undefined) return `${input} is gone`;
    if (info.mtimeMs > manifest.builtAtMs) return `${input} changed`;
  }
  return undefined;
}

/** Rebuilds when a source changed since the last build; says so on stderr (stdout may carry JSON). */
export async function ensureDesktopBuild() {
  const reason = await staleReason();
  if (reason === undefined) return;
  const started = Date.now();
  process.stderr.write(
    `Building the desktop entry points into ${relative(process.cwd(), OUT_DIR) || '.'} (${reason})... `,
  );
  const inputs = await buildDesktop();
  process.stderr.write(`done: ${inputs} files in ${Date.now() - started} ms\n`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  await (check ? ensureDesktopBuild() : buildDesktop());
}
