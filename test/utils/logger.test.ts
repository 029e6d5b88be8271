import { afterEach, describe, expect, it } from 'vitest';
import {
  BOX_WIDTH,
  boxEvent,
  configureLogging,
  cutForLog,
  describe as describeValue,
  isLoggingEnabled,
  Logger,
  logger,
  MAX_LOG_MESSAGE_LENGTH,
  type LogLevel,
  type LogRecord,
} from '../../src/utils/logger.js';

const TIME = new Date('2024-05-06T07:08:09.010Z');
const LEVELS: readonly LogLevel[] = ['debug', 'info', 'warning', 'error'];

/** Width in characters (code points), the unit the box is laid out in. */
const width = (line: string) => [...line].length;

/**
 * Installs a sink and returns the array it fills. The array is empty at first and grows with each
 * event logged, so call this before logging and read the records afterwards. The clock stands
 * still at TIME, which makes the heading predictable.
 */
function capture(): LogRecord[] {
  const records: LogRecord[] = [];
  configureLogging({ release: false, sink: (record) => records.push(record), now: () => TIME });
  return records;
}

function expectBox(boxed: string): string[] {
  const lines = boxed.split('\n');
  expect(lines.length).toBeGreaterThanOrEqual(5);
  for (const line of lines) expect(width(line), line).toBe(BOX_WIDTH);
  expect(lines[0]).toMatch(/^┌─+┐$/);
  expect(lines.at(-1)).toMatch(/^└─+┘$/);
  // A line whose text goes on in the next one ends in the wrap edge instead of the border.
  for (const line of lines.slice(1, -1)) expect(line).toMatch(/^(│ .* [│┆]|├┄+┤)$/u);
  return lines;
}

/** The texts inside the box, without the border and padding. */
const contents = (lines: string[]) =>
  lines.filter((line) => line.startsWith('│')).map((line) => line.slice(2, -2).trimEnd());

afterEach(() => {
  configureLogging({
    release: false,
    sink: () => {},
    now: () => new Date(),
    readableStack: (stack) => stack,
  });
});

describe('Logger', () => {
  it.each<[level: LogLevel, log: (target: Logger, message: string) => void]>([
    ['debug', (target, message) => target.d(message)],
    ['info', (target, message) => target.i(message)],
    ['warning', (target, message) => target.w(message)],
    ['error', (target, message) => target.e(message)],
  ])('writes a %s event as a box of lines 120 characters wide', (level, log) => {
    const records = capture();
    log(logger, "Device's language code: en");
    expect(records).toHaveLength(1);
    const [record] = records;
    expect(record).toMatchObject({ logger: 'app', level, message: "Device's language code: en" });
    const lines = expectBox(record!.boxed);
    const inside = contents(lines);
    expect(inside[0]).toContain(level.toUpperCase());
    expect(inside[0]).toContain(TIME.toISOString());
    expect(inside).toContain("Device's language code: en");
  });

  it.each(LEVELS)('writes nothing at level %s in a release build', (level) => {
    const records: LogRecord[] = [];
    configureLogging({ release: true, sink: (record) => records.push(record) });
    expect(isLoggingEnabled()).toBe(false);
    const target = new Logger('screens');
    // Builds one call per level and runs only the one the row names. The error case also passes an
    // Error, so the stack must not reach the sink in a release build either.
    ({
      debug: () => target.d('x'),
      info: () => target.i('x'),
      warning: () => target.w('x'),
      error: () => target.e('x', new Error('boom')),
    })[level]();
    expect(records).toEqual([]);
  });

  it('names the logger in each record', () => {
    const records = capture();
    new Logger('screens').i('shown');
    expect(records[0]).toMatchObject({ logger: 'screens', level: 'info', message: 'shown' });
  });

  it('adds the stack of an error to an error event, at most eight lines of it', () => {
    const records = capture();
    const error = new Error('boom');
    // The stack is written by hand because a real one varies with the engine and the call depth.
    // It has 13 lines, the message and frame0 to frame12. Eight are kept: the message and frame0
    // to frame6, so frame7 is the first to go.
    error.stack = [
      'Error: boom',
      ...Array.from({ length: 12 }, (_, i) => `    at frame${i} (file.ts:${i}:1)`),
    ].join('\n');
    logger.e('Error updating user info: boom', error);
    const inside = contents(expectBox(records[0]!.boxed));
    expect(inside).toContain('Error updating user info: boom');
    expect(inside).toContain('    at frame6 (file.ts:6:1)');
    expect(inside.some((line) => line.includes('frame7'))).toBe(false);
  });

  it("shows an error's stack as the platform reads it", () => {
    const records = capture();
    configureLogging({
      release: false,
      sink: (record) => records.push(record),
      now: () => TIME,
      readableStack: (stack) => stack.replace('bundle.js:900:7', 'source.ts:12:3'),
    });
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at run (bundle.js:900:7)';
    logger.e('failed', error);
    const inside = contents(expectBox(records[0]!.boxed));
    expect(inside).toContain('    at run (source.ts:12:3)');
  });

  it('ignores a second argument that is not an error', () => {
    const records = capture();
    logger.e('failed', 'not an error');
    // One divider, the one below the heading: a second argument that is only text adds no section
    // of its own.
    expect(records[0]!.boxed.split('\n').filter((line) => line.startsWith('├'))).toHaveLength(1);
  });
});

describe('Logger bounds', () => {
  it('cuts a long message and says how much was left out', () => {
    const records = capture();
    // The part over the limit uses another letter, so a single search shows whether any longer run
    // of it got through the cut.
    const message = `${'a'.repeat(MAX_LOG_MESSAGE_LENGTH)}${'b'.repeat(5_000)}`;
    logger.d(message);
    const text = records[0]!.message;
    expect(text.startsWith('a'.repeat(MAX_LOG_MESSAGE_LENGTH - 100))).toBe(true);
    expect(text).not.toContain('b'.repeat(10));
    // The 60 characters on top of the limit leave room for the note that says how much was cut.
    expect(text.length).toBeLessThanOrEqual(MAX_LOG_MESSAGE_LENGTH + 60);
    const left = Number(/… \[(\d+) more characters left out\]$/.exec(text)?.[1]);
    // The position of the ellipsis is the number of characters kept. Kept and left out must add up
    // to the original length, so the count in the note is exact even if the cut falls a little
    // before the limit.
    expect(left + text.indexOf('…')).toBe(message.length);
  });

  it('keeps a message at the limit whole', () => {
    const records = capture();
    const message = 'm'.repeat(MAX_LOG_MESSAGE_LENGTH);
    logger.i(message);
    expect(records[0]!.message).toBe(message);
  });

  it('cuts a long stack too', () => {
    const records = capture();
    const error = new Error('broken');
    error.stack = `Error: broken\n${'x'.repeat(3 * MAX_LOG_MESSAGE_LENGTH)}`;
    logger.e('failed', error);
    expect(records[0]!.boxed.length).toBeLessThan(4 * MAX_LOG_MESSAGE_LENGTH);
    expect(records[0]!.boxed).toContain('more characters left out');
  });

  it.each<[label: string, text: string, limit: number, kept: string]>([
    ['a text within the limit', 'abc', 3, 'abc'],
    ['a text one over', 'abcd', 3, 'abc… [1 more characters left out]'],
    ['a surrogate pair at the cut', 'ab🌦cd', 3, 'ab… [4 more characters left out]'],
  ])('cutForLog keeps %s', (_label, text, limit, kept) => {
    // The limit counts UTF-16 units, and the emoji takes two of them, at positions 2 and 3. A cut
    // at 3 would leave half a character, so it moves back to 2. Of the 6 units 4 are then left
    // out.
    expect(cutForLog(text, limit)).toBe(kept);
  });

  it('lays the box out only when it is read, with the time of the event', () => {
    // The sink gets a record whose box is still to be laid out. The clock is moved on before the
    // first read, so the box must carry the time stored with the event rather than the time of
    // reading.
    let clock = TIME;
    const records: LogRecord[] = [];
    configureLogging({ release: false, sink: (record) => records.push(record), now: () => clock });
    logger.w('later');
    clock = new Date('2030-01-01T00:00:00.000Z');
    // Looks at the property without reading it, since a read would run the getter. A getter with
    // no stored value shows that nothing was laid out when the event was logged.
    const descriptor = Object.getOwnPropertyDescriptor(records[0], 'boxed');
    expect(descriptor).toHaveProperty('get');
    expect(descriptor).not.toHaveProperty('value');
    expect(records[0]!.boxed).toContain(TIME.toISOString());
  });
});

describe('boxEvent', () => {
  it.each<[label: string, message: string]>([
    ['the empty message', ''],
    ['a message of exactly the inner width', 'm'.repeat(BOX_WIDTH - 4)],
    ['a message one longer than the inner width', 'm'.repeat(BOX_WIDTH - 3)],
    ['a long message', 'abcdefghij'.repeat(40)],
    ['several lines', 'first\nsecond\n\nfourth'],
    ['CRLF line ends', 'first\r\nsecond'],
    ['characters outside the basic plane', '🌦️ weather '.repeat(30)],
  ])('keeps every line 120 characters wide for %s', (_label, message) => {
    // Runs each message at all four levels, because the level name in the heading differs in
    // length and the padding must make up for it.
    for (const level of LEVELS) expectBox(boxEvent(level, message, TIME));
  });

  it('wraps a long line without losing or reordering characters', () => {
    const message = Array.from({ length: 300 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
    const inside = contents(expectBox(boxEvent('info', message, TIME)));
    expect(inside.slice(1).join('')).toBe(message);
    expect(inside.slice(1).map(width)).toEqual([116, 116, 68]);
    const edges = expectBox(boxEvent('info', message, TIME))
      .filter((line) => line.startsWith('│'))
      .map((line) => line.at(-1));
    expect(edges.slice(1)).toEqual(['┆', '┆', '│']);
  });

  it('names the logger in its head line', () => {
    const [head] = contents(expectBox(boxEvent('info', 'hello', TIME, undefined, 'screens')));
    expect(head).toBe(`💡 INFO  ${TIME.toISOString()}  screens`);
  });

  it('keeps the lines of a message as lines', () => {
    const inside = contents(expectBox(boxEvent('debug', 'first\r\nsecond', TIME)));
    expect(inside.slice(1)).toEqual(['first', 'second']);
  });
});

describe('describe', () => {
  class CustomError extends Error {
    override name = 'CustomError';
  }
  // An object that contains itself makes JSON.stringify throw. Logging must not fail because of
  // its argument, so the plain string form is expected instead.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each<[label: string, value: unknown, text: string]>([
    ['a text as it is', 'plain', 'plain'],
    ['an error by name and message', new TypeError('bad input'), 'TypeError: bad input'],
    ['an error subclass', new CustomError('odd'), 'CustomError: odd'],
    ['an error without a message', new Error(), 'Error'],
    ['undefined as null', undefined, 'null'],
    ['null', null, 'null'],
    ['a number', 52.5, '52.5'],
    ['a boolean', false, 'false'],
    ['a bigint', 9_007_199_254_740_993n, '9007199254740993'],
    ['an object as JSON', { lat: 1, favorites: ['a'] }, '{"lat":1,"favorites":["a"]}'],
    ['a bigint inside an object', { geoId: 42n }, '{"geoId":"42"}'],
    ['a circular object', circular, '[object Object]'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
  ])('renders %s', (_label, value, text) => {
    // The function under test is imported under another name because it shares its own with the
    // test runner's describe. JSON.stringify also throws on a bigint, so one inside an object has
    // to become a string first, as in {"geoId":"42"}.
    expect(describeValue(value)).toBe(text);
  });

  it('is what a logger writes for a value that is not text', () => {
    const records = capture();
    logger.d({ deviceId: 'unknown' });
    expect(records[0]!.message).toBe('{"deviceId":"unknown"}');
  });
});
