/**
 * The load progress bar as the Android shell draws it: a strip of its own above the page, filled to the
 * progress, empty once the page has loaded, and the page itself never remounted by it.
 */

import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import type { ViewNode } from '../../src/ports';
import { LOAD_PROGRESS_HEIGHT } from '../../src/ui/view';
import { ViewNodeView } from '../src/ui/view_node_view';

let mounts = 0;
function Page(): React.JSX.Element {
  React.useState(() => (mounts += 1));
  return <Text testID="page">page</Text>;
}

const page: ViewNode = { type: 'webview', key: 'main', params: {} as never };
const loading = (progress: number | undefined): ViewNode => ({ type: 'loadProgress', progress, child: page });
const draw = (node: ViewNode) => <ViewNodeView node={node} renderWebView={() => <Page />} />;

describe('the load progress bar on Android', () => {
  it('fills its own strip above the page while loading and empties at the end, the page kept', () => {
    mounts = 0;
    const view = render(draw(loading(0.4)));
    const strip = StyleSheet.flatten(screen.getByTestId('load-progress').props.style);
    expect(strip.height).toBe(LOAD_PROGRESS_HEIGHT);
    expect(StyleSheet.flatten(screen.getByTestId('load-progress-bar').props.style).width).toBe('40%');
    view.rerender(draw(loading(0.9)));
    expect(StyleSheet.flatten(screen.getByTestId('load-progress-bar').props.style).width).toBe('90%');
    view.rerender(draw(loading(undefined)));
    expect(screen.queryByTestId('load-progress-bar')).toBeNull();
    expect(screen.getByTestId('load-progress')).toBeTruthy();
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
