/**
 * The phone's other apps and its network connection on Android: addresses the browser cannot show go to
 * `Linking.openURL`, and the connection state comes from @react-native-community/netinfo.
 *
 * `Linking.openURL` views an address as it is (React Native's IntentModule.kt: `Intent(ACTION_VIEW,
 * Uri.parse(url))`), and no app takes the scheme "intent", so an `intent:` address is read here first:
 * the address it names (its scheme with the rest of the address) is opened, or else the store page of
 * its package; when neither opens, the core loads its fallback address.
 */

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Linking } from 'react-native';

import type { ConnectivityPort, ExternalAppsPort, Unsubscribe } from '../../../src/ports.js';

/** What the port needs of `Linking`. */
export type UrlOpener = Pick<typeof Linking, 'openURL'>;

export interface IntentAddress {
  /** The address the intent names (`scheme://...`), when it names a scheme. */
  readonly target: string | undefined;
  readonly packageName: string | undefined;
  readonly fallbackUrl: string | undefined;
}

/** Schemes an intent may not have opened through the phone: the web (another browser) and scripts. */
const NOT_OPENED_SCHEMES = new Set(['http', 'https', 'intent', 'javascript', 'file', 'content', 'data']);

/**
 * The parts of `intent:HOST/PATH#Intent;scheme=S;package=P;S.browser_fallback_url=F;end` (Chrome's
 * form); `undefined` for anything that is not an intent address.
 */
export function parseIntentAddress(address: string): IntentAddress | undefined {
  if (!/^intent:/i.test(address)) return undefined;
  const start = address.indexOf('#Intent;');
  const rest = address.slice('intent:'.length, start < 0 ? undefined : start);
  const extras = new Map<string, string>();
  if (start >= 0) {
    const end = address.indexOf(';end', start);
    const body = address.slice(start + '#Intent;'.length, end < 0 ? undefined : end);
    for (const part of body.split(';')) {
      const equals = part.indexOf('=');
      if (equals <= 0) continue;
      try {
        extras.set(part.slice(0, equals), decodeURIComponent(part.slice(equals + 1)));
      } catch {
        // A malformed escape: that part says nothing.
      }
    }
  }
  const scheme = extras.get('scheme')?.toLowerCase();
  const validScheme = scheme !== undefined && /^[a-z][a-z0-9+.-]*$/.test(scheme);
  const packageName = extras.get('package');
  return {
    target: validScheme && rest !== '' ? `${scheme}:${rest}` : undefined,
    packageName:
      packageName !== undefined && /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)
        ? packageName
        : undefined,
    fallbackUrl: extras.get('S.browser_fallback_url'),
  };
}

async function opens(linking: UrlOpener, url: string): Promise<boolean> {
  // React Native rejects when no activity takes the address: that is "no app", not a failure.
  return linking.openURL(url).then(
    () => true,
    () => false,
  );
}

async function openIntent(linking: UrlOpener, intent: IntentAddress): Promise<boolean> {
  const scheme = intent.target?.slice(0, intent.target.indexOf(':'));
  if (intent.target !== undefined && scheme !== undefined && !NOT_OPENED_SCHEMES.has(scheme)) {
    if (await opens(linking, intent.target)) return true;
  }
  if (intent.packageName !== undefined) {
    return opens(linking, `market://details?id=${encodeURIComponent(intent.packageName)}`);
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
