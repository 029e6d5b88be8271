/*
 * Checks the demo's fixed data and its pure helpers without starting a server; only the settings
 * test reads from disk. The city table is tested against the app's own country list, and the
 * lookup, forecast and unit functions against known results.
 */
import { describe, expect, it } from 'vitest';

import { Country } from '../../src/model/country.js';
import {
  DEFAULT_CITY_GID,
  DEMO_CITIES,
  celsiusToFahrenheit,
  cityForCountry,
  forecastFor,
} from '../../demo/demo_cities.js';
import { DEMO_ENV_PATH, loadDemoSettings, parseDemoEnv } from '../../demo/demo_settings.js';

describe('city table', () => {
  it('has unique integer gIds and words, known country slugs and the default city', () => {
    const slugs = new Set(Country.values.map((country) => country.slug));
    // A set drops duplicates, so it has the table's length only if no gId occurs twice.
    expect(new Set(DEMO_CITIES.map((city) => city.gId)).size).toBe(DEMO_CITIES.length);
    expect(new Set(DEMO_CITIES.map((city) => city.geoFriendlyUrl)).size).toBe(DEMO_CITIES.length);
    for (const city of DEMO_CITIES) {
      expect(Number.isSafeInteger(city.gId)).toBe(true);
      expect(slugs.has(city.countrySlug)).toBe(true);
      expect(city.geoFriendlyUrl).toMatch(/^[a-z]+(-[a-z]+)*$/);
    }
    expect(DEMO_CITIES.find((city) => city.gId === DEFAULT_CITY_GID)?.geoFriendlyUrl).toBe('new-york');
  });

  // Matching respects letter case: Vatican is a known slug and falls back to the default city,
  // while vatican is unknown and yields undefined.
  it.each([
    ['own city', 'united-kingdom', 'london'],
    ['first of two', 'us-united-states', 'new-york'],
    ['known country without a city', 'Vatican', 'new-york'],
    ['unknown slug', 'vatican', undefined],
    ['empty slug', '', undefined],
  ])('picks a city for a country: %s', (_label, slug, expected) => {
    expect(cityForCountry(slug)?.geoFriendlyUrl).toBe(expected);
  });

  it('generates the same forecast for a city every time, and different ones for different cities', () => {
    const [first, second] = DEMO_CITIES;
    // The copy is a different object with equal members, so the forecast must depend on the city's
    // values and not on object identity.
    expect(forecastFor(first!)).toEqual(forecastFor({ ...first! }));
    expect(forecastFor(first!)).not.toEqual(forecastFor(second!));
    for (const day of forecastFor(first!)) expect(day.lowC).toBeLessThan(day.highC);
  });

  // The last row fixes the rounding: 21 × 1.8 + 32 = 69.8, which becomes 70.
  it.each([
    ['freezing', 0, 32],
    ['boiling', 100, 212],
    ['minus forty', -40, -40],
    ['rounded', 21, 70],
  ])('converts %s to Fahrenheit', (_label, celsius, fahrenheit) => {
    expect(celsiusToFahrenheit(celsius)).toBe(fahrenheit);
  });
});

describe('demo settings', () => {
  it('reads the default settings file', async () => {
    const settings = await loadDemoSettings(DEMO_ENV_PATH);
    expect(settings.apiKey).not.toBe('');
    expect(settings.domain).not.toBe('');
  });

  it('parses comments, blanks and quotes, first definition winning', () => {
    // The quotes and the trailing comment are stripped from k1, the later k2 is ignored, and the
    // line without an equals sign yields no entry.
    const values = parseDemoEnv('# note\n\nAPI_KEY="k1" # trailing\nDOMAIN=d.local\nAPI_KEY=k2\nnoequals\n');
    expect([...values]).toEqual([
      ['API_KEY', 'k1'],
      ['DOMAIN', 'd.local'],
    ]);
  });
});
