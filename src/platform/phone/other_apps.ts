/** The phone's other apps, to which the app hands addresses it does not show itself. */

import { intentHandOvers, parseIntentAddress } from '../intent_addresses.js';
import type { ExternalAppsPort } from '../../ports.js';
import { badInput } from './device_error.js';
import type { LiveProfile } from './live_profile.js';
import type { EmitPhoneEvent } from './phone_events.js';

/** The scheme of an address, in lower case ("tel" of "TEL:+44..."). */
function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

/**
 * The simulated phone has an app for each scheme of the profile's "appSchemes": it reports the
 * hand-over and says an app took it; for any other address it says that none did. No app takes the
 * scheme "intent" itself: an `intent:` address is read as Android reads it (the address it names, then
 * its package's store page, each handed over and reported until one opens), as the Android app reads it
 * before `Linking.openURL`; so both shells report the same addresses.
 */
export function simulatedOtherApps(profile: LiveProfile, emit: EmitPhoneEvent): ExternalAppsPort {
  const handOver = (url: string): boolean => {
    const scheme = schemeOf(url);
    if (scheme === undefined || !profile.current.appSchemes.includes(scheme)) {
      emit({ event: 'external-no-app', url });
      return false;
    }
    emit({ event: 'external-opened', url });
    return true;
  };
  return {
    openExternal: (url) => {
      if (typeof url !== 'string' || url === '')
        return Promise.reject(badInput('An address to open outside must be a non-empty text'));
      const intent = parseIntentAddress(url);
      if (intent === undefined) return Promise.resolve(handOver(url));
      return Promise.resolve(intentHandOvers(intent).some((address) => handOver(address)));
    },
  } satisfies ExternalAppsPort;
}
