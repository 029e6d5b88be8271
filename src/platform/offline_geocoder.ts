/**
 * The reverse geocoder of the desktop device and of Android: country-coder's borders, packed
 * (`country_borders.ts`), no network.
 * The level "territory" reports dependencies under their own codes (GG, PR, GL, HK), as the phone's
 * geocoder does, where the default level would report the sovereign state. The borders take a few
 * milliseconds of the event loop to decode (more on a phone's Hermes). They are loaded at the first
 * query, or earlier by `preload()`: each shell calls it as the app starts, once the work that must not
 * wait for them (the desktop browser's launch, the first screen) has begun, so that they load while the
 * app waits for the first position fix and the first query, which lies on the start path right after that
 * fix, finds them ready.
 */

import type { TerritoryLevel } from './country_borders.js';
import type { GeocoderPort, Placemark } from '../ports.js';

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

/** The country lookup: country-coder's call, answered by the packed borders for the territory level. */
export interface CountryCoder {
  iso1A2Code(this: void, location: [number, number], options: TerritoryLevel): string | null;
}

export interface OfflineGeocoderOptions {
  /** Loads the country lookup; defaults to importing the packed borders (benchmarks load fresh copies). */
  readonly load?: (() => Promise<CountryCoder>) | undefined;
}

export class OfflineGeocoder implements GeocoderPort {
  private _coder: Promise<CountryCoder> | undefined;

  constructor(private readonly _options: OfflineGeocoderOptions = {}) {}

  /** Starts loading the borders without waiting; a failed load is met again by the first query. */
  preload(): void {
    this._load().catch(() => undefined);
  }

  /** One place carrying the country code, or no place at all over the sea. */
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const lat = checkCoordinate('latitude', latitude, 90);
    const lon = checkCoordinate('longitude', longitude, 180);
    const { iso1A2Code } = await this._load();
    // The lookup takes [longitude, latitude], as country-coder does.
    const code = iso1A2Code([lon, lat], { level: 'territory' });
    return code === null ? [] : [{ isoCountryCode: code }];
  }

  private _load(): Promise<CountryCoder> {
    this._coder ??= this._options.load?.() ?? import('./country_borders.js');
    return this._coder;
  }
}
