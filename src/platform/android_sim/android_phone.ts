/**
 * The simulated phone as Android's framework presents it to native modules: the shared simulated
 * device (profile, permission prompts, position, push service and tray, lifecycle, connectivity) seen
 * through Android's own terms. Android grants permissions one by one (fine and coarse location, the
 * notification permission), the activity is resumed or paused, and a permission dialog is an activity
 * of its own that pauses the app's activity while it shows.
 */

import type { AppLifecycleState, LocationPermission, PermissionStatus } from '../../ports.js';
import type { LocationAccuracy } from '../phone/device_profile.js';
import type { SimulatedDevice } from '../phone/simulated_device.js';

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const BACKGROUND_LOCATION = 'android.permission.ACCESS_BACKGROUND_LOCATION';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** Each Android version's API level (the first release of the version; 12L's 32 is not offered). */
const API_LEVELS: Readonly<Record<number, number>> = {
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/** The API level of an Android version of the profile. */
export function apiLevelOf(androidVersion: number): number {
  return API_LEVELS[androidVersion] ?? 35;
}

/** The outcome of one permission in a request, as `onRequestPermissionsResult` and the rationale say it. */
export type RequestOutcome = 'granted' | 'denied' | 'blocked';

export class AndroidPhone {
  /** Permissions that the user refused at least once (`shouldShowRequestPermissionRationale`). */
  private readonly _refusedOnce = new Set<string>();

  constructor(readonly device: SimulatedDevice) {}

  get profile(): SimulatedDevice['profile'] {
    return this.device.profile;
  }

  /** Whether the user let the app have the precise position or only the approximate one. */
  get locationAccuracy(): LocationAccuracy {
    return this.device.profile.locationAccuracy;
  }

  /**
   * The activity is resumed while it is in front, with or without the window's focus: the notification
   * shade and other panels only take the focus (`onWindowFocusChanged`), while another activity in front
   * of it, as the system's permission dialog is, pauses it (Android's activity lifecycle: `onPause` when
   * "a new, semi-transparent activity (such as a dialog) opens"; guide/components/activities/
   * activity-lifecycle on developer.android.com).
   */
  get activityResumed(): boolean {
    const lifecycle = this.device.lifecycle;
    return lifecycle.isInForeground && !lifecycle.coveredByActivity;
  }

  /** The activity's window has the input focus (no panel or dialog over it). */
  get windowFocused(): boolean {
    return this.device.lifecycle.state === 'resumed';
  }

  /** The app's process counts as in the foreground while its activity is visible. */
  get inForeground(): boolean {
    return this.device.lifecycle.isInForeground;
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    return this.device.lifecycle.onChange(listener);
  }

  /** `Context.checkSelfPermission`. */
  isGranted(permission: string): boolean {
    const location = this.device.profile.locationPermission;
    const hasLocation = location === 'whileInUse' || location === 'always';
    switch (permission) {
      case FINE_LOCATION:
        return hasLocation && this.locationAccuracy === 'precise';
      case COARSE_LOCATION:
        return hasLocation;
      case BACKGROUND_LOCATION:
        return location === 'always';
      case POST_NOTIFICATIONS:
        return this.device.profile.notificationPermission === 'granted';
      default:
        return false;
    }
  }

  /**
   * `requestPermissions` for one group: the system dialog shows (and pauses the activity) unless every
   * permission is granted already or the user chose "don't ask again"; each permission's outcome as
   * react-native-permissions reads it (granted; denied while a rationale would show; blocked after).
   */
  async request(permissions: readonly string[]): Promise<Record<string, RequestOutcome>> {
    const location = permissions.some(
      (p) => p === FINE_LOCATION || p === COARSE_LOCATION || p === BACKGROUND_LOCATION,
    );
    const notification = permissions.includes(POST_NOTIFICATIONS);
    if (location) await this.device.permissions.request('locationWhenInUse');
    if (notification) await this.device.permissions.request('notification');
    const result: Record<string, RequestOutcome> = {};
    for (const permission of permissions) {
      if (this.isGranted(permission)) {
        result[permission] = 'granted';
        continue;
      }
      const forever = this._deniedForever(permission);
      if (forever) {
        result[permission] = 'blocked';
      } else {
        // After a refusal the rationale shows, so the library reads "denied"; a refusal without a
        // rationale is Android's "don't ask again".
        this._refusedOnce.add(permission);
        result[permission] = 'denied';
      }
    }
    return result;
  }

  shouldShowRationale(permission: string): boolean {
    return (
      this._refusedOnce.has(permission) && !this._deniedForever(permission) && !this.isGranted(permission)
    );
  }

  private _deniedForever(permission: string): boolean {
    if (permission === POST_NOTIFICATIONS) {
      const status: PermissionStatus = this.device.profile.notificationPermission;
      return status === 'permanentlyDenied';
    }
    const location: LocationPermission = this.device.profile.locationPermission;
    return location === 'deniedForever';
  }
}
