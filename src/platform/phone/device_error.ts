/** The failures the simulated phone reports, each with a code a caller (or a test) can tell apart. */

export type DeviceErrorCode =
  | 'location-services-disabled'
  | 'location-permission-denied'
  | 'position-unavailable'
  | 'device-info-unavailable'
  | 'firebase-init-failed'
  | 'bad-input';

/** A failure the simulated phone reports, with a code a caller (or a test) can tell apart. */
export class DeviceError extends Error {
  override name = 'DeviceError';
  constructor(
    readonly code: DeviceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Input the phone refuses: a command, a message or an argument of the wrong shape. */
export function badInput(message: string): DeviceError {
  return new DeviceError('bad-input', message);
}
