/**
 * Edge-to-edge (on, and forced from Android 15): the app draws under the status bar, the navigation bar
 * and the keyboard. The top inset is the screens' own (the core's `topInset`); the root keeps the rest of
 * the app above the navigation bar and above the keyboard, so that an input low on the page, once
 * focused, is not under it (the web view shrinks, and Chromium scrolls the focused input into view).
 * React Native reports the keyboard's height above the navigation bar (ReactRootView.java
 * checkForKeyboardEvents: IME inset minus the system bars' inset).
 */

import React from 'react';
import { Keyboard, StyleSheet, type KeyboardEvent, type ViewStyle } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AndroidUi } from '../src/platform/android_ui';
import { SkyvaneApp } from '../src/ui/skyvane_app';

const quietAppState = {
  currentState: 'active' as const,
  addEventListener: () => ({ remove: () => undefined }),
};

function renderApp() {
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((
    name: string,
    listener: (event: KeyboardEvent) => void,
  ) => {
    listeners.set(name, listener);
    return { remove: () => listeners.delete(name) };
  }) as never);
  jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
  const ui = new AndroidUi(quietAppState, () => 24);
  render(<SkyvaneApp ui={ui} browser={{ getDevicePosition: jest.fn(), browsers: new Map() }} />);
  const root = () => screen.getByTestId('screen-none');
  const bottom = () => (StyleSheet.flatten(root().props.style as ViewStyle) as ViewStyle).paddingBottom;
  return { listeners, bottom };
}

afterEach(() => jest.restoreAllMocks());

it('keeps the app above the navigation bar', () => {
  const { bottom } = renderApp();
  expect(bottom()).toBe(48);
});

it('keeps the app above the keyboard while it is shown', () => {
  const { listeners, bottom } = renderApp();
  act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 300 } } as KeyboardEvent));
  expect(bottom()).toBe(348);
  act(() => listeners.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } } as KeyboardEvent));
  expect(bottom()).toBe(48);
});
