import { describe, expect, it } from 'vitest';
import type { AssetReaderPort } from '../../src/ports.js';
import {
  DotEnv,
  DotEnvEmptyFileError,
  DotEnvFileNotFoundError,
  DotEnvNotInitializedError,
  parseDotenv,
} from '../../src/utils/dotenv.js';

/**
 * Turns the parsed map into a plain object so that a row can state its expectation as a literal.
 * Comparing objects ignores key order, which is why the order has a test of its own below.
 */
const parsed = (text: string): Record<string, string> => Object.fromEntries(parseDotenv(text));

// A "#" matters at two points. A line is cut at a "#" with no quote after it; a quote further on
// keeps the line whole, and an unquoted value is then cut by itself. So A=1 # it's still gives 1,
// while # A="x" survives as a definition whose key is "# A".
describe('parseDotenv', () => {
  // Each row states everything the text defines, so an extra key fails the row just as a wrong
  // value does. An empty object means that the line is dropped without an error.
  it.each<[label: string, text: string, expected: Record<string, string>]>([
    // Lines, keys and "="
    ['a plain pair', 'API_KEY=abc', { API_KEY: 'abc' }],
    ['blank lines and surrounding blanks', '\n   \n  A = 1  \n\n', { A: '1' }],
    ['a line without "=" defines nothing', 'JUSTAWORD\nA=1', { A: '1' }],
    ['a line starting with "=" defines nothing', '=value', {}],
    ['a blank key defines nothing', '   = value', {}],
    ['only the first "=" splits', 'URL=a=b=c', { URL: 'a=b=c' }],
    ['an empty value is defined', 'EMPTY=', { EMPTY: '' }],
    ['a key keeps its inner blanks', 'MY KEY=1', { 'MY KEY': '1' }],
    ['keys are case-sensitive', 'a=1\nA=2', { a: '1', A: '2' }],
    // First definition wins
    ['the first of two definitions wins', 'A=first\nA=second', { A: 'first' }],
    ['a skipped line does not claim the key', 'A\nA=1', { A: '1' }],
    ['a first empty definition still wins', 'A=\nA=2', { A: '' }],
    ['"export" alone with no space leaves an empty key', 'export=1', {}],
    // "export"
    ['"export " is removed', 'export DOMAIN=example.org', { DOMAIN: 'example.org' }],
    ['"export" after leading spaces', '   export A=1', { A: '1' }],
    ['"export" followed by two spaces', 'export  A=1', { A: '1' }],
    ['"export" followed by no space is still removed', 'exportA=1', { A: '1' }],
    ['"export" alone leaves an empty key', 'export =1', {}],
    ['"EXPORT" is not the prefix', 'EXPORT A=1', { 'EXPORT A': '1' }],
    ['"export" inside a key stays', 'MY_export=1', { MY_export: '1' }],
    // Comments
    ['a whole-line comment', '# a note\nA=1', { A: '1' }],
    ['a note after a value', 'A=1 # the note', { A: '1' }],
    ['a "#" right after a value', 'A=1#note', { A: '1' }],
    ['a "#" in the key ends the line', 'A#B=1', {}],
    ['a quoted value keeps its "#"', 'A="x # y"', { A: 'x # y' }],
    ['a quoted value with a note after it', "A='x#y' # note", { A: 'x#y' }],
    ['a quote after the "#" keeps the line, the unquoted value still drops it', "A=1 # it's", { A: '1' }],
    ['a commented-out quoted line keeps its "#" in the key', '# A="x"', { '# A': 'x' }],
    // Quotes
    ['double quotes are removed', 'A="hello world"', { A: 'hello world' }],
    ['single quotes are removed', "A='hello world'", { A: 'hello world' }],
    ['blanks inside quotes are kept', 'A="  padded  "', { A: '  padded  ' }],
    ['text after the closing quote is ignored', 'A="x" trailing', { A: 'x' }],
    ['an empty pair of quotes is not a quoted value', 'A=""', { A: '""' }],
    ['an empty pair of single quotes is not a quoted value', "A=''", { A: "''" }],
    ['one character between quotes is enough', 'A="x"', { A: 'x' }],
    ['a quote without its partner is kept', 'A="open', { A: '"open' }],
    ['mixed quotes do not pair', 'A="x\'', { A: '"x\'' }],
    ['the first unescaped closing quote ends the value', 'A="a"b"', { A: 'a' }],
    ['a quote in the middle of a value is kept', 'A=it"s', { A: 'it"s' }],
    // Escapes
    ["\\' in single quotes", "A='it\\'s'", { A: "it's" }],
    ['single quotes keep \\n and \\"', "A='a\\nb\\\"c'", { A: 'a\\nb\\"c' }],
    ['\\" in double quotes', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['\\n in double quotes is a line feed', 'A="line1\\nline2"', { A: 'line1\nline2' }],
    ['an escaped quote right after the opening one', 'A="\\"x"', { A: '"x' }],
    ['an unquoted value keeps its backslashes', 'A=a\\nb', { A: 'a\\nb' }],
    ['double quotes keep other escapes as written', 'A="a\\tb\\\\c\\\'d"', { A: "a\\tb\\\\c\\'d" }],
    ['only an escaped closing quote leaves the value unquoted', 'A="a\\"', { A: '"a\\"' }],
    // Line ends
    ['CRLF line ends', 'A=1\r\nB="two"\r\nC=3\r\n', { A: '1', B: 'two', C: '3' }],
    ['a lone CR does not end a line', 'A=1\rB=2', { A: '1\rB=2' }],
    ['a CR before the line feed does not reach a quoted value', 'A="x\r"\r\n', { A: 'x\r' }],
    ['a byte-order mark before the first key', '\uFEFFA=1', { A: '1' }],
  ])('%s', (_label, text, expected) => {
    // The rows are read through two layers of escaping. In the source, "line1\\nline2" puts a
    // backslash and an n into the file text, and the parser turns those two characters into a line
    // feed only between double quotes. Single-quoted and unquoted values keep them as they are.
    expect(parsed(text)).toEqual(expected);
  });

  // The last line of each text refers to the lines above it; only its own value is checked.
  it.each<[label: string, text: string, key: string, value: string]>([
    ['$NAME takes an earlier value', 'HOST=example.org\nURL=https://$HOST/', 'URL', 'https://example.org/'],
    ['${NAME} takes an earlier value', 'A=x\nB=${A}y', 'B', 'xy'],
    ['$NAME stops at the first non-name character', 'A=x\nB=$A-$A.z', 'B', 'x-x.z'],
    ['$NAME takes the longest name', 'A=x\nAB=y\nC=$AB', 'C', 'y'],
    ['a name goes on with digits and "_"', 'A_1=x\nB=$A_1', 'B', 'x'],
    ['a name may start with "_"', '_N=v\nB=$_N', 'B', 'v'],
    ['an undefined name gives nothing', 'B=[$MISSING]', 'B', '[]'],
    ['an undefined braced name gives nothing', 'B=[${MISSING}]', 'B', '[]'],
    ['a later line is not visible', 'B=$A\nA=x', 'B', ''],
    ['a line does not see itself', 'A=$A', 'A', ''],
    ['the first definition is the one referred to', 'A=1\nA=2\nB=$A', 'B', '1'],
    ['names are case-sensitive', 'A=x\nB=$a', 'B', ''],
    ['double quotes substitute', 'A=x\nB="<$A>"', 'B', '<x>'],
    ['an escaped quote next to a reference', 'A=x\nB="\\"$A\\""', 'B', '"x"'],
    ['single quotes keep the reference as written', "A=x\nB='$A ${A}'", 'B', '$A ${A}'],
    ['\\$ is a literal "$"', 'A=x\nB=\\$A', 'B', '$A'],
    ['\\${NAME} is literal in double quotes', 'A=x\nB="\\${A}"', 'B', '${A}'],
    ['single quotes keep \\$ as written', "B='\\$A'", 'B', '\\$A'],
    ['a "$" without a name stays', 'A=x\nB=$ $1 $- ${', 'B', '$ $1 $- ${'],
    ['an unclosed brace is no reference', 'A=x\nB=${A', 'B', '${A'],
    ['a value brought in is not read again', 'A=\\$A\nB=$A', 'B', '$A'],
    ['a "#" in a referred value stays', 'A="a#b"\nB=$A', 'B', 'a#b'],
    ['\\$ before no name drops the backslash', 'B=cost\\$5', 'B', 'cost$5'],
    ['a line feed in a referred value stays', 'A="1\\n2"\nB=$A', 'B', '1\n2'],
  ])('%s', (_label, text, key, value) => {
    // Substitution makes a single pass over a value, using only the keys defined so far. With
    // A=\$A and then B=$A, the escape makes the value of A the literal text $A. B takes over that
    // text as it is, although it looks like a reference again. An undefined name becomes empty
    // text, so [$MISSING] gives [].
    expect(parseDotenv(text).get(key)).toBe(value);
  });

  it('keeps the file order of the keys', () => {
    // B is defined twice; it keeps its first position and its first value, and C still follows A.
    expect([...parseDotenv('B=1\nA=2\nB=3\nC=4').keys()]).toEqual(['B', 'A', 'C']);
  });
});

/**
 * Builds an asset reader over a record of file texts. A name that is not in the record resolves to
 * undefined instead of rejecting, and that is the answer load has to report as a missing file.
 */
function assets(files: Record<string, string>): AssetReaderPort {
  return { readText: (name) => Promise.resolve(files[name]) };
}

describe('DotEnv', () => {
  it('loads ".env" and answers lookups', async () => {
    const store = new DotEnv();
    await store.load(assets({ '.env': 'API_KEY=secret\nDOMAIN=example.org\n' }));
    expect(store.isInitialized).toBe(true);
    expect(store.get('API_KEY')).toBe('secret');
    expect(store.get('DOMAIN')).toBe('example.org');
    expect(store.get('MISSING')).toBeUndefined();
  });

  // Having no definitions differs from having no text: this file loads, and a lookup gives
  // undefined, whereas a file of zero characters is refused with an error in the table below.
  it('loads a file of only comments and blank lines, defining nothing', async () => {
    const store = new DotEnv();
    await store.load(assets({ '.env': '# settings\n\n   # more\n\t\n' }));
    expect(store.isInitialized).toBe(true);
    expect(store.get('API_KEY')).toBeUndefined();
  });

  it.each<
    [label: string, files: Record<string, string>, error: new (...args: never[]) => Error, name: string]
  >([
    ['a missing file', {}, DotEnvFileNotFoundError, 'FileNotFoundError'],
    ['an empty file', { '.env': '' }, DotEnvEmptyFileError, 'EmptyEnvFileError'],
  ])('fails on %s and stays unloaded', async (_label, files, errorType, name) => {
    const store = new DotEnv();
    // Turns the rejection into a value so that both its class and its fields can be checked. Had
    // load succeeded, the value would be undefined and the class check would fail.
    const failure = await store.load(assets(files)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(errorType);
    // The name property is compared as text because it differs from the class name:
    // DotEnvFileNotFoundError carries "FileNotFoundError". The message must quote the asset that
    // was asked for.
    expect(failure).toMatchObject({ name, message: expect.stringContaining('".env"') as unknown });
    expect(store.isInitialized).toBe(false);
    // After a failed load a lookup throws instead of returning undefined, so a caller cannot
    // mistake a failed load for a key that is merely absent.
    expect(() => store.get('API_KEY')).toThrow(DotEnvNotInitializedError);
  });

  it('fails a lookup before any load with a not-initialised error', () => {
    const store = new DotEnv();
    expect(store.isInitialized).toBe(false);
    // The lookup throws synchronously, so a small function catches the error and returns it. It
    // returns undefined when nothing is thrown, which fails the next assertion.
    const failure = (() => {
      try {
        store.get('API_KEY');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(DotEnvNotInitializedError);
    expect(failure).toMatchObject({ name: 'NotInitializedError' });
  });

  it('reads the named asset', async () => {
    const store = new DotEnv();
    // Both names exist with different values, so the result shows that the second argument
    // replaces the default ".env" and that the two files are not merged.
    await store.load(assets({ '.env': 'A=default', 'other.env': 'A=other' }), 'other.env');
    expect(store.get('A')).toBe('other');
  });

  it('passes a failure of the asset reader on unchanged', async () => {
    const store = new DotEnv();
    const cause = new Error('disk unreadable');
    // The check with toBe is on identity: the caller gets the very error object the reader
    // rejected with, not a wrapper or one of the store's own error types.
    await expect(store.load({ readText: () => Promise.reject(cause) })).rejects.toBe(cause);
    expect(store.isInitialized).toBe(false);
  });

  it('clears what an earlier load defined before it reads again', async () => {
    const store = new DotEnv();
    await store.load(assets({ '.env': 'A=1' }));
    await store.load(assets({ '.env': 'B=2' }));
    // The second load replaces the first instead of adding to it, so A is gone even though the new
    // file says nothing about it.
    expect(store.get('A')).toBeUndefined();
    expect(store.get('B')).toBe('2');
    // A failing load does not fall back to the earlier values. The store has already been cleared
    // when the file turns out to be missing, so B is lost and lookups throw again.
    await expect(store.load(assets({}))).rejects.toThrow(DotEnvFileNotFoundError);
    expect(() => store.get('B')).toThrow(DotEnvNotInitializedError);
  });
});
