/**
 * Location on Android: positions from @react-native-community/geolocation (fused provider when Play
 * services are there, the platform's LocationManager otherwise), whether location services are on from
 * react-native-device-info, the permission from react-native-permissions, and the location settings page
 * through an Android intent. The library never asks for a permission itself: the app asks through its
 * permission port, at the moments the start-up flow chooses. Altitudes are not read, so `useMslAltitude`
 * changes nothing here.
 */

import Geolocation, { type GeolocationError } from '@react-native-community/geolocation';
import { Linking } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import {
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
} from '../../../src/platform/ports.js';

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

/** The fused provider of Play services when there is one, unless the request forces the LocationManager. */
function configureFor(request: PositionRequest): void {
  Geolocation.setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    locationProvider: request.forceLocationManager ? 'android' : 'auto',
  });
}

export class AndroidLocation implements LocationPort {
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

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    configureFor(request);
    return new Promise<Position>((resolve, reject) => {
      Geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error: GeolocationError) =>
          reject(new PositionError(`No current position: ${error.message} (code ${error.code})`, error.code)),
        {
          // 'best' accuracy; the time limit is the core's own, so none is set here.
          enableHighAccuracy: request.accuracy === 'best',
          maximumAge: 0,
          distanceFilter: request.distanceFilterMeters,
        },
      );
    });
  }

  async openLocationSettings(): Promise<boolean> {
    await Linking.sendIntent(LOCATION_SETTINGS_INTENT);
    return true;
  }
}
