/**
 * The root component: shows the core's latest screen frame and its dialogs (the newest on top), as the
 * Android UI port holds them.
 *
 * Edge-to-edge is on (and Android 15 forces it), so the app draws under the system bars and the
 * keyboard, and `adjustResize` no longer makes room for the keyboard. The screens keep below the status
 * bar themselves (the core's top inset); the root keeps everything above the navigation bar
 * (react-native-safe-area-context's bottom inset) and above the keyboard while it is shown, so that the
 * web view shrinks and Chromium scrolls a focused input into view. React Native's keyboard height is
 * the part above the navigation bar (ReactRootView.java checkForKeyboardEvents).
 */

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AndroidUi } from '../platform/android_ui';
import { BrowserView, type BrowserServices } from './browser_view';
import { DialogView } from './dialog_view';
import { ViewNodeView } from './view_node_view';

/** The keyboard's height above the navigation bar while it is shown, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export function SkyvaneApp(props: { ui: AndroidUi; browser: BrowserServices }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Screens {...props} />
    </SafeAreaProvider>
  );
}

function Screens({ ui, browser }: { ui: AndroidUi; browser: BrowserServices }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const frame = useSyncExternalStore(
    (listener) => ui.subscribe(listener),
    () => ui.frame,
  );
  const dialogs = useSyncExternalStore(
    (listener) => ui.subscribe(listener),
    () => ui.dialogs,
  );
  const top = dialogs.at(-1);
  return (
    <View
      style={[
        styles.fill,
        { paddingBottom: insets.bottom + keyboard, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID={frame ? `screen-${frame.screen}` : 'screen-none'}
    >
      <StatusBar barStyle="light-content" backgroundColor="#1a284a" />
      {frame ? (
        <ViewNodeView
          node={frame.view}
          renderWebView={(element) => <BrowserView key={element.key} element={element} services={browser} />}
        />
      ) : null}
      {top ? <DialogView key={top.id} dialog={top} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#1a284a' },
});
