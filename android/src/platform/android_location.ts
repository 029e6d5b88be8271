/**
 * Location on Android: positions from @react-native-community/geolocation (Play services' fused provider
 * when the phone has them, the platform's LocationManager otherwise), whether location services are on from
 * react-native-device-info, the permission from react-native-permissions, and the location settings page
 * through an Android intent. The library never asks for a permission itself: the app asks through its
 * permission port, at the moments the start-up flow chooses. Altitudes are not read, so `useMslAltitude`
 * changes nothing here.
 */

import Geolocation, { type GeolocationError } from '@react-native-community/geolocation';
import { Linking } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import {
  check,
  checkMultiple,
  PERMISSIONS,
  RESULTS,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type {
  LocationPermission,
  LocationPort,
  Position,
  PositionRequest,
  UiPort,
} from '../../../src/ports.js';

export const LOCATION_SETTINGS_INTENT = 'android.settings.LOCATION_SOURCE_SETTINGS';

export class PositionError extends Error {
  override name = 'PositionError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * The permission as the location port names it: fine or coarse location granted is 'whileInUse',
 * 'always' when the background permission is granted too; "don't ask again" is 'deniedForever'.
 */
export function locationPermissionOf(statuses: {
  fine: LibraryStatus;
  coarse: LibraryStatus;
  background: LibraryStatus;
}): LocationPermission {
  const foreground = [statuses.fine, statuses.coarse];
  if (foreground.includes(RESULTS.GRANTED) || foreground.includes(RESULTS.LIMITED)) {
    return statuses.background === RESULTS.GRANTED ? 'always' : 'whileInUse';
  }
  if (foreground.includes(RESULTS.BLOCKED)) return 'deniedForever';
  return 'denied';
}

/**
 * A fix this young is the current position: the start-up asks for a position three times within seconds
 * (the splash screen, the country of the start address, the web view screen's fetch), and one fix
 * serves them all instead of three GPS sessions.
 */
export const RECENT_FIX_MAX_AGE_MS = 10_000;

/**
 * The fused provider of Play services unless the request forces the LocationManager. "auto" would keep
 * the LocationManager: GeolocationModule.java switches managers only for "playServices" or "android",
 * and with high accuracy its LocationManager path finds no provider at all when only approximate
 * location is granted (AndroidLocationManager.java getValidProvider: GPS needs fine location). On a
 * phone without Play services the module stays on the LocationManager.
 */
function configureFor(request: PositionRequest): void {
  Geolocation.setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    locationProvider: request.forceLocationManager ? 'android' : 'playServices',
  });
}

/** Whether the precise location is granted (Android 12+ users may grant the approximate one only). */
async function preciseGranted(): Promise<boolean> {
  try {
    return (await check(PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION)) === RESULTS.GRANTED;
  } catch {
    return false;
  }
}

export class AndroidLocation implements LocationPort {
  /** When the app last came back from a pause (its own permission prompts' pauses are none). */
  private _resumedAt: number | undefined;

  /**
   * `lifecycle` is the app's lifecycle as the core sees it: a fix from before a pause is no current
   * position once the app is back (the phone may have moved while it was away), so after a return the
   * recent-fix allowance counts only from the return.
   */
  constructor(
    lifecycle?: Pick<UiPort, 'onLifecycleChange'>,
    private readonly _now: () => number = Date.now,
  ) {
    let paused = false;
    lifecycle?.onLifecycleChange((state) => {
      if (state === 'paused') paused = true;
      if (state === 'resumed' && paused) {
        paused = false;
        this._resumedAt = this._now();
      }
    });
  }

  /** The oldest fix that still counts as the current position. */
  private _maximumAge(): number {
    if (this._resumedAt === undefined) return RECENT_FIX_MAX_AGE_MS;
    return Math.max(0, Math.min(RECENT_FIX_MAX_AGE_MS, this._now() - this._resumedAt));
  }
  isLocationServiceEnabled(): Promise<boolean> {
    return DeviceInfo.isLocationEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    const fine = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
    const coarse = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;
    const background = PERMISSIONS.ANDROID.ACCESS_BACKGROUND_LOCATION;
    const result = await checkMultiple([fine, coarse, background]);
    return locationPermissionOf({
      fine: result[fine],
      coarse: result[coarse],
      background: result[background],
    });
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    configureFor(request);
    // High accuracy only with the precise permission: the LocationManager path would otherwise ask the
    // GPS provider, which it may not use (the fused provider gives an approximate fix either way).
    const highAccuracy = request.accuracy === 'best' && (await preciseGranted());
    return new Promise<Position>((resolve, reject) => {
      Geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error: GeolocationError) =>
          reject(new PositionError(`No current position: ${error.message} (code ${error.code})`, error.code)),
        {
          enableHighAccuracy: highAccuracy,
          maximumAge: this._maximumAge(),
          distanceFilter: request.distanceFilterMeters,
          // The app's time limit: the LocationManager path ends its request by it (AndroidLocationManager.java).
          // The fused path never reads it (PlayServicesLocationManager.java: its one update request runs
          // until a fix comes, and the module has no call that ends it); the core's own limit
          // (requestCurrentPosition) is what bounds the wait there.
          ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
        },
      );
    });
  }

  async openLocationSettings(): Promise<boolean> {
    await Linking.sendIntent(LOCATION_SETTINGS_INTENT);
    return true;
  }
}
