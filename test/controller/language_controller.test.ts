/*
 * Checks how a device's locale text becomes a language code, a region, a Language value and the
 * words used in site addresses. Each test installs a locale source through useLocale, calls a
 * static method of LanguageController and compares the result. The locale port and the logging
 * setup outlive a single test, so the hooks give each test an empty record list, then put the
 * first replaced port back and silence the log. The region table runs twice, against the runtime's
 * own Intl and against a reduced one, and both must give the same answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageController } from '../../src/controller/language_controller.js';
import { Language } from '../../src/model/language.js';
import type { LocalePort } from '../../src/ports.js';
import { hermesIntl } from '../../src/platform/android_sim/hermes_intl.js';
import { OFFLINE_TEXTS, offlineTexts } from '../../src/screens/offline_view.js';
import { configureLogging, type LogRecord } from '../../src/utils/logger.js';

let records: LogRecord[];
/**
 * The port in place before a test's first replacement. Undefined means the test has replaced
 * nothing, so afterEach has nothing to put back.
 */
let restoreLocale: LocalePort | undefined;

/**
 * LanguageController.useLocale hands back the port it replaces, and ??= keeps the first of these.
 * A test that calls this twice ('in-ID', then '') would otherwise save its own first stub and
 * leave it installed for the tests after it.
 */
function useLocale(primaryLocale: () => string): void {
  const previous = LanguageController.useLocale({ primaryLocale });
  restoreLocale ??= previous;
}

beforeEach(() => {
  records = [];
  configureLogging({ release: false, sink: (record) => records.push(record) });
});

afterEach(() => {
  if (restoreLocale) LanguageController.useLocale(restoreLocale);
  restoreLocale = undefined;
  configureLogging({ release: false, sink: () => {} });
});

describe('LanguageController._getDeviceLanguageCode', () => {
  // Obsolete codes are replaced by their current form ('mo-MD' gives 'ro'), but a code that merely
  // has a relative (nb, tl, sh) stays as it is. The empty locale gives an empty text here, whereas
  // the region lookup gives undefined for it.
  it.each<[label: string, locale: string, code: string]>([
    ['a bare language', 'de', 'de'],
    ['language and region', 'en-GB', 'en'],
    ['language, script and region', 'zh-Hant-TW', 'zh'],
    ['a platform tag with "_"', 'pt_BR', 'pt'],
    ['a tag in capitals', 'EN-us', 'en'],
    ['obsolete in → id', 'in-ID', 'id'],
    ['obsolete iw → he', 'iw', 'he'],
    ['obsolete ji → yi', 'ji', 'yi'],
    ['obsolete jw → jv', 'jw', 'jv'],
    ['obsolete mo → ro', 'mo-MD', 'ro'],
    ['nb stays nb', 'nb-NO', 'nb'],
    ['tl is current, it stays tl (not "fil")', 'tl-PH', 'tl'],
    ['sh stays sh (not "sr")', 'sh', 'sh'],
    ['a POSIX locale with a modifier', 'sr@latin', 'sr'],
    ['an extension is dropped', 'fr-FR-u-ca-gregory', 'fr'],
    ['a tag that is not well-formed keeps its first subtag', 'en-US.UTF-8', 'en'],
    ['the empty locale', '', ''],
  ])('%s', (_label, locale, code) => {
    useLocale(() => locale);
    expect(LanguageController._getDeviceLanguageCode()).toBe(code);
  });
});

/**
 * Shared by both region suites. A region comes out in upper case ('pt-br' gives 'BR') and may be
 * three digits ('419'). One named inside an extension does not count: 'en-u-rg-gbzzzz' gives
 * undefined.
 */
const REGIONS: [label: string, locale: string, region: string | undefined][] = [
  ['language and region', 'pt-BR', 'BR'],
  ['a platform tag with "_"', 'pt_BR', 'BR'],
  ['a POSIX locale with an encoding', 'pt_BR.UTF-8', 'BR'],
  ['a region in lower case', 'pt-br', 'BR'],
  ['language, script and region', 'zh-Hant-TW', 'TW'],
  ['a numeric region', 'es-419', '419'],
  ['no region', 'pt', undefined],
  ['a POSIX modifier only', 'sr@latin', undefined],
  ['not a language tag', 'not a locale', undefined],
  ['the empty locale', '', undefined],
  ['an obsolete language code', 'in-ID', 'ID'],
  ['a variant after the region', 'de-DE-1996', 'DE'],
  ['an extension with a region of its own', 'en-u-rg-gbzzzz', undefined],
  ['an extended language subtag', 'zh-yue-HK', 'HK'],
  ['a private-use subtag after the region', 'pt-BR-x-test', 'BR'],
];

describe('LanguageController._getDeviceRegion', () => {
  it.each(REGIONS)('%s', (_label, locale, region) => {
    useLocale(() => locale);
    expect(LanguageController._getDeviceRegion()).toBe(region);
  });
});

describe("the language resolution with only Hermes's Intl", () => {
  // The phone's engine: Intl.Collator, DateTimeFormat, NumberFormat and getCanonicalLocales, no Intl.Locale.
  beforeEach(() => {
    // The argument is evaluated before the global is replaced, so the reduced Intl is built on the
    // real one. That holds for the next test only because afterEach removes the stub.
    vi.stubGlobal('Intl', hermesIntl(Intl, { locale: () => 'pt-BR', timeZone: () => 'America/Sao_Paulo' }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(REGIONS)('reads the region: %s', (_label, locale, region) => {
    useLocale(() => locale);
    expect(LanguageController._getDeviceRegion()).toBe(region);
  });

  it('gives a pt-BR phone the Brazilian offline text', () => {
    // Guards the premise: with Intl.Locale still present, the test would pass without showing
    // anything about the reduced engine.
    expect('Locale' in Intl).toBe(false);
    useLocale(() => 'pt-BR');
    const { message } = offlineTexts(
      LanguageController._getDeviceLanguageCode(),
      LanguageController._getDeviceRegion(),
    );
    expect(message).toBe(OFFLINE_TEXTS['pt-BR']?.message);
  });

  // No useLocale call here, so the 'pt-BR' of the stubbed Intl is what gets read. It relies on the
  // earlier tests having restored the original port.
  it("reads the device's locale through the engine's own Intl when no platform port is given", () => {
    // The core's own port (no test set one here) asks Intl.DateTimeFormat, which Hermes has.
    expect(LanguageController.getCurrentLanguage()).toBe(Language.portuguese);
  });
});

describe('LanguageController.getCurrentLanguage', () => {
  // Only the language part decides, so 'pt-BR' gives plain Portuguese. Matching goes by prefix,
  // which is why 'fil' lands on the edition for 'fi', and a code without a match falls back to
  // English: 'nb' does, while 'no' has an edition.
  it.each<[label: string, locale: string, expected: Language]>([
    ['en-US', 'en-US', Language.english],
    ['de-AT', 'de-AT', Language.german],
    ['pt-BR never gives the Brazilian edition', 'pt-BR', Language.portuguese],
    ['es-AR never gives the Argentine edition', 'es-AR', Language.spanish],
    ['nb-NO', 'nb-NO', Language.english],
    ['no', 'no', Language.norwegian],
    ['fil-PH by its prefix', 'fil-PH', Language.finnish],
    ['tl-PH matches nothing', 'tl-PH', Language.english],
    ['old in arrives as id', 'in', Language.indonesian],
    ['old iw arrives as he, no edition', 'iw-IL', Language.english],
    ['the empty locale', '', Language.english],
  ])('%s', (_label, locale, expected) => {
    useLocale(() => locale);
    expect(LanguageController.getCurrentLanguage()).toBe(expected);
  });

  // The second call shows that an empty code is logged too, with nothing after the colon.
  it('logs the device language code at debug level on every call', () => {
    useLocale(() => 'in-ID');
    LanguageController.getCurrentLanguage();
    useLocale(() => '');
    LanguageController.getCurrentLanguage();
    expect(records.map(({ level, message }) => ({ level, message }))).toEqual([
      { level: 'debug', message: "Device's language code: id" },
      { level: 'debug', message: "Device's language code: " },
    ]);
  });

  it('writes nothing in a release build', () => {
    configureLogging({ release: true, sink: (record) => records.push(record) });
    useLocale(() => 'de');
    expect(LanguageController.getCurrentLanguage()).toBe(Language.german);
    expect(records).toEqual([]);
  });
});

describe('language name and section word', () => {
  // Two calls for each of two locales make four reads and four log lines. A cached language would
  // give fewer reads and keep 'german' after the switch to French.
  it('reads the device language again on every call, so a change between calls changes the result', () => {
    let locale = 'de-DE';
    let reads = 0;
    useLocale(() => {
      reads += 1;
      return locale;
    });
    expect(LanguageController.getLanguageParam()).toBe('german');
    expect(LanguageController.getSubDomain()).toBe('wetter');
    locale = 'fr-FR';
    expect(LanguageController.getLanguageParam()).toBe('french');
    expect(LanguageController.getSubDomain()).toBe('letemps');
    expect(reads).toBe(4);
    expect(records.map((record) => record.message)).toEqual([
      "Device's language code: de",
      "Device's language code: de",
      "Device's language code: fr",
      "Device's language code: fr",
    ]);
  });
});

describe('LanguageController.getSubDomainByNewLanguage', () => {
  // Editions that a device locale does not lead to, such as portugueseBr, are found here by name,
  // in any letter case. An unknown name gives undefined instead of the English fallback, so the
  // caller can tell that nothing matched.
  it.each<[label: string, name: string, expected: string | undefined]>([
    ['portugueseBr', 'portugueseBr', 'clima'],
    ['spanishar', 'spanishar', 'eltiempo'],
    ['chinese shares the English word', 'chinese', 'weather'],
    ['GERMAN in capitals', 'GERMAN', 'wetter'],
    ['the empty text', '', undefined],
    ['a name that is no edition', 'klingon', undefined],
  ])('%s', (_label, name, expected) => {
    expect(LanguageController.getSubDomainByNewLanguage(name)).toBe(expected);
  });

  // The port throws when asked, so even one read would fail the test.
  it('does not read the device language', () => {
    useLocale(() => {
      throw new Error('the device language was read');
    });
    expect(LanguageController.getSubDomainByNewLanguage('german')).toBe('wetter');
    expect(records).toEqual([]);
  });
});
