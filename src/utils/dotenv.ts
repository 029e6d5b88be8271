import type { AssetReaderPort } from '../ports.js';

const QUOTES = new Set(["'", '"']);
const LEADING_EXPORT = /^ *export ?/;
// One pass, so an escaped "$" is never read as the start of a reference.
const REFERENCE = /\\\$|\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;
const DOUBLE_QUOTED_ESCAPE = /\\(["n])/g;

/** Drops a "#" and the rest of the line, unless a quote follows it: the "#" then belongs to a quoted value. */
function stripComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

/**
 * The closing quote of a value that opens with one: the first later occurrence of the same quote that is
 * not escaped and leaves at least one character between the two; -1 when there is none.
 */
function closingQuote(raw: string): number {
  const quote = raw[0];
  if (quote === undefined || !QUOTES.has(quote)) return -1;
  for (let i = 2; i < raw.length; i += 1) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return i;
  }
  return -1;
}

function substitute(value: string, env: ReadonlyMap<string, string>): string {
  return value.replace(REFERENCE, (_match, braced: string | undefined, bare: string | undefined) => {
    const name = braced ?? bare;
    return name === undefined ? '$' : (env.get(name) ?? '');
  });
}

/**
 * Parses the text of a ".env" file into its key-value pairs. Never fails: a line it cannot read defines
 * nothing. Lines end at "\n"; a "\r" before it (a file saved with CRLF endings) goes with the line end.
 * References ("$NAME", "${NAME}") see only the lines above them, and the first definition of a key wins.
 */
export function parseDotenv(text: string): Map<string, string> {
  const env = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = stripComment(rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine).trim();
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).replace(LEADING_EXPORT, '').trim();
    if (key === '' || env.has(key)) continue;
    const raw = line.slice(equals + 1).trim();
    const close = closingQuote(raw);
    let value: string;
    if (close < 0) {
      const hash = raw.indexOf('#');
      value = substitute((hash < 0 ? raw : raw.slice(0, hash)).trim(), env);
    } else if (raw[0] === "'") {
      value = raw.slice(1, close).replaceAll("\\'", "'");
    } else {
      const unescaped = raw
        .slice(1, close)
        .replace(DOUBLE_QUOTED_ESCAPE, (_match, char: string) => (char === 'n' ? '\n' : char));
      value = substitute(unescaped, env);
    }
    env.set(key, value);
  }
  return env;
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
