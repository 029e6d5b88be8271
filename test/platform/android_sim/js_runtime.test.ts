/**
 * The phone's JavaScript runtime before any bundle runs: the globals of Hermes and React Native's native
 * side only, Hermes's Intl, and `Intl` and `Date` that follow the phone's locale and time zone, whatever
 * this machine's own are.
 */

import { runInContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JsRuntime } from '../../../src/platform/android_sim/js_runtime.js';
import { PHONE_RUNTIME_GLOBALS } from '../../../src/platform/android_sim/runtime_globals.js';

/**
 * The runtime reads this through the two region functions, so a test changes the phone's settings
 * by assigning a new object.
 */
let phone: { locale: string; timeZone: string };
let runtime: JsRuntime;
let machineZone: string | undefined;

beforeEach(() => {
  // The machine keeps another time and another language than the phone.
  machineZone = process.env.TZ;
  // Tokyo differs from all the phone zones used here, so a value taken from the machine's clock
  // shows up as a wrong hour.
  process.env.TZ = 'Asia/Tokyo';
  phone = { locale: 'de-DE', timeZone: 'Europe/Berlin' };
  runtime = new JsRuntime({
    turboModule: () => undefined,
    fabricUIManager: {},
    hasComponent: () => true,
    onLog: () => undefined,
    // Thrown on, so that a fatal error of the runtime is not passed over in silence.
    onFatal: (error) => {
      throw error;
    },
    region: { locale: () => phone.locale, timeZone: () => phone.timeZone },
  });
});

afterEach(() => {
  runtime.stop();
  // The variable must be deleted if it was not set before: assigning undefined to an environment
  // variable stores the text "undefined".
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * Runs code inside the phone's context. Objects it returns have that context's prototypes, not
 * this file's, so the tests compare them by content with toEqual.
 */
const run = (code: string): unknown => runInContext(code, runtime.context);

describe('the globals of the phone runtime', () => {
  it("has only Hermes's and React Native's own", () => {
    // Own property names include the non-enumerable ones, which built-in globals usually are;
    // Object.keys would miss them.
    const names = run('Object.getOwnPropertyNames(globalThis)') as string[];
    const foreign = names.filter((name) => !PHONE_RUNTIME_GLOBALS.has(name));
    expect(foreign).toEqual([]);
  });

  it.each([
    'process',
    'global',
    'window',
    'Buffer',
    'require',
    'module',
    'setImmediate',
    'queueMicrotask',
    'console',
    'URL',
    'TextDecoder',
    'structuredClone',
    'performance',
    'WebAssembly',
    'SharedArrayBuffer',
    'fetch',
  ])('has no %s before the bundle installs it', (name) => {
    expect(run(`typeof globalThis[${JSON.stringify(name)}]`)).toBe('undefined');
  });

  it("has Hermes's Intl and nothing else of ECMA-402", () => {
    // Sorted, so that the order in which the properties were defined does not matter.
    expect(run('Object.getOwnPropertyNames(Intl).sort()')).toEqual([
      'Collator',
      'DateTimeFormat',
      'NumberFormat',
      'getCanonicalLocales',
    ]);
    expect(run('Object.getOwnPropertyNames(Intl.DateTimeFormat.prototype).sort()')).toEqual([
      'constructor',
      'format',
      'formatToParts',
      'resolvedOptions',
    ]);
    expect(run('typeof new Intl.NumberFormat().formatRange')).toBe('undefined');
    expect(run('String(Intl)')).toBe('[object Intl]');
    // The standard lets Intl.Collator be called without new, and the result must still pass
    // instanceof.
    expect(run('Intl.Collator() instanceof Intl.Collator')).toBe(true);
  });
});

describe("the runtime's Intl", () => {
  it("resolves the phone's locale and time zone, and sees a change of either at once", () => {
    expect(run('Intl.DateTimeFormat().resolvedOptions()')).toMatchObject({
      locale: 'de-DE',
      timeZone: 'Europe/Berlin',
    });
    // The same runtime goes on running, so the values below must be read from the phone at the
    // time of the call rather than kept from the start.
    phone = { locale: 'nb-NO', timeZone: 'America/Sao_Paulo' };
    // As Hermes reports the tag of the phone's locale, where this ICU would say "nb".
    expect(run('new Intl.NumberFormat().resolvedOptions().locale')).toBe('nb-NO');
    expect(run('new Intl.DateTimeFormat().resolvedOptions().timeZone')).toBe('America/Sao_Paulo');
  });

  it('formats in the locale asked for, or the phone’s for none', () => {
    expect(run('(1234.5).toLocaleString()')).toBe('1.234,5');
    // An empty list of locales counts as none.
    expect(run('(1234.5).toLocaleString([])')).toBe('1.234,5');
    expect(run("(1234.5).toLocaleString('en-US')")).toBe('1,234.5');
    // The array joins its elements with a comma, so the result is "1.234,5" for the first number
    // followed by "2".
    expect(run('[1234.5, 2].toLocaleString()')).toBe('1.234,5,2');
    // German sorts "ä" near "a" and so before "z". A comparison of character codes would put it
    // after.
    expect(run("'ä'.localeCompare('z')")).toBe(-1);
    expect(run("new Intl.NumberFormat().formatToParts(1234.5).map((p) => p.type).join(' ')")).toBe(
      'integer group integer decimal fraction',
    );
    phone = { locale: 'tr-TR', timeZone: 'Europe/Istanbul' };
    expect(run("'i'.toLocaleUpperCase()")).toBe('İ');
  });

  it('falls back to US English, not the machine’s locale, for a locale this ICU lacks', () => {
    phone = { locale: 'xx-YY', timeZone: 'UTC' };
    expect(run('(1234.5).toLocaleString()')).toBe('1,234.5');
    // Only the formatting falls back; the reported locale is still the phone's own tag.
    expect(run('Intl.DateTimeFormat().resolvedOptions().locale')).toBe('xx-YY');
  });
});

describe("the runtime's Date", () => {
  it("keeps the phone's local time", () => {
    // 2027-01-02 12:00 UTC: 13:00 in Berlin (winter), 21:00 on the machine's clock.
    expect(run('new Date(Date.UTC(2027, 0, 2, 12)).getHours()')).toBe(13);
    // The offset is UTC minus local time in minutes, hence negative east of Greenwich: -60 for
    // Berlin in winter and -120 in summer.
    expect(run('new Date(Date.UTC(2027, 0, 2, 12)).getTimezoneOffset()')).toBe(-60);
    expect(run('new Date(Date.UTC(2027, 6, 2, 12)).getTimezoneOffset()')).toBe(-120);
    expect(run('new Date(Date.UTC(2027, 0, 2, 12)).toString()')).toBe('Sat Jan 02 2027 13:00:00 GMT+0100');
    expect(run('new Date(2027, 6, 1, 12).toISOString()')).toBe('2027-07-01T10:00:00.000Z');
    // A date with a time but no zone is local, so 12:00 in Berlin's summer is 10:00 UTC. The next
    // line shows that a date alone is read as UTC midnight instead.
    expect(run("new Date('2027-07-01T12:00').toISOString()")).toBe('2027-07-01T10:00:00.000Z');
    expect(run("Date.parse('2027-07-01')")).toBe(Date.UTC(2027, 6, 1));
    expect(run("new Date('2027-07-01T12:00Z').getHours()")).toBe(14);
    expect(run('new Date(Date.UTC(2027, 0, 2, 12)).toLocaleTimeString()')).toBe('13:00:00');
    // Called without new, Date gives text, not an object.
    expect(run('typeof Date()')).toBe('string');
    expect(run('new Date() instanceof Date')).toBe(true);
  });

  // 02:30 does not exist on that day. Read with the winter offset of one hour it is 01:30 UTC,
  // which Berlin's clocks show as 03:30.
  it('reads a skipped local time with the offset before the change, and sets local fields', () => {
    // Berlin's clocks jumped from 02:00 to 03:00 on 28 March 2027.
    expect(run('new Date(2027, 2, 28, 2, 30).toISOString()')).toBe('2027-03-28T01:30:00.000Z');
    // The start is 23:00 on 31 January in Berlin. Setting the month to February gives day 31 of a
    // 28-day month, which rolls over to 3 March. Setting 23:59 local then gives 22:59 UTC.
    expect(
      run(
        'const d = new Date(Date.UTC(2027, 0, 31, 22)); d.setMonth(1); d.setHours(23, 59); d.toISOString()',
      ),
    ).toBe('2027-03-03T22:59:00.000Z');
    // An invalid date has to stay invalid through the conversion to local time, without throwing.
    expect(run('new Date(NaN).getHours()')).toBeNaN();
    expect(run('String(new Date(NaN))')).toBe('Invalid Date');
  });

  it("follows a change of the phone's time zone", () => {
    phone = { locale: 'pt-BR', timeZone: 'America/Sao_Paulo' };
    // São Paulo is three hours behind UTC, so 12:00 UTC is 9 o'clock there.
    expect(run('new Date(Date.UTC(2027, 0, 2, 12)).getHours()')).toBe(9);
  });
});
