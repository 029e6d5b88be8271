/**
 * The browser settings (by the Android browser's setting names, see the core's `webview_config`) as
 * react-native-webview props. Settings without a prop on that component keep the component's default:
 * `databaseEnabled`, `safeBrowsingEnabled`, `supportZoom`, `initialScale`, `useWideViewPort` and
 * `loadWithOverviewMode` (the component turns both on), `loadsImagesAutomatically`, `blockNetworkImage`,
 * `blockNetworkLoads`, `allowContentAccess`, `needInitialFocus`, `offscreenPreRaster`,
 * `useHybridComposition`, `disableContextMenu`, `disableDefaultErrorPage`, `scrollbarFadingEnabled`,
 * `scrollBarStyle`, `verticalScrollbarPosition`, `forceDarkStrategy`, `algorithmicDarkeningAllowed`,
 * `enterpriseAuthenticationAppLinkPolicyEnabled`, `preferredContentMode`, the font families,
 * `defaultFontSize`, `defaultFixedFontSize`, `minimumLogicalFontSize`, `defaultTextEncodingName`,
 * `resourceCustomSchemes`, `contentBlockers`, `allowBackgroundAudioPlaying` and the interception switches
 * (all off, as the component has them).
 */

import type { WebViewSettings } from '../../../src/ports.js';

/**
 * Every prop is required except the two user agent texts, which are absent rather than empty when
 * the component should use its own value. `webViewSettingProps` builds the whole object anew at
 * each call, and `BrowserView` spreads it onto the web view.
 */
export interface WebViewSettingProps {
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  setSupportMultipleWindows: boolean;
  domStorageEnabled: boolean;
  geolocationEnabled: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  thirdPartyCookiesEnabled: boolean;
  incognito: boolean;
  cacheEnabled: boolean;
  /**
   * The same four names stand in `CACHE_MODES`. The result is cast to this type after a lookup
   * there, so the compiler does not notice when the two lists drift apart: change both together.
   */
  cacheMode: 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK' | 'LOAD_NO_CACHE' | 'LOAD_CACHE_ONLY';
  userAgent?: string;
  applicationNameForUserAgent?: string;
  textZoom: number;
  setBuiltInZoomControls: boolean;
  setDisplayZoomControls: boolean;
  allowFileAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  saveFormDataDisabled: boolean;
  androidLayerType: 'hardware' | 'software' | 'none';
  scrollEnabled: boolean;
  showsVerticalScrollIndicator: boolean;
  showsHorizontalScrollIndicator: boolean;
  overScrollMode: 'always' | 'content' | 'never';
  forceDarkOn: boolean;
  minimumFontSize: number;
}

/**
 * Checked at run time because the settings are loosely typed: a name outside this set never
 * reaches the component.
 */
const CACHE_MODES = new Set(['LOAD_DEFAULT', 'LOAD_CACHE_ELSE_NETWORK', 'LOAD_NO_CACHE', 'LOAD_CACHE_ONLY']);
/**
 * From the setting's names to the prop's. A name that is not listed, such as
 * `OVER_SCROLL_SOMETIMES`, looks up as undefined, and the caller then takes 'content'.
 */
const OVER_SCROLL_MODES: Record<string, WebViewSettingProps['overScrollMode']> = {
  OVER_SCROLL_ALWAYS: 'always',
  IF_CONTENT_SCROLLS: 'content',
  OVER_SCROLL_NEVER: 'never',
};

/**
 * Only a real boolean counts. An explicit false is kept even where the fallback is true, while
 * null, 0 or the text 'false' gives the fallback.
 */
function flag(settings: WebViewSettings, name: string, fallback: boolean): boolean {
  const value = settings[name];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * NaN and the infinities give the fallback, as a missing value does. There is no range check: 0
 * and negative numbers pass through unchanged.
 */
function number(settings: WebViewSettings, name: string, fallback: number): number {
  const value = settings[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * An empty text comes back as it is, not as undefined, so a caller for whom empty means "not set"
 * has to test for that itself.
 */
function text(settings: WebViewSettings, name: string): string | undefined {
  const value = settings[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads each setting through a typed getter with its own fallback, so a missing or wrongly typed
 * setting never throws. Two props are not plain copies: `saveFormDataDisabled` is the negated
 * setting, so `saveFormData: false` gives true, and `scrollEnabled` covers both directions, so it
 * turns false only when both are disabled. With `disableVerticalScroll` alone it is !(true &&
 * false), which is true.
 */
export function webViewSettingProps(settings: WebViewSettings): WebViewSettingProps {
  // Covers only a missing or non-text value; a text that names no known mode is caught later, by
  // the `CACHE_MODES` lookup.
  const cacheMode = text(settings, 'cacheMode') ?? 'LOAD_DEFAULT';
  const userAgent = text(settings, 'userAgent');
  const appName = text(settings, 'applicationNameForUserAgent');
  return {
    javaScriptEnabled: flag(settings, 'javaScriptEnabled', true),
    javaScriptCanOpenWindowsAutomatically: flag(settings, 'javaScriptCanOpenWindowsAutomatically', false),
    setSupportMultipleWindows: flag(settings, 'supportMultipleWindows', false),
    domStorageEnabled: flag(settings, 'domStorageEnabled', true),
    geolocationEnabled: flag(settings, 'geolocationEnabled', false),
    mediaPlaybackRequiresUserAction: flag(settings, 'mediaPlaybackRequiresUserGesture', true),
    thirdPartyCookiesEnabled: flag(settings, 'thirdPartyCookiesEnabled', true),
    incognito: flag(settings, 'incognito', false),
    cacheEnabled: flag(settings, 'cacheEnabled', true),
    cacheMode: (CACHE_MODES.has(cacheMode) ? cacheMode : 'LOAD_DEFAULT') as WebViewSettingProps['cacheMode'],
    // An empty text means "the browser's own": the prop is left out.
    ...(userAgent ? { userAgent } : {}),
    ...(appName ? { applicationNameForUserAgent: appName } : {}),
    textZoom: number(settings, 'textZoom', 100),
    setBuiltInZoomControls: flag(settings, 'builtInZoomControls', true),
    setDisplayZoomControls: flag(settings, 'displayZoomControls', false),
    allowFileAccess: flag(settings, 'allowFileAccess', false),
    allowFileAccessFromFileURLs: flag(settings, 'allowFileAccessFromFileURLs', false),
    allowUniversalAccessFromFileURLs: flag(settings, 'allowUniversalAccessFromFileURLs', false),
    saveFormDataDisabled: !flag(settings, 'saveFormData', true),
    androidLayerType: flag(settings, 'hardwareAcceleration', true) ? 'hardware' : 'software',
    scrollEnabled: !(
      flag(settings, 'disableVerticalScroll', false) && flag(settings, 'disableHorizontalScroll', false)
    ),
    showsVerticalScrollIndicator: flag(settings, 'verticalScrollBarEnabled', true),
    showsHorizontalScrollIndicator: flag(settings, 'horizontalScrollBarEnabled', true),
    overScrollMode: OVER_SCROLL_MODES[text(settings, 'overScrollMode') ?? ''] ?? 'content',
    forceDarkOn: text(settings, 'forceDark') === 'ON',
    minimumFontSize: number(settings, 'minimumFontSize', 8),
  };
}
