/** The simulated phone's own log, and the way it tells its listeners of an event. */

import { Logger } from '../../utils/logger.js';

export const deviceLogger = new Logger('device');

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tells each listener; one failing listener must not keep the others from the event, as on the phone. */
export function callEach<T>(listeners: Iterable<(value: T) => void>, value: T, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      deviceLogger.e(`A ${what} listener failed: ${describeError(error)}`, error);
    }
  }
}
