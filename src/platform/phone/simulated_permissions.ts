/**
 * The phone's runtime permissions and their system prompts: a prompt answers as the profile says, takes
 * the foreground from the app while it shows and gives it back when answered.
 */

import type {
  AppLifecycleState,
  LocationPermission,
  PermissionKind,
  PermissionPort,
  PermissionStatus,
} from '../../ports.js';
import { badInput } from './device_error.js';
import type { PermissionAnswer } from './device_profile.js';
import type { LifecycleEmitter } from './lifecycle.js';
import type { LiveProfile } from './live_profile.js';
import type { EmitPhoneEvent } from './phone_events.js';
import { openSettingsPage } from './settings_pages.js';
import { locationStatus } from './simulated_location.js';

const PERMISSION_KINDS: readonly PermissionKind[] = ['location', 'locationWhenInUse', 'notification'];

function locationPermissionAfter(answer: PermissionAnswer): LocationPermission {
  switch (answer) {
    case 'granted':
      return 'whileInUse';
    case 'permanentlyDenied':
      return 'deniedForever';
    case 'denied':
      return 'denied';
  }
}

/**
 * From Android 11 (API 30) a permission the user refuses twice is refused for ever: the system shows no
 * more dialogs for it and the request answers at once as refused ("If the user taps Deny for a specific
 * permission more than once during your app's lifetime of installation on a device, the user doesn't
 * see the system permissions dialog if your app requests that permission again", Android's
 * training/permissions/requesting on developer.android.com). The notification permission exists from
 * Android 13. The count is kept for the phone's run only (the profile carries no earlier refusals).
 */
const SECOND_REFUSAL_FINAL_FROM = 11;

export class SimulatedPermissions implements PermissionPort {
  /** How often the user refused each kind's dialog (location's two kinds are one permission group). */
  private readonly _refusals = new Map<'location' | 'notification', number>();

  constructor(
    private readonly _profile: LiveProfile,
    private readonly _emit: EmitPhoneEvent,
    private readonly _lifecycle: LifecycleEmitter,
  ) {}

  // Own properties, not methods: the port's functions are handed around on their own.
  readonly status = (kind: PermissionKind): Promise<PermissionStatus> => {
    try {
      return Promise.resolve(this._status(kind));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
  readonly request = (kind: PermissionKind): Promise<PermissionStatus> => this._request(kind);
  readonly openAppSettings = (): Promise<boolean> =>
    Promise.resolve(openSettingsPage('app', this._emit, this._lifecycle));

  private _status(kind: PermissionKind): PermissionStatus {
    if (!PERMISSION_KINDS.includes(kind))
      throw badInput(`Unknown permission "${String(kind)}"; one of ${PERMISSION_KINDS.join(', ')}`);
    return kind === 'notification'
      ? this._profile.current.notificationPermission
      : locationStatus(this._profile.current.locationPermission);
  }

  private async _request(kind: PermissionKind): Promise<PermissionStatus> {
    const current = this._status(kind);
    // The system shows no prompt for a permission already granted or refused for ever.
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const notification = kind === 'notification';
    const group = notification ? 'notification' : 'location';
    // What the user taps in the dialog, and what the system makes of it.
    const tapped = notification
      ? this._profile.current.notificationPermissionRequest
      : this._profile.current.locationPermissionRequest;
    let answer = tapped;
    if (tapped === 'denied') {
      const refusals = (this._refusals.get(group) ?? 0) + 1;
      this._refusals.set(group, refusals);
      if (refusals >= 2 && this._profile.current.androidVersion >= SECOND_REFUSAL_FINAL_FROM)
        answer = 'permanentlyDenied';
    }

    // The prompt (an activity of the system's) takes the foreground from the app and gives it back
    // when answered.
    const lifecycle = this._lifecycle;
    const covers = lifecycle.state === 'resumed';
    if (covers) lifecycle.cover();
    await Promise.resolve();
    this._profile.merge(
      notification
        ? {
            notificationPermission: answer,
            pushAuthorizationStatus: answer === 'granted' ? 'authorized' : 'denied',
          }
        : { locationPermission: locationPermissionAfter(answer) },
    );
    this._emit({ event: 'permission-prompt', permission: kind, answer: tapped });
    // Unless something else moved the app meanwhile (the user left it), the prompt hands the front back.
    const stateNow: AppLifecycleState = lifecycle.state;
    if (covers && stateNow === 'inactive') lifecycle.set('resumed');
    return answer;
  }
}
