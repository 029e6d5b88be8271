import type { LocalePort } from '../platform/ports.js';
import { Language } from '../model/language.js';
import { logger } from '../utils/logger.js';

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

  /** The language subtag of the primary locale, with obsolete codes replaced ("in" → "id", "iw" → "he"). */
  static _getDeviceLanguageCode(): string {
    const tag = LanguageController._locale.primaryLocale().replace(/_/g, '-');
    let canonical: string;
    try {
      canonical = Intl.getCanonicalLocales(tag)[0] ?? tag;
    } catch {
      // A tag that is not well-formed BCP 47: take its first subtag as it stands.
      canonical = tag;
    }
    return canonical.split('-')[0] ?? '';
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
