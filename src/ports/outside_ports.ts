/** Other apps and connectivity. */

import type { Unsubscribe } from './port_basics.js';

/** Hands an address the browser cannot show to the phone (a dialler, a mail app, a store, a map). */
export interface ExternalAppsPort {
  /**
   * Opens the address in whichever app takes it; resolves to whether one did. Rejects only for a failure
   * of the service itself. Android: `Linking.openURL(url)` (a rejection means no app took it).
   */
  openExternal(url: string): Promise<boolean>;
}

/** Whether the device has a network connection. Android: `@react-native-community/netinfo`. */
export interface ConnectivityPort {
  /**
   * Reports the connection state now and at every change (NetInfo's `addEventListener` does both):
   * `true` when connected, `false` when not.
   */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
}
