/** The phone's location services as the profile describes them: on or off, the permission, the fix. */

import type {
  LocationPermission,
  LocationPort,
  Position,
  PositionRequest,
  PermissionStatus,
} from '../../ports.js';
import { DeviceError, type DeviceErrorCode } from './device_error.js';
import type { LifecycleEmitter } from './lifecycle.js';
import type { LiveProfile } from './live_profile.js';
import type { EmitPhoneEvent } from './phone_events.js';
import { openSettingsPage } from './settings_pages.js';

/** The location permission as a runtime permission status. */
export function locationStatus(permission: LocationPermission): PermissionStatus {
  switch (permission) {
    case 'whileInUse':
    case 'always':
      return 'granted';
    case 'deniedForever':
      return 'permanentlyDenied';
    case 'denied':
      return 'denied';
  }
}

/**
 * A position as an app that holds only approximate location gets it: Android snaps coarse fixes to a
 * grid of about two kilometres (0.02 degrees here).
 */
export function approximatePosition(position: Position): Position {
  const snap = (value: number): number => Math.round(value * 50) / 50;
  return { latitude: snap(position.latitude), longitude: snap(position.longitude) };
}

export class SimulatedLocation implements LocationPort {
  constructor(
    private readonly _profile: LiveProfile,
    private readonly _emit: EmitPhoneEvent,
    private readonly _lifecycle: LifecycleEmitter,
  ) {}

  // Own properties, not methods: the port's functions are handed around on their own.
  readonly isLocationServiceEnabled = (): Promise<boolean> =>
    Promise.resolve(this._profile.current.locationServices);
  readonly checkPermission = (): Promise<LocationPermission> =>
    Promise.resolve(this._profile.current.locationPermission);
  readonly getCurrentPosition = (request: PositionRequest): Promise<Position> =>
    this._getCurrentPosition(request);
  readonly openLocationSettings = (): Promise<boolean> =>
    Promise.resolve(openSettingsPage('location', this._emit, this._lifecycle));

  private async _getCurrentPosition(_request: PositionRequest): Promise<Position> {
    const profile = this._profile.current;
    const refuse = (code: DeviceErrorCode, message: string): never => {
      this._emit({ event: 'position-requested', outcome: 'error', reason: message });
      throw new DeviceError(code, message);
    };
    if (!profile.locationServices)
      refuse('location-services-disabled', 'The location service on the device is disabled');
    if (locationStatus(profile.locationPermission) !== 'granted')
      refuse('location-permission-denied', "User denied permissions to access the device's location");
    const position = profile.position;
    if (position === null) return refuse('position-unavailable', 'No position fix is available');
    if (profile.positionDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, profile.positionDelayMs));
    this._emit({ event: 'position-requested', outcome: 'fix' });
    const fix = { latitude: position.latitude, longitude: position.longitude };
    return profile.locationAccuracy === 'approximate' ? approximatePosition(fix) : fix;
  }
}
