/** The phone's profile as it is now: every part of the simulated phone reads and patches this one. */

import { mergeProfile, type DeviceProfile } from './device_profile.js';

export class LiveProfile {
  constructor(private _current: DeviceProfile) {}

  get current(): DeviceProfile {
    return this._current;
  }

  /** Applies a patch; a bad patch throws and the profile stays as it was. */
  merge(patch: unknown): DeviceProfile {
    this._current = mergeProfile(this._current, patch);
    return this._current;
  }
}
