/**
 * The reverse geocoder of the desktop device and of Android: country borders bundled with country-coder, no network.
 * The level "territory" reports dependencies under their own codes (GG, PR, GL, HK), as the phone's
 * geocoder does, where the default level would report the sovereign state.
 */

import { iso1A2Code } from '@rapideditor/country-coder';

import type { GeocoderPort, Placemark } from './ports.js';

export class GeocoderInputError extends RangeError {
  override name = 'GeocoderInputError';
}

function checkCoordinate(name: string, value: unknown, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new GeocoderInputError(
      `Reverse geocoding needs a ${name} between -${limit} and ${limit}, got ${String(value)}`,
    );
  return value;
}

export class OfflineGeocoder implements GeocoderPort {
  /** One place carrying the country code, or no place at all over the sea. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    try {
      const lat = checkCoordinate('latitude', latitude, 90);
      const lon = checkCoordinate('longitude', longitude, 180);
      // country-coder takes [longitude, latitude].
      const code = iso1A2Code([lon, lat], { level: 'territory' });
      return Promise.resolve(code === null ? [] : [{ isoCountryCode: code }]);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
