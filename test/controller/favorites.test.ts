/*
 * Checks how favourite identifiers are read out of the site's stored state without losing a digit.
 * The first groups cover the pieces: parseJson keeps numbers as written, and gIdText turns a
 * parsed gId into text. The later groups cover the two readers built for a storage write and for a
 * load stop, which answer with a result of kind "ids", "skipped" or "nothing", or throw. Small
 * builders wrap the same sample list in the encodings that a reader has to undo. The last group
 * swaps JSON.parse for one that refuses deep nesting and puts the real one back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  gIdText,
  readFavoritesFromPersist,
  readFavoritesFromStoreEntry,
  sameGIdList,
} from '../../src/controller/favorites.js';
import {
  integerDigits,
  JsonNumber,
  jsonText,
  parseJson,
  type JsonValue,
} from '../../src/utils/exact_json.js';

/**
 * Used below only as a member name, to build a result that has neither the "entry:" prefix nor the
 * "no entry" text.
 */
const PERSIST = 'persist:skyvane-cms';
/**
 * Only the first two elements give an identifier: the number 101 becomes "101" and the text "202"
 * stays as it is. The element without a gId, the one that is no object and the null gId are passed
 * over without failing the whole list.
 */
const FIVE = [{ gId: 101 }, { gId: '202' }, { name: 'no id' }, 7, { gId: null }];

/**
 * Two layers of JSON: the value of "favorite" is itself a JSON text. For [{ gId: 3 }] the slice is
 * {"favorites":[{"gId":3}]}, and the store holds that as a quoted, escaped string, so a reader has
 * to parse twice.
 */
const storeText = (favorites: unknown) => JSON.stringify({ favorite: JSON.stringify({ favorites }) });
/** What the store-entry script yields for a page storage whose entry holds `text` (none: no entry). */
const entryResult = (text?: string) => (text === undefined ? 'no entry' : `entry:${text}`);
/** JSON text of an array nested `depth` levels deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/** A store whose member beside "favorite" is nested far deeper than the exact reader follows. */
const deepStoreText = (favorites: unknown) =>
  `{"layout":${nested(50_000)},"favorite":${JSON.stringify(JSON.stringify({ favorites }))}}`;

/** A plain-object view of a parsed value, to compare with JSON.parse. */
function plain(value: JsonValue): unknown {
  // Rounds to a double on purpose, since JSON.parse does the same; without it a JsonNumber would
  // be compared with a plain number and fail.
  if (value instanceof JsonNumber) return Number(value.source);
  if (value instanceof Map) {
    // Calls itself once per nesting level, so this view suits only shallow samples. The very deep
    // ones are compared as text through jsonText instead.
    return Object.fromEntries([...(value as Map<string, JsonValue>)].map(([k, v]) => [k, plain(v)]));
  }
  if (Array.isArray(value)) return (value as JsonValue[]).map(plain);
  return value;
}

describe('parseJson', () => {
  it.each<[label: string, text: string]>([
    ['an object with every kind of value', '{"a":1,"b":[true,false,null],"c":{"d":"e"},"f":-0.5e-3}'],
    ['whitespace around everything', ' \t\n\r{ "a" : [ 1 , 2 ] } \n'],
    ['escapes', '"\\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83d\\ude00"'],
    ['raw non-ASCII text', '"Zürich – 東京"'],
    ['an empty object and array', '[{},[]]'],
    ['a repeated member keeps the last value', '{"a":1,"a":2}'],
  ])('reads like JSON.parse: %s', (_label, text) => {
    // JSON.parse supplies the expected value, so a new row needs only a label and a text. For the
    // repeated member, both sides must give { a: 2 }.
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it.each<[label: string, text: string]>([
    ['empty text', ''],
    ['a trailing comma', '[1,]'],
    ['a leading zero', '01'],
    ['a bare fraction', '.5'],
    ['a single-quoted string', "'a'"],
    ['an unterminated string', '"abc'],
    ['a raw line break in a string', '"a\nb"'],
    ['a bad escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['text after the value', '{} {}'],
    ['an unquoted member name', '{a:1}'],
    ['NaN', 'NaN'],
    ['a truncated literal', 'tru'],
  ])('refuses what JSON.parse refuses: %s', (_label, text) => {
    // Guards the table itself: a row that JSON.parse would accept fails here, before parseJson is
    // tried.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps numbers as written and "__proto__" as a plain member', () => {
    // As a double, 12345678901234567890 would be rounded, being far above 2^53. Assigning
    // "__proto__" on an ordinary object would set its prototype and create no member, which is why
    // the result has to be a Map.
    const value = parseJson('{"__proto__":{"x":1},"n":12345678901234567890}');
    expect(value).toBeInstanceOf(Map);
    expect((value as Map<string, JsonValue>).get('n')).toEqual(new JsonNumber('12345678901234567890'));
    // Writing the value back proves that both members survive, in their order and with all twenty
    // digits.
    expect(jsonText(value)).toBe('{"__proto__":{"x":1},"n":12345678901234567890}');
  });

  it.each<[label: string, text: string]>([
    ['arrays 100,000 levels deep', nested(100_000)],
    ['objects 100,000 levels deep', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['deep nesting beside siblings', `[1,${nested(20_000)},{"b":${nested(20_000)}},"c"]`],
  ])('follows nesting of any depth: %s', (_label, text) => {
    // The samples contain no blanks, because jsonText writes none and the round trip must give the
    // identical text. Comparing two strings also spares the matcher a walk through 100,000 levels.
    expect(jsonText(parseJson(text))).toBe(text);
  });

  // The message is part of what is tested, not just the error class. For {"a" 1} it names position
  // 5, the index of the 1 that stands where the colon was due; for [1, it names 3, the length of
  // the text, as the input ended there.
  it.each<[label: string, text: string, message: string]>([
    ['a missing comma in a deep array', `${'['.repeat(600)}1 2`, 'position 603: expected "," or "]"'],
    ['a missing colon', '{"a" 1}', 'position 5: expected ":"'],
    ['a member name that is no text', '{"a":1,2:3}', 'position 7: expected a member name'],
    ['an unterminated string', '["abc', 'position 5: unterminated string'],
    ['a control character', '["a\u0001"]', 'position 3: control character in string'],
    ['a bad escape', '"a\\q"', 'position 2: bad escape'],
    ['an unexpected end', '[1,', 'position 3: unexpected end'],
  ])('names the position and the fault: %s', (_label, text, message) => {
    expect(() => parseJson(text)).toThrow(`Invalid JSON at ${message}`);
  });
});

describe('gId text form', () => {
  // An integer is recognised by its value, not its spelling: 1.5e2 and 1500e-1 both give "150".
  // What is no integer keeps its JSON text, so 1.50 is not shortened. 1e999999999 is an integer
  // too, but would take a billion digits, so it also stays as written.
  it.each<[label: string, source: string, text: string]>([
    ['a string, unchanged', '" 202 "', ' 202 '],
    ['an integer', '101', '101'],
    ['a negative integer', '-7', '-7'],
    ['minus zero', '-0', '0'],
    ['an integer beyond 2^53, exact', '9007199254740993', '9007199254740993'],
    ['an integer beyond 1e21, not in exponent form', '1000000000000000000000', '1000000000000000000000'],
    ['an integer written with an exponent', '1e+21', '1000000000000000000000'],
    ['an integer written with a zero fraction', '101.0', '101'],
    ['an integer written as a fraction and exponent', '1.5e2', '150'],
    ['a negative exponent that leaves an integer', '1500e-1', '150'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['a fraction: its JSON text as written', '1.50', '1.50'],
    ['a fraction in exponent form', '15e-1', '15e-1'],
    ['a tiny number', '1e-400', '1e-400'],
    ['an exponent too large to spell out', '1e999999999', '1e999999999'],
    ['zero with a huge exponent', '0e999999999', '0'],
    ['an object: its JSON text', '{ "id" : 1 }', '{"id":1}'],
    ['an array: its JSON text', '[1, "a"]', '[1,"a"]'],
    ['an array 100,000 levels deep: its JSON text', nested(100_000), nested(100_000)],
  ])('%s', (_label, source, text) => {
    expect(gIdText(parseJson(source))).toBe(text);
  });

  it('null contributes nothing', () => {
    // Undefined, not the text "null", lets a reader leave the element out; the last element of
    // FIVE depends on this.
    expect(gIdText(null)).toBeUndefined();
  });

  it('spells out the digits as written, up to the largest double a page can write', () => {
    // The page writes the shortest text that names its double; that text's own value is what counts.
    expect(integerDigits(JSON.stringify(Number.MAX_VALUE))).toBe(`17976931348623157${'0'.repeat(292)}`);
    // 2 ** 70 is 1180591620717411303424, but its JSON text is 1.1805916207174113e+21. Moving the
    // point 21 places uses up the 16 decimals and adds five zeros, so the result ends in 300000
    // and not in 303424.
    expect(integerDigits(JSON.stringify(2 ** 70))).toBe('1180591620717411300000');
  });
});

describe('readFavoritesFromPersist (storage-write path)', () => {
  // This reader gets the written value itself, without the "entry:" prefix. It undoes one extra
  // layer of encoding around the store, and it treats a missing or null "favorites" as an empty
  // list, which is a valid result and not a skip.
  it.each<[label: string, value: string, ids: string[]]>([
    ['the five-element example', storeText(FIVE), ['101', '202']],
    ['the doubly encoded value', JSON.stringify(storeText(FIVE)), ['101', '202']],
    ['no "favorites" in the slice', JSON.stringify({ favorite: '{}' }), []],
    ['"favorites" null', JSON.stringify({ favorite: '{"favorites":null}' }), []],
    ['order and duplicates kept', storeText([{ gId: 3 }, { gId: 1 }, { gId: 3 }]), ['3', '1', '3']],
    [
      'a big identifier kept exact',
      JSON.stringify({ favorite: '{"favorites":[{"gId":123456789012345678901}]}' }),
      ['123456789012345678901'],
    ],
    ['a store with a member nested 50,000 levels deep', deepStoreText(FIVE), ['101', '202']],
    ['the same, doubly encoded', JSON.stringify(deepStoreText(FIVE)), ['101', '202']],
  ])('%s', (_label, value, ids) => {
    expect(readFavoritesFromPersist(value)).toEqual({ kind: 'ids', ids });
  });

  // A well-formed text whose store or slice has the wrong shape is skipped rather than thrown. One
  // extra encoding is tolerated, as shown above, but a second one leaves a string where the store
  // should be.
  it.each<[label: string, value: string]>([
    ['a store that is an array', '[]'],
    ['a store that is a number', '5'],
    ['a triply encoded value', JSON.stringify(JSON.stringify(storeText(FIVE)))],
    ['"favorite" that is an object', JSON.stringify({ favorite: { favorites: [] } })],
    ['"favorite" absent', '{}'],
    ['a slice that is an array', JSON.stringify({ favorite: '[]' })],
  ])('stops with a warning: %s', (_label, value) => {
    expect(readFavoritesFromPersist(value).kind).toBe('skipped');
  });

  // Broken JSON at either layer throws a SyntaxError. A "favorites" that is present, not null and
  // not an array throws a TypeError, so it can't pass for an empty list.
  it.each<[label: string, value: string, error: typeof Error]>([
    ['invalid JSON', '{', SyntaxError],
    ['a "favorite" text that is invalid JSON', JSON.stringify({ favorite: '{' }), SyntaxError],
    ['"favorites" that is an object', JSON.stringify({ favorite: '{"favorites":{}}' }), TypeError],
    ['"favorites" that is a text', JSON.stringify({ favorite: '{"favorites":"[]"}' }), TypeError],
  ])('fails: %s', (_label, value, error) => {
    expect(() => readFavoritesFromPersist(value)).toThrow(error);
  });

  it('names the position of invalid JSON in the store, as in the slice', () => {
    expect(() => readFavoritesFromPersist('{"favorite":}')).toThrow('Invalid JSON at position 12');
    // The position counts inside the decoded slice {], where the bracket has index 1, and not
    // inside the store text around it.
    expect(() => readFavoritesFromPersist('{"favorite":"{]"}')).toThrow('Invalid JSON at position 1');
  });
});

describe('readFavoritesFromStoreEntry (load-stop path)', () => {
  // The input has the form STORE_ENTRY_SCRIPT returns. The whole result may be JSON-encoded once
  // more, and the reader then unwraps it before it looks for the prefix.
  it.each<[label: string, result: string, ids: string[]]>([
    ['the five-element example', entryResult(storeText(FIVE)), ['101', '202']],
    [
      'a result that is itself encoded once more',
      JSON.stringify(entryResult(storeText(FIVE))),
      ['101', '202'],
    ],
    ['no "favorites"', entryResult(JSON.stringify({ favorite: '{}' })), []],
    [
      'a big identifier kept exact',
      entryResult(JSON.stringify({ favorite: '{"favorites":[{"gId":123456789012345678901}]}' })),
      ['123456789012345678901'],
    ],
    ['a store with a member nested 50,000 levels deep', entryResult(deepStoreText(FIVE)), ['101', '202']],
    [
      'favourites with a member nested 50,000 levels deep',
      entryResult(JSON.stringify({ favorite: `{"favorites":[{"gId":1,"x":${nested(50_000)}},{"gId":2}]}` })),
      ['1', '2'],
    ],
  ])('%s', (_label, result, ids) => {
    expect(readFavoritesFromStoreEntry(result)).toEqual({ kind: 'ids', ids });
  });

  it.each<[label: string, result: unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['the text "null"', 'null'],
  ])('yields nothing for %s', (_label, result) => {
    // A missing result has its own kind without a reason, which keeps it apart from "no entry",
    // where the page did answer and the result is "skipped".
    expect(readFavoritesFromStoreEntry(result)).toEqual({ kind: 'nothing' });
  });

  // Here the store must be an object at the first parse. A doubly encoded store, which the
  // storage-write path accepts, is skipped as a string, and so is a text that is not JSON, which
  // throws on the other path.
  it.each<[label: string, result: string, reason: string]>([
    ['no store entry', entryResult(), '"persist:skyvane-cms" in the storage dump is absent'],
    [
      'the store held as text (a doubly encoded value)',
      entryResult(JSON.stringify(storeText(FIVE))),
      '"persist:skyvane-cms" in the storage dump is a string',
    ],
    [
      'a stored text that is not JSON',
      entryResult('{favorite'),
      '"persist:skyvane-cms" in the storage dump is a string',
    ],
    ['a stored JSON null', entryResult('null'), '"persist:skyvane-cms" in the storage dump is null'],
    [
      'near miss: a stored text that itself starts with the prefix',
      entryResult(`entry:${storeText(FIVE)}`),
      '"persist:skyvane-cms" in the storage dump is a string',
    ],
    ['a stored array', entryResult('[{}]'), '"persist:skyvane-cms" in the storage dump is an array'],
    [
      '"favorite" that is an object',
      entryResult(JSON.stringify({ favorite: { favorites: [] } })),
      '"favorite" in the stored state is an object, not text',
    ],
    [
      '"favorite" absent',
      entryResult('{"_persist":"{}"}'),
      '"favorite" in the stored state is absent, not text',
    ],
  ])('stops with a warning: %s', (_label, result, reason) => {
    expect(readFavoritesFromStoreEntry(result)).toEqual({ kind: 'skipped', reason });
  });

  // A result that is neither a known form nor one extra encoding of it throws. A slice that is an
  // array throws here too, while the storage-write path only skips it.
  it.each<[label: string, result: unknown, error: typeof Error]>([
    ['a number', 42, TypeError],
    ['a text of another form', JSON.stringify({ [PERSIST]: '{}' }), TypeError],
    ['near miss: the prefix without its colon', `entry${storeText(FIVE)}`, TypeError],
    ['near miss: "no entry" with a blank', 'no entry ', TypeError],
    ['a result encoded once more that is invalid JSON', '"entry:{}', SyntaxError],
    ['a result encoded twice more', JSON.stringify(JSON.stringify(entryResult(storeText(FIVE)))), TypeError],
    ['a slice that is an array', entryResult(JSON.stringify({ favorite: '[]' })), TypeError],
    [
      '"favorites" that is not an array',
      entryResult(JSON.stringify({ favorite: '{"favorites":1}' })),
      TypeError,
    ],
  ])('fails: %s', (_label, result, error) => {
    expect(() => readFavoritesFromStoreEntry(result)).toThrow(error);
  });
});

describe('sameGIdList', () => {
  // Lists are equal only with the same texts in the same places. An undefined cache differs even
  // from an empty list, so a first reading without favourites still counts as a change.
  it.each<[label: string, cached: string[] | undefined, ids: string[], same: boolean]>([
    ['equal lists', ['1', '2'], ['1', '2'], true],
    ['both empty', [], [], true],
    ['nothing cached yet, even for an empty list', undefined, [], false],
    ['reversed', ['1', '2'], ['2', '1'], false],
    ['one more', ['1'], ['1', '1'], false],
    ['near miss: same digits, other text', ['1'], ['01'], false],
  ])('%s → %s', (_label, cached, ids, same) => {
    expect(sameGIdList(cached, ids)).toBe(same);
  });
});

describe('on an engine whose JSON.parse stops at 511 levels (as Hermes does)', () => {
  afterEach(() => {
    // Without this the limited JSON.parse would stay in place for whatever test runs next.
    vi.restoreAllMocks();
  });

  function useShallowJsonParse(): void {
    // Taken before the spy is installed; a call to JSON.parse from inside the mock would otherwise
    // reach the mock again without end.
    const parse = JSON.parse.bind(JSON);
    vi.spyOn(JSON, 'parse').mockImplementation((text: string) => {
      // Looks for 512 opening brackets in a row instead of counting depth. It therefore also
      // refuses a doubly encoded store, whose brackets sit inside a JSON string.
      if (text.includes('['.repeat(512)))
        throw new RangeError('Maximum nesting level in JSON parser exceeded');
      return parse(text) as unknown;
    });
  }

  // The reads are wrapped in functions because the table is built before the test body runs;
  // called directly, they would use the real JSON.parse.
  it.each<[label: string, read: () => unknown]>([
    ['the load-stop path', () => readFavoritesFromStoreEntry(entryResult(deepStoreText(FIVE)))],
    ['the storage-write path', () => readFavoritesFromPersist(deepStoreText(FIVE))],
    [
      'the storage-write path, doubly encoded',
      () => readFavoritesFromPersist(JSON.stringify(deepStoreText(FIVE))),
    ],
  ])('a store with a member nested 50,000 levels deep is read on %s', (_label, read) => {
    useShallowJsonParse();
    expect(read()).toEqual({ kind: 'ids', ids: ['101', '202'] });
    // Shows that the limited JSON.parse was really reached; a reader that never called it would
    // pass the check above without testing anything.
    expect(JSON.parse).toHaveBeenCalled();
  });

  it('a deep stored text that is no JSON is still skipped as text on the load-stop path', () => {
    useShallowJsonParse();
    // The closing brace is left out, so the text is invalid, yet its 1,000 brackets make the mock
    // throw a RangeError before any syntax error. The outcome must match that of the short invalid
    // text "{favorite".
    expect(readFavoritesFromStoreEntry(entryResult(`{"a":${nested(1000)}`))).toEqual({
      kind: 'skipped',
      reason: '"persist:skyvane-cms" in the storage dump is a string',
    });
  });
});
