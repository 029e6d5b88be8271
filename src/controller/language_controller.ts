import type { LocalePort } from '../ports.js';
import { Language } from '../model/language.js';
import { parseLanguageTag } from '../model/language_tag.js';
import { logger } from '../utils/logger.js';

/** Withdrawn two-letter language codes and the codes that replaced them. */
const OBSOLETE_LANGUAGE_CODES: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The machine's own locale, used until start-up hands over the platform's locale port. */
const runtimeLocale: LocalePort = {
  primaryLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
};

/**
 * Chooses the site edition from the device language. Holds no state: every call reads the device
 * language afresh, so a change of the device language between two calls changes the result.
 */
export class LanguageController {
  private static _locale: LocalePort = runtimeLocale;

  /**
   * The locale is process-wide; the composition root hands the platform's port over once. Returns the
   * port used until now, so a test can put it back.
   */
  static useLocale(locale: LocalePort): LocalePort {
    const previous = LanguageController._locale;
    LanguageController._locale = locale;
    return previous;
  }

  /**
   * The language subtag of the primary locale, in lower case, with the obsolete codes replaced as the
   * platform's locale normalisation does ("in" → "id", "iw" → "he"). Deliberately not the wider alias
   * table of `Intl.getCanonicalLocales`: that turns "tl" into "fil", which the two-letter fallback would
   * then read as Finnish.
   */
  static _getDeviceLanguageCode(): string {
    // Also cuts POSIX forms such as "en_US.UTF-8" or "sr@latin" at their first separator.
    const subtag = (LanguageController._locale.primaryLocale().split(/[-_.@]/)[0] ?? '').toLowerCase();
    return OBSOLETE_LANGUAGE_CODES.get(subtag) ?? subtag;
  }

  /**
   * The region of the primary locale in upper case ("BR" for "pt-BR", "pt_BR.UTF-8" or "zh-Hant-BR"),
   * or nothing when the locale names none or is not a language tag.
   */
  static _getDeviceRegion(): string | undefined {
    // Read without Intl.Locale, which Hermes lacks (its doc/IntlAPIs.md lists what it has).
    return parseLanguageTag(LanguageController._locale.primaryLocale())?.region;
  }

  static getCurrentLanguage(): Language {
    const code = LanguageController._getDeviceLanguageCode();
    logger.d(`Device's language code: ${code}`);
    return Language.getLanguage(code);
  }

  static getLanguageParam(): string {
    return LanguageController.getCurrentLanguage().languageParam;
  }

  static getSubDomain(): string {
    return LanguageController.getCurrentLanguage().subDomain;
  }

  static getSubDomainByNewLanguage(name: string): string | undefined {
    return Language.fromLanguageParam(name)?.subDomain;
  }
}
