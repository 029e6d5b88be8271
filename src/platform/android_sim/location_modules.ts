/**
 * Permissions (react-native-permissions 5.6.2) and positions (@react-native-community/geolocation 3.4.0)
 * on the simulated phone. Sources followed, under android/node_modules/:
 * - react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt:
 *   `check` says only "granted" or "denied" (it cannot tell "don't ask again" from a plain refusal);
 *   `request` says "granted", "denied" while Android would show a rationale, "blocked" otherwise. With
 *   POST_NOTIFICATIONS (Android 13+) the notification methods are the same permission calls
 *   (src/methods.android.ts).
 * - @react-native-community/geolocation/android/src/main/java/com/reactnativecommunity/geolocation/
 *   GeolocationModule.java: the module starts on Android's LocationManager and changes to Play
 *   services' fused provider only for `locationProvider: "playServices"` ("auto" keeps the
 *   LocationManager; "android" goes back to it).
 *   AndroidLocationManager.java: `enableHighAccuracy` asks the GPS provider, else the network provider;
 *   the other one only when the first is switched off; a provider without its permission (GPS needs
 *   fine location) is no provider: "No location provider available." A last known fix younger than
 *   `maximumAge` (default: any age) is the answer at once; otherwise one update within `timeout`
 *   (default ten minutes), else "Location request timed out".
 *   PlayServicesLocationManager.java: the fused provider answers with coarse location too. It reads no
 *   `timeout` at all: a last fix younger than `maximumAge` (`getLastLocation`) is the answer at once,
 *   otherwise one update request runs until a fix comes, however long that takes (no fix: no answer).
 */

import type { PositionRequest } from '../../ports.js';
import { approximatePosition } from '../phone/simulated_location.js';
import { COARSE_LOCATION, FINE_LOCATION, type AndroidPhone } from './android_phone.js';
import type { NativeModule } from './js_runtime.js';

/** PositionError codes (PositionError.java). */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

type Callback = (value: unknown) => void;

export interface LocationModuleHost {
  readonly phone: AndroidPhone;
  /** Reports a position request as the device's event stream has it. */
  readonly reportPosition: (outcome: 'fix' | 'error', reason?: string) => void;
}

interface LastFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: number;
}

export function permissionModules(phone: AndroidPhone): Record<string, NativeModule> {
  const check = (permission: string): string => (phone.isGranted(permission) ? 'granted' : 'denied');
  return {
    RNPermissions: {
      check: (permission: string) => Promise.resolve(check(permission)),
      checkMultiple: (permissions: string[]) =>
        Promise.resolve(Object.fromEntries(permissions.map((permission) => [permission, check(permission)]))),
      request: async (permission: string) => (await phone.request([permission]))[permission],
      requestMultiple: (permissions: string[]) => phone.request(permissions),
      shouldShowRequestRationale: (permission: string) =>
        Promise.resolve(phone.shouldShowRationale(permission)),
      // Only reached before Android 13; the phone runs Android 15 (see src/methods.android.ts).
      checkNotifications: () =>
        Promise.resolve({ status: check('android.permission.POST_NOTIFICATIONS'), settings: {} }),
      requestNotifications: async () => ({
        status: (await phone.request(['android.permission.POST_NOTIFICATIONS']))[
          'android.permission.POST_NOTIFICATIONS'
        ],
        settings: {},
      }),
      openSettings: () => Promise.resolve(phone.device.permissions.openAppSettings()).then(() => undefined),
      canScheduleExactAlarms: () => Promise.resolve(true),
      canUseFullScreenIntent: () => Promise.resolve(true),
      checkLocationAccuracy: () =>
        Promise.reject(new Error('checkLocationAccuracy is only available on iOS')),
      requestLocationAccuracy: () =>
        Promise.reject(new Error('requestLocationAccuracy is only available on iOS')),
      openPhotoPicker: () => Promise.reject(new Error('openPhotoPicker is only available on iOS')),
    },
  };
}

export function geolocationModules(host: LocationModuleHost): Record<string, NativeModule> {
  const { phone } = host;
  let provider: 'locationManager' | 'fused' = 'locationManager';
  let lastFix: LastFix | undefined;
  const noop = (): void => undefined;

  const fail = (error: Callback, code: number, message: string): void => {
    host.reportPosition('error', message);
    error({ code, message, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT });
  };

  const getCurrentPosition = (options: Record<string, unknown>, success: Callback, error: Callback): void => {
    const highAccuracy = options.enableHighAccuracy === true;
    const timeout = typeof options.timeout === 'number' ? options.timeout : 10 * 60 * 1000;
    const maximumAge = typeof options.maximumAge === 'number' ? options.maximumAge : Number.POSITIVE_INFINITY;
    const profile = phone.profile;
    const fine = phone.isGranted(FINE_LOCATION);
    const coarse = phone.isGranted(COARSE_LOCATION);
    if (provider === 'fused' && !coarse) {
      fail(error, PERMISSION_DENIED, 'Location permission was not granted.');
      return;
    }
    if (!profile.locationServices) {
      fail(error, POSITION_UNAVAILABLE, 'No location provider available.');
      return;
    }
    if (provider === 'locationManager') {
      // getValidProvider: GPS for high accuracy, else network; a provider without its permission is none.
      const gps = highAccuracy;
      if ((gps && !fine) || (!gps && !coarse)) {
        fail(error, POSITION_UNAVAILABLE, 'No location provider available.');
        return;
      }
    }
    const answer = (fix: LastFix): void => {
      const precise = fine;
      const { latitude, longitude } = precise ? fix : approximatePosition(fix);
      host.reportPosition('fix');
      success({
        coords: {
          latitude,
          longitude,
          altitude: 0,
          accuracy: precise ? 5 : 2000,
          altitudeAccuracy: 0,
          heading: 0,
          speed: 0,
        },
        timestamp: fix.at,
      });
    };
    if (lastFix !== undefined && Date.now() - lastFix.at < maximumAge) {
      answer(lastFix);
      return;
    }
    const position = profile.position;
    const delay = profile.positionDelayMs;
    if (provider === 'fused') {
      // The fused request has no time limit: it keeps the location hardware on until a fix comes.
      if (position === null) return;
      setTimeout(() => {
        lastFix = { latitude: position.latitude, longitude: position.longitude, at: Date.now() };
        answer(lastFix);
      }, delay).unref();
      return;
    }
    if (position === null || delay > timeout) {
      setTimeout(() => fail(error, TIMEOUT, 'Location request timed out'), timeout).unref();
      return;
    }
    setTimeout(() => {
      lastFix = { latitude: position.latitude, longitude: position.longitude, at: Date.now() };
      answer(lastFix);
    }, delay).unref();
  };

  return {
    RNCGeolocation: {
      setConfiguration: (config: Record<string, unknown>) => {
        if (config.locationProvider === 'android') provider = 'locationManager';
        // Play services are on the simulated phone.
        else if (config.locationProvider === 'playServices') provider = 'fused';
      },
      requestAuthorization: (success: Callback, error: Callback) => {
        void phone
          .request([COARSE_LOCATION, FINE_LOCATION])
          .then((result) =>
            result[COARSE_LOCATION] === 'granted'
              ? success(undefined)
              : error({ code: PERMISSION_DENIED, message: 'Location permission was not granted.' }),
          );
      },
      getCurrentPosition,
      startObserving: noop,
      stopObserving: noop,
      addListener: noop,
      removeListeners: noop,
    },
  };
}

/** The position request of a page's geolocation through the web view: the fused provider's best. */
export const PAGE_POSITION_REQUEST: PositionRequest = {
  accuracy: 'best',
  distanceFilterMeters: 0,
  forceLocationManager: false,
  useMslAltitude: false,
};
