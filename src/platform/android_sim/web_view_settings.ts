/**
 * The web view props that set up its page: cache mode (RNCWebViewManager.kt, `setCacheEnabled`,
 * `setCacheMode`), user agent, geolocation (RNCWebChromeClient.java,
 * `onGeolocationPermissionsShowPrompt`), new windows (web_view_new_windows.ts) and incognito (RNCWebViewManager.kt, `setIncognito`,
 * `applyIncognito`).
 */

import type { CDPSession } from 'playwright-core';
import type { Props } from './fabric_ui_manager.js';
import { applyWindowSettings } from './web_view_new_windows.js';
import type { WebViewShadowHost } from './web_view_shadow_host.js';

/** The web views whose first props transaction has been applied (`isInitialPropsApplied`). */
const initialPropsApplied = new WeakSet<CDPSession>();

/** Applies the changed props among them; `props` holds all of them. */
export async function applyWebViewSettings(
  session: CDPSession,
  host: WebViewShadowHost,
  changed: Props,
  props: Props,
): Promise<void> {
  const initial = !initialPropsApplied.has(session);
  initialPropsApplied.add(session);
  if ('cacheEnabled' in changed || 'cacheMode' in changed) {
    const mode =
      props.cacheEnabled === false
        ? 'LOAD_NO_CACHE'
        : typeof props.cacheMode === 'string'
          ? props.cacheMode
          : 'LOAD_DEFAULT';
    await session.send('Network.enable').catch(() => undefined);
    await session
      .send('Network.setCacheDisabled', { cacheDisabled: mode === 'LOAD_NO_CACHE' })
      .catch(() => undefined);
  }
  if ('userAgent' in changed && typeof changed.userAgent === 'string' && changed.userAgent !== '') {
    await session
      .send('Emulation.setUserAgentOverride', { userAgent: changed.userAgent })
      .catch(() => undefined);
  }
  if ('geolocationEnabled' in changed) await applyGeolocation(host, props);
  if (initial || 'setSupportMultipleWindows' in changed || 'javaScriptCanOpenWindowsAutomatically' in changed)
    await applyWindowSettings(session, props);
  if (initial && props.incognito === true) await applyIncognito(session, host);
}

/**
 * RNCWebViewManager.kt `applyIncognito`, once, at the end of the first props transaction: the cookies
 * kept so far go, and the web view loads from the network only (`LOAD_NO_CACHE`, `clearCache(true)`).
 */
async function applyIncognito(session: CDPSession, host: WebViewShadowHost): Promise<void> {
  await (await host.context).clearCookies();
  await session.send('Network.enable').catch(() => undefined);
  await session.send('Network.clearBrowserCache').catch(() => undefined);
  await session.send('Network.setCacheDisabled', { cacheDisabled: true }).catch(() => undefined);
}

async function applyGeolocation(host: WebViewShadowHost, props: Props): Promise<void> {
  const context = await host.context;
  if (props.geolocationEnabled !== true) {
    await context.clearPermissions();
    return;
  }
  const position = host.position();
  if (position !== null) await context.setGeolocation(position);
  if (host.hasLocationPermission()) await context.grantPermissions(['geolocation']);
  else await context.clearPermissions();
}
