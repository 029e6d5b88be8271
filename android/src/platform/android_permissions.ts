/**
 * Runtime permissions through react-native-permissions. The location permissions are Android's own
 * (fine and coarse location, asked together: a user who grants only the approximate position still grants
 * the permission, as Android 12 and later allow); the notification permission goes through
 * `checkNotifications`/`requestNotifications`, which also cover Android versions before 13, where it is
 * granted with the app.
 */

import {
  checkMultiple,
  checkNotifications,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  requestNotifications,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionKind, PermissionPort, PermissionStatus } from '../../../src/ports.js';
import { OwnSystemPrompts } from './own_system_prompts';

export const LOCATION_PERMISSIONS: readonly Permission[] = [
  PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
];

/**
 * The library's status as the port names it. 'blocked' is Android's "don't ask again" (permanently
 * denied); 'unavailable' (no such feature on this device) is 'restricted', a status the app treats as a
 * denial that no request can change.
 */
export function permissionStatusOf(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.UNAVAILABLE:
      return 'restricted';
    case RESULTS.DENIED:
    default:
      return 'denied';
  }
}

/** One status for a group asked together: the best of them (any grant grants the group). */
export function combinedStatus(statuses: readonly LibraryStatus[]): PermissionStatus {
  const order: LibraryStatus[] = [
    RESULTS.GRANTED,
    RESULTS.LIMITED,
    RESULTS.DENIED,
    RESULTS.BLOCKED,
    RESULTS.UNAVAILABLE,
  ];
  for (const status of order) if (statuses.includes(status)) return permissionStatusOf(status);
  return 'denied';
}

async function locationStatus(ask: boolean): Promise<PermissionStatus> {
  const permissions = [...LOCATION_PERMISSIONS];
  const result = ask ? await requestMultiple(permissions) : await checkMultiple(permissions);
  return combinedStatus(permissions.map((permission) => result[permission]));
}

export class AndroidPermissions implements PermissionPort {
  /** Requests show the system's dialog over the app: they run as the app's own prompts. */
  constructor(private readonly _ownPrompts: OwnSystemPrompts = new OwnSystemPrompts()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return permissionStatusOf((await checkNotifications()).status);
    return locationStatus(false);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this._ownPrompts.around(async () => {
      if (kind === 'notification') {
        return permissionStatusOf((await requestNotifications(['alert', 'sound', 'badge'])).status);
      }
      return locationStatus(true);
    });
  }

  async openAppSettings(): Promise<boolean> {
    await openSettings('application');
    return true;
  }
}
