/*
 * Checks two translations between React Native and the core: app states into lifecycle states, and
 * browser settings into web view props. The lifecycle tests drive `AndroidUi` through a hand-made
 * AppState whose changes are emitted by the test. The settings tests call `webViewSettingProps`
 * directly, first with the app's real configuration and then with single settings.
 */
import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState } from '../../src/ports';
import { AndroidUi, lifecycleStateOf } from '../src/platform/android_ui';
import { webViewSettingProps } from '../src/platform/web_view_props';
import { WebViewConfig } from '../../src/utils/webview_config';

/**
 * Holds one listener at a time: a second subscription replaces the first, and removing either
 * clears it. Emitting with no listener does nothing.
 */
function appState() {
  let listener: ((state: AppStateStatus) => void) | undefined;
  return {
    currentState: 'active' as AppStateStatus,
    addEventListener: (_type: 'change', next: (state: AppStateStatus) => void) => {
      listener = next;
      return { remove: () => (listener = undefined) };
    },
    emit: (state: AppStateStatus) => listener?.(state),
  };
}

describe('lifecycle from AppState', () => {
  // The last two states have no lifecycle counterpart and must give undefined.
  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', undefined],
    ['extension', undefined],
  ] as const)('%s → %s', (state, expected) => {
    expect(lifecycleStateOf(state)).toBe(expected);
  });

  // The first 'background' gives inactive and paused, the second adds nothing, and 'active' gives
  // inactive and resumed. The 'background' after `unsubscribe` must leave the list at these four.
  it('leaving and coming back pass through inactive, and repeats are not reported', () => {
    const state = appState();
    const ui = new AndroidUi(state as never, () => 0);
    const seen: AppLifecycleState[] = [];
    const unsubscribe = ui.onLifecycleChange((next) => seen.push(next));
    state.emit('background');
    state.emit('background');
    state.emit('active');
    unsubscribe();
    state.emit('background');
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
  });
});

describe('webViewSettingProps', () => {
  it("maps the app's browser settings onto the web view's props", () => {
    // Compares the whole object, so a new prop with a value, or a changed default in the app's
    // configuration, has to be entered here too.
    expect(webViewSettingProps(WebViewConfig.inAppWebViewConfig)).toEqual({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      domStorageEnabled: true,
      geolocationEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      thirdPartyCookiesEnabled: true,
      incognito: false,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      textZoom: 100,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      saveFormDataDisabled: false,
      androidLayerType: 'hardware',
      scrollEnabled: true,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      overScrollMode: 'content',
      forceDarkOn: false,
      minimumFontSize: 8,
    });
  });

  it.each([
    ['a user agent of its own is passed on', { userAgent: 'Skyvane/1' }, { userAgent: 'Skyvane/1' }],
    [
      'an unknown cache mode falls back to the default',
      { cacheMode: 'LOAD_SOMETIMES' },
      { cacheMode: 'LOAD_DEFAULT' },
    ],
    ['overscroll never', { overScrollMode: 'OVER_SCROLL_NEVER' }, { overScrollMode: 'never' }],
    ['software layer', { hardwareAcceleration: false }, { androidLayerType: 'software' }],
  ])('%s', (_label, settings, expected) => {
    // Only the named prop is compared; the others take their fallbacks, since each case passes a
    // single setting.
    expect(webViewSettingProps(settings)).toMatchObject(expected);
  });
});
