/**
 * The browser element on screen: a react-native-webview instance, full size, inside a ScrollView whose
 * RefreshControl is the pull-to-refresh gesture (the Android web view has none). The browser of a key is
 * created once and kept for every later element with that key; its web view is replaced by a new one only
 * when Android ended the page's renderer. The library never draws its own loading or error panel: the
 * app shows its own view for a failed load (over the browser, from the core).
 */

import React, { useCallback, useEffect, useReducer, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { RetainedGeolocationAnswers } from '../../../src/platform/geolocation_prompts.js';
import type { Position, WebViewElement } from '../../../src/ports.js';
import { androidPageScript } from '../platform/android_page_script';
import { AndroidWebViewController, type AndroidWebViewEvent } from '../platform/android_web_view';
import { AndroidPullToRefreshController, refreshGestureEnabled } from '../platform/pull_to_refresh';
import { webViewSettingProps } from '../platform/web_view_props';

export interface BrowserServices {
  readonly getDevicePosition: () => Promise<Position>;
  /** The browsers made so far, by element key. */
  readonly browsers: Map<string, AndroidWebViewController>;
  readonly onEvent?: (event: AndroidWebViewEvent) => void;
  /** Retained answers of the geolocation prompt, kept across starts. */
  readonly geolocationAnswers?: RetainedGeolocationAnswers;
}

const PAGE_SCRIPT = androidPageScript();
const ALL_ADDRESSES = ['*'];
/** In place of the library's own loading indicator and "Error loading page" panel: nothing. */
const NO_PANEL = () => <View />;

export function BrowserView({
  element,
  services,
}: {
  element: WebViewElement;
  services: BrowserServices;
}): React.JSX.Element {
  const { params } = element;
  // One browser per key, for the life of the app: a React tree built anew (an activity created again)
  // shows the same browser, not a new one that would start over at its first address.
  const [{ controller, created }] = useState(() => {
    const existing = services.browsers.get(element.key);
    if (existing !== undefined) return { controller: existing, created: false };
    const fresh = new AndroidWebViewController(params, {
      getDevicePosition: services.getDevicePosition,
      ...(services.onEvent ? { onEvent: services.onEvent } : {}),
      ...(services.geolocationAnswers ? { retainedGeolocationAnswers: services.geolocationAnswers } : {}),
    });
    services.browsers.set(element.key, fresh);
    return { controller: fresh, created: true };
  });
  // Each load of the app's own is a source object of its own, numbered, so that the web view gets it as a
  // new source even when an earlier one named the same address (see AndroidWebViewController `_source`).
  const [source, setSource] = useState(() => ({
    uri: created ? params.initialUrlRequest.url : controller.remountSource(),
    load: 0,
  }));
  const showSource = useCallback(
    (url: string) => setSource((shown) => ({ uri: url, load: shown.load + 1 })),
    [],
  );
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // A new web view (a new key) when the renderer of the shown one is gone.
  const [generation, nextGeneration] = useReducer((count: number) => count + 1, 0);
  const pull =
    params.pullToRefreshController instanceof AndroidPullToRefreshController
      ? params.pullToRefreshController
      : undefined;

  useEffect(() => pull?.subscribe(rerender), [pull]);
  useEffect(() => {
    controller.bind({
      showSource,
      onScrollState: rerender,
      replaceView: (url) => {
        showSource(url);
        nextGeneration();
      },
    });
    if (created) params.onWebViewCreated(controller);
    return () => controller.bind(undefined);
    // Bound once per mount: later elements with the same key only configure the browser.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const attach = useCallback((view: WebView | null) => controller.attach(view ?? undefined), [controller]);

  const refreshing = pull?.refreshing ?? false;
  const enabled =
    pull !== undefined && refreshGestureEnabled(pull.options.enabled, controller.scrollState, refreshing);

  return (
    <ScrollView
      testID="browser-scroll"
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        pull ? (
          <RefreshControl
            refreshing={refreshing}
            enabled={enabled}
            onRefresh={() => pull.pull((action) => controller.afterLoadSettles(action))}
          />
        ) : undefined
      }
    >
      <WebView
        key={generation}
        ref={attach}
        testID="browser"
        style={styles.fill}
        source={source}
        {...webViewSettingProps(params.settings)}
        nestedScrollEnabled
        // Every address reaches the navigation hook, so that the core decides what leaves for another app
        // (by default the component would hand non-web addresses to the phone itself).
        originWhitelist={ALL_ADDRESSES}
        injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPT}
        // `isTopFrame` is false for a frame's navigation (the app's patch of the library sets it from the
        // request; without a request it is absent or true).
        onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
          controller.shouldStartLoad(request.url, (request.isTopFrame as boolean | undefined) !== false)
        }
        // `loading` is false for a history update within the shown document (RNCWebViewClient.java).
        onLoadStart={(event) =>
          controller.loadStarted(event.nativeEvent.url, event.nativeEvent.loading !== false)
        }
        onLoad={(event) => controller.loadStopped(event.nativeEvent.url)}
        onError={(event) => {
          // Keeps the library from switching to its error panel (WebViewShared.tsx onLoadingError).
          event.preventDefault();
          controller.loadFailed(event.nativeEvent.url, event.nativeEvent.code, event.nativeEvent.description);
        }}
        renderError={NO_PANEL}
        renderLoading={NO_PANEL}
        // The event carries the address shown (RNCWebViewClient.java onRenderProcessGone builds it with
        // createWebViewEvent), though the library's type names only `didCrash`.
        onRenderProcessGone={(event) =>
          controller.renderProcessGone((event.nativeEvent as { url?: string | null }).url)
        }
        onLoadProgress={(event) => controller.loadProgressed(event.nativeEvent.progress)}
        onNavigationStateChange={(state) => controller.navigationStateChanged(state)}
        onMessage={(event) => controller.messageReceived(event.nativeEvent.data, event.nativeEvent.url)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
