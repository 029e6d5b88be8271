/**
 * The web view's own geolocation prompt, for a page's position request that reaches the web view itself
 * (one that bypasses the app's page-side wrapper, such as a frame's), as RNCWebChromeClient.java has it
 * (android/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/):
 * - `onGeolocationPermissionsShowPrompt`: allowed, not retained, when the app holds a location
 *   permission; otherwise the activity is asked for the location permissions the manifest declares, and
 *   the page is answered with the result (`webviewPermissionsListener`; RNCGeolocationPermissions.java
 *   `locationResult`: precise or approximate will do);
 * - WebView asks nothing while `geolocationEnabled` is off: the page is denied.
 *
 * Chromium tells no one of a page's request, so a script in every frame puts the prompt before the
 * browser's geolocation operations on `Geolocation.prototype`. The app's own wrapper, which replaces
 * those operations there later (the before-content script), is then what the page reaches, as on a
 * phone; a frame, which the app's script does not reach, gets the web view's prompt.
 */

import type { Page } from 'playwright-core';

import { originOf } from './web_view_page_scripts.js';
import type { WebViewShadowHost } from './web_view_shadow_host.js';

export const GEOLOCATION_PROMPT_BINDING = '__rncwvGeolocationPrompt';

const GEOLOCATION_PROMPT_SCRIPT = `(() => {
  const prompt = globalThis[${JSON.stringify(GEOLOCATION_PROMPT_BINDING)}];
  if (typeof prompt !== 'function' || typeof Geolocation !== 'function') return;
  // On the prototype, where the browser's own operations are: a wrapper that the app puts there later
  // replaces these, as it replaces WebView's geolocation on a phone.
  const geolocation = Geolocation.prototype;
  const getCurrentPosition = geolocation.getCurrentPosition;
  const watchPosition = geolocation.watchPosition;
  const clearWatch = geolocation.clearWatch;
  const answered = () => Promise.resolve(prompt()).catch(() => undefined);
  // A watch's id is given at once; the real watch starts once the prompt is answered.
  const watches = new Map();
  let nextWatch = 1;
  geolocation.getCurrentPosition = function (success, error, options) {
    void answered().then(() => getCurrentPosition.call(this, success, error, options));
  };
  geolocation.watchPosition = function (success, error, options) {
    const id = nextWatch++;
    watches.set(id, undefined);
    void answered().then(() => {
      if (watches.has(id)) watches.set(id, watchPosition.call(this, success, error, options));
    });
    return id;
  };
  geolocation.clearWatch = function (id) {
    const watch = watches.get(id);
    watches.delete(id);
    if (watch !== undefined) clearWatch.call(this, watch);
  };
})();`;

/** Puts the prompt into every frame of `page`; `enabled` reads the web view's `geolocationEnabled`. */
export async function installGeolocationPrompt(
  page: Page,
  host: WebViewShadowHost,
  enabled: () => boolean,
): Promise<void> {
  await page.exposeBinding(GEOLOCATION_PROMPT_BINDING, async (source) => {
    if (!enabled()) return;
    const allowed = host.hasLocationPermission() || (await host.requestLocationPermission());
    if (!allowed) return;
    // callback.invoke(origin, true, false): this origin may locate itself.
    const context = page.context();
    const position = host.position();
    if (position !== null) await context.setGeolocation(position);
    const origin = originOf(source.frame.url());
    await context.grantPermissions(['geolocation'], origin === 'null' ? {} : { origin });
  });
  await page.addInitScript(GEOLOCATION_PROMPT_SCRIPT);
}
