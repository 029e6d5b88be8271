/**
 * Reading the site's favourite places ("gId" values) out of its persisted page store
 * "persist:skyvane-cms". The store is JSON inside JSON: the store object, whose member "favorite" is the
 * JSON text of the favourites slice, whose member "favorites" is the array of places.
 *
 * The favourites slice is read with a JSON reader of our own that keeps every number as written:
 * `JSON.parse` turns an identifier beyond 2^53 into a nearby double, and an identifier sent to the backend
 * must be the site's own, digit for digit. The layers around the slice hold no identifier and are read
 * with `JSON.parse`, falling back on our reader where the engine's will not follow the nesting. Neither
 * path limits nesting depth: one member nested thousands of levels deep must not end the read.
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

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A container being read: its items so far, or its members so far and the name of the one being read. */
type OpenContainer =
  | { readonly kind: 'array'; readonly items: JsonValue[] }
  | { readonly kind: 'object'; readonly members: Map<string, JsonValue>; name: string };

/**
 * Reads without recursion: open containers wait on a stack of their own, so nesting of any depth costs
 * memory in proportion to the text, never the call stack (page data may nest as deep as it likes).
 */
class JsonReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  read(): JsonValue {
    const value = this._value();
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

  private _value(): JsonValue {
    const open: OpenContainer[] = [];
    for (;;) {
      // One value starts here: a scalar, an empty container, or the first item of a container.
      let value: JsonValue;
      this._skipWhitespace();
      const char = this._text[this._at];
      if (char === '[' || char === '{') {
        this._at += 1;
        this._skipWhitespace();
        const close = char === '[' ? ']' : '}';
        if (this._text[this._at] === close) {
          this._at += 1;
          value = char === '[' ? [] : new Map<string, JsonValue>();
        } else {
          open.push(
            char === '['
              ? { kind: 'array', items: [] }
              : { kind: 'object', members: new Map(), name: this._memberName() },
          );
          continue;
        }
      } else {
        value = this._scalar(char);
      }
      // Hand the value to its container, and each container that closes here to its own.
      for (;;) {
        const container = open[open.length - 1];
        if (container === undefined) return value;
        if (container.kind === 'array') container.items.push(value);
        // A repeated name keeps the last value, as JSON.parse does.
        else container.members.set(container.name, value);
        this._skipWhitespace();
        const next = this._text[this._at];
        this._at += 1;
        if (next === ',') {
          if (container.kind === 'object') container.name = this._memberName();
          break;
        }
        if (container.kind === 'array' ? next !== ']' : next !== '}') {
          this._fail(container.kind === 'array' ? 'expected "," or "]"' : 'expected "," or "}"');
        }
        open.pop();
        value = container.kind === 'array' ? container.items : container.members;
      }
    }
  }

  /** A member's name and its colon. */
  private _memberName(): string {
    this._skipWhitespace();
    if (this._text[this._at] !== '"') this._fail('expected a member name');
    const name = this._string();
    this._skipWhitespace();
    if (this._text[this._at] !== ':') this._fail('expected ":"');
    this._at += 1;
    return name;
  }

  private _scalar(char: string | undefined): JsonValue {
    switch (char) {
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
}

/** Parses JSON text (the grammar JSON.parse accepts), keeping numbers as written. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).read();
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Text that goes into `jsonText`'s output as it stands (punctuation, member names). */
class Punctuation {
  constructor(readonly text: string) {}
}

/** Compact JSON text of a value; numbers as written. Without recursion, like the reader. */
export function jsonText(value: JsonValue): string {
  let text = '';
  // Still to write, the next at the end.
  const pending: (JsonValue | Punctuation)[] = [value];
  while (pending.length > 0) {
    const item = pending.pop() as JsonValue | Punctuation;
    if (item instanceof Punctuation) text += item.text;
    else if (item === null || typeof item === 'boolean') text += `${item}`;
    else if (typeof item === 'string') text += JSON.stringify(item);
    else if (item instanceof JsonNumber) text += item.source;
    else if (isJsonObject(item)) {
      text += '{';
      pending.push(new Punctuation('}'));
      const members = [...item];
      for (let i = members.length - 1; i >= 0; i -= 1) {
        const [name, member] = members[i] as [string, JsonValue];
        pending.push(member, new Punctuation(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:`));
      }
    } else {
      text += '[';
      pending.push(new Punctuation(']'));
      for (let i = item.length - 1; i >= 0; i -= 1) {
        pending.push(item[i] as JsonValue);
        if (i > 0) pending.push(new Punctuation(','));
      }
    }
  }
  return text;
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
 * A decoded outer layer (the store object around the favourites slice): a value of `JSON.parse`, or of
 * this module's reader where the engine's own reader gave up. The outer layers hold no identifier, so
 * exact digits do not matter there, and the built-in reader, much the faster, reads them.
 */
type OuterValue = unknown;

/**
 * JSON text decoded as an outer layer. Where `JSON.parse` refuses the text, this module's reader decides:
 * on invalid JSON it fails with its own message (which names the position and the fault, the same on
 * every engine), and nesting that the engine will not follow (Hermes stops at about 500 levels; V8 has
 * no limit) it reads to any depth.
 */
function decodeOuterLayer(text: string): OuterValue {
  try {
    return JSON.parse(text) as OuterValue;
  } catch {
    return parseJson(text);
  }
}

function decodeOuterOnceMore(value: OuterValue): OuterValue {
  return typeof value === 'string' ? decodeOuterLayer(value) : value;
}

function isObjectValue(value: OuterValue): boolean {
  if (value instanceof Map) return true;
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** An own member only: a store without "favorite" must not find one on Object.prototype. */
function memberOf(object: OuterValue, name: string): OuterValue {
  if (object instanceof Map) return (object as JsonObject).get(name);
  const members = object as Record<string, OuterValue>;
  return Object.prototype.hasOwnProperty.call(members, name) ? members[name] : undefined;
}

/** The kind of a value of either reader, as the logged reasons name it. */
function kindOf(value: OuterValue): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonNumber || typeof value === 'number') return 'a number';
  if (Array.isArray(value)) return 'an array';
  if (isObjectValue(value)) return 'an object';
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
function decodeStoredText(text: string): OuterValue {
  try {
    return decodeOuterLayer(text);
  } catch (error) {
    if (error instanceof SyntaxError) return text;
    throw error;
  }
}

/** The stored text in a store-entry read's result; `undefined` when the page storage has no entry. */
function storedTextOf(result: string): string | undefined {
  // A platform that hands text results over as JSON text: decode once more, as for any result.
  const decoded = result.startsWith('"') ? decodeOuterLayer(result) : result;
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
  if (!isObjectValue(store)) {
    return { kind: 'skipped', reason: `"${PERSIST_KEY}" in the storage dump is ${kindOf(store)}` };
  }
  const favorite = memberOf(store, 'favorite');
  if (typeof favorite !== 'string') {
    return {
      kind: 'skipped',
      reason: `"favorite" in the stored state is ${kindOf(favorite)}, not text`,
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
  const store = decodeOuterOnceMore(decodeOuterLayer(value));
  if (!isObjectValue(store)) {
    return { kind: 'skipped', reason: `The stored state is ${kindOf(store)}, not an object` };
  }
  const favorite = memberOf(store, 'favorite');
  if (typeof favorite !== 'string') {
    return {
      kind: 'skipped',
      reason: `"favorite" in the stored state is ${kindOf(favorite)}, not text`,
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
