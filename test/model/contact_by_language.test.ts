/*
 * Pins the three slug tables and the functions that read them by language name. The first group
 * checks the tables as data: their keys, how these relate to the language names, and the shape of
 * the slugs. The second calls the three lookups together for one name, so a row that differs in a
 * single slug, or lacks one, shows up beside its neighbours. A name without a row gets the default
 * slug of the function asked.
 */
import { describe, expect, it } from 'vitest';
import {
  contactByLanguage,
  privacyByLanguage,
  SLUG_TABLES,
  termOfServiceByLanguage,
} from '../../src/model/contact_by_language.js';
import { Language } from '../../src/model/language.js';

const languageNames = Language.values.map((language) => language.languageParam);

/**
 * Collects the answers of all three lookups for one name, so a single toEqual covers them and a
 * failure shows which of the three is off.
 */
const slugsOf = (name: string) => ({
  privacy: privacyByLanguage(name),
  terms: termOfServiceByLanguage(name),
  contact: contactByLanguage(name),
});

const DEFAULTS = { privacy: 'privacy-statement', terms: 'terms-of-service', contact: 'contact-form' };

describe('slug tables', () => {
  // The arrays are compared in order, so the terms table must list its keys in the same sequence
  // as the privacy table, and the contact table in that sequence with "greek" taken out.
  it('have 26, 26 and 25 keys; the contact table lacks only "greek"', () => {
    const privacy = [...SLUG_TABLES.privacy.keys()];
    expect(privacy).toHaveLength(26);
    expect([...SLUG_TABLES.termsOfService.keys()]).toEqual(privacy);
    expect([...SLUG_TABLES.contact.keys()]).toEqual(privacy.filter((key) => key !== 'greek'));
  });

  it('have no key twice, in any letter case', () => {
    for (const [table, slugs] of Object.entries(SLUG_TABLES)) {
      // Lower-casing makes two keys that differ only in case collapse into one set entry, so the
      // set would be smaller than the key list.
      const keys = [...slugs.keys()].map((key) => key.toLowerCase());
      expect(new Set(keys).size, table).toBe(keys.length);
    }
  });

  it('are keyed by the language names of the site editions, except "spanishAr"', () => {
    // includes compares exactly, so "spanishAr" counts as foreign although the language name
    // "spanishar" is in the list.
    const foreign = [...SLUG_TABLES.privacy.keys()].filter((key) => !languageNames.includes(key));
    expect(foreign).toEqual(['spanishAr']);
  });

  it('leave exactly these language names to the defaults', () => {
    // filter keeps the order of Language.values, so moving a member in that table changes this
    // list too.
    expect(languageNames.filter((name) => !SLUG_TABLES.privacy.has(name))).toEqual([
      'english',
      'chinese',
      'russian',
      'turkish',
      'bulgarian',
      'japanese',
      'korean',
      'thai',
      'ukrainian',
      'vietnamese',
      'spanishar',
    ]);
  });

  it('hold non-empty slugs without blanks', () => {
    for (const slugs of Object.values(SLUG_TABLES)) {
      for (const slug of slugs.values()) expect(slug).toMatch(/^[^\s]+$/);
    }
    // The empty text and "english" take all three defaults, while "greek" mixes two table slugs
    // with the default contact slug.
    for (const name of ['', 'english', 'greek']) {
      for (const slug of Object.values(slugsOf(name))) expect(slug).not.toBe('');
    }
  });
});

describe('privacyByLanguage, termOfServiceByLanguage, contactByLanguage', () => {
  // Lookups match the key exactly, with no trimming and no change of case: "german" finds its row,
  // but "German", " german" and "german " get the defaults.
  it.each<[label: string, name: string, expected: { privacy: string; terms: string; contact: string }]>([
    [
      'german',
      'german',
      {
        privacy: 'datenschutzerklarung',
        terms: 'allgemeine-geschaftsbedingungen',
        contact: 'Kontakt-Formular',
      },
    ],
    [
      'greek has no contact row',
      'greek',
      { privacy: 'prosopika-dedomena', terms: 'oroi-hrisis', contact: 'contact-form' },
    ],
    [
      'spanish',
      'spanish',
      { privacy: 'declaracion-privacidad', terms: 'terminos-de-servicio', contact: 'formulario-contacto' },
    ],
    [
      'spanishAr differs from spanish in the terms only',
      'spanishAr',
      { privacy: 'declaracion-privacidad', terms: 'terminos-del-servicio', contact: 'formulario-contacto' },
    ],
    ['spanishar, the real language name, gets the defaults', 'spanishar', DEFAULTS],
    [
      'portuguese',
      'portuguese',
      { privacy: 'declaracao-de-privacidade', terms: 'termos-de-servico', contact: 'formulariodecontacto' },
    ],
    [
      'portuguesebr differs from portuguese in the contact only',
      'portuguesebr',
      { privacy: 'declaracao-de-privacidade', terms: 'termos-de-servico', contact: 'formulario-de-contato' },
    ],
    [
      'french keeps its apostrophe',
      'french',
      { privacy: 'donnees-personnelles', terms: "conditions-d'-utilisation", contact: 'formulaire-contact' },
    ],
    [
      'finnish shares the capitalised contact slug',
      'finnish',
      { privacy: 'tietosuoja', terms: 'kayttoehdot', contact: 'Kontakt-Formular' },
    ],
    ['english', 'english', DEFAULTS],
    ['German with a capital', 'German', DEFAULTS],
    ['german with a leading blank', ' german', DEFAULTS],
    ['german with a trailing blank', 'german ', DEFAULTS],
    ['the empty text', '', DEFAULTS],
    ['portugueseBr as the member is spelled', 'portugueseBr', DEFAULTS],
    ['a text reported by the page that is no name', 'deutsch', DEFAULTS],
  ])('%s', (_label, name, expected) => {
    expect(slugsOf(name)).toEqual(expected);
  });
});
