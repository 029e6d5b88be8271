/**
 * The phone's other apps and its network connection on Android: addresses the browser cannot show go to
 * `Linking.openURL`, and the connection state comes from @react-native-community/netinfo.
 *
 * `Linking.openURL` views an address as it is (React Native's IntentModule.kt: `Intent(ACTION_VIEW,
 * Uri.parse(url))`), and no app takes the scheme "intent", so an `intent:` address is read here first
 * (`src/platform/intent_addresses.ts`): the address it names (its scheme with the rest of the address)
 * is opened, or else the store page of its package; when neither opens, the core loads its fallback
 * address.
 */

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Linking } from 'react-native';

import type { ConnectivityPort, ExternalAppsPort, Unsubscribe } from '../../../src/ports.js';
import {
  intentHandOvers,
  parseIntentAddress,
  type IntentAddress,
} from '../../../src/platform/intent_addresses.js';

export { parseIntentAddress, type IntentAddress };

/** What the port needs of `Linking`. */
export type UrlOpener = Pick<typeof Linking, 'openURL'>;

async function opens(linking: UrlOpener, url: string): Promise<boolean> {
  // React Native rejects when no activity takes the address: that is "no app", not a failure.
  return linking.openURL(url).then(
    () => true,
    () => false,
  );
}

async function openIntent(linking: UrlOpener, intent: IntentAddress): Promise<boolean> {
  for (const address of intentHandOvers(intent)) {
    if (await opens(linking, address)) return true;
  }
  return false;
}

export function androidExternalApps(linking: UrlOpener = Linking): ExternalAppsPort {
  return {
    openExternal: (url) => {
      const intent = parseIntentAddress(url);
      return intent === undefined ? opens(linking, url) : openIntent(linking, intent);
    },
  };
}

/**
 * Connected or not, from NetInfo's state. A state NetInfo does not know yet (`isConnected` null, before
 * its first check) is not reported: the app keeps what it assumed.
 */
export function connectedOf(state: Pick<NetInfoState, 'isConnected'>): boolean | undefined {
  return state.isConnected === null ? undefined : state.isConnected;
}

export function androidConnectivity(
  netInfo: Pick<typeof NetInfo, 'addEventListener'> = NetInfo,
): ConnectivityPort {
  return {
    onChange(listener: (connected: boolean) => void): Unsubscribe {
      let last: boolean | undefined;
      return netInfo.addEventListener((state) => {
        const connected = connectedOf(state);
        if (connected === undefined || connected === last) return;
        last = connected;
        listener(connected);
      });
    },
  };
}
