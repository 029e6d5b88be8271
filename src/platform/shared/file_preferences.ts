/**
 * The desktop device's preference store: one JSON file in the device's data folder.
 *
 * Reads come from memory. A write changes memory at once and then persists the whole map: written to a
 * temporary file in the same folder, flushed to disk, and renamed over the store, so a killed process
 * leaves either the old or the new file, never a partial one. Only one write runs at a time; writes made
 * while one runs are coalesced into the next, which carries the latest state.
 *
 * A write the disk refuses (full, out of files, failing) answers false, as a phone's store does, and
 * keeps the values in memory: the next write carries them too. The first failure of each kind is
 * reported (see preference_write_problems), and what is still unwritten can be asked for at quit.
 */

import { mkdir, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { Preferences, PreferencesPort } from '../../ports.js';
import { Logger } from '../../utils/logger.js';
import { writeFileAtomically } from './atomic_file.js';
import { PreferenceWriteReporter, type PreferenceWriteProblem } from './preference_write_problems.js';

import {
  decode,
  encode,
  type Entry,
  type PreferenceType,
  type StoredPreference,
} from './preference_entries.js';

export type { PreferenceWriteProblem } from './preference_write_problems.js';
export type { PreferenceType, StoredPreference } from './preference_entries.js';
export { writeFileAtomically } from './atomic_file.js';

export const PREFERENCES_FILE_NAME = 'preferences.json';

export interface FilePreferencesOptions {
  /** The device's data folder; created when missing. */
  readonly dataDir: string;
  /** Defaults to "preferences.json". */
  readonly fileName?: string | undefined;
  /** Where load problems are reported; defaults to a warning of the "device" logger. */
  readonly onWarning?: ((message: string) => void) | undefined;
  /** Clock for the name of a kept-aside corrupt file. */
  readonly now?: (() => Date) | undefined;
  /** Where failed writes are reported; defaults to a warning of the "device" logger. */
  readonly onWriteProblem?: ((problem: PreferenceWriteProblem) => void) | undefined;
  /** Writes the store's whole text durably; defaults to `writeFileAtomically`. Tests simulate a full disk. */
  readonly writeFile?: ((path: string, text: string) => Promise<void>) | undefined;
}

/** Preferences that could not be written: the keys changed since the last write that landed. */
export interface UnsavedPreferences {
  readonly file: string;
  readonly keys: readonly string[];
  readonly reason: string;
}

const deviceLogger = new Logger('device');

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
  private _idle: Promise<void> = Promise.resolve();
  private _markIdle: () => void = () => {};
  /** Keys changed since the last write that landed, with the number of their latest change. */
  private readonly _unwritten = new Map<string, number>();
  private _changes = 0;

  constructor(
    private readonly _entries: Map<string, Entry>,
    private readonly _path: string,
    private readonly _writeFile: (path: string, text: string) => Promise<void>,
    private readonly _reporter: PreferenceWriteReporter,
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
    this._changed(key);
    return this._persist();
  }

  /** A write to the file is under way or waiting. */
  get writing(): boolean {
    return this._draining;
  }

  /** Resolves once every write made so far has reached the file (or failed). */
  flush(): Promise<void> {
    return this._idle;
  }

  /** What is not on disk yet after failed writes; nothing when every change has landed. */
  unsaved(): UnsavedPreferences | undefined {
    if (this._unwritten.size === 0) return undefined;
    return {
      file: this._path,
      keys: [...this._unwritten.keys()].sort(),
      reason: this._reporter.lastReason ?? 'unknown',
    };
  }

  /** Writes what failed to be written before, once more; resolves when done (or failed). */
  async saveNow(): Promise<void> {
    await this.flush();
    if (this._unwritten.size > 0) await this._persist();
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
    this._changed(key);
    return this._persist();
  }

  private _changed(key: string): void {
    this._unwritten.set(key, ++this._changes);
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
      const covered = this._changes;
      let landed: boolean;
      try {
        await this._writeFile(this._path, `${JSON.stringify(snapshot, null, 2)}\n`);
        landed = true;
      } catch (error) {
        // The values stay in memory; the next write carries them.
        this._reporter.failed(error);
        landed = false;
      }
      if (landed) {
        for (const [key, change] of this._unwritten) if (change <= covered) this._unwritten.delete(key);
        this._reporter.saved();
      }
      for (const waiter of waiters) waiter.resolve(landed);
    }
    this._draining = false;
    this._markIdle();
  }
}

export class FilePreferences implements PreferencesPort {
  readonly filePath: string;
  private readonly _dir: string;
  private readonly _fileName: string;
  private readonly _warn: (message: string) => void;
  private readonly _now: () => Date;
  private _loading: Promise<FilePreferenceStore> | undefined;
  private _store: FilePreferenceStore | undefined;
  private readonly _onWriteProblem: (problem: PreferenceWriteProblem) => void;
  private readonly _writeFile: (path: string, text: string) => Promise<void>;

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
    this._onWriteProblem =
      options.onWriteProblem ??
      ((problem) =>
        problem.kind === 'failed'
          ? deviceLogger.w(`Preferences could not be saved to ${problem.file}: ${problem.reason}`)
          : deviceLogger.i(`Preferences saved to ${problem.file} again`));
    this._writeFile = options.writeFile ?? writeFileAtomically;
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
    await (await this._loaded())?.flush();
  }

  /** Writes once more what earlier writes failed to write (at quit); resolves when done or failed. */
  async saveNow(): Promise<void> {
    await (await this._loaded())?.saveNow();
  }

  /**
   * What is left unwritten at quit, once `saveNow` has had its try within `deadline`. The app still runs
   * while it quits, so a write it began meanwhile (the next of a step's writes) is waited for as well:
   * a key in flight is not one the disk refused. Asked in the same turn as the last check, so that no
   * write can begin in between.
   */
  async settleAtQuit(deadline: Promise<void>): Promise<UnsavedPreferences | undefined> {
    let late = false;
    void deadline.then(() => (late = true));
    do await Promise.race([this.saveNow(), deadline]);
    while (!late && this._store?.writing === true);
    return this.unsaved();
  }

  /** What could not be written (after `flush` or `saveNow`); nothing when every change landed. */
  unsaved(): UnsavedPreferences | undefined {
    return this._store?.unsaved();
  }

  private async _loaded(): Promise<FilePreferenceStore | undefined> {
    if (!this._loading) return undefined;
    return this._loading.catch(() => undefined);
  }

  private _newStore(entries: Map<string, Entry>): FilePreferenceStore {
    this._store = new FilePreferenceStore(
      entries,
      this.filePath,
      this._writeFile,
      new PreferenceWriteReporter(this.filePath, this._onWriteProblem),
    );
    return this._store;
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
    if (text === undefined) return this._newStore(entries);

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      await this._keepAside(`is not valid JSON (${causeText(error)})`);
      return this._newStore(entries);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      await this._keepAside('does not hold a JSON object');
      return this._newStore(entries);
    }

    const faults: string[] = [];
    for (const [key, raw] of Object.entries(parsed as Record<string, unknown>)) {
      const entry = decode(raw);
      if (typeof entry === 'string') faults.push(`"${key}": ${entry}`);
      else entries.set(key, entry);
    }
    const store = this._newStore(entries);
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
