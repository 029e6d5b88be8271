/**
 * Reading the site's favourite places ("gId" values) out of its persisted page store
 * "persist:skyvane-cms". The store is JSON inside JSON: the store object, whose member "favorite" is the
 * JSON text of the favourites slice, whose member "favorites" is the array of places.
 *
 * The favourites slice is read with the JSON reader of `exact_json.ts`, which keeps every number as
 * written: `JSON.parse` turns an identifier beyond 2^53 into a nearby double, and an identifier sent to
 * the backend must be the site's own, digit for digit. The layers around the slice hold no identifier and are read
 * with `JSON.parse`, falling back on our reader where the engine's will not follow the nesting. Neither
 * path limits nesting depth: one member nested thousands of levels deep must not end the read.
 */

import {
  integerDigits,
  isJsonObject,
  JsonNumber,
  jsonText,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../utils/exact_json.js';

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
