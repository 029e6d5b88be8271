/**
 * Each platform's browser error codes mapped onto the one `LoadErrorKind` of the browser port. Pure
 * tables: the desktop device reads Chromium's "net::ERR_*" texts, the Android shell the
 * `WebViewClient.ERROR_*` codes that react-native-webview's `onError` carries in `nativeEvent.code`.
 */

import type { LoadErrorKind } from '../ports.js';

const CHROMIUM_KINDS: ReadonlyMap<string, LoadErrorKind> = new Map([
  ['NAME_NOT_RESOLVED', 'hostLookup'],
  ['NAME_RESOLUTION_FAILED', 'hostLookup'],
  ['DNS_TIMED_OUT', 'hostLookup'],
  ['ADDRESS_UNREACHABLE', 'connection'],
  ['INTERNET_DISCONNECTED', 'connection'],
  ['NETWORK_CHANGED', 'connection'],
  ['NETWORK_ACCESS_DENIED', 'connection'],
  ['CONNECTION_REFUSED', 'connection'],
  ['CONNECTION_RESET', 'connection'],
  ['CONNECTION_CLOSED', 'connection'],
  ['CONNECTION_ABORTED', 'connection'],
  ['CONNECTION_FAILED', 'connection'],
  ['EMPTY_RESPONSE', 'connection'],
  ['TIMED_OUT', 'timeout'],
  ['CONNECTION_TIMED_OUT', 'timeout'],
  ['ABORTED', 'aborted'],
  ['BLOCKED_BY_CLIENT', 'aborted'],
]);

/** The kind of a Chromium error text such as "net::ERR_CONNECTION_REFUSED" (other words around it allowed). */
export function chromiumLoadErrorKind(errorText: string): LoadErrorKind {
  const match = /net::ERR_([A-Z_]+)/.exec(errorText);
  return (match && CHROMIUM_KINDS.get(match[1] ?? '')) || 'other';
}

/** `android.webkit.WebViewClient` error codes. */
export const ANDROID_WEB_VIEW_ERRORS = {
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_CONNECT: -6,
  ERROR_IO: -7,
  ERROR_TIMEOUT: -8,
} as const;

/**
 * The kind of an Android web view error. Android reports a device without network as a failed host
 * lookup; ERROR_UNKNOWN carries Chromium's text in its description, which is read as on the desktop.
 */
export function androidLoadErrorKind(code: number, description = ''): LoadErrorKind {
  switch (code) {
    case ANDROID_WEB_VIEW_ERRORS.ERROR_HOST_LOOKUP:
      return 'hostLookup';
    case ANDROID_WEB_VIEW_ERRORS.ERROR_CONNECT:
    case ANDROID_WEB_VIEW_ERRORS.ERROR_IO:
      return 'connection';
    case ANDROID_WEB_VIEW_ERRORS.ERROR_TIMEOUT:
      return 'timeout';
    case ANDROID_WEB_VIEW_ERRORS.ERROR_UNKNOWN:
      return chromiumLoadErrorKind(description);
    default:
      return 'other';
  }
}
