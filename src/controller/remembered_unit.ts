/**
 * The remembered unit ("default_unit") as an address carries it. The store gives the value back as it
 * was written; one so long that the address would be longer than a browser takes (a damaged or
 * hand-edited store) would leave the page blank without a word, so it is refused with a warning and
 * counts as absent.
 */

import { MAX_URL_LENGTH } from '../ports.js';
import { logger } from '../utils/logger.js';

/**
 * `stored`, or nothing when the address `before` + `stored` + `after` would pass `MAX_URL_LENGTH`;
 * `which` names the address in the warning.
 */
export function usableRememberedUnit(
  stored: string | undefined,
  address: { readonly before: string; readonly after: string; readonly which: 'start' | 'home' },
): string | undefined {
  if (stored === undefined) return undefined;
  if (address.before.length + stored.length + address.after.length <= MAX_URL_LENGTH) return stored;
  logger.w(
    `Ignoring the stored "default_unit" of ${stored.length} characters: with it the ${address.which} ` +
      `address would be longer than the ${MAX_URL_LENGTH} characters a browser takes`,
  );
  return undefined;
}
