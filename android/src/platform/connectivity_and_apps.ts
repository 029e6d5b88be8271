/**
 * The phone's other apps and its network connection on Android: addresses the browser cannot show go to
 * `Linking.openURL` (Android resolves `intent:` addresses itself; when no app takes one, the core loads
 * its fallback address), and the connection state comes from @react-native-community/netinfo.
 */

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Linking } from 'react-native';

import type { ConnectivityPort, ExternalAppsPort, Unsubscribe } from '../../../src/platform/ports.js';

/** What the port needs of `Linking`. */
export type UrlOpener = Pick<typeof Linking, 'openURL'>;

export function androidExternalApps(linking: UrlOpener = Linking): ExternalAppsPort {
  return {
    // React Native rejects when no activity takes the address: that is "no app", not a failure.
    openExternal: (url) =>
      linking.openURL(url).then(
        () => true,
        () => false,
      ),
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
