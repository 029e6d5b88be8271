/** The phone's other apps, to which the app hands addresses it does not show itself. */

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
 * hand-over and says an app took it; for any other address it says that none did.
 */
export function simulatedOtherApps(profile: LiveProfile, emit: EmitPhoneEvent): ExternalAppsPort {
  return {
    openExternal: (url) => {
      if (typeof url !== 'string' || url === '')
        return Promise.reject(badInput('An address to open outside must be a non-empty text'));
      const scheme = schemeOf(url);
      if (scheme === undefined || !profile.current.appSchemes.includes(scheme)) {
        emit({ event: 'external-no-app', url });
        return Promise.resolve(false);
      }
      emit({ event: 'external-opened', url });
      return Promise.resolve(true);
    },
  } satisfies ExternalAppsPort;
}
