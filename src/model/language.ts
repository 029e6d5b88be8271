/**
 * The site's 36 language editions, in the fixed order that every lookup searches. Each carries the code
 * matched against the device language, the section word that is the first path segment of the site's
 * addresses, and the language name sent as the "language" query parameter and to the backend.
 */
export class Language {
  /**
   * Arguments run member name, code, section word, language name. This edition is also the
   * fallback of `getLanguage`. A section word does not identify an edition: `weather` alone serves
   * eight of them.
   */
  static readonly english = new Language('english', 'en', 'weather', 'english');
  static readonly greek = new Language('greek', 'el', 'kairos', 'greek');
  static readonly german = new Language('german', 'de', 'wetter', 'german');
  static readonly spanish = new Language('spanish', 'es', 'eltiempo', 'spanish');
  static readonly swedish = new Language('swedish', 'sv', 'vader', 'swedish');
  static readonly french = new Language('french', 'fr', 'letemps', 'french');
  static readonly chinese = new Language('chinese', 'zh', 'weather', 'chinese');
  static readonly danish = new Language('danish', 'da', 'vejr', 'danish');
  static readonly norwegian = new Language('norwegian', 'no', 'vaer', 'norwegian');
  static readonly finnish = new Language('finnish', 'fi', 'saa', 'finnish');
  static readonly dutch = new Language('dutch', 'nl', 'weer', 'dutch');
  static readonly czech = new Language('czech', 'cs', 'pocasi', 'czech');
  /**
   * Shares the section word `tempo` with Portuguese, so an address starting with it does not tell
   * the two apart.
   */
  static readonly italian = new Language('italian', 'it', 'tempo', 'italian');
  static readonly russian = new Language('russian', 'ru', 'weather', 'russian');
  static readonly romanian = new Language('romanian', 'ro', 'vremea', 'romanian');
  static readonly hungarian = new Language('hungarian', 'hu', 'idojaras', 'hungarian');
  static readonly turkish = new Language('turkish', 'tr', 'havadurumu', 'turkish');
  static readonly portuguese = new Language('portuguese', 'pt', 'tempo', 'portuguese');
  static readonly polish = new Language('polish', 'pl', 'pogoda', 'polish');
  static readonly croatian = new Language('croatian', 'hr', 'vrijeme', 'croatian');
  static readonly bulgarian = new Language('bulgarian', 'bg', 'weather', 'bulgarian');
  static readonly serbian = new Language('serbian', 'sr', 'vreme', 'serbian');
  static readonly catalan = new Language('catalan', 'ca', 'temps', 'catalan');
  static readonly estonian = new Language('estonian', 'et', 'ilm', 'estonian');
  static readonly indonesian = new Language('indonesian', 'id', 'cuaca', 'indonesian');
  static readonly japanese = new Language('japanese', 'ja', 'weather', 'japanese');
  static readonly latvian = new Language('latvian', 'lv', 'laika-zinas', 'latvian');
  static readonly lithuanian = new Language('lithuanian', 'lt', 'orai', 'lithuanian');
  static readonly slovak = new Language('slovak', 'sk', 'pocasie', 'slovak');
  /**
   * Shares `vreme` with Serbian; the code and the language name still differ.
   */
  static readonly slovenian = new Language('slovenian', 'sl', 'vreme', 'slovenian');
  static readonly korean = new Language('korean', 'ko', 'weather', 'korean');
  static readonly thai = new Language('thai', 'th', 'weather', 'thai');
  static readonly ukrainian = new Language('ukrainian', 'uk', 'weather', 'ukrainian');
  static readonly vietnamese = new Language('vietnamese', 'vi', 'thoi-tiet', 'vietnamese');
  /**
   * A region code is reached only by the full match in `getLanguage`, because its second pass
   * compares two letters: `es-AR` gives this edition, while `es-MX` gives `spanish`.
   */
  static readonly spanishAr = new Language('spanishAr', 'es-AR', 'eltiempo', 'spanishar');
  /**
   * Each edition must be declared above `values`: static initialisers run from top to bottom, and
   * an entry read too early would be undefined. A new edition needs both a field and an entry in
   * `values`, or no lookup finds it.
   */
  static readonly portugueseBr = new Language('portugueseBr', 'pt-BR', 'clima', 'portuguesebr');

  /** All members in table order. */
  static readonly values: readonly Language[] = [
    Language.english,
    Language.greek,
    Language.german,
    Language.spanish,
    Language.swedish,
    Language.french,
    Language.chinese,
    Language.danish,
    Language.norwegian,
    Language.finnish,
    Language.dutch,
    Language.czech,
    Language.italian,
    Language.russian,
    Language.romanian,
    Language.hungarian,
    Language.turkish,
    Language.portuguese,
    Language.polish,
    Language.croatian,
    Language.bulgarian,
    Language.serbian,
    Language.catalan,
    Language.estonian,
    Language.indonesian,
    Language.japanese,
    Language.latvian,
    Language.lithuanian,
    Language.slovak,
    Language.slovenian,
    Language.korean,
    Language.thai,
    Language.ukrainian,
    Language.vietnamese,
    Language.spanishAr,
    Language.portugueseBr,
  ];

  /**
   * Private, so type-checked code outside the class cannot make further instances and editions can
   * be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly code: string,
    readonly subDomain: string,
    readonly languageParam: string,
  ) {}

  /**
   * Built from the member name, not the code: the `es-AR` edition prints as `Language.spanishAr`.
   */
  toString(): string {
    return `Language.${this.name}`;
  }

  /** The edition for a language code; `english` when nothing matches. Case-insensitive. */
  static getLanguage(code: string): Language {
    if (code === '') return Language.english;
    const lower = code.toLowerCase();
    // The whole code is tried before its prefix, so `pt-br` reaches `portugueseBr` instead of
    // stopping at `portuguese`. The table side is lowered too, because it holds mixed case such as
    // `pt-BR`.
    const exact = Language.values.find((language) => language.code.toLowerCase() === lower);
    if (exact) return exact;
    if (lower.length < 2) return Language.english;
    // The cut is by length, not at a separator: `de-AT` becomes `de` and gives `german`, and
    // `es_AR` with an underscore misses the full match and gives `spanish`.
    const prefix = lower.slice(0, 2);
    return Language.values.find((language) => language.code.toLowerCase() === prefix) ?? Language.english;
  }

  /** The edition whose language name equals `name` ignoring case, or `undefined`. */
  static fromLanguageParam(name: string): Language | undefined {
    if (name === '') return undefined;
    const lower = name.toLowerCase();
    // There is no prefix pass and no English fallback here, so a caller can tell an unknown name
    // apart: `SpanishAr` gives `spanishAr`, while the code `es` gives `undefined`.
    return Language.values.find((language) => language.languageParam.toLowerCase() === lower);
  }
}
