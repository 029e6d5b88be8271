/**
 * Chromium's network errors as Android's web view reports them to `WebViewClient.onReceivedError`: the
 * `ERROR_*` code and the error's own text as its description ("net::ERR_NAME_NOT_RESOLVED"). The codes
 * follow the WebView's conversion of net errors (Chromium's AwContents error-code conversion, not part
 * of the pinned libraries: the table is this simulation's reading of it).
 */

/** `android.webkit.WebViewClient` error codes. */
export const WEB_VIEW_CLIENT_ERRORS = {
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_CONNECT: -6,
  ERROR_TIMEOUT: -8,
  ERROR_REDIRECT_LOOP: -9,
  ERROR_UNSUPPORTED_SCHEME: -10,
  ERROR_FAILED_SSL_HANDSHAKE: -11,
  ERROR_BAD_URL: -12,
} as const;

const CODES: ReadonlyMap<string, number> = new Map([
  ['NAME_NOT_RESOLVED', WEB_VIEW_CLIENT_ERRORS.ERROR_HOST_LOOKUP],
  ['NAME_RESOLUTION_FAILED', WEB_VIEW_CLIENT_ERRORS.ERROR_HOST_LOOKUP],
  // A phone without network fails the host lookup first.
  ['INTERNET_DISCONNECTED', WEB_VIEW_CLIENT_ERRORS.ERROR_HOST_LOOKUP],
  ['CONNECTION_REFUSED', WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT],
  ['CONNECTION_RESET', WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT],
  ['CONNECTION_CLOSED', WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT],
  ['CONNECTION_FAILED', WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT],
  ['ADDRESS_UNREACHABLE', WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT],
  ['EMPTY_RESPONSE', WEB_VIEW_CLIENT_ERRORS.ERROR_CONNECT],
  ['TIMED_OUT', WEB_VIEW_CLIENT_ERRORS.ERROR_TIMEOUT],
  ['CONNECTION_TIMED_OUT', WEB_VIEW_CLIENT_ERRORS.ERROR_TIMEOUT],
  ['TOO_MANY_REDIRECTS', WEB_VIEW_CLIENT_ERRORS.ERROR_REDIRECT_LOOP],
  ['UNKNOWN_URL_SCHEME', WEB_VIEW_CLIENT_ERRORS.ERROR_UNSUPPORTED_SCHEME],
  ['INVALID_URL', WEB_VIEW_CLIENT_ERRORS.ERROR_BAD_URL],
  ['CERT_AUTHORITY_INVALID', WEB_VIEW_CLIENT_ERRORS.ERROR_FAILED_SSL_HANDSHAKE],
  ['SSL_PROTOCOL_ERROR', WEB_VIEW_CLIENT_ERRORS.ERROR_FAILED_SSL_HANDSHAKE],
]);

export function androidErrorOfChromium(errorText: string): { code: number; description: string } {
  const match = /net::ERR_([A-Z_]+)/.exec(errorText);
  const code = (match && CODES.get(match[1] ?? '')) ?? WEB_VIEW_CLIENT_ERRORS.ERROR_UNKNOWN;
  return { code, description: match ? `net::ERR_${match[1]}` : errorText };
}
