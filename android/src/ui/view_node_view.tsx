/** Renders the core's plain view descriptions with React Native components. */

import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ViewNode, WebViewElement } from '../../../src/ports.js';
import { LOAD_PROGRESS_HEIGHT } from '../../../src/ui/view.js';
import { LOAD_PROGRESS_COLOR } from '../../../src/screens/screen_colors.js';
import { colorOf } from './colors';

export type RenderWebView = (element: WebViewElement) => React.JSX.Element;

export function ViewNodeView({
  node,
  renderWebView,
}: {
  node: ViewNode;
  renderWebView: RenderWebView;
}): React.JSX.Element {
  switch (node.type) {
    case 'scaffold':
      return (
        <View
          testID="scaffold"
          style={[
            styles.fill,
            { backgroundColor: colorOf(node.backgroundColor), paddingTop: node.paddingTop },
          ]}
        >
          <ViewNodeView node={node.body} renderWebView={renderWebView} />
        </View>
      );
    case 'center':
      return (
        <View style={[styles.fill, styles.center]}>
          <ViewNodeView node={node.child} renderWebView={renderWebView} />
        </View>
      );
    case 'column':
      return (
        <View style={styles.column}>
          {node.children.map((child, index) => (
            <ViewNodeView key={index} node={child} renderWebView={renderWebView} />
          ))}
        </View>
      );
    case 'gap':
      return <View style={{ height: node.height }} />;
    case 'progress':
      return <ActivityIndicator testID="progress" size="large" color="#ffffff" />;
    case 'text':
      return <Text style={{ color: colorOf(node.color) }}>{node.text}</Text>;
    case 'empty':
      return <View />;
    case 'stack':
      return <Layers layers={node.children} renderWebView={renderWebView} />;
    case 'loadProgress':
      // The bar has a strip of its own above the page: it never covers the page, and the page stays
      // where it is when a load starts or ends (the child keeps its place in the tree too).
      return (
        <View style={styles.fill}>
          <View testID="load-progress" style={styles.progressStrip}>
            {node.progress === undefined ? null : (
              <View
                testID="load-progress-bar"
                style={[styles.progressBar, { width: `${Math.round(node.progress * 100)}%` }]}
              />
            )}
          </View>
          <ViewNodeView node={node.child} renderWebView={renderWebView} />
        </View>
      );
    case 'button':
      return (
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => node.onPressed()}>
          <Text style={styles.buttonLabel}>{node.label}</Text>
        </Pressable>
      );
    case 'webview':
      return <Layers layers={[node]} renderWebView={renderWebView} />;
  }
}

/**
 * Children drawn over one another, the first taking the place. A browser on its own is rendered as a
 * stack of one, so that a view coming over it (and going again) leaves the browser where it is in the
 * tree: React keeps the same web view instead of creating a new one that would load its first address.
 */
function Layers({
  layers,
  renderWebView,
}: {
  layers: readonly ViewNode[];
  renderWebView: RenderWebView;
}): React.JSX.Element {
  const [base, ...overlays] = layers;
  return (
    <View style={styles.fill}>
      {base === undefined ? null : base.type === 'webview' ? (
        renderWebView(base)
      ) : (
        <ViewNodeView node={base} renderWebView={renderWebView} />
      )}
      {overlays.map((overlay, index) => (
        <View key={`overlay-${index}`} style={StyleSheet.absoluteFill}>
          <ViewNodeView node={overlay} renderWebView={renderWebView} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  button: { backgroundColor: '#ffffff', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  buttonLabel: { color: '#1a284a', fontSize: 14, fontWeight: '500' },
  progressStrip: { height: LOAD_PROGRESS_HEIGHT },
  progressBar: { height: LOAD_PROGRESS_HEIGHT, backgroundColor: colorOf(LOAD_PROGRESS_COLOR) },
});
