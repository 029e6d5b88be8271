/*
 * Holds the web view's settings to a written-out table, so a changed, added or removed setting
 * fails a test until the table is changed with it. One test per row compares the value, another
 * compares the complete set of names, and a third group makes sure that certain settings stay
 * absent. The last test checks that the shared object cannot be altered by the code that receives
 * it.
 */
import { describe, expect, it } from 'vitest';
import { WebViewConfig } from '../../src/utils/webview_config.js';

/**
 * Each entry is a setting name and its expected value. The list is written out instead of derived
 * from the configuration, because a derived list would agree with any change.
 */
const SETTINGS: [name: string, value: string | number | boolean | readonly string[]][] = [
  ['javaScriptEnabled', true],
  ['javaScriptCanOpenWindowsAutomatically', true],
  ['supportMultipleWindows', false],
  ['domStorageEnabled', true],
  ['databaseEnabled', true],
  ['geolocationEnabled', true],
  ['useShouldOverrideUrlLoading', true],
  ['mediaPlaybackRequiresUserGesture', false],
  ['allowBackgroundAudioPlaying', false],
  ['thirdPartyCookiesEnabled', true],
  ['safeBrowsingEnabled', true],
  ['incognito', false],
  ['cacheEnabled', true],
  ['cacheMode', 'LOAD_DEFAULT'],
  ['userAgent', ''],
  ['applicationNameForUserAgent', ''],
  ['supportZoom', true],
  ['builtInZoomControls', true],
  ['displayZoomControls', false],
  ['textZoom', 100],
  ['initialScale', 0],
  ['useWideViewPort', true],
  ['loadWithOverviewMode', true],
  ['loadsImagesAutomatically', true],
  ['blockNetworkImage', false],
  ['blockNetworkLoads', false],
  ['allowFileAccess', true],
  ['allowContentAccess', true],
  ['allowFileAccessFromFileURLs', false],
  ['allowUniversalAccessFromFileURLs', false],
  ['saveFormData', true],
  ['needInitialFocus', true],
  ['offscreenPreRaster', false],
  ['hardwareAcceleration', true],
  ['useHybridComposition', true],
  ['transparentBackground', false],
  ['disableContextMenu', false],
  ['disableDefaultErrorPage', false],
  ['disableVerticalScroll', false],
  ['disableHorizontalScroll', false],
  ['verticalScrollBarEnabled', true],
  ['horizontalScrollBarEnabled', true],
  ['scrollbarFadingEnabled', true],
  ['overScrollMode', 'IF_CONTENT_SCROLLS'],
  ['scrollBarStyle', 'SCROLLBARS_INSIDE_OVERLAY'],
  ['verticalScrollbarPosition', 'SCROLLBAR_POSITION_DEFAULT'],
  ['forceDark', 'OFF'],
  ['forceDarkStrategy', 'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING'],
  ['algorithmicDarkeningAllowed', false],
  ['enterpriseAuthenticationAppLinkPolicyEnabled', true],
  ['preferredContentMode', 'RECOMMENDED'],
  ['standardFontFamily', 'sans-serif'],
  ['sansSerifFontFamily', 'sans-serif'],
  ['serifFontFamily', 'sans-serif'],
  ['fixedFontFamily', 'monospace'],
  ['cursiveFontFamily', 'cursive'],
  ['fantasyFontFamily', 'fantasy'],
  ['defaultFontSize', 16],
  ['defaultFixedFontSize', 16],
  ['minimumFontSize', 8],
  ['minimumLogicalFontSize', 8],
  ['defaultTextEncodingName', 'UTF-8'],
  ['resourceCustomSchemes', []],
  ['contentBlockers', []],
  ['useShouldInterceptRequest', false],
  ['useShouldInterceptAjaxRequest', false],
  ['useShouldInterceptFetchRequest', false],
  ['useOnLoadResource', false],
  ['useOnDownloadStart', false],
  ['useOnRenderProcessGone', false],
];

describe('WebViewConfig.inAppWebViewConfig', () => {
  it.each(SETTINGS)('%s is %j', (name, value) => {
    // Compares by content rather than identity, since two of the settings are arrays and the table
    // holds its own empty ones.
    expect(WebViewConfig.inAppWebViewConfig[name]).toEqual(value);
  });

  it('holds exactly the listed settings, no more', () => {
    // The row tests cannot notice a setting that has no row; this comparison of names does. Both
    // lists are sorted because the order of the settings does not matter, and both are fresh
    // arrays, so sorting changes neither the configuration nor the table.
    expect(Object.keys(WebViewConfig.inAppWebViewConfig).sort()).toEqual(
      SETTINGS.map(([name]) => name).sort(),
    );
  });

  it.each([
    'mixedContentMode',
    'layoutAlgorithm',
    'rendererPriorityPolicy',
    'appCachePath',
    'defaultVideoPoster',
    'scrollBarDefaultDelayBeforeFade',
    'verticalScrollbarThumbColor',
  ])('leaves %s to the browser default', (name) => {
    // Tests for the key itself. A setting present with the value undefined would also fail, so
    // these names have to be left out entirely.
    expect(name in WebViewConfig.inAppWebViewConfig).toBe(false);
  });

  it('is one frozen object, created once', () => {
    const config = WebViewConfig.inAppWebViewConfig;
    expect(WebViewConfig.inAppWebViewConfig).toBe(config);
    expect(Object.isFrozen(config)).toBe(true);
    // Object.freeze covers only the object's own properties, so an array inside it stays open to
    // changes unless it is frozen separately.
    expect(Object.isFrozen(config.resourceCustomSchemes)).toBe(true);
    expect(() => {
      // The cast gets the assignment past the type checker. Modules run in strict mode, where
      // writing to a frozen property throws a TypeError; in sloppy mode the write would be ignored
      // without a sign.
      (config as Record<string, unknown>).incognito = true;
    }).toThrow(TypeError);
  });
});
