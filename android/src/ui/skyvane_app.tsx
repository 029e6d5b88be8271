/**
 * The root component: shows the core's latest screen frame and its dialogs (the newest on top), as the
 * Android UI port holds them.
 */

import React, { useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import type { AndroidUi } from '../platform/android_ui';
import { BrowserView, type BrowserServices } from './browser_view';
import { DialogView } from './dialog_view';
import { ViewNodeView } from './view_node_view';

export function SkyvaneApp({ ui, browser }: { ui: AndroidUi; browser: BrowserServices }): React.JSX.Element {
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
    <View style={styles.fill} testID={frame ? `screen-${frame.screen}` : 'screen-none'}>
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
