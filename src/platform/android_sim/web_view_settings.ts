/**
 * The web view props that set up its page: cache mode (RNCWebViewManager.kt, `setCacheEnabled`,
 * `setCacheMode`), user agent, and geolocation (RNCWebChromeClient.java,
 * `onGeolocationPermissionsShowPrompt`).
 */

import type { CDPSession } from 'playwright-core';
import type { Props } from './fabric_ui_manager.js';
import type { WebViewShadowHost } from './web_view_shadow_host.js';

/** Applies the changed props among them; `props` holds all of them. */
export async function applyWebViewSettings(
  session: CDPSession,
  host: WebViewShadowHost,
  changed: Props,
  props: Props,
): Promise<void> {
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
