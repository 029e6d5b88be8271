import { Country } from '../src/model/country.js';

/** One city the demo site knows. `gId` is the site's numeric place identifier (GeoNames ids here). */
export interface DemoCity {
  readonly gId: number;
  readonly name: string;
  /** The city's word in site addresses, the second path segment of its page. */
  readonly geoFriendlyUrl: string;
  /** Slug of the country the city lies in (a `Country` slug). */
  readonly countrySlug: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The gId that every legal and contact page links to as the site's default city; the app recognises
 * links carrying "gid=5128581" and rewrites them to the user's own city.
 */
export const DEFAULT_CITY_GID = 5128581;

/** The demo's cities. Order matters: a country's first city here is the one the city lookup answers. */
export const DEMO_CITIES: readonly DemoCity[] = Object.freeze([
  city(5128581, 'New York', 'new-york', Country.usUnitedStates, 40.7128, -74.006),
  city(5368361, 'Los Angeles', 'los-angeles', Country.usUnitedStates, 34.0522, -118.2437),
  city(2643743, 'London', 'london', Country.unitedKingdom, 51.5074, -0.1278),
  city(2988507, 'Paris', 'paris', Country.france, 48.8566, 2.3522),
  city(2950159, 'Berlin', 'berlin', Country.germany, 52.52, 13.405),
  city(3117735, 'Madrid', 'madrid', Country.spain, 40.4168, -3.7038),
  city(3169070, 'Rome', 'rome', Country.italy, 41.9028, 12.4964),
  city(264371, 'Athens', 'athens', Country.greece, 37.9838, 23.7275),
  city(2673730, 'Stockholm', 'stockholm', Country.sweden, 59.3293, 18.0686),
  city(1850147, 'Tokyo', 'tokyo', Country.japan, 35.6762, 139.6503),
  city(2147714, 'Sydney', 'sydney', Country.australia, -33.8688, 151.2093),
  city(3448439, 'Sao Paulo', 'sao-paulo', Country.brazil, -23.5505, -46.6333),
]);

function city(
  gId: number,
  name: string,
  geoFriendlyUrl: string,
  country: Country,
  latitude: number,
  longitude: number,
): DemoCity {
  return Object.freeze({ gId, name, geoFriendlyUrl, countrySlug: country.slug, latitude, longitude });
}

const KNOWN_COUNTRY_SLUGS: ReadonlySet<string> = new Set(Country.values.map((country) => country.slug));

export function defaultCity(): DemoCity {
  return cityByGid(DEFAULT_CITY_GID) as DemoCity;
}

export function cityByGid(gId: number): DemoCity | undefined {
  return DEMO_CITIES.find((candidate) => candidate.gId === gId);
}

export function cityByWord(geoFriendlyUrl: string): DemoCity | undefined {
  return DEMO_CITIES.find((candidate) => candidate.geoFriendlyUrl === geoFriendlyUrl);
}

/**
 * The city the site shows for a country slug (exact text): the country's first city; the default city
 * for a country the app knows but the demo has no city in; `undefined` for an empty or unknown slug, which
 * the backend answers with JSON null.
 */
export function cityForCountry(countrySlug: string): DemoCity | undefined {
  const own = DEMO_CITIES.find((candidate) => candidate.countrySlug === countrySlug);
  if (own) return own;
  return KNOWN_COUNTRY_SLUGS.has(countrySlug) ? defaultCity() : undefined;
}

/** One day of a generated forecast, in whole degrees Celsius. */
export interface ForecastDay {
  readonly label: string;
  readonly condition: string;
  readonly highC: number;
  readonly lowC: number;
}

const CONDITIONS = ['Sunny', 'Partly cloudy', 'Cloudy', 'Light rain', 'Showers', 'Windy', 'Fog'] as const;
const DAY_LABELS = ['Today', 'Tomorrow', 'Day 3', 'Day 4', 'Day 5'] as const;

/** FNV-1a over the city's word: the figures must be the same on every run and every machine. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A five-day forecast derived from the city alone: warmer towards the equator, varied by a hash. */
export function forecastFor(demoCity: DemoCity): readonly ForecastDay[] {
  const seed = seedOf(demoCity.geoFriendlyUrl);
  const base = Math.round(29 - 0.35 * Math.abs(demoCity.latitude));
  return DAY_LABELS.map((label, day) => {
    const bits = (seed >>> (day * 5)) & 0x1f;
    const highC = base + (bits % 7) - 3;
    return {
      label,
      condition: CONDITIONS[(bits + day) % CONDITIONS.length] ?? 'Sunny',
      highC,
      lowC: highC - 4 - (bits % 5),
    };
  });
}

export function celsiusToFahrenheit(celsius: number): number {
  return Math.round((celsius * 9) / 5 + 32);
}
