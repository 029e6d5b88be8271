/**
 * The desktop device's preference store under a burst of writes: 1,000 writes over 50 keys (booleans,
 * doubles and texts, each key written 20 times), none waited for on its own, as the app's screens and
 * load stops issue them. Two patterns:
 * - burst: all 1,000 in one task;
 * - staggered: one write per event-loop turn, so writes keep arriving while earlier ones are on disk.
 * The figure is writes per second until every write has been confirmed. The baseline does the least
 * work that leaves the same file: the same values set in a plain map (in the same turns), then one
 * atomic write of the final map (temporary file, fsync, rename, directory fsync).
 *
 * After each app run the file is checked for every key's last value, both as JSON on disk and read back
 * through a fresh store.
 */

import { mkdir, mkdtemp, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { FilePreferences, PREFERENCES_FILE_NAME } from '../src/platform/shared/file_preferences.js';
import type { Preferences } from '../src/ports.js';
import {
  formatMs,
  formatRate,
  isEntryPoint,
  median,
  now,
  p90,
  pairedFigure,
  printReport,
  sideBySide,
  type BenchReport,
} from './stats.js';

const WRITES = 1000;
const KEYS = 50;

type Value =
  { type: 'bool'; value: boolean } | { type: 'double'; value: number } | { type: 'string'; value: string };

const NAMED_KEYS = [
  'waitingForLocationEnable',
  'user_latitude',
  'user_longitude',
  'has_fresh_location',
  'default_unit',
];

function keyOf(index: number): string {
  const slot = index % KEYS;
  return NAMED_KEYS[slot] ?? `bench_key_${slot}`;
}

/** The value of write `i`: the key's type is fixed, the value changes with every write. */
function valueOf(i: number): Value {
  const slot = i % KEYS;
  if (slot === 0 || slot === 3 || slot % 3 === 0) return { type: 'bool', value: (i >> 1) % 2 === 0 };
  if (slot === 1 || slot === 2 || slot % 3 === 1) return { type: 'double', value: 51.5 + i / 997 };
  return { type: 'string', value: slot === 4 ? (i % 2 === 0 ? '&unit=C' : '') : `value ${i} of ${keyOf(i)}` };
}

function write(store: Preferences, i: number): Promise<boolean> {
  const key = keyOf(i);
  const v = valueOf(i);
  if (v.type === 'bool') return store.setBool(key, v.value);
  if (v.type === 'double') return store.setDouble(key, v.value);
  return store.setString(key, v.value);
}

function lastValues(): Map<string, Value> {
  const last = new Map<string, Value>();
  for (let i = 0; i < WRITES; i += 1) last.set(keyOf(i), valueOf(i));
  return last;
}

type Pattern = 'burst' | 'staggered';

async function appRun(dir: string, pattern: Pattern): Promise<number> {
  const port = new FilePreferences({ dataDir: dir, onWarning: () => {} });
  const store = await port.getInstance();
  const pending: Promise<boolean>[] = [];
  const started = now();
  for (let i = 0; i < WRITES; i += 1) {
    pending.push(write(store, i));
    if (pattern === 'staggered') await nextTurn();
  }
  await Promise.all(pending);
  return now() - started;
}

async function atomicWrite(dir: string, text: string): Promise<void> {
  const path = join(dir, PREFERENCES_FILE_NAME);
  const temp = `${path}.tmp-baseline`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, path);
  const dirHandle = await open(dir, 'r');
  try {
    await dirHandle.sync();
  } finally {
    await dirHandle.close();
  }
}

async function baselineRun(dir: string, pattern: Pattern): Promise<number> {
  const map = new Map<string, Value>();
  const started = now();
  for (let i = 0; i < WRITES; i += 1) {
    map.set(keyOf(i), valueOf(i));
    if (pattern === 'staggered') await nextTurn();
  }
  await atomicWrite(dir, `${JSON.stringify(Object.fromEntries(map), null, 2)}\n`);
  return now() - started;
}

/**
 * How many times the file was replaced during one staggered run (untimed): each rename gives the file a
 * new inode, sampled once per turn, so this is a lower bound.
 */
async function countRewrites(dir: string): Promise<number> {
  const port = new FilePreferences({ dataDir: dir, onWarning: () => {} });
  const store = await port.getInstance();
  const path = join(dir, PREFERENCES_FILE_NAME);
  const inodes = new Set<number>();
  const sample = async () => {
    const info = await stat(path).catch(() => undefined);
    if (info) inodes.add(info.ino);
  };
  const pending: Promise<boolean>[] = [];
  for (let i = 0; i < WRITES; i += 1) {
    pending.push(write(store, i));
    await nextTurn();
    await sample();
  }
  await Promise.all(pending);
  await sample();
  return inodes.size;
}

/** Compares the file and a fresh store's reads with every key's last value; returns the faults. */
async function check(dir: string): Promise<string[]> {
  const faults: string[] = [];
  const expected = lastValues();
  const onDisk = JSON.parse(await readFile(join(dir, PREFERENCES_FILE_NAME), 'utf8')) as Record<
    string,
    { type: string; value: unknown }
  >;
  const reread = await new FilePreferences({ dataDir: dir, onWarning: (m) => faults.push(m) }).getInstance();
  for (const [key, want] of expected) {
    const stored = onDisk[key];
    if (stored?.type !== want.type || stored.value !== want.value) {
      faults.push(`${key}: file holds ${JSON.stringify(stored)}, last write was ${JSON.stringify(want)}`);
    }
    const got =
      want.type === 'bool'
        ? reread.getBool(key)
        : want.type === 'double'
          ? reread.getDouble(key)
          : reread.getString(key);
    if (got !== want.value)
      faults.push(`${key}: reads back ${JSON.stringify(got)}, last write was ${JSON.stringify(want.value)}`);
  }
  if (Object.keys(onDisk).length !== expected.size) {
    faults.push(`file holds ${Object.keys(onDisk).length} keys, ${expected.size} were written`);
  }
  return faults;
}

export async function runPreferences(): Promise<BenchReport> {
  const root = await mkdtemp(join(tmpdir(), 'bench-preferences-'));
  let runs = 0;
  const figures: BenchReport['figures'] = [];
  const checks: string[] = [];
  try {
    for (const pattern of ['burst', 'staggered'] as const) {
      let checked = 0;
      const faults: string[] = [];
      const result = await sideBySide(
        { rounds: 16, budgetMs: 6000 },
        async () => {
          const dir = join(root, `app-${++runs}`);
          const ms = await appRun(dir, pattern);
          faults.push(...(await check(dir)));
          checked += 1;
          await rm(dir, { recursive: true, force: true });
          return ms;
        },
        async () => {
          const dir = join(root, `baseline-${++runs}`);
          await mkdir(dir, { recursive: true });
          const ms = await baselineRun(dir, pattern);
          await rm(dir, { recursive: true, force: true });
          return ms;
        },
      );
      const rate = (samples: readonly number[]) => formatRate(WRITES / (median(samples) / 1000), 'writes');
      figures.push(
        pairedFigure(
          'preferences',
          `${WRITES} writes not waited for, ${pattern}`,
          result,
          `${result.app.length} pairs; app median ${formatMs(median(result.app))}, p90 ${formatMs(p90(result.app))}`,
          rate,
        ),
      );
      checks.push(
        faults.length === 0
          ? `Preferences check (${pattern}): passed in ${checked} of ${checked} runs: the file and a fresh store hold every one of the ${KEYS} keys' last value.`
          : `Preferences check (${pattern}): FAILED: ${faults.slice(0, 5).join('; ')}${faults.length > 5 ? ` (and ${faults.length - 5} more)` : ''}`,
      );
    }
    const rewrites = await countRewrites(join(root, 'rewrites'));
    checks.push(
      `Preferences: a staggered run replaced the file at least ${rewrites} times for ${WRITES} writes ` +
        `(writes made while one is on disk are coalesced into the next); the baseline writes it once.`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  return { figures, details: checks };
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runPreferences());
}
