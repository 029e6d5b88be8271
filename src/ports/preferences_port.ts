/** Preferences: the small key-value store that lasts between runs. */

/** The key-value preference store, once obtained: reads are synchronous, writes are not. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesPort {
  /** Obtains the store (the same instance every time once loaded). */
  getInstance(): Promise<Preferences>;
}
