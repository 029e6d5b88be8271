/**
 * Reading the site's favourite places ("gId" values) out of its persisted page store
 * "persist:skyvane-cms". The store is JSON inside JSON: the store object, whose member "favorite" is the
 * JSON text of the favourites slice, whose member "favorites" is the array of places.
 *
 * The favourites slice is read with a JSON reader of our own that keeps every number as written:
 * `JSON.parse` turns an identifier beyond 2^53 into a nearby double, and an identifier sent to the backend
 * must be the site's own, digit for digit. The layers around the slice hold no identifier and are read
 * with `JSON.parse`, which in V8 follows nesting of any depth.
 */

/** The page-storage key of the site's persisted store. */
export const PERSIST_KEY = 'persist:skyvane-cms';

/**
 * What the store-entry read in the page yields: this prefix followed by the entry's stored text, or
 * `NO_STORE_ENTRY` when the page storage has no such entry. A plain text, not JSON: the entry crosses the
 * bridge as it is stored, without being escaped once more, and an absent entry stays distinct from a page
 * that yields nothing (which some platforms report as the text "null").
 */
export const STORE_ENTRY_PREFIX = 'entry:';
export const NO_STORE_ENTRY = 'no entry';

/** A JSON number as it was written. */
export class JsonNumber {
  constructor(readonly source: string) {}
}

/** A JSON object; a map, so that member names such as "__proto__" are plain keys. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

/** Nesting deeper than this is refused rather than risking the call stack on hostile page data. */
const MAX_DEPTH = 512;

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class JsonReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  read(): JsonValue {
    const value = this._value(0);
    this._skipWhitespace();
    if (this._at < this._text.length) this._fail('unexpected text after the JSON value');
    return value;
  }

  private _fail(why: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this._at}: ${why}`);
  }

  private _skipWhitespace(): void {
    while (this._at < this._text.length) {
      const char = this._text[this._at];
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      this._at += 1;
    }
  }

  private _value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this._fail('nested too deeply');
    this._skipWhitespace();
    const char = this._text[this._at];
    switch (char) {
      case '{':
        return this._object(depth);
      case '[':
        return this._array(depth);
      case '"':
        return this._string();
      case 't':
        return this._literal('true', true);
      case 'f':
        return this._literal('false', false);
      case 'n':
        return this._literal('null', null);
      default:
        return this._number();
    }
  }

  private _literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) this._fail(`expected ${word}`);
    this._at += word.length;
    return value;
  }

  private _number(): JsonNumber {
    NUMBER_PATTERN.lastIndex = this._at;
    const match = NUMBER_PATTERN.exec(this._text);
    if (!match) this._fail(this._at < this._text.length ? 'unexpected character' : 'unexpected end');
    this._at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private _string(): string {
    this._at += 1;
    let result = '';
    let chunkStart = this._at;
    for (;;) {
      if (this._at >= this._text.length) this._fail('unterminated string');
      const code = this._text.charCodeAt(this._at);
      if (code === 0x22) break;
      if (code < 0x20) this._fail('control character in string');
      if (code !== 0x5c) {
        this._at += 1;
        continue;
      }
      result += this._text.slice(chunkStart, this._at);
      result += this._escape();
      chunkStart = this._at;
    }
    result += this._text.slice(chunkStart, this._at);
    this._at += 1;
    return result;
  }

  private _escape(): string {
    const char = this._text[this._at + 1];
    this._at += 2;
    switch (char) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = this._text.slice(this._at, this._at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('bad unicode escape');
        this._at += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this._at -= 2;
        return this._fail('bad escape');
    }
  }

  private _array(depth: number): JsonValue[] {
    this._at += 1;
    const items: JsonValue[] = [];
    this._skipWhitespace();
    if (this._text[this._at] === ']') {
      this._at += 1;
      return items;
    }
    for (;;) {
      items.push(this._value(depth + 1));
      this._skipWhitespace();
      const char = this._text[this._at];
      this._at += 1;
      if (char === ']') return items;
      if (char !== ',') this._fail('expected "," or "]"');
    }
  }

  private _object(depth: number): Map<string, JsonValue> {
    this._at += 1;
    const members = new Map<string, JsonValue>();
    this._skipWhitespace();
    if (this._text[this._at] === '}') {
      this._at += 1;
      return members;
    }
    for (;;) {
      this._skipWhitespace();
      if (this._text[this._at] !== '"') this._fail('expected a member name');
      const name = this._string();
      this._skipWhitespace();
      if (this._text[this._at] !== ':') this._fail('expected ":"');
      this._at += 1;
      // A repeated name keeps the last value, as JSON.parse does.
      members.set(name, this._value(depth + 1));
      this._skipWhitespace();
      const char = this._text[this._at];
      this._at += 1;
      if (char === '}') return members;
      if (char !== ',') this._fail('expected "," or "}"');
    }
  }
}

/** Parses JSON text (the grammar JSON.parse accepts), keeping numbers as written. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).read();
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Compact JSON text of a value; numbers as written. */
export function jsonText(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return `${value}`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.source;
  if (isJsonObject(value)) {
    const members = [...value].map(([name, item]) => `${JSON.stringify(name)}:${jsonText(item)}`);
    return `{${members.join(',')}}`;
  }
  return `[${value.map(jsonText).join(',')}]`;
}

/**
 * Longest plain-digit form given to an integer written with an exponent. Every double a page can write
 * (up to about 1.8e308) fits; a longer expansion ("1e999999999") keeps its JSON text instead of
 * allocating it.
 */
const MAX_PLAIN_DIGITS = 400;

/**
 * The plain decimal digits of a JSON number whose value is an integer, however it is written ("101",
 * "101.0", "1e3", "1e+21"), exactly; `undefined` when it has a fractional part.
 */
export function integerDigits(source: string): string | undefined {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(source);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  let digits = whole + fraction;
  const exponent = Number(exponentText) - fraction.length;
  if (exponent >= 0) {
    if (digits.length + exponent > MAX_PLAIN_DIGITS && /[1-9]/.test(digits)) return undefined;
    digits = /[1-9]/.test(digits) ? digits + '0'.repeat(exponent) : '0';
  } else {
    const dropped = -exponent;
    const tail = dropped >= digits.length ? digits : digits.slice(digits.length - dropped);
    if (/[1-9]/.test(tail)) return undefined;
    digits = dropped >= digits.length ? '0' : digits.slice(0, digits.length - dropped);
  }
  digits = digits.replace(/^0+(?=\d)/, '');
  return digits === '0' ? '0' : sign + digits;
}

/**
 * The text form of a "gId": a string unchanged, an integer in plain decimal digits, a truth value as the
 * word; any other number, an object or an array as its JSON text. Null contributes nothing.
 */
export function gIdText(value: JsonValue): string | undefined {
  if (value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return integerDigits(value.source) ?? value.source;
  return jsonText(value);
}

/** The identifiers of a "favorites" array: each object's "gId", in order, duplicates kept. */
export function gIdsOfFavorites(favorites: readonly JsonValue[]): string[] {
  const ids: string[] = [];
  for (const element of favorites) {
    if (!isJsonObject(element)) continue;
    const gId = element.get('gId');
    if (gId === undefined) continue;
    const text = gIdText(gId);
    if (text !== undefined) ids.push(text);
  }
  return ids;
}

/** Outcome of reading the favourites: the list, or why the read stopped without one. */
export type FavoritesRead =
  | { readonly kind: 'ids'; readonly ids: string[] }
  /** The read yielded nothing at all (no page, or a script that completed without a value). */
  | { readonly kind: 'nothing' }
  /** The store is there but not in the expected shape; logged as a warning. */
  | { readonly kind: 'skipped'; readonly reason: string };

/**
 * A value decoded by `JSON.parse`. The layers around the favourites slice are read this way: they hold
 * no identifier, so exact digits do not matter there, and the built-in reader (in V8) follows nesting of
 * any depth: a member nested thousands of levels deep beside "favorite" must not end the read.
 */
type PlainJson = unknown;

function isPlainObject(value: PlainJson): value is Record<string, PlainJson> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member only: a store without "favorite" must not find one on Object.prototype. */
function memberOf(object: Record<string, PlainJson>, name: string): PlainJson {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

function plainKindOf(value: PlainJson): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * `JSON.parse`, except that invalid text fails with this module's own error (which names the position
 * and the fault), so the logged reason is the same on every JavaScript engine.
 */
function parsePlainJson(text: string): PlainJson {
  try {
    return JSON.parse(text) as PlainJson;
  } catch (error) {
    parseJson(text);
    throw error;
  }
}

function decodePlainOnceMore(value: PlainJson): PlainJson {
  return typeof value === 'string' ? parsePlainJson(value) : value;
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (isJsonObject(value)) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The "favorites" array of a decoded favourites slice; absent or null is the empty list. */
function favoritesOfSlice(slice: JsonObject): string[] {
  const favorites = slice.get('favorites');
  if (favorites === undefined || favorites === null) return [];
  if (!Array.isArray(favorites)) {
    throw new TypeError(`"favorites" is ${kindOf(favorites)}, not an array`);
  }
  return gIdsOfFavorites(favorites as readonly JsonValue[]);
}

/**
 * The stored text of "persist:skyvane-cms" decoded once, as a page-side `JSON.parse` would leave it: a
 * text that is not JSON stays that text.
 */
function decodeStoredText(text: string): PlainJson {
  try {
    return JSON.parse(text) as PlainJson;
  } catch {
    return text;
  }
}

/** The stored text in a store-entry read's result; `undefined` when the page storage has no entry. */
function storedTextOf(result: string): string | undefined {
  // A platform that hands text results over as JSON text: decode once more, as for any result.
  const decoded = result.startsWith('"') ? parsePlainJson(result) : result;
  if (typeof decoded === 'string') {
    if (decoded.startsWith(STORE_ENTRY_PREFIX)) return decoded.slice(STORE_ENTRY_PREFIX.length);
    if (decoded === NO_STORE_ENTRY) return undefined;
  }
  throw new TypeError(
    `The store-entry read yielded a text of unknown form: ${JSON.stringify(result.slice(0, 20))}`,
  );
}

/**
 * The favourites in what `STORE_ENTRY_SCRIPT` yields (see `STORE_ENTRY_PREFIX`; a result that is the
 * JSON text of that text is decoded once more). The entry is decoded as the page would decode it once,
 * so a doubly encoded store stays a text and is skipped. Throws on a result of the wrong kind, and on an
 * invalid JSON slice, a slice or "favorites" of the wrong kind. The reasons keep the wording of the whole
 * storage dump that this read replaced ("in the storage dump"), so the log reads as it always has.
 */
export function readFavoritesFromStoreEntry(result: unknown): FavoritesRead {
  if (result === undefined || result === null || result === 'null') return { kind: 'nothing' };
  if (typeof result !== 'string') {
    throw new TypeError(`The storage dump is ${typeof result}, not text`);
  }
  const text = storedTextOf(result);
  const store = text === undefined ? undefined : decodeStoredText(text);
  if (!isPlainObject(store)) {
    return { kind: 'skipped', reason: `"${PERSIST_KEY}" in the storage dump is ${plainKindOf(store)}` };
  }
  const favorite = memberOf(store, 'favorite');
  if (typeof favorite !== 'string') {
    return {
      kind: 'skipped',
      reason: `"favorite" in the stored state is ${plainKindOf(favorite)}, not text`,
    };
  }
  const slice = parseJson(favorite);
  if (!isJsonObject(slice)) throw new TypeError(`The favourites slice is ${kindOf(slice)}, not an object`);
  return { kind: 'ids', ids: favoritesOfSlice(slice) };
}

/**
 * The favourites in a value the site just wrote under "persist:skyvane-cms" (a value that decodes to a
 * text is decoded once more). Throws on invalid JSON and on "favorites" that is not an array.
 */
export function readFavoritesFromPersist(value: string): Exclude<FavoritesRead, { kind: 'nothing' }> {
  const store = decodePlainOnceMore(parsePlainJson(value));
  if (!isPlainObject(store)) {
    return { kind: 'skipped', reason: `The stored state is ${plainKindOf(store)}, not an object` };
  }
  const favorite = memberOf(store, 'favorite');
  if (typeof favorite !== 'string') {
    return {
      kind: 'skipped',
      reason: `"favorite" in the stored state is ${plainKindOf(favorite)}, not text`,
    };
  }
  const slice = parseJson(favorite);
  if (!isJsonObject(slice)) {
    return { kind: 'skipped', reason: `The favourites slice is ${kindOf(slice)}, not an object` };
  }
  return { kind: 'ids', ids: favoritesOfSlice(slice) };
}

/** Same length and equal texts at every position; `undefined` (nothing sent yet) equals no list. */
export function sameGIdList(cached: readonly string[] | undefined, ids: readonly string[]): boolean {
  if (cached === undefined || cached.length !== ids.length) return false;
  return cached.every((id, index) => id === ids[index]);
}
