/** The phone's other apps, to which the app hands addresses it does not show itself. */

import type { ExternalAppsPort } from '../ports.js';
import { badInput } from './device_error.js';
import type { EmitPhoneEvent } from './phone_events.js';

/** The simulated phone has no other apps: it reports the hand-over and says an app took it. */
export function simulatedOtherApps(emit: EmitPhoneEvent): ExternalAppsPort {
  return {
    openExternal: (url) => {
      if (typeof url !== 'string' || url === '')
        return Promise.reject(badInput('An address to open outside must be a non-empty text'));
      emit({ event: 'external-opened', url });
      return Promise.resolve(true);
    },
  } satisfies ExternalAppsPort;
}
