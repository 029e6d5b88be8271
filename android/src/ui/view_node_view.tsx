/** Renders the core's plain view descriptions with React Native components. */

import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ViewNode, WebViewElement } from '../../../src/platform/ports.js';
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
});
