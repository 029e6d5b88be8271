/*
 * Covers the table of site editions and the two ways to find an edition in it. The table tests
 * check that members, static names, codes and language names agree and stay unique, which both
 * lookups depend on. getLanguage takes a locale-like code and ends with an edition in each case
 * here, falling back to English. fromLanguageParam takes a language name and gives undefined when
 * none matches, so its callers must handle a miss.
 */
import { describe, expect, it } from 'vitest';
import { Language } from '../../src/model/language.js';

describe('Language table', () => {
  it('has 36 members whose static names match their names, in table order', () => {
    expect(Language.values).toHaveLength(36);
    // The instanceof filter leaves out statics that are not members, such as values. The remaining
    // entries come in order of definition, so the next line also compares the order.
    const statics = Object.entries(Language).filter(([, value]) => value instanceof Language);
    expect(statics.map(([key]) => key)).toEqual(Language.values.map((language) => language.name));
    for (const [key, value] of statics) expect((value as Language).name).toBe(key);
    expect(Language.values[0]).toBe(Language.english);
    // The two regional editions close the table, after the general Spanish and Portuguese ones.
    expect(Language.values.at(-2)).toBe(Language.spanishAr);
    expect(Language.values.at(-1)).toBe(Language.portugueseBr);
  });

  it('has no code or language name twice, in any case', () => {
    for (const field of ['code', 'languageParam'] as const) {
      // The lookups ignore case, so two entries that differ only in case could not be told apart.
      // subDomain is not part of this check, so a section word may occur in more than one edition.
      const texts = Language.values.map((language) => language[field].toLowerCase());
      expect(new Set(texts).size, field).toBe(texts.length);
    }
  });

  it('keeps codes as ISO 639-1 or language-REGION and language names in lower case', () => {
    for (const language of Language.values) {
      // Allows "de" and "pt-BR", but not "pt-br" or "pt_BR", even though getLanguage accepts such
      // spellings as input.
      expect(language.code).toMatch(/^[a-z]{2}(-[A-Z]{2})?$/);
      expect(language.languageParam).toBe(language.languageParam.toLowerCase());
      // Lower-case words joined by single hyphens, as in "laika-zinas"; a hyphen at either end or
      // two in a row would fail.
      expect(language.subDomain).toMatch(/^[a-z]+(-[a-z]+)*$/);
    }
  });

  it.each<[label: string, language: Language, code: string, subDomain: string, languageParam: string]>([
    ['english', Language.english, 'en', 'weather', 'english'],
    ['german', Language.german, 'de', 'wetter', 'german'],
    ['latvian, a section word with "-"', Language.latvian, 'lv', 'laika-zinas', 'latvian'],
    ['vietnamese', Language.vietnamese, 'vi', 'thoi-tiet', 'vietnamese'],
    ['spanishAr, lower-case language name', Language.spanishAr, 'es-AR', 'eltiempo', 'spanishar'],
    ['portugueseBr, lower-case language name', Language.portugueseBr, 'pt-BR', 'clima', 'portuguesebr'],
  ])('carries the texts of %s', (_label, language, code, subDomain, languageParam) => {
    expect({
      code: language.code,
      subDomain: language.subDomain,
      languageParam: language.languageParam,
    }).toEqual({ code, subDomain, languageParam });
  });

  it('gives "Language." and the member name as text', () => {
    expect(String(Language.portugueseBr)).toBe('Language.portugueseBr');
    expect(Language.english.toString()).toBe('Language.english');
  });
});

describe('Language.getLanguage', () => {
  // The rows trace three steps. The whole code is compared without regard to case, so "es-ar"
  // finds spanishAr. Failing that, its first two characters in lower case decide: "es-MX" gives
  // "es" and "DEU" gives "de". If these match nothing, as with "nb" or " d" from " de", the result
  // is English.
  it.each<[label: string, code: string, expected: Language]>([
    ['the empty code', '', Language.english],
    ['en', 'en', Language.english],
    ['EN in capitals', 'EN', Language.english],
    ['de', 'de', Language.german],
    ['pt never reaches the Brazilian edition', 'pt', Language.portuguese],
    ['es never reaches the Argentine edition', 'es', Language.spanish],
    ['es-AR exactly', 'es-AR', Language.spanishAr],
    ['es-ar in lower case', 'es-ar', Language.spanishAr],
    ['ES-AR in capitals', 'ES-AR', Language.spanishAr],
    ['pt-br in lower case', 'pt-br', Language.portugueseBr],
    ['es-MX falls back to its prefix', 'es-MX', Language.spanish],
    ['es_AR with "_" is no exact match', 'es_AR', Language.spanish],
    ['nb matches nothing, nor its prefix', 'nb', Language.english],
    ['no', 'no', Language.norwegian],
    ['fil by its prefix fi', 'fil', Language.finnish],
    ['he is no edition', 'he', Language.english],
    ['a one-character code', 'x', Language.english],
    ['a one-character prefix of a code', 'e', Language.english],
    ['id', 'id', Language.indonesian],
    ['a leading blank makes the prefix miss', ' de', Language.english],
    ['a trailing blank still has the prefix', 'de ', Language.german],
    ['the prefix is taken from the lower-cased code', 'DEU', Language.german],
    ['the first member in table order wins for a shared prefix', 'pt-PT', Language.portuguese],
  ])('%s', (_label, code, expected) => {
    expect(Language.getLanguage(code)).toBe(expected);
  });
});

describe('Language.fromLanguageParam', () => {
  // Only case is forgiven here. There is no trimming, no prefix step and no fallback, so "german "
  // and the code "de" both give undefined, whereas getLanguage would answer "de " with German.
  it.each<[label: string, name: string, expected: Language | undefined]>([
    ['spanishAr as the member is spelled', 'spanishAr', Language.spanishAr],
    ['spanishar as the language name', 'spanishar', Language.spanishAr],
    ['portugueseBr', 'portugueseBr', Language.portugueseBr],
    ['GERMAN in capitals', 'GERMAN', Language.german],
    ['chinese', 'chinese', Language.chinese],
    ['the empty text', '', undefined],
    ['a name that is no edition', 'klingon', undefined],
    ['a code is not a name', 'de', undefined],
    ['a name with a blank', 'german ', undefined],
  ])('%s', (_label, name, expected) => {
    expect(Language.fromLanguageParam(name)).toBe(expected);
  });
});
