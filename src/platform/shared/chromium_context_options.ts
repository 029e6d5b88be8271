/**
 * The browser settings that desktop Chromium honours at context level, as Playwright context options.
 */

import type { BrowserContextOptions } from 'playwright-core';
import type { WebViewSettings } from '../../ports.js';
import { PHONE_VIEWPORT, type Viewport } from './phone_screen.js';

/** A boolean browser setting, or `fallback` when the setting is missing or not a boolean. */
export function settingFlag(settings: WebViewSettings, name: string, fallback: boolean): boolean {
  const value = settings[name];
  return typeof value === 'boolean' ? value : fallback;
}

export interface ContextScreen {
  /** Defaults to `PHONE_VIEWPORT`. */
  readonly viewport?: Viewport | undefined;
  /** Defaults to 1, which keeps screenshots small. */
  readonly deviceScaleFactor?: number | undefined;
}

/**
 * Context options for the browser settings that desktop Chromium can honour at context level:
 * `javaScriptEnabled` and a non-empty `userAgent`. The context is a mobile one (meta viewport, overview
 * scaling of wide pages, as with `useWideViewPort`/`loadWithOverviewMode`), and service workers are blocked
 * because their requests would bypass the navigation hold. Storage (`domStorageEnabled`,
 * `databaseEnabled`) is always on; it lasts as long as the context, so a device that wants it across
 * runs passes a persistent context built with these options.
 *
 * Settings read elsewhere: `useShouldOverrideUrlLoading` (false: no navigation is asked),
 * `geolocationEnabled` (false: pages are denied without a prompt), `blockNetworkImage` /
 * `loadsImagesAutomatically` (images not loaded), `blockNetworkLoads` (no network loads at all),
 * `cacheEnabled` false or `cacheMode` "LOAD_NO_CACHE" (the HTTP cache is bypassed). The other cache
 * modes follow Chromium's own cache rules ("LOAD_DEFAULT"): it has no per-page switch to serve expired
 * entries ("LOAD_CACHE_ELSE_NETWORK") or the cache alone ("LOAD_CACHE_ONLY").
 *
 * Ignored, because they belong to Android's WebView or desktop Chromium has no per-page switch for them:
 * `textZoom`, `supportZoom`, `builtInZoomControls`, `displayZoomControls`, `initialScale`,
 * `applicationNameForUserAgent`, `javaScriptCanOpenWindowsAutomatically`,
 * `supportMultipleWindows` (always single-window),
 * `mediaPlaybackRequiresUserGesture`, `allowBackgroundAudioPlaying` (launch flag instead),
 * `thirdPartyCookiesEnabled`, `safeBrowsingEnabled`, `incognito`, the file- and content-access switches,
 * `saveFormData`, `needInitialFocus`, `offscreenPreRaster`, `hardwareAcceleration`, `useHybridComposition`,
 * `transparentBackground`, `disableContextMenu`, `disableDefaultErrorPage`, the scroll and scroll-bar
 * settings, `overScrollMode`, the dark-mode settings, `enterpriseAuthenticationAppLinkPolicyEnabled`,
 * `preferredContentMode`, the font families and sizes, `defaultTextEncodingName`,
 * `resourceCustomSchemes`, `contentBlockers`.
 */
export function chromiumContextOptions(
  settings: WebViewSettings,
  options: ContextScreen = {},
): BrowserContextOptions {
  const userAgent = settings.userAgent;
  return {
    viewport: { ...(options.viewport ?? PHONE_VIEWPORT) },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled: settingFlag(settings, 'javaScriptEnabled', true),
    ...(typeof userAgent === 'string' && userAgent !== '' ? { userAgent } : {}),
    serviceWorkers: 'block',
  };
}
