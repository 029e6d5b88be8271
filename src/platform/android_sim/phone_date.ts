/**
 * The phone's `Date`: local time in the phone's time zone, not the machine's. A realm's own `Date` keeps
 * its time value and its UTC methods; the constructor's local-time forms, `Date.parse` of a text without
 * a zone, the local getters and setters, `getTimezoneOffset` and the text forms follow the phone.
 * Text forms as Hermes writes them (facebook/hermes lib/VM/JSLib/DateUtil.cpp: "Mon Jul 22 2019 15:51:50
 * GMT-0700", without a zone name). The zone is read afresh at every call, so a change of the phone's
 * zone is seen at once (a guess: Hermes's own caching of the local zone is not followed).
 */

import { phoneLocales, withTimeZone, type PhoneRegion } from './hermes_intl.js';

type DateConstructor = typeof Date;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** ECMAScript's time values end 8.64e15 ms either side of the epoch. */
const MAX_TIME = 8.64e15;

/** A zone's offset from UTC, in ms, at one instant: local time minus UTC. */
export function zoneOffsetMs(base: typeof Intl, timeZone: string, utcMs: number): number {
  const formatter = offsetFormatter(base, timeZone);
  // A instant beyond the formatter's range (the ends of time) takes the offset of the nearest one it has.
  const at = Math.max(-MAX_TIME + 864e5 * 2, Math.min(MAX_TIME - 864e5 * 2, utcMs));
  const name = formatter.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /^GMT(?:([+-])(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(name);
  if (match === null) return 0;
  const [, sign, hours = '0', minutes = '0', seconds = '0'] = match;
  const ms = ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000;
  return sign === '-' ? -ms : ms;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function offsetFormatter(base: typeof Intl, timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new base.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    if (formatters.size > 64) formatters.clear();
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The UTC time of a local time in `timeZone` (ECMAScript's UTC(t)): a local time that a change of offset
 * skipped is read with the offset from before the change, one that occurs twice is the earlier instant.
 */
function localToUtc(base: typeof Intl, timeZone: string, localMs: number): number {
  if (!Number.isFinite(localMs)) return NaN;
  const before = zoneOffsetMs(base, timeZone, localMs - 864e5);
  const after = zoneOffsetMs(base, timeZone, localMs + 864e5);
  const first = localMs - before;
  if (before === after) return first;
  const second = localMs - after;
  const valid = [first, second].filter((t) => t + zoneOffsetMs(base, timeZone, t) === localMs);
  // Skipped: the earlier offset (the clock as it read before the change).
  return valid.length === 0 ? first : Math.min(...valid);
}

function timeClip(ms: number): number {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME ? Math.trunc(ms) + 0 : NaN;
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

/** A text that names no zone: ECMAScript reads a date-time form of it in local time. */
function namesNoZone(text: string): boolean {
  // ISO date-only forms are UTC; anything with Z, an offset, or a zone word carries its own zone.
  if (/^[+-]?\d{4,6}(-\d{2}(-\d{2})?)?$/.test(text.trim())) return false;
  return !/(Z|[+-]\d{2}:?\d{2}|\b(GMT|UTC|UT|[ECMP][SD]T)\b)\s*(\(.*\))?\s*$/i.test(text.trim());
}

/**
 * Makes `realm`'s `Date` follow the phone's zone and locale (its prototype is changed in place, so every
 * date of the realm does) and returns the constructor to install as the realm's global `Date`.
 */
export function phoneDate(realm: DateConstructor, base: typeof Intl, region: PhoneRegion): DateConstructor {
  const proto = realm.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const own = <R>(name: string) => proto[name] as (this: Date, ...a: unknown[]) => R;
  const getTime = own<number>('getTime');
  const setTime = own<number>('setTime');
  const toLocaleString = own<string>('toLocaleString');
  const toLocaleDateString = own<string>('toLocaleDateString');
  const toLocaleTimeString = own<string>('toLocaleTimeString');
  // The machine's local fields, read by `parse` before the getters below replace them.
  const machineFields = ['getFullYear', 'getMonth', 'getDate', 'getHours', 'getMinutes', 'getSeconds']
    .concat('getMilliseconds')
    .map((name) => own<number>(name));
  const zone = () => region.timeZone();
  const offset = (t: number) => zoneOffsetMs(base, zone(), t);
  /** The local time as a UTC date whose UTC fields are the local fields. */
  const local = (date: Date): Date => {
    const t = getTime.call(date);
    return new realm(Number.isNaN(t) ? NaN : t + offset(t));
  };
  const fields = (date: Date) => {
    const l = local(date);
    return [
      l.getUTCFullYear(),
      l.getUTCMonth(),
      l.getUTCDate(),
      l.getUTCHours(),
      l.getUTCMinutes(),
      l.getUTCSeconds(),
      l.getUTCMilliseconds(),
    ] as const;
  };
  const fromLocal = (...parts: number[]) =>
    timeClip(localToUtc(base, zone(), realm.UTC(...(parts as [number, number]))));

  const PhoneDate = function (this: unknown, ...args: unknown[]): unknown {
    if (new.target === undefined) return new PhoneDate().toString();
    let time: number;
    if (args.length === 0) time = realm.now();
    else if (args.length === 1) {
      const value = args[0];
      if (value instanceof realm) time = getTime.call(value);
      else {
        const primitive: unknown =
          typeof value === 'object' && value !== null ? (value as { valueOf(): unknown }).valueOf() : value;
        time = typeof primitive === 'string' ? parse(primitive) : timeClip(Number(primitive));
      }
    } else {
      const parts = args.map(Number);
      const year = parts[0] as number;
      if (Number.isInteger(year) && year >= 0 && year <= 99) parts[0] = 1900 + year;
      time = fromLocal(...parts);
    }
    return Reflect.construct<[number], Date>(realm, [time], new.target as unknown as DateConstructor);
  } as unknown as DateConstructor;

  function parse(text: unknown): number {
    const value = String(text);
    const read = realm.parse(value);
    if (Number.isNaN(read) || !namesNoZone(value)) return read;
    // The realm read the text in the machine's zone: its local fields are those the text wrote.
    const machine = new realm(read);
    return fromLocal(...machineFields.map((get) => get.call(machine)));
  }

  Object.defineProperties(PhoneDate, {
    prototype: { value: realm.prototype },
    length: { value: 7 },
    name: { value: 'Date' },
    now: { value: realm.now.bind(realm), writable: true, configurable: true },
    UTC: { value: realm.UTC.bind(realm), writable: true, configurable: true },
    parse: { value: parse, writable: true, configurable: true },
  });
  const define = (name: string, value: (this: Date, ...a: never[]) => unknown) =>
    Object.defineProperty(proto, name, { value, writable: true, configurable: true });
  define('constructor', PhoneDate);

  const getters = ['getFullYear', 'getMonth', 'getDate', 'getHours', 'getMinutes', 'getSeconds'] as const;
  getters.forEach((name, index) =>
    define(name, function (this: Date) {
      return fields(this)[index];
    }),
  );
  define('getMilliseconds', function (this: Date) {
    return fields(this)[6];
  });
  define('getDay', function (this: Date) {
    return local(this).getUTCDay();
  });
  define('getTimezoneOffset', function (this: Date) {
    const t = getTime.call(this);
    return Number.isNaN(t) ? NaN : -offset(t) / 60_000;
  });

  /** A local setter: the fields from `first` on are replaced by the arguments given. */
  const setter = (name: string, first: number, most: number) =>
    define(name, function (this: Date, ...args: unknown[]) {
      const t = getTime.call(this);
      // setFullYear on an invalid date starts from +0 local time, as the standard says.
      const current =
        Number.isNaN(t) && name === 'setFullYear' ? fieldsAt(localToUtc(base, zone(), 0)) : fields(this);
      const parts: number[] = [...current];
      const given = args.slice(0, Math.min(Math.max(args.length, 1), most)).map(Number);
      given.forEach((value, i) => (parts[first + i] = value));
      return setTime.call(this, Number.isNaN(t) && name !== 'setFullYear' ? NaN : fromLocal(...parts));
    });
  const fieldsAt = (t: number) => fields(new realm(t));
  setter('setFullYear', 0, 3);
  setter('setMonth', 1, 2);
  setter('setDate', 2, 1);
  setter('setHours', 3, 4);
  setter('setMinutes', 4, 3);
  setter('setSeconds', 5, 2);
  setter('setMilliseconds', 6, 1);

  const offsetText = (date: Date) => {
    const minutes = -date.getTimezoneOffset();
    return `GMT${minutes < 0 ? '-' : '+'}${pad(Math.trunc(minutes / 60))}${pad(minutes % 60)}`;
  };
  const dateText = (date: Date) => {
    const [year, month, day] = fields(date);
    const yearText = year < 0 ? `-${pad(year, 6)}` : pad(year, 4);
    return `${WEEKDAYS[local(date).getUTCDay()]} ${MONTHS[month]} ${pad(day)} ${yearText}`;
  };
  const timeText = (date: Date) => {
    const [, , , hours, minutes, seconds] = fields(date);
    return `${pad(hours)}:${pad(minutes)}:${pad(seconds)} ${offsetText(date)}`;
  };
  const valid = (date: Date) => !Number.isNaN(getTime.call(date));
  define('toString', function (this: Date) {
    return valid(this) ? `${dateText(this)} ${timeText(this)}` : 'Invalid Date';
  });
  define('toDateString', function (this: Date) {
    return valid(this) ? dateText(this) : 'Invalid Date';
  });
  define('toTimeString', function (this: Date) {
    return valid(this) ? timeText(this) : 'Invalid Date';
  });

  for (const [name, method] of [
    ['toLocaleString', toLocaleString],
    ['toLocaleDateString', toLocaleDateString],
    ['toLocaleTimeString', toLocaleTimeString],
  ] as const) {
    define(name, function (this: Date, l?: unknown, options?: unknown) {
      return method.call(this, phoneLocales(base, region, l), withTimeZone(options, region));
    });
  }
  return PhoneDate;
}
