/** Which failed loads mean "no connection": those show the app's offline view and are tried again. */

import type { LoadErrorKind } from '../ports.js';

/**
 * A failed name lookup, a connection that could not be made or was cut, and a timeout: all for want of
 * a connection. A cancelled load is a navigation decision, and the other kinds are the site's or the
 * browser's own faults, which a retry on reconnection would not mend.
 */
export function isConnectionFailure(kind: LoadErrorKind): boolean {
  return kind === 'hostLookup' || kind === 'connection' || kind === 'timeout';
}
