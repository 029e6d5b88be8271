/**
 * The desktop device's preference store: one JSON file in the device's data folder.
 *
 * Reads come from memory. A write changes memory at once and then persists the whole map: written to a
 * temporary file in the same folder, flushed to disk, and renamed over the store, so a killed process
 * leaves either the old or the new file, never a partial one. Only one write runs at a time; writes made
 * while one runs are coalesced into the next, which carries the latest state.
 */

import { mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { Preferences, PreferencesPort } from '../ports.js';
import { Logger } from '../../utils/logger.js';

export const PREFERENCES_FILE_NAME = 'preferences.json';

export type PreferenceType = 'bool' | 'double' | 'string';

/**
 * One stored entry. Doubles JSON cannot carry (NaN, ±Infinity, -0) are stored as their text, so every
 * double reads back exactly as written.
 */
export type StoredPreference =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'double'; readonly value: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { readonly type: 'string'; readonly value: string };

type Entry =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

export interface FilePreferencesOptions {
  /** The device's data folder; created when missing. */
  readonly dataDir: string;
  /** Defaults to "preferences.json". */
  readonly fileName?: string | undefined;
  /** Where load problems are reported; defaults to a warning of the "device" logger. */
  readonly onWarning?: ((message: string) => void) | undefined;
  /** Clock for the name of a kept-aside corrupt file. */
  readonly now?: (() => Date) | undefined;
}

export class PreferencesWriteError extends Error {
  override name = 'PreferencesWriteError';
}

const deviceLogger = new Logger('device');

const SPECIAL_DOUBLES = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['-0', -0],
]);

function encodeDouble(value: number): StoredPreference {
  if (Object.is(value, -0)) return { type: 'double', value: '-0' };
  if (Number.isNaN(value)) return { type: 'double', value: 'NaN' };
  if (value === Number.POSITIVE_INFINITY) return { type: 'double', value: 'Infinity' };
  if (value === Number.NEGATIVE_INFINITY) return { type: 'double', value: '-Infinity' };
  return { type: 'double', value };
}

function encode(entry: Entry): StoredPreference {
  return entry.type === 'double' ? encodeDouble(entry.value) : entry;
}

/** One stored entry checked for shape; a description of the fault when it has none. */
function decode(raw: unknown): Entry | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'not an object';
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : 'a bool entry without a boolean value';
    case 'string':
      return typeof value === 'string' ? { type, value } : 'a string entry without a text value';
    case 'double':
      if (typeof value === 'number') return { type, value };
      if (typeof value === 'string' && SPECIAL_DOUBLES.has(value))
        return { type, value: SPECIAL_DOUBLES.get(value) ?? Number.NaN };
      return 'a double entry without a numeric value';
    default:
      return `unknown type ${JSON.stringify(type) ?? 'undefined'}`;
  }
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive but someone else's.
    return errorCode(error) === 'EPERM';
  }
}

interface Waiter {
  resolve(value: boolean): void;
  reject(error: unknown): void;
}

class FilePreferenceStore implements Preferences {
  private _waiters: Waiter[] = [];
  private _draining = false;
  private _tempCounter = 0;
  private _idle: Promise<void> = Promise.resolve();
  private _markIdle: () => void = () => {};

  constructor(
    private readonly _entries: Map<string, Entry>,
    private readonly _dir: string,
    private readonly _path: string,
  ) {}

  getBool(key: string): boolean | undefined {
    return this._read(key, 'bool') as boolean | undefined;
  }

  getDouble(key: string): number | undefined {
    return this._read(key, 'double') as number | undefined;
  }

  getString(key: string): string | undefined {
    return this._read(key, 'string') as string | undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, 'bool', value, typeof value === 'boolean');
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._write(key, 'double', value, typeof value === 'number');
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, 'string', value, typeof value === 'string');
  }

  remove(key: string): Promise<boolean> {
    if (typeof key !== 'string') return Promise.reject(new TypeError('Preference keys must be texts'));
    this._entries.delete(key);
    return this._persist();
  }

  /** Resolves once every write made so far has reached the file (or failed). */
  flush(): Promise<void> {
    return this._idle;
  }

  /** Persists the current map now, as a write would (used after a load that dropped entries). */
  persistNow(): Promise<boolean> {
    return this._persist();
  }

  private _read(key: string, type: PreferenceType): boolean | number | string | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    // As on the phone, reading a key as another type than it was written with is a programming error.
    if (entry.type !== type) throw new TypeError(`Preference "${key}" holds a ${entry.type}, not a ${type}`);
    return entry.value;
  }

  private _write(key: string, type: PreferenceType, value: unknown, valid: boolean): Promise<boolean> {
    if (typeof key !== 'string') return Promise.reject(new TypeError('Preference keys must be texts'));
    if (!valid)
      return Promise.reject(
        new TypeError(`Preference "${key}": a ${type} value was expected, got ${typeof value}`),
      );
    this._entries.set(key, { type, value } as Entry);
    return this._persist();
  }

  private _persist(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this._waiters.push({ resolve, reject });
      if (!this._draining) {
        this._draining = true;
        this._idle = new Promise((done) => (this._markIdle = done));
        void this._drain();
      }
    });
  }

  /** Writes until no write is waiting; each round carries every change made before it began. */
  private async _drain(): Promise<void> {
    // Let the writes of the current task land in memory first, so they share one file write.
    await Promise.resolve();
    while (this._waiters.length > 0) {
      const waiters = this._waiters;
      this._waiters = [];
      const snapshot: Record<string, StoredPreference> = {};
      for (const [key, entry] of this._entries) snapshot[key] = encode(entry);
      try {
        await this._writeAtomically(`${JSON.stringify(snapshot, null, 2)}\n`);
        for (const waiter of waiters) waiter.resolve(true);
      } catch (error) {
        const failure = new PreferencesWriteError(
          `Could not save preferences to ${this._path}: ${causeText(error)}`,
          { cause: error },
        );
        for (const waiter of waiters) waiter.reject(failure);
      }
    }
    this._draining = false;
    this._markIdle();
  }

  private async _writeAtomically(text: string): Promise<void> {
    const temp = `${this._path}.tmp-${process.pid}-${++this._tempCounter}`;
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this._path);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await syncDirectory(this._dir);
  }
}

/** Makes a rename durable. Some file systems refuse to sync a directory; the rename stands regardless. */
async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Deliberately ignored: see above.
  } finally {
    await handle?.close();
  }
}

export class FilePreferences implements PreferencesPort {
  readonly filePath: string;
  private readonly _dir: string;
  private readonly _fileName: string;
  private readonly _warn: (message: string) => void;
  private readonly _now: () => Date;
  private _loading: Promise<FilePreferenceStore> | undefined;

  constructor(options: FilePreferencesOptions) {
    if (typeof options.dataDir !== 'string' || options.dataDir === '')
      throw new TypeError('FilePreferences needs a data folder');
    const fileName = options.fileName ?? PREFERENCES_FILE_NAME;
    if (fileName === '' || /[/\\]/.test(fileName))
      throw new TypeError(`Invalid preferences file name "${fileName}"`);
    this._dir = options.dataDir;
    this._fileName = fileName;
    this.filePath = join(options.dataDir, fileName);
    this._warn = options.onWarning ?? ((message) => deviceLogger.w(message));
    this._now = options.now ?? (() => new Date());
  }

  getInstance(): Promise<Preferences> {
    if (!this._loading) {
      this._loading = this._load();
      // A failed load (the folder cannot be created) may be retried by the next call.
      this._loading.catch(() => (this._loading = undefined));
    }
    return this._loading;
  }

  /** Resolves once every write made so far has reached the file; nothing to wait for before loading. */
  async flush(): Promise<void> {
    if (!this._loading) return;
    const store = await this._loading.catch(() => undefined);
    await store?.flush();
  }

  private async _load(): Promise<FilePreferenceStore> {
    try {
      await mkdir(this._dir, { recursive: true });
    } catch (error) {
      throw new Error(`Cannot create the preferences folder ${this._dir}: ${causeText(error)}`, {
        cause: error,
      });
    }
    await this._removeStaleTempFiles();

    let text: string | undefined;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') {
        await this._keepAside(`cannot be read (${causeText(error)})`);
      }
    }
    const entries = new Map<string, Entry>();
    if (text === undefined) return new FilePreferenceStore(entries, this._dir, this.filePath);

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      await this._keepAside(`is not valid JSON (${causeText(error)})`);
      return new FilePreferenceStore(entries, this._dir, this.filePath);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      await this._keepAside('does not hold a JSON object');
      return new FilePreferenceStore(entries, this._dir, this.filePath);
    }

    const faults: string[] = [];
    for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
      const entry = decode(raw);
      if (typeof entry === 'string') faults.push(`"${key}": ${entry}`);
      else entries.set(key, entry);
    }
    const store = new FilePreferenceStore(entries, this._dir, this.filePath);
    if (faults.length > 0) {
      // Keep the readable entries, set the file aside whole, and write the readable part back at once.
      await this._keepAside(`has unreadable entries (${faults.join('; ')}); the others were kept`);
      await store.persistNow();
    }
    return store;
  }

  private async _keepAside(problem: string): Promise<void> {
    const stamp = this._now().toISOString().replace(/:/g, '-');
    const aside = `${this.filePath}.corrupt-${stamp}`;
    try {
      await rename(this.filePath, aside);
      this._warn(
        `Preferences file ${this.filePath} ${problem}; starting without it. It was kept as ${aside}`,
      );
    } catch (error) {
      this._warn(
        `Preferences file ${this.filePath} ${problem}; starting without it. ` +
          `It could not be set aside (${causeText(error)}) and will be replaced by the next write`,
      );
    }
  }

  /** Temporary files of a writer that was killed before its rename; they never hold the only copy. */
  private async _removeStaleTempFiles(): Promise<void> {
    const prefix = `${this._fileName}.tmp-`;
    let names: string[];
    try {
      names = await readdir(this._dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const pid = Number.parseInt(name.slice(prefix.length), 10);
      if (Number.isInteger(pid) && (pid === process.pid || isProcessAlive(pid))) continue;
      await unlink(join(this._dir, name)).catch(() => undefined);
    }
  }
}
