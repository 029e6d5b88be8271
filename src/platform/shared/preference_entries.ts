/** How the desktop device's preference file holds each entry: its type and its value, checked on load. */

export type PreferenceType = 'bool' | 'double' | 'string';

/**
 * One stored entry. Doubles JSON cannot carry (NaN, ±Infinity, -0) are stored as their text, so every
 * double reads back exactly as written.
 */
export type StoredPreference =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'double'; readonly value: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { readonly type: 'string'; readonly value: string };

export type Entry =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

const SPECIAL_DOUBLES = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['-0', -0],
]);

function encodeDouble(value: number): StoredPreference {
  if (Object.is(value, -0)) return { type: 'double', value: '-0' };
  if (Number.isNaN(value)) return { type: 'double', value: 'NaN' };
  if (value === Number.POSITIVE_INFINITY) return { type: 'double', value: 'Infinity' };
  if (value === Number.NEGATIVE_INFINITY) return { type: 'double', value: '-Infinity' };
  return { type: 'double', value };
}

export function encode(entry: Entry): StoredPreference {
  return entry.type === 'double' ? encodeDouble(entry.value) : entry;
}

/** One stored entry checked for shape; a description of the fault when it has none. */
export function decode(raw: unknown): Entry | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'not an object';
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : 'a bool entry without a boolean value';
    case 'string':
      return typeof value === 'string' ? { type, value } : 'a string entry without a text value';
    case 'double':
      if (typeof value === 'number') return { type, value };
      if (typeof value === 'string' && SPECIAL_DOUBLES.has(value))
        return { type, value: SPECIAL_DOUBLES.get(value) ?? Number.NaN };
      return 'a double entry without a numeric value';
    default:
      return `unknown type ${JSON.stringify(type) ?? 'undefined'}`;
  }
}
