/**
 * The user agent the app's browser sends on the phone. The app's settings keep the browser's own user
 * agent (`userAgent` empty) and append nothing (`applicationNameForUserAgent` empty); on Android the
 * browser's own is the system WebView's, which names the build and carries "; wv" and "Version/4.0",
 * and which sites sometimes treat apart from a desktop browser's.
 */

import type { WebViewSettings } from '../../../ports.js';

/** The Android release and build the check's phone reports (the desktop device profile's build). */
export const PHONE_ANDROID_RELEASE = '14';
export const PHONE_BUILD_ID = 'UP1A.231005.007';
export const PHONE_MODEL = 'Pixel 8';

/** Android WebView's default user agent for a Chromium version such as "140.0.7339.185". */
export function androidWebViewDefaultUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] ?? chromiumVersion;
  return (
    `Mozilla/5.0 (Linux; Android ${PHONE_ANDROID_RELEASE}; ${PHONE_MODEL} Build/${PHONE_BUILD_ID}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** The user agent the settings give the phone's browser: their own, or the WebView's with the name appended. */
export function phoneUserAgent(settings: WebViewSettings, chromiumVersion: string): string {
  const own = settings.userAgent;
  if (typeof own === 'string' && own !== '') return own;
  const name = settings.applicationNameForUserAgent;
  const suffix = typeof name === 'string' && name !== '' ? ` ${name}` : '';
  return `${androidWebViewDefaultUserAgent(chromiumVersion)}${suffix}`;
}
