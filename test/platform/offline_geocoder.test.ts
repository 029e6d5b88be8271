/*
 * Looks up country codes for real coordinates with the geocoder's own border data. A point on land
 * gives a list with one place, a point at sea an empty list, and a coordinate out of range a
 * rejection.
 */
import { describe, expect, it } from 'vitest';

import { GeocoderInputError, OfflineGeocoder } from '../../src/platform/offline_geocoder.js';

/**
 * Shared by the tests below, none of which changes its settings.
 */
const geocoder = new OfflineGeocoder();

describe('OfflineGeocoder', () => {
  // Territories carry their own code rather than that of the state they belong to: Guernsey is GG,
  // Puerto Rico PR. Calais checks a point close to a border at sea.
  it.each([
    { label: 'London', latitude: 51.5074, longitude: -0.1278, code: 'GB' },
    { label: 'Paris', latitude: 48.8566, longitude: 2.3522, code: 'FR' },
    {
      label: 'St Peter Port, Guernsey (a territory, not GB)',
      latitude: 49.4542,
      longitude: -2.5364,
      code: 'GG',
    },
    {
      label: 'San Juan, Puerto Rico (a territory, not US)',
      latitude: 18.4655,
      longitude: -66.1057,
      code: 'PR',
    },
    { label: 'New York', latitude: 40.7128, longitude: -74.006, code: 'US' },
    { label: 'Calais, just across the Channel from Dover', latitude: 50.9513, longitude: 1.8587, code: 'FR' },
  ])('finds $code for $label', async ({ latitude, longitude, code }) => {
    expect(await geocoder.placemarkFromCoordinates(latitude, longitude)).toEqual([{ isoCountryCode: code }]);
  });

  it.each([
    { label: 'mid-Atlantic', latitude: 30, longitude: -40 },
    { label: 'South Pacific', latitude: -40, longitude: -130 },
  ])('gives no places over the ocean ($label)', async ({ latitude, longitude }) => {
    expect(await geocoder.placemarkFromCoordinates(latitude, longitude)).toEqual([]);
  });

  it.each([
    { label: 'NaN latitude', latitude: Number.NaN, longitude: 0, member: 'latitude' },
    { label: 'NaN longitude', latitude: 0, longitude: Number.NaN, member: 'longitude' },
    { label: 'latitude just past the pole', latitude: 90.0001, longitude: 0, member: 'latitude' },
    { label: 'longitude past the antimeridian', latitude: 0, longitude: -180.5, member: 'longitude' },
    { label: 'infinite latitude', latitude: Number.POSITIVE_INFINITY, longitude: 0, member: 'latitude' },
  ])('rejects a $label with an error naming it', async ({ latitude, longitude, member }) => {
    // Not awaited here on purpose: a synchronous throw would fail the test at this line, so the
    // error must arrive as a rejection. The one promise then serves both checks, class and
    // message.
    const result = geocoder.placemarkFromCoordinates(latitude, longitude);
    await expect(result).rejects.toBeInstanceOf(GeocoderInputError);
    await expect(result).rejects.toThrow(new RegExp(`needs a ${member}`));
  });

  it('accepts the exact limits', async () => {
    // Both limits are inclusive, while 90.0001 above is refused. The content of the list is left
    // open.
    await expect(geocoder.placemarkFromCoordinates(-90, 180)).resolves.toBeInstanceOf(Array);
  });
});
