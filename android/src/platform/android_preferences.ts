/**
 * The preference store on Android: one MMKV instance (react-native-mmkv). MMKV keeps no type with a
 * value, so each value is stored as text with a type tag ("b:", "d:", "s:"); a read of a key under
 * another type gives nothing, as the port's typed reads promise. Numbers go through their shortest
 * round-trip text, so a double comes back exactly.
 */

import { createMMKV, type MMKV } from 'react-native-mmkv';

import type { Preferences, PreferencesPort } from '../../../src/ports.js';

export const PREFERENCES_ID = 'skyvane-preferences';

/** What the store needs of MMKV (so tests can hand in an in-memory one). */
export type KeyValueStore = Pick<MMKV, 'getString' | 'set' | 'remove'>;

export class MmkvPreferences implements Preferences {
  constructor(private readonly _store: KeyValueStore) {}

  private _read(key: string, tag: string): string | undefined {
    const stored = this._store.getString(key);
    if (stored === undefined || !stored.startsWith(tag)) return undefined;
    return stored.slice(tag.length);
  }

  getBool(key: string): boolean | undefined {
    const text = this._read(key, 'b:');
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  getDouble(key: string): number | undefined {
    const text = this._read(key, 'd:');
    if (text === undefined) return undefined;
    const value = Number(text);
    return Number.isNaN(value) && text !== 'NaN' ? undefined : value;
  }

  getString(key: string): string | undefined {
    return this._read(key, 's:');
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, `b:${String(value)}`);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    // String(-0) is "0": negative zero is written out so that it comes back as itself.
    return this._write(key, `d:${Object.is(value, -0) ? '-0' : String(value)}`);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, `s:${value}`);
  }

  remove(key: string): Promise<boolean> {
    this._store.remove(key);
    return Promise.resolve(true);
  }

  /**
   * MMKV's `set` throws when the disk refuses the write ("Failed to set value for key", full disk, a
   * folder in the file's place); the store answers false, as a store whose write did not land does, and
   * the old value stays.
   */
  private _write(key: string, text: string): Promise<boolean> {
    try {
      this._store.set(key, text);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

export class AndroidPreferencesPort implements PreferencesPort {
  private _instance: MmkvPreferences | undefined;

  constructor(private readonly _open: () => KeyValueStore = () => createMMKV({ id: PREFERENCES_ID })) {}

  getInstance(): Promise<Preferences> {
    try {
      this._instance ??= new MmkvPreferences(this._open());
      return Promise.resolve(this._instance);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
