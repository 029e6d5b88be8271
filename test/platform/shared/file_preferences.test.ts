/*
 * Checks the preference store against a real file in a fresh temporary folder. Setters change
 * memory at once and return a promise for the write, so tests compare three views: the instance,
 * the raw JSON in preferences.json, and a second store opened on the same folder. Damaged files
 * are planted before the store opens, and what it reports lands in a shared warnings list that is
 * emptied before each test. The last test kills a real writing process to see what state the file
 * is left in.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FilePreferences } from '../../../src/platform/shared/file_preferences.js';

let dir: string;
let warnings: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-test-'));
  warnings = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The given options are spread last. A fixed clock makes the name of a file set aside predictable.
 */
function openStore(options: { now?: () => Date } = {}) {
  return new FilePreferences({ dataDir: dir, onWarning: (message) => warnings.push(message), ...options });
}

/**
 * Reads the file without the store, so a test sees what was written and not what memory holds.
 */
async function readStored(): Promise<Record<string, { type: string; value: unknown }>> {
  return JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<
    string,
    { type: string; value: unknown }
  >;
}

describe('FilePreferences', () => {
  it('starts empty without a file and gives the same instance every time', async () => {
    const port = openStore();
    const first = await port.getInstance();
    expect(first.getBool('anything')).toBeUndefined();
    // Callers share one instance, so a change made through one is seen by the others.
    expect(await port.getInstance()).toBe(first);
    expect(warnings).toEqual([]);
  });

  it('lands every one of 1,000 overlapping writes and leaves the latest state in the file', async () => {
    const prefs = await openStore().getInstance();
    const writes: Promise<boolean>[] = [];
    for (let i = 0; i < 1000; i++) {
      // Each key is written ten times: key_7 gets 7, 107 and so on up to 907. The last value for
      // key k is therefore 900 + k, which the file must hold in the end.
      writes.push(prefs.setDouble(`key_${i % 100}`, i));
      writes.push(prefs.setString('last', `write ${i}`));
    }
    // Memory is updated before any write finishes.
    expect(prefs.getString('last')).toBe('write 999');
    // All 2,000 promises must answer true, also those whose value was replaced by a later call
    // before it reached the file.
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));

    const stored = await readStored();
    expect(stored.last).toEqual({ type: 'string', value: 'write 999' });
    for (let k = 0; k < 100; k++) expect(stored[`key_${k}`]).toEqual({ type: 'double', value: 900 + k });
    // No temporary file is left behind.
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it.each([
    { label: 'integral double', set: 'setDouble', get: 'getDouble', value: 13 },
    { label: 'fractional double', set: 'setDouble', get: 'getDouble', value: -0.1278 },
    { label: 'negative zero', set: 'setDouble', get: 'getDouble', value: -0 },
    { label: 'NaN', set: 'setDouble', get: 'getDouble', value: Number.NaN },
    { label: 'infinity', set: 'setDouble', get: 'getDouble', value: Number.NEGATIVE_INFINITY },
    { label: 'true', set: 'setBool', get: 'getBool', value: true },
    { label: 'false', set: 'setBool', get: 'getBool', value: false },
    { label: 'empty text', set: 'setString', get: 'getString', value: '' },
    { label: 'unit text', set: 'setString', get: 'getString', value: '&unit=C' },
  ] as const)('round-trips a $label through the file with its type', async ({ set, get, value }) => {
    const prefs = await openStore().getInstance();
    // The cast gives the three setters one signature for the table. It is a type only, so the call
    // still runs as a method of prefs.
    await (prefs[set] as (key: string, v: unknown) => Promise<boolean>)('k', value);
    // A new store has none of the first one's memory, so the value must come from the file.
    const reloaded = await openStore().getInstance();
    // Object.is tells -0 from 0 and takes NaN as equal to itself. Plain JSON would lose these: it
    // writes -0 as 0, and NaN and infinity as null.
    expect(Object.is(reloaded[get]('k'), value)).toBe(true);
  });

  it('keeps a double 13 a double in the file', async () => {
    const prefs = await openStore().getInstance();
    await prefs.setDouble('user_latitude', 13);
    // JSON writes 13.0 as 13, so the stored type is what keeps the value a double after a reload.
    expect((await readStored()).user_latitude).toEqual({ type: 'double', value: 13 });
    const reloaded = await openStore().getInstance();
    expect(() => reloaded.getString('user_latitude')).toThrow(/holds a double, not a string/);
  });

  it('removes a key from memory at once and from the file', async () => {
    const prefs = await openStore().getInstance();
    await prefs.setBool('has_fresh_location', true);
    await prefs.setString('default_unit', '');
    // Left unawaited, so the next line looks at memory while the removal is still under way.
    const removal = prefs.remove('has_fresh_location');
    expect(prefs.getBool('has_fresh_location')).toBeUndefined();
    expect(await removal).toBe(true);
    // The empty text stays as an entry of its own; an empty value is not the same as a removed
    // key.
    expect(Object.keys(await readStored())).toEqual(['default_unit']);
  });

  it.each([
    { label: 'text for a bool', call: 'setBool', value: 'yes' },
    { label: 'text for a double', call: 'setDouble', value: '13' },
    { label: 'number for a text', call: 'setString', value: 13 },
  ] as const)('rejects a $label and changes nothing', async ({ call, value }) => {
    const prefs = await openStore().getInstance();
    await prefs.setString('kept', 'before');
    // The values are wrong on purpose, and the cast lets them past the compiler so that the check
    // at run time is reached.
    const setter = (key: string, v: unknown) =>
      (prefs[call] as (this: typeof prefs, key: string, v: unknown) => Promise<boolean>).call(prefs, key, v);
    // The error must arrive as a rejected promise, and before memory or the file is touched, as
    // the two checks after it show.
    await expect(setter('kept', value)).rejects.toThrow(/"kept": a \w+ value was expected/);
    expect(prefs.getString('kept')).toBe('before');
    expect((await readStored()).kept).toEqual({ type: 'string', value: 'before' });
  });

  it.each([
    { label: 'not JSON', text: '{"waitingForLocationEnable": {"type": "bool", "val' },
    { label: 'a JSON array', text: '[1, 2, 3]' },
    { label: 'JSON null', text: 'null' },
  ])('sets a file that is $label aside, warns, and starts empty', async ({ text }) => {
    await writeFile(join(dir, 'preferences.json'), text);
    const prefs = await openStore({ now: () => new Date('2024-05-06T07:08:09.010Z') }).getInstance();
    expect(prefs.getBool('waitingForLocationEnable')).toBeUndefined();
    // The time from the clock with its colons turned into hyphens, as Windows does not allow
    // colons in file names: 07:08:09.010Z becomes 07-08-09.010Z.
    const aside = join(dir, 'preferences.json.corrupt-2024-05-06T07-08-09.010Z');
    expect(await readFile(aside, 'utf8')).toBe(text);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(aside);

    // After the damaged file is moved out of the way, the store writes a new one under the usual
    // name.
    await prefs.setBool('waitingForLocationEnable', false);
    expect((await readStored()).waitingForLocationEnable).toEqual({ type: 'bool', value: false });
  });

  it('keeps the readable entries of a partly broken file and sets the whole file aside', async () => {
    const text = JSON.stringify({
      good: { type: 'string', value: 'ok' },
      wrongValue: { type: 'bool', value: 'true' },
      unknownType: { type: 'int', value: 3 },
    });
    await writeFile(join(dir, 'preferences.json'), text);
    const prefs = await openStore({ now: () => new Date('2024-01-01T00:00:00.000Z') }).getInstance();
    expect(prefs.getString('good')).toBe('ok');
    expect(prefs.getBool('wrongValue')).toBeUndefined();
    // One warning names both dropped entries: text in a bool, and a type the store does not know.
    expect(warnings[0]).toMatch(/"wrongValue".*"unknownType"/);
    expect(await readFile(join(dir, 'preferences.json.corrupt-2024-01-01T00-00-00.000Z'), 'utf8')).toBe(text);
    // No setter was called here, so opening the store has already rewritten the file with the good
    // entry alone.
    expect(await readStored()).toEqual({ good: { type: 'string', value: 'ok' } });
  });

  it('leaves a readable, consistent file when the writing process is killed', async () => {
    const script = join(dir, 'writer.mjs');
    // The script imports the TypeScript source by its full URL, because it runs from the temporary
    // folder, where a relative path would not lead there.
    const moduleUrl = new URL('../../../src/platform/shared/file_preferences.ts', import.meta.url).href;
    await writeFile(
      script,
      `import { FilePreferences } from ${JSON.stringify(moduleUrl)};
const prefs = await new FilePreferences({ dataDir: ${JSON.stringify(dir)} }).getInstance();
for (let i = 1; ; i++) {
  // Both changes are made in the same task, so every file written holds them together.
  void prefs.setDouble('counter', i);
  await prefs.setString('label', 'n' + i);
  if (i === 50) process.stdout.write('ready\\n');
}
`,
    );
    // Lets the child's Node load TypeScript. It is resolved to a full path here, so the child need
    // not find the package itself.
    const tsxLoader = fileURLToPath(import.meta.resolve('tsx'));
    const child = spawn(process.execPath, ['--import', tsxLoader, script], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
      // Matters only until "ready" arrives: once the promise has resolved, the reject caused by
      // the kill has no effect.
      child.on('exit', () => reject(new Error(`writer ended early: ${stderr}`)));
    });
    // The loop has no end and this signal cannot be caught, so the writer stops wherever it is,
    // perhaps in the middle of a write.
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const stored = await readStored();
    const counter = stored.counter?.value;
    expect(typeof counter).toBe('number');
    // "ready" is printed after write 50 has finished, so the file holds that state or a later one.
    // With a counter of 63 the label must be n63; any other pair would be a mix of two states.
    expect(counter).toBeGreaterThanOrEqual(50);
    expect(stored.label).toEqual({ type: 'string', value: `n${String(counter)}` });

    // The next start reads it, clears the killed writer's temporary file, and carries on.
    const prefs = await openStore().getInstance();
    expect(prefs.getDouble('counter')).toBe(counter);
    expect((await readdir(dir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    expect(warnings).toEqual([]);
  });
});
