/**
 * The phone's connectivity report. A change of "online" first switches the shell's own network (its
 * browser) and is announced to the app only once that has settled, as on a phone whose connectivity
 * report follows the network; changes are announced in order.
 */

import type { ConnectivityPort, Unsubscribe } from '../../ports.js';
import type { LiveProfile } from './live_profile.js';
import { callEach, describeError, deviceLogger } from './phone_logger.js';

export class SimulatedConnectivity implements ConnectivityPort {
  private readonly _listeners = new Set<(connected: boolean) => void>();
  private _changes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _profile: LiveProfile,
    private readonly _applyConnectivity: (online: boolean) => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Tells the listener the state now, then each change. */
  readonly onChange = (listener: (connected: boolean) => void): Unsubscribe => {
    this._listeners.add(listener);
    listener(this._profile.current.online);
    return () => this._listeners.delete(listener);
  };

  /** Resolves once every change of "online" so far has reached the app. */
  settled(): Promise<void> {
    return this._changes;
  }

  announce(online: boolean): void {
    this._changes = this._changes.then(async () => {
      try {
        await this._applyConnectivity(online);
      } catch (error) {
        deviceLogger.e(
          `Switching the network ${online ? 'on' : 'off'} failed: ${describeError(error)}`,
          error,
        );
      }
      callEach(this._listeners, online, 'connectivity');
    });
  }
}
