/** The application's lifecycle as the simulated phone drives it. */

import type { AppLifecycleState, Unsubscribe } from '../../ports.js';
import { badInput } from './device_error.js';
import type { EmitPhoneEvent } from './phone_events.js';
import { callEach } from './phone_logger.js';

const LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'paused',
  'detached',
  'hidden',
];

/** The application's lifecycle as the device drives it; listeners hear changes only. */
export class LifecycleEmitter {
  private _state: AppLifecycleState;
  private _covered = false;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(
    initial: AppLifecycleState = 'resumed',
    private readonly _emit: EmitPhoneEvent = () => {},
  ) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** In front: visible, whether or not it receives input. */
  get isInForeground(): boolean {
    return this._state === 'resumed' || this._state === 'inactive';
  }

  /**
   * Inactive because another activity (a system permission dialog) is in front of the app's, not
   * because something without an activity of its own (the notification shade) took the focus: Android
   * pauses the app's activity only for the former.
   */
  get coveredByActivity(): boolean {
    return this._covered && this._state === 'inactive';
  }

  set(state: AppLifecycleState): void {
    if (!LIFECYCLE_STATES.includes(state))
      throw badInput(`Unknown lifecycle state "${String(state)}"; one of ${LIFECYCLE_STATES.join(', ')}`);
    if (state === this._state) return;
    if (state !== 'inactive') this._covered = false;
    this._state = state;
    this._emit({ event: 'lifecycle', state });
    callEach(this._listeners, state, 'lifecycle');
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A system dialog that is an activity of its own comes to the front: the app is inactive under it. */
  cover(): void {
    if (this._state !== 'resumed') return;
    this._covered = true;
    this.set('inactive');
  }

  /** Another screen takes over: inactive first, then paused. */
  toBackground(): void {
    if (!this.isInForeground) return;
    if (this._state === 'resumed') this.set('inactive');
    this.set('paused');
  }

  /** The app comes back: from the background through inactive, then resumed. */
  toForeground(): void {
    if (this._state === 'resumed') return;
    if (!this.isInForeground) this.set('inactive');
    this.set('resumed');
  }
}
