/*
 * Runs tables of language tags through the parser and the formatter. Accepted texts are compared
 * with the whole parsed object, and refused ones must give undefined. The last table sends a text
 * through both functions, so it covers the letter case and separators of the written form.
 */
import { describe, expect, it } from 'vitest';

import { formatLanguageTag, parseLanguageTag } from '../../src/model/language_tag.js';

describe('parseLanguageTag', () => {
  it.each<[label: string, text: string, expected: ReturnType<typeof parseLanguageTag>]>([
    [
      'language and region',
      'pt-BR',
      {
        language: 'pt',
        extlangs: [],
        script: undefined,
        region: 'BR',
        variants: [],
        extensions: [],
        privateUse: undefined,
      },
    ],
    [
      'every part, in any case',
      'ZH-yue-hant-hk-1996-U-CA-chinese-X-Mine',
      {
        language: 'zh',
        extlangs: ['yue'],
        script: 'Hant',
        region: 'HK',
        variants: ['1996'],
        extensions: ['u-ca-chinese'],
        privateUse: 'x-mine',
      },
    ],
    [
      'a three-letter language and a numeric region',
      'fil-419',
      {
        language: 'fil',
        extlangs: [],
        script: undefined,
        region: '419',
        variants: [],
        extensions: [],
        privateUse: undefined,
      },
    ],
    [
      'a POSIX locale with encoding and modifier',
      'pt_BR.UTF-8@euro',
      {
        language: 'pt',
        extlangs: [],
        script: undefined,
        region: 'BR',
        variants: [],
        extensions: [],
        privateUse: undefined,
      },
    ],
    [
      'an obsolete code is read as written',
      'in-ID',
      {
        language: 'in',
        extlangs: [],
        script: undefined,
        region: 'ID',
        variants: [],
        extensions: [],
        privateUse: undefined,
      },
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(parseLanguageTag(text)).toEqual(expected);
  });

  // A malformed part refuses the whole text instead of being skipped: "pt--BR" is not read as
  // "pt-BR".
  it.each<[label: string, text: string]>([
    ['the empty text', ''],
    ['words with blanks', 'not a locale'],
    ['an empty subtag', 'pt--BR'],
    ['a one-letter language', 'e-US'],
    ['a region before the script', 'zh-TW-Hant'],
    ['a repeated variant', 'de-1996-1996'],
    ['a repeated extension', 'en-u-ca-gregory-u-nu-latn'],
    ['an extension without subtags', 'en-u'],
    ['an irregular grandfathered tag', 'i-klingon'],
    ['a private-use tag only', 'x-whatever'],
  ])('refuses %s', (_label, text) => {
    expect(parseLanguageTag(text)).toBeUndefined();
  });

  it.each([
    ['pt-br', 'pt-BR'],
    ['sr_latn_rs', 'sr-Latn-RS'],
    ['en-us-u-ca-gregory', 'en-US-u-ca-gregory'],
  ])('writes %s as %s', (text, written) => {
    const tag = parseLanguageTag(text);
    // A text that fails to parse gives undefined here, which shows as a plain mismatch rather than
    // an error inside the formatter.
    expect(tag && formatLanguageTag(tag)).toBe(written);
  });
});
