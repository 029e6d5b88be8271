/**
 * The release build's refusal of cleartext traffic on the simulated phone. React Native's Gradle plugin
 * sets the manifest placeholder `usesCleartextTraffic` to "false" for release builds and "true" for
 * debug ones (android/node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/
 * kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt), and the app's manifest uses it
 * (`android:usesCleartextTraffic="${usesCleartextTraffic}"`). Android's NetworkSecurityPolicy then
 * refuses every http:// connection of the app, loopback included:
 * - OkHttp (blob-util's HTTP) fails the request before connecting with "CLEARTEXT communication to HOST
 *   not permitted by network security policy" (OkHttp's RealRoutePlanner / ConnectionSpecSelector);
 * - the web view fails the load with net::ERR_CLEARTEXT_NOT_PERMITTED, which WebView reports as
 *   ERROR_UNKNOWN (a guess: Chromium's ErrorCodeConversionHelper names no code for it).
 * Here Chromium fails the page's http:// requests before they leave (DevTools' Fetch domain,
 * `failRequest` with BlockedByClient: net::ERR_BLOCKED_BY_CLIENT), and that failure is told as the
 * phone's. (Network.setBlockedURLs let the page's document through: seen here.)
 */

import type { CDPSession } from 'playwright-core';

/** OkHttp's refusal of a cleartext request. */
export function cleartextRefusal(host: string): string {
  return `CLEARTEXT communication to ${host} not permitted by network security policy`;
}

/** Makes the page's cleartext requests fail, as the release build's network security policy does. */
export async function refuseCleartext(session: CDPSession): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    void session
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' })
      .catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: 'http://*', requestStage: 'Request' }] });
}

/** The phone's failure text for a failed request of a page whose cleartext requests are refused. */
export function cleartextFailureText(url: string, failure: string): string {
  return url.startsWith('http:') && failure.includes('ERR_BLOCKED_BY_CLIENT')
    ? 'net::ERR_CLEARTEXT_NOT_PERMITTED'
    : failure;
}
