/**
 * Chromium's network errors as react-native-webview's `onError` receives them on Android.
 *
 * - Most go to `WebViewClient.onReceivedError` with an `ERROR_*` code and the net error's own text as
 *   the description ("net::ERR_NAME_NOT_RESOLVED"). The codes follow WebView's conversion of net errors
 *   (Chromium's android_webview ErrorCodeConversionHelper, which no pinned library carries: this table
 *   is the simulation's reading of it); an error it does not name is ERROR_UNKNOWN.
 * - Certificate errors never reach onReceivedError: WebView calls `onReceivedSslError`, which
 *   react-native-webview cancels and turns into onReceivedError for the top frame with the
 *   `SslError` primary error as the code and "SSL error: …" as the description
 *   (android/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
 *   RNCWebViewClient.java, `onReceivedSslError`). Which primary error a net error becomes follows
 *   WebView's SslUtil (the simulation's reading too).
 */

/** `android.webkit.WebViewClient` error codes. */
export const WEB_VIEW_CLIENT_ERRORS = {
  ERROR_UNKNOWN: -1,
  ERROR_HOST_LOOKUP: -2,
  ERROR_UNSUPPORTED_AUTH_SCHEME: -3,
  ERROR_AUTHENTICATION: -4,
  ERROR_PROXY_AUTHENTICATION: -5,
  ERROR_CONNECT: -6,
  ERROR_IO: -7,
  ERROR_TIMEOUT: -8,
  ERROR_REDIRECT_LOOP: -9,
  ERROR_UNSUPPORTED_SCHEME: -10,
  ERROR_FAILED_SSL_HANDSHAKE: -11,
  ERROR_BAD_URL: -12,
  ERROR_TOO_MANY_REQUESTS: -15,
} as const;

/** `android.net.http.SslError` primary errors, with RNCWebViewClient's descriptions of them. */
const SSL_ERRORS = {
  SSL_IDMISMATCH: { code: 2, description: 'Hostname mismatch' },
  SSL_UNTRUSTED: { code: 3, description: 'The certificate authority is not trusted' },
  SSL_DATE_INVALID: { code: 4, description: 'The date of the certificate is invalid' },
  SSL_INVALID: { code: 5, description: 'A generic error occurred' },
} as const;

const E = WEB_VIEW_CLIENT_ERRORS;
const CODES: ReadonlyMap<string, number> = new Map([
  ['NAME_NOT_RESOLVED', E.ERROR_HOST_LOOKUP],
  ['NAME_RESOLUTION_FAILED', E.ERROR_HOST_LOOKUP],
  // A phone without network fails the host lookup.
  ['INTERNET_DISCONNECTED', E.ERROR_HOST_LOOKUP],
  ['ADDRESS_INVALID', E.ERROR_HOST_LOOKUP],
  ['ADDRESS_UNREACHABLE', E.ERROR_HOST_LOOKUP],
  ['CONNECTION_REFUSED', E.ERROR_CONNECT],
  ['CONNECTION_RESET', E.ERROR_CONNECT],
  ['CONNECTION_CLOSED', E.ERROR_CONNECT],
  ['CONNECTION_ABORTED', E.ERROR_CONNECT],
  ['CONNECTION_FAILED', E.ERROR_CONNECT],
  ['SOCKET_NOT_CONNECTED', E.ERROR_CONNECT],
  ['NETWORK_IO_SUSPENDED', E.ERROR_IO],
  ['TIMED_OUT', E.ERROR_TIMEOUT],
  ['CONNECTION_TIMED_OUT', E.ERROR_TIMEOUT],
  ['TOO_MANY_REDIRECTS', E.ERROR_REDIRECT_LOOP],
  ['UNKNOWN_URL_SCHEME', E.ERROR_UNSUPPORTED_SCHEME],
  ['DISALLOWED_URL_SCHEME', E.ERROR_UNSUPPORTED_SCHEME],
  ['INVALID_URL', E.ERROR_BAD_URL],
  ['SSL_PROTOCOL_ERROR', E.ERROR_FAILED_SSL_HANDSHAKE],
  ['SSL_VERSION_OR_CIPHER_MISMATCH', E.ERROR_FAILED_SSL_HANDSHAKE],
  ['TUNNEL_CONNECTION_FAILED', E.ERROR_FAILED_SSL_HANDSHAKE],
  ['PROXY_CONNECTION_FAILED', E.ERROR_PROXY_AUTHENTICATION],
  ['INVALID_AUTH_CREDENTIALS', E.ERROR_AUTHENTICATION],
  ['UNSUPPORTED_AUTH_SCHEME', E.ERROR_UNSUPPORTED_AUTH_SCHEME],
  ['INSUFFICIENT_RESOURCES', E.ERROR_TOO_MANY_REQUESTS],
]);

const SSL_OF_CERT_ERROR: ReadonlyMap<string, { readonly code: number; readonly description: string }> =
  new Map<string, { readonly code: number; readonly description: string }>([
    ['CERT_COMMON_NAME_INVALID', SSL_ERRORS.SSL_IDMISMATCH],
    ['CERT_AUTHORITY_INVALID', SSL_ERRORS.SSL_UNTRUSTED],
    ['CERT_DATE_INVALID', SSL_ERRORS.SSL_DATE_INVALID],
  ]);

export function androidErrorOfChromium(errorText: string): { code: number; description: string } {
  const match = /net::ERR_([A-Z0-9_]+)/.exec(errorText);
  const name = match?.[1] ?? '';
  if (name.startsWith('CERT_')) {
    const ssl = SSL_OF_CERT_ERROR.get(name) ?? SSL_ERRORS.SSL_INVALID;
    return { code: ssl.code, description: `SSL error: ${ssl.description}` };
  }
  const code = CODES.get(name) ?? E.ERROR_UNKNOWN;
  return { code, description: match ? `net::ERR_${name}` : errorText };
}
