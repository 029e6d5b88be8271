/** Renders the core's plain view descriptions with React Native components. */

import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ViewNode } from '../../../src/ui/view.js';
import type { WebViewElement } from '../../../src/platform/ports.js';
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
    case 'webview':
      return renderWebView(node);
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
});
