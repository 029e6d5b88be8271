/*
 * Guards the country table: its size, order, codes, slugs and member names, and the temperature
 * unit chosen by slug. The broad checks walk Country.values, so they cover members that no row
 * names, while the row tests pin single entries whose spelling is irregular. Order matters
 * throughout, because the table is a run of 235 members sorted by code followed by twelve that are
 * not sorted. The isCelsius tests then show that the unit depends on the exact slug, with Celsius
 * for whatever is not recognised.
 */
import { describe, expect, it } from 'vitest';
import { Country, isCelsius } from '../../src/model/country.js';

const values = Country.values;

/** The member name a slug gets: words split at every non-letter, lowerCamelCase. */
function memberNameOf(slug: string): string {
  // "cocos-(keeling),-islands" splits into cocos, keeling and islands. A separator at either end
  // leaves an empty piece; at the front it would take index 0 and the first real word would
  // wrongly be capitalised, hence the filter.
  const words = slug.split(/[^A-Za-z]+/).filter((word) => word !== '');
  // Both branches lower-case the letters they do not capitalise, so "Isle-of-Man" becomes
  // isleOfMan, just as "isle-of-man" would.
  return words
    .map((word, index) =>
      index === 0 ? word.toLowerCase() : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
    )
    .join('');
}

/**
 * Keyed by country code. From their slugs these three would be called cocosKeelingIslands,
 * southGeorgiaAndTheSouthSandwichIslands and uSVirginIslands.
 */
const NAMED_OTHERWISE: Record<string, string> = {
  CC: 'cocos',
  GS: 'sounthGeorgiaAndSouthSandwich',
  VI: 'usVirginIslands',
};

describe('Country table', () => {
  it('has 247 members, each a static of the same name', () => {
    expect(values).toHaveLength(247);
    // Object.entries also yields statics such as the values array, so instanceof keeps only the
    // members. It lists them in order of definition, which ties the order of the statics to the
    // order of values.
    const statics = Object.entries(Country).filter(([, value]) => value instanceof Country);
    expect(statics.map(([key]) => key)).toEqual(values.map((country) => country.name));
    for (const [key, value] of statics) expect((value as Country).name).toBe(key);
  });

  it('has no slug and no code twice, in any letter case', () => {
    // The late additions have capitals in their slugs, so a plain comparison would miss a repeat
    // such as "Niue" beside "niue".
    const slugs = values.map((country) => country.slug.toLowerCase());
    const codes = values.map((country) => country.isoCode.toLowerCase());
    expect(new Set(slugs).size).toBe(247);
    expect(new Set(codes).size).toBe(247);
  });

  it('has two-letter capital codes and slugs of letters, "-", "(", ")", "," and "."', () => {
    for (const country of values) {
      expect(country.isoCode, country.name).toMatch(/^[A-Z]{2}$/);
      // The first character must be a letter, but the last may be punctuation, which
      // "congo-(kinshasa)," needs.
      expect(country.slug, country.name).toMatch(/^[A-Za-z][A-Za-z().,-]*$/);
    }
  });

  it('runs positions 0 to 234 strictly in order of the code, from AD to ZW', () => {
    const ordered = values.slice(0, 235).map((country) => country.isoCode);
    expect(ordered[0]).toBe('AD');
    expect(ordered.at(-1)).toBe('ZW');
    for (let i = 1; i < ordered.length; i += 1) {
      // Comparing two capital codes with < gives alphabetical order, and being strict it rejects
      // equal neighbours as well. The index stays inside the array, so the "!" marks only satisfy
      // the type checker.
      expect(ordered[i - 1]! < ordered[i]!, `${ordered[i - 1]} before ${ordered[i]}`).toBe(true);
    }
  });

  it('puts the twelve late additions after ZW in their fixed order', () => {
    // These codes follow no sort order, for example XK stands before MF, so the list is spelled
    // out. A new member inserted earlier would shift these positions.
    expect(values.slice(235).map((country) => country.isoCode)).toEqual([
      'AX',
      'BL',
      'BQ',
      'CW',
      'GG',
      'IM',
      'JE',
      'XK',
      'MF',
      'NU',
      'VA',
      'SS',
    ]);
  });

  it('has eleven slugs with a capital, all among the late additions', () => {
    // flatMap filters and maps in one pass: a match yields its index, anything else an empty array
    // that vanishes. Position 246, "south-sudan", is the one late addition in lower case.
    const capitalised = values.flatMap((country, index) => (/^[A-Z]/.test(country.slug) ? [index] : []));
    expect(capitalised).toEqual([235, 236, 237, 238, 239, 240, 241, 242, 243, 244, 245]);
  });

  it('derives every member name from its slug, except three', () => {
    for (const country of values) {
      const expected = NAMED_OTHERWISE[country.isoCode] ?? memberNameOf(country.slug);
      expect(country.name, `${country.isoCode} ${country.slug}`).toBe(expected);
    }
    for (const code of Object.keys(NAMED_OTHERWISE)) {
      const country = values.find((item) => item.isoCode === code)!;
      // Keeps the exception list honest: an entry whose slug already gives the member name would
      // fail here. A code that is not in the table fails too, since country is then undefined.
      expect(country.name).not.toBe(memberNameOf(country.slug));
    }
  });

  it.each<[label: string, country: Country, isoCode: string, slug: string]>([
    ['Cocos with parentheses and a comma', Country.cocos, 'CC', 'cocos-(keeling),-islands'],
    ['Congo-Kinshasa with its trailing comma', Country.congoKinshasa, 'CD', 'congo-(kinshasa),'],
    ['Congo-Brazzaville with its trailing comma', Country.congoBrazzaville, 'CG', 'congo-(brazzaville),'],
    ['the US Virgin Islands with dots', Country.usVirginIslands, 'VI', 'u.s.-virgin-islands'],
    [
      'South Georgia under its odd name',
      Country.sounthGeorgiaAndSouthSandwich,
      'GS',
      'south-georgia-and-the-south-sandwich-islands',
    ],
    ['the fallback country', Country.usUnitedStates, 'US', 'us-united-states'],
    ['the United Kingdom', Country.unitedKingdom, 'GB', 'united-kingdom'],
    ['Kosovo with its user-assigned code', Country.kosovo, 'XK', 'Kosovo'],
    ['North Macedonia under its old name', Country.fyrom, 'MK', 'fyrom'],
    ['Aland with a capital', Country.alandIslands, 'AX', 'Aland-Islands'],
    ['Bonaire with capitals', Country.bonaireSaintEustatiusAndSaba, 'BQ', 'Bonaire-Saint-Eustatius-and-Saba'],
    ['Isle of Man with a lower-case "of"', Country.isleOfMan, 'IM', 'Isle-of-Man'],
    ['Niue', Country.niue, 'NU', 'Niue'],
    ['Vatican', Country.vatican, 'VA', 'Vatican'],
    ['South Sudan in lower case, last', Country.southSudan, 'SS', 'south-sudan'],
    ['the Palestinian territory', Country.palestinianTerritory, 'PS', 'palestinian-territory'],
    ['Swaziland under its old name', Country.swaziland, 'SZ', 'swaziland'],
  ])('%s', (_label, country, isoCode, slug) => {
    expect({ isoCode: country.isoCode, slug: country.slug }).toEqual({ isoCode, slug });
  });

  // Position 234 is the end of the sorted run and 235 the start of the additions, so a member
  // added or lost on either side of that border is noticed.
  it.each<[label: string, index: number, country: Country]>([
    ['the first', 0, Country.andorra],
    ['the fallback', 219, Country.usUnitedStates],
    ['the last in code order', 234, Country.zimbabwe],
    ['the first late addition', 235, Country.alandIslands],
    ['the last', 246, Country.southSudan],
  ])('keeps %s member at its position', (_label, index, country) => {
    expect(values[index]).toBe(country);
  });

  it('gives "Country." and the member name as text', () => {
    expect(Country.unitedKingdom.toString()).toBe('Country.unitedKingdom');
    expect(String(Country.cocos)).toBe('Country.cocos');
    expect(String(Country.congoKinshasa)).toBe('Country.congoKinshasa');
  });
});

describe('isCelsius', () => {
  // The argument is a slug, compared exactly. "palau" gives false, but "PALAU", "palau " and the
  // code "US" are not recognised and so give true.
  it.each<[label: string, slug: string, celsius: boolean]>([
    ['bahamas', 'bahamas', false],
    ['us-united-states', 'us-united-states', false],
    ['micronesia', 'micronesia', false],
    ['cayman-islands', 'cayman-islands', false],
    ['marshall-islands', 'marshall-islands', false],
    ['palau', 'palau', false],
    ['united-kingdom', 'united-kingdom', true],
    ['Bahamas with a capital', 'Bahamas', true],
    ['PALAU in capitals', 'PALAU', true],
    ['palau with a trailing blank', 'palau ', true],
    ['a slug that names no country', 'atlantis', true],
    ['the empty text', '', true],
    ['the member name rather than the slug', 'usUnitedStates', true],
    ['the code rather than the slug', 'US', true],
  ])('%s', (_label, slug, celsius) => {
    expect(isCelsius(slug)).toBe(celsius);
  });

  it('is false for exactly six members of the table', () => {
    // filter keeps table order, which for these six is the order of their codes.
    expect(values.filter((country) => !isCelsius(country.slug)).map((country) => country.isoCode)).toEqual([
      'BS',
      'FM',
      'KY',
      'MH',
      'PW',
      'US',
    ]);
  });
});
