/**
 * Hands an address the browser cannot show to the phone, and loads an intent's fallback address in the
 * browser when no app takes it. Shared by the navigation hook and the notification taps.
 */

import type { ExternalAppsPort } from '../ports.js';
import { describe, logger } from '../utils/logger.js';
import { outsideOutcome } from './outside_addresses.js';

/**
 * Opens `address` outside the app. `loadInBrowser` is called only with an http(s) fallback address.
 * Never rejects: a failing service counts as no app taking the address, and is logged.
 */
export async function openOutside(
  apps: ExternalAppsPort,
  address: string,
  loadInBrowser: (url: string) => Promise<void>,
): Promise<void> {
  let tookIt: boolean;
  try {
    tookIt = (await apps.openExternal(address)) === true;
  } catch (error) {
    logger.w(`Could not hand ${address} to another app: ${describe(error)}`);
    tookIt = false;
  }
  const outcome = outsideOutcome(address, tookIt);
  switch (outcome.kind) {
    case 'opened':
      logger.d(`Opened outside the app: ${address}`);
      return;
    case 'unhandled':
      logger.w(`No app on the device opens ${address}; the page stays as it was`);
      return;
    case 'fallback':
      logger.d(`No app opens ${address}; loading its fallback ${outcome.url}`);
      try {
        await loadInBrowser(outcome.url);
      } catch (error) {
        logger.e(`Error loading the fallback address ${outcome.url}: ${describe(error)}`, error);
      }
  }
}
