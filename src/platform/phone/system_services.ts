/** The phone's smaller system services as the profile describes them: locale, Firebase, ads, device information. */

import type { AdsPort, DeviceInfoPort, FirebasePort, LocalePort } from '../../ports.js';
import { DeviceError } from './device_error.js';
import type { LiveProfile } from './live_profile.js';

export interface SystemServices {
  readonly locale: LocalePort;
  readonly firebase: FirebasePort;
  readonly ads: AdsPort;
  readonly deviceInfo: DeviceInfoPort;
}

export function simulatedSystemServices(profile: LiveProfile): SystemServices {
  return {
    locale: { primaryLocale: () => profile.current.locale } satisfies LocalePort,
    firebase: {
      initializeApp: () =>
        profile.current.firebaseFails
          ? Promise.reject(
              new DeviceError(
                'firebase-init-failed',
                'Firebase initialisation of [DEFAULT] failed (device profile "firebaseFails")',
              ),
            )
          : Promise.resolve(),
    } satisfies FirebasePort,
    // The ads SDK's answer is an adapter status map; nothing in the app reads it.
    ads: { initialize: () => Promise.resolve({ adapterStatuses: {} }) } satisfies AdsPort,
    deviceInfo: {
      androidBuildId: () => {
        const buildId = profile.current.buildId;
        return buildId === null
          ? Promise.reject(new DeviceError('device-info-unavailable', 'device information unavailable'))
          : Promise.resolve(buildId);
      },
    } satisfies DeviceInfoPort,
  };
}
