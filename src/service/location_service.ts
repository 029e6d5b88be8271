import type { GeocoderPort, LocationPort, Position, PositionRequest } from '../ports.js';
import { Country } from '../model/country.js';
import { Location } from '../model/location.js';

/** Every position request: best accuracy, no distance filter, no legacy location manager, raw altitudes. */
export const POSITION_REQUEST: PositionRequest = Object.freeze({
  accuracy: 'best',
  distanceFilterMeters: 0,
  forceLocationManager: false,
  useMslAltitude: false,
});

/** A position request that got no fix within its time limit; handled like any other position error. */
export class PositionTimeoutError extends Error {
  override name = 'PositionTimeoutError';
}

/**
 * Requests one current position with a time limit. Without one a device that never gets a fix would
 * hold every caller (and the screens waiting on them) for ever.
 */
export function requestCurrentPosition(location: LocationPort, timeoutMs: number): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new PositionTimeoutError(`No position within ${timeoutMs} ms`));
    }, timeoutMs);
    let pending: Promise<Position>;
    try {
      pending = location.getCurrentPosition({ ...POSITION_REQUEST, timeoutMs });
    } catch (error) {
      // A platform that throws instead of rejecting must not leave the timer running.
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    pending.then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Wraps the platform's location services and reverse geocoder; holds no state. */
export class LocationService {
  constructor(
    private readonly location: LocationPort,
    private readonly geocoder: GeocoderPort,
    private readonly options: { readonly positionTimeoutMs: number },
  ) {}

  /** True when the location service is on and the location permission is granted. */
  async checkUserPermission(): Promise<boolean> {
    if (!(await this.location.isLocationServiceEnabled())) return false;
    const permission = await this.location.checkPermission();
    return permission !== 'denied' && permission !== 'deniedForever';
  }

  async getUserLocation(): Promise<Location | undefined> {
    if (!(await this.checkUserPermission())) return undefined;
    const position = await requestCurrentPosition(this.location, this.options.positionTimeoutMs);
    return new Location(position.latitude, position.longitude);
  }

  /** The user's country; the United States when location is unavailable or the geocoder cannot tell. */
  async getUserCountry(): Promise<Country> {
    if (!(await this.checkUserPermission())) return Country.usUnitedStates;
    // A failing position request is not absorbed: the caller learns that the country is unknown.
    const position = await requestCurrentPosition(this.location, this.options.positionTimeoutMs);
    let code: string | undefined;
    try {
      const places = await this.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      code = places[0]?.isoCountryCode ?? undefined;
    } catch {
      return Country.usUnitedStates;
    }
    if (code === undefined || code === '') return Country.usUnitedStates;
    const lower = code.toLowerCase();
    return (
      Country.values.find((country) => country.isoCode.toLowerCase() === lower) ?? Country.usUnitedStates
    );
  }
}
