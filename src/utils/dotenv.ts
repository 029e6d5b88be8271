import type { AssetReaderPort } from '../platform/ports.js';

/** Parses the text of a ".env" file into its key-value pairs, first definition winning. */
export function parseDotenv(text: string): Map<string, string> {
  void text;
  throw new Error('parseDotenv: not written yet');
}

export class DotEnvFileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

export class DotEnvEmptyFileError extends Error {
  override name = 'EmptyEnvFileError';
}

export class DotEnvNotInitializedError extends Error {
  override name = 'NotInitializedError';
}

/** The configuration store: one map loaded from ".env" at start-up and never written afterwards. */
export class DotEnv {
  private _env = new Map<string, string>();
  private _isInitialized = false;

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Clears the store, reads the asset and fills the store from it. */
  async load(assets: AssetReaderPort, fileName = '.env'): Promise<void> {
    this._env = new Map();
    this._isInitialized = false;
    const text = await assets.readText(fileName);
    if (text === undefined)
      throw new DotEnvFileNotFoundError(`Configuration file "${fileName}" was not found`);
    if (text.length === 0) throw new DotEnvEmptyFileError(`Configuration file "${fileName}" is empty`);
    this._env = parseDotenv(text);
    this._isInitialized = true;
  }

  /** The value of `key`, or `undefined` when the file does not define it. Fails before the file is loaded. */
  get(key: string): string | undefined {
    if (!this._isInitialized) {
      throw new DotEnvNotInitializedError('The configuration store was used before ".env" was loaded');
    }
    return this._env.get(key);
  }
}

/** The process-wide configuration store. */
export const dotenv = new DotEnv();
