import type { WebViewSettings } from '../ports.js';

/**
 * The embedded browser's settings, by the Android browser's setting names. Enumerated settings hold the
 * constant's name ("LOAD_DEFAULT"); each platform maps a name onto its own native value. Settings that
 * are absent here (mixed content, layout algorithm, renderer priority, scroll-bar colours and fade
 * timings, app cache path, video poster) are deliberately left to the browser's defaults.
 */
function createInAppWebViewConfig(): WebViewSettings {
  const noEntries: readonly string[] = Object.freeze([]);
  return Object.freeze({
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    geolocationEnabled: true,
    // Page-initiated navigations go through the navigation policy.
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    allowBackgroundAudioPlaying: false,
    thirdPartyCookiesEnabled: true,
    safeBrowsingEnabled: true,
    incognito: false,
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    // Empty: the browser's own user agent, with nothing appended.
    userAgent: '',
    applicationNameForUserAgent: '',
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    initialScale: 0,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    saveFormData: true,
    needInitialFocus: true,
    offscreenPreRaster: false,
    hardwareAcceleration: true,
    useHybridComposition: true,
    transparentBackground: false,
    disableContextMenu: false,
    disableDefaultErrorPage: false,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    overScrollMode: 'IF_CONTENT_SCROLLS',
    scrollBarStyle: 'SCROLLBARS_INSIDE_OVERLAY',
    verticalScrollbarPosition: 'SCROLLBAR_POSITION_DEFAULT',
    forceDark: 'OFF',
    forceDarkStrategy: 'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING',
    algorithmicDarkeningAllowed: false,
    enterpriseAuthenticationAppLinkPolicyEnabled: true,
    preferredContentMode: 'RECOMMENDED',
    standardFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    resourceCustomSchemes: noEntries,
    contentBlockers: noEntries,
    // Request interception stays off: the app only decides page-initiated navigations.
    useShouldInterceptRequest: false,
    useShouldInterceptAjaxRequest: false,
    useShouldInterceptFetchRequest: false,
    useOnLoadResource: false,
    useOnDownloadStart: false,
    useOnRenderProcessGone: false,
  });
}

/** The one settings object of the application's browser. */
export class WebViewConfig {
  private static _inAppWebViewConfig: WebViewSettings | undefined;

  private constructor() {}

  /** Created on first use and frozen, so every browser creation gets the very same object. */
  static get inAppWebViewConfig(): WebViewSettings {
    WebViewConfig._inAppWebViewConfig ??= createInAppWebViewConfig();
    return WebViewConfig._inAppWebViewConfig;
  }
}
