/**
 * The disk under MMKV's files on the simulated phone. A write that the disk refuses makes MMKV's `set`
 * fail (react-native-mmkv 4.3.2, cpp/HybridMMKV.cpp `set`: "Failed to set value for key"), and MMKV keeps
 * the old value (MMKV's core updates its dictionary only after the append landed). The phone says so
 * as the desktop's preference store does: `preferences-error` once per kind of failure,
 * `preferences-saved` when a write lands again, and at quit the keys whose last write failed.
 */

import type { UnsavedPreferences } from '../shared/file_preferences.js';
import { PreferenceWriteReporter, type PreferenceWriteProblem } from '../shared/preference_write_problems.js';

export class MmkvWrites {
  private readonly _reporters = new Map<string, PreferenceWriteReporter>();
  /** Keys whose last write failed, by file. */
  private readonly _unsaved = new Map<string, Set<string>>();

  constructor(private readonly _report: (problem: PreferenceWriteProblem) => void = () => undefined) {}

  failed(file: string, key: string, error: unknown): void {
    this._reporter(file).failed(error);
    this._keys(file).add(key);
  }

  saved(file: string, key: string): void {
    this._keys(file).delete(key);
    this._reporter(file).saved();
  }

  /** What the app asked to store and the disk never took; nothing when every write landed. */
  unsaved(): UnsavedPreferences | undefined {
    for (const [file, keys] of this._unsaved) {
      if (keys.size === 0) continue;
      return { file, keys: [...keys].sort(), reason: this._reporter(file).lastReason ?? 'unknown' };
    }
    return undefined;
  }

  private _reporter(file: string): PreferenceWriteReporter {
    let reporter = this._reporters.get(file);
    if (reporter === undefined) {
      reporter = new PreferenceWriteReporter(file, this._report);
      this._reporters.set(file, reporter);
    }
    return reporter;
  }

  private _keys(file: string): Set<string> {
    let keys = this._unsaved.get(file);
    if (keys === undefined) {
      keys = new Set();
      this._unsaved.set(file, keys);
    }
    return keys;
  }
}
