/**
 * Hermes's `Intl` on Android, over the ICU of a V8 realm: only what Hermes has, and the phone's locale and
 * time zone as its defaults, read afresh at every call (Hermes's Java side asks `Locale.getDefault()` and
 * `Calendar.getInstance().getTimeZone()` for each new object: LocaleObjectAndroid.createDefault and
 * PlatformDateTimeFormatterAndroid.getDefaultTimeZone in facebook/hermes lib/Platform/Intl/java).
 *
 * What Hermes's `Intl` has (facebook/hermes lib/VM/JSLib/Intl.cpp, which defines the objects, and
 * doc/IntlAPIs.md, which lists what Android supports):
 * - `Intl.Collator`: `supportedLocalesOf`, `compare`, `resolvedOptions`;
 * - `Intl.DateTimeFormat`: `supportedLocalesOf`, `format`, `formatToParts`, `resolvedOptions`
 *   (`formatToParts` is defined in Intl.cpp and PlatformIntlAndroid.cpp, though the document omits it);
 * - `Intl.NumberFormat`: `supportedLocalesOf`, `format`, `formatToParts` (Android only), `resolvedOptions`;
 * - `Intl.getCanonicalLocales`;
 * - locale-aware `String.prototype.localeCompare`, `toLocaleLowerCase`, `toLocaleUpperCase`,
 *   `Array.prototype.toLocaleString`, `Number.prototype.toLocaleString` and `Date.prototype.toLocaleString`,
 *   `toLocaleDateString`, `toLocaleTimeString` (those of Date are in phone_date.ts).
 * Nothing else of ECMA-402: no `Intl.Locale`, `PluralRules`, `RelativeTimeFormat`, `ListFormat`,
 * `DisplayNames`, `Segmenter`, `supportedValuesOf`, no `formatRange`. `BigInt.prototype.toLocaleString`
 * ignores the locale (facebook/hermes lib/VM/JSLib/BigInt.cpp: "Format string according to locale" is a
 * TODO there).
 */

/** The phone's settings that the runtime's `Intl` and `Date` follow. */
export interface PhoneRegion {
  /** The primary locale as a BCP 47 tag ("pt-BR"). */
  readonly locale: () => string;
  /** An IANA time zone ("Europe/Berlin"). */
  readonly timeZone: () => string;
}

/**
 * The locale of an object made without locales. A phone's locale is always one its platform has; one that
 * this machine's ICU lacks would make ICU fall back to the machine's own locale, so US English stands in.
 */
export function phoneLocales(base: typeof Intl, region: PhoneRegion, locales: unknown): unknown {
  if (!usesPhoneLocale(locales)) return locales;
  const tag = region.locale();
  return base.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : 'en-US';
}

/** No locales given (nothing, or an empty list): the default locale, the phone's. */
function usesPhoneLocale(locales: unknown): boolean {
  return (
    locales === undefined ||
    (typeof locales === 'object' && locales !== null && (locales as { length?: unknown }).length === 0)
  );
}

type Inner = Intl.Collator | Intl.DateTimeFormat | Intl.NumberFormat;

/**
 * A constructor callable with and without `new` (as ECMA-402's are) whose objects carry only `methods` of
 * the realm's own object; `format` and `compare` are getters of bound functions, as in the standard.
 */
function service<T extends Inner>(
  name: string,
  region: PhoneRegion,
  make: (locales: unknown, options: unknown) => T,
  supportedLocalesOf: (locales: unknown, options?: unknown) => string[],
  bound: 'format' | 'compare',
  methods: readonly string[],
): unknown {
  const inners = new WeakMap<object, T>();
  // Objects made for the phone's own locale report it as Hermes does (the tag of `Locale.getDefault()`),
  // also where this machine's ICU resolves it to a shorter one ("nb" for "nb-NO").
  const ofPhoneLocale = new WeakSet<object>();
  const innerOf = (self: unknown, method: string): T => {
    const inner = typeof self === 'object' && self !== null ? inners.get(self) : undefined;
    if (inner === undefined) throw new TypeError(`Intl.${name}.prototype.${method} called on a wrong object`);
    return inner;
  };
  // A function, not a class: ECMA-402's constructors may be called without `new`.
  const Service = function (this: unknown, locales?: unknown, options?: unknown): object {
    const self = new.target === undefined ? (Object.create(prototype) as object) : (this as object);
    inners.set(self, make(locales, options));
    if (usesPhoneLocale(locales)) ofPhoneLocale.add(self);
    return self;
  };
  const prototype: Record<string | symbol, unknown> = Service.prototype as Record<string | symbol, unknown>;
  Object.defineProperty(prototype, bound, {
    configurable: true,
    get(this: unknown) {
      const inner = innerOf(this, bound) as unknown as Record<string, unknown>;
      return inner[bound];
    },
  });
  for (const method of methods) {
    Object.defineProperty(prototype, method, {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]): unknown {
        const inner = innerOf(this, method) as unknown as Record<string, (...a: unknown[]) => unknown>;
        const result = (inner[method] as (...a: unknown[]) => unknown).apply(inner, args);
        if (method === 'resolvedOptions' && ofPhoneLocale.has(this as object))
          (result as { locale: string }).locale = region.locale();
        return result;
      },
    });
  }
  Object.defineProperty(prototype, Symbol.toStringTag, { configurable: true, value: `Intl.${name}` });
  Object.defineProperty(Service, 'name', { value: name });
  Object.defineProperty(Service, 'supportedLocalesOf', {
    configurable: true,
    writable: true,
    value: (locales: unknown, options?: unknown) => supportedLocalesOf(locales, options),
  });
  return Service;
}

/** Options with the phone's time zone unless they name one. */
export function withTimeZone(options: unknown, region: PhoneRegion): unknown {
  if (options === undefined) return { timeZone: region.timeZone() };
  if (typeof options !== 'object' || options === null) return options;
  return (options as { timeZone?: unknown }).timeZone === undefined
    ? { ...options, timeZone: region.timeZone() }
    : options;
}

/** The `Intl` namespace of Hermes on Android, over `base` (a realm's own `Intl`). */
export function hermesIntl(base: typeof Intl, region: PhoneRegion): object {
  const locales = (given: unknown) => phoneLocales(base, region, given) as string | string[] | undefined;
  const intl = {
    Collator: service(
      'Collator',
      region,
      (l, o) => new base.Collator(locales(l), o as Intl.CollatorOptions),
      (l, o) => base.Collator.supportedLocalesOf(l as string[], o as Intl.CollatorOptions),
      'compare',
      ['resolvedOptions'],
    ),
    DateTimeFormat: service(
      'DateTimeFormat',
      region,
      (l, o) => new base.DateTimeFormat(locales(l), withTimeZone(o, region) as Intl.DateTimeFormatOptions),
      (l, o) => base.DateTimeFormat.supportedLocalesOf(l as string[], o as Intl.DateTimeFormatOptions),
      'format',
      ['formatToParts', 'resolvedOptions'],
    ),
    NumberFormat: service(
      'NumberFormat',
      region,
      (l, o) => new base.NumberFormat(locales(l), o as Intl.NumberFormatOptions),
      (l, o) => base.NumberFormat.supportedLocalesOf(l as string[], o as Intl.NumberFormatOptions),
      'format',
      ['formatToParts', 'resolvedOptions'],
    ),
    getCanonicalLocales: (given: unknown) => base.getCanonicalLocales(given as string[]),
  };
  Object.defineProperty(intl, Symbol.toStringTag, { configurable: true, value: 'Intl' });
  return intl;
}

/** The prototypes of a realm whose locale-aware methods Hermes has. */
export interface LocaleAwarePrototypes {
  readonly String: { prototype: string & Record<string, unknown> };
  readonly Number: { prototype: Record<string, unknown> };
  readonly BigInt: { prototype: Record<string, unknown> };
}

/** A method of a prototype, to be called with an explicit receiver. */
function methodOf(target: object, name: string): (this: unknown, ...args: unknown[]) => string {
  return Reflect.get(target, name) as (this: unknown, ...args: unknown[]) => string;
}

function replace(target: object, name: string, value: (...args: never[]) => unknown): void {
  Object.defineProperty(target, name, { configurable: true, writable: true, value });
}

/**
 * Makes the realm's locale-aware String, Number and BigInt methods follow the phone, each with its own
 * `Intl` service as the standard defines it. `Array.prototype.toLocaleString` calls its elements' own
 * `toLocaleString` and needs nothing here.
 */
export function useHermesLocaleMethods(
  realm: LocaleAwarePrototypes,
  base: typeof Intl,
  region: PhoneRegion,
): void {
  const locales = (given: unknown) => phoneLocales(base, region, given) as string | string[] | undefined;
  const string = realm.String.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const localeCompare = string.localeCompare as (this: string, ...a: unknown[]) => number;
  const lower = string.toLocaleLowerCase as (this: string, ...a: unknown[]) => string;
  const upper = string.toLocaleUpperCase as (this: string, ...a: unknown[]) => string;
  replace(string, 'localeCompare', function (this: string, that: unknown, l?: unknown, options?: unknown) {
    return localeCompare.call(this, that, locales(l), options);
  });
  replace(string, 'toLocaleLowerCase', function (this: string, l?: unknown) {
    return lower.call(this, locales(l));
  });
  replace(string, 'toLocaleUpperCase', function (this: string, l?: unknown) {
    return upper.call(this, locales(l));
  });
  const number = realm.Number.prototype;
  const numberToLocale = methodOf(number, 'toLocaleString');
  replace(number, 'toLocaleString', function (this: unknown, l?: unknown, options?: unknown) {
    return numberToLocale.call(this, locales(l), options);
  });
  const bigint = realm.BigInt.prototype;
  const bigintToString = methodOf(bigint, 'toString');
  replace(bigint, 'toLocaleString', function (this: unknown) {
    return bigintToString.call(this);
  });
}
