/*
 * Keeps preferences in a map and logs successful writes beside it. The fake is both the port and
 * the store it hands out, so all callers of `getInstance` share the same values.
 */
import type { Preferences, PreferencesPort } from '../../src/ports.js';

type Value = boolean | number | string;

/** An in-memory preference store that records every write in order. */
export class FakePreferences implements Preferences, PreferencesPort {
  readonly values = new Map<string, Value>();
  readonly writes: { op: 'set' | 'remove'; key: string; value?: Value }[] = [];
  /** Makes every write fail. */
  writeError: Error | undefined;
  instancesObtained = 0;

  constructor(initial: Record<string, Value> = {}) {
    // Initial values go straight into the map, so `writes` starts empty and holds only later
    // changes.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getInstance(): Promise<Preferences> {
    this.instancesObtained += 1;
    return Promise.resolve(this);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    // A value of another type reads as absent: with 1 stored, `getBool` gives `undefined` while
    // `getDouble` gives 1.
    return typeof value === 'boolean' ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  remove(key: string): Promise<boolean> {
    // Checked before anything changes, so a failed write leaves both the log and the values as
    // they were.
    if (this.writeError) return Promise.reject(this.writeError);
    // Removing a key that isn't there is logged too and still resolves to true.
    this.writes.push({ op: 'remove', key });
    this.values.delete(key);
    return Promise.resolve(true);
  }

  private _set(key: string, value: Value): Promise<boolean> {
    if (this.writeError) return Promise.reject(this.writeError);
    this.writes.push({ op: 'set', key, value });
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}
