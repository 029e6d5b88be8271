/**
 * The Android app's JavaScript bundle for the simulated phone: built by Metro from android/index.js with
 * the app's own Metro configuration, as `react-native bundle --platform android` builds the bundle that an
 * APK carries (debug: `--dev true`; release: `--dev false`). A bundle is rebuilt only when one of its
 * inputs is newer than it (Metro's dependency list of the last build). Builds started side by side (test
 * workers) wait for one another through a lock file.
 */

import { spawn } from 'node:child_process';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const ANDROID_DIR = join(PROJECT_DIR, 'android');
export const SIM_OUT_DIR = join(PROJECT_DIR, 'out/android-sim');
const CONFIG = join(PROJECT_DIR, 'src/platform/android_sim/metro_sim.config.cjs');

/** The placeholders that the packaged assets module carries in the simulated phone's bundle. */
export const SITE_PLACEHOLDER = '"@@skyvane-sim-site-base-url@@"';
export const ENV_PLACEHOLDER = '"@@skyvane-sim-env-asset@@"';
export const SETTINGS_PLACEHOLDER = '"@@skyvane-sim-build-settings@@"';

const ASSETS_MODULE = `// The simulated phone's packaged assets: placeholders that it fills when it installs the bundle.
export const SITE_BASE_URL: string = ${SITE_PLACEHOLDER};
export const ENV_ASSET_TEXT: string | undefined = ${ENV_PLACEHOLDER};
export const BUILD_SETTINGS: {
  readonly httpTimeoutMs?: number;
  readonly positionTimeoutMs?: number;
  readonly maxReplyBytes?: number;
} = ${SETTINGS_PLACEHOLDER} as never;
`;

/** The time limits and the reply bound that a build of the app carries (the command line's options). */
export interface BuildSettings {
  readonly httpTimeoutMs?: number | undefined;
  readonly positionTimeoutMs?: number | undefined;
  readonly maxReplyBytes?: number | undefined;
}

/** Files whose change makes every bundle stale besides the bundle's own modules. */
const EXTRA_INPUTS = ['android/package-lock.json', 'android/metro.config.js', 'android/babel.config.js'];

export type BundleKind = 'debug' | 'release';

function bundlePath(kind: BundleKind): string {
  return join(SIM_OUT_DIR, `index.android.${kind}.bundle`);
}

async function newestInput(kind: BundleKind): Promise<number | undefined> {
  const manifest = `${bundlePath(kind)}.inputs.json`;
  let inputs: string[];
  try {
    inputs = JSON.parse(await readFile(manifest, 'utf8')) as string[];
  } catch {
    return undefined;
  }
  let newest = 0;
  for (const input of [...inputs, ...EXTRA_INPUTS.map((file) => join(PROJECT_DIR, file))]) {
    const info = await stat(input).catch(() => undefined);
    if (info === undefined) return Number.POSITIVE_INFINITY;
    newest = Math.max(newest, info.mtimeMs);
  }
  return newest;
}

async function isFresh(kind: BundleKind): Promise<boolean> {
  const built = await stat(bundlePath(kind)).catch(() => undefined);
  if (built === undefined) return false;
  const newest = await newestInput(kind);
  return newest !== undefined && newest < built.mtimeMs;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: ANDROID_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolvePromise(output)
        : reject(new Error(`Metro failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

async function build(kind: BundleKind): Promise<void> {
  const target = bundlePath(kind);
  const assetsModule = join(SIM_OUT_DIR, 'build_assets.ts');
  const existing = await readFile(assetsModule, 'utf8').catch(() => undefined);
  if (existing !== ASSETS_MODULE) await writeFile(assetsModule, ASSETS_MODULE);
  const temporary = `${target}.${process.pid}.tmp`;
  const sourcemap = `${temporary}.map`;
  await run(
    join(ANDROID_DIR, 'node_modules/.bin/react-native'),
    [
      'bundle',
      '--platform',
      'android',
      '--dev',
      String(kind === 'debug'),
      '--minify',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      temporary,
      '--sourcemap-output',
      sourcemap,
      '--config',
      CONFIG,
    ],
    { ...process.env, SKYVANE_SIM_ASSETS_MODULE: assetsModule },
  );
  // The source map names every module of the bundle: those are the inputs of the next freshness check.
  const map = JSON.parse(await readFile(sourcemap, 'utf8')) as { sources: string[] };
  const inputs = map.sources
    .map((source) => resolve(ANDROID_DIR, source))
    .filter((source) => !source.includes('__prelude__'));
  await writeFile(`${target}.inputs.json`, JSON.stringify(inputs));
  await rename(sourcemap, `${target}.map`);
  await rename(temporary, target);
}

/** The bundle of this kind, built first when it is missing or stale; resolves to its path. */
export async function ensureSimBundle(
  kind: BundleKind,
  note: (text: string) => void = () => {},
): Promise<string> {
  await mkdir(SIM_OUT_DIR, { recursive: true });
  if (await isFresh(kind)) return bundlePath(kind);
  const lockPath = join(SIM_OUT_DIR, `${kind}.lock`);
  for (let attempt = 0; attempt < 600; attempt += 1) {
    const lock = await open(lockPath, 'wx').catch(() => undefined);
    if (lock !== undefined) {
      try {
        if (!(await isFresh(kind))) {
          note(`Building the Android app's ${kind} bundle with Metro for the simulated phone...`);
          await build(kind);
        }
      } finally {
        await lock.close();
        await rm(lockPath, { force: true });
      }
      return bundlePath(kind);
    }
    // Another process builds it: wait for its end (a lock older than ten minutes is a dead build's).
    const info = await stat(lockPath).catch(() => undefined);
    if (info !== undefined && Date.now() - info.mtimeMs > 600_000) await rm(lockPath, { force: true });
    await new Promise((done) => setTimeout(done, 500));
    if (await isFresh(kind)) return bundlePath(kind);
  }
  throw new Error(`The ${kind} bundle of the simulated phone was not built in time`);
}

/**
 * The bundle's text as installed for one site and ".env": the packaged assets' placeholders replaced
 * by the texts (a missing ".env" is a missing asset, as in a build without one).
 */
export async function installedBundle(
  path: string,
  siteBaseUrl: string,
  envText: string | undefined,
  settings: BuildSettings = {},
): Promise<string> {
  const code = await readFile(path, 'utf8');
  if (
    ![SITE_PLACEHOLDER, ENV_PLACEHOLDER, SETTINGS_PLACEHOLDER].every((placeholder) =>
      code.includes(placeholder),
    )
  ) {
    throw new Error(
      `${path} carries no packaged-asset placeholders: it was not built for the simulated phone`,
    );
  }
  return (
    code
      .replace(SITE_PLACEHOLDER, () => JSON.stringify(siteBaseUrl))
      .replace(ENV_PLACEHOLDER, () => (envText === undefined ? 'undefined' : JSON.stringify(envText)))
      // JSON leaves out the settings not given: the app takes its defaults for them.
      .replace(SETTINGS_PLACEHOLDER, () => JSON.stringify(settings))
  );
}
