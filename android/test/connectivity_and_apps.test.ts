import type { NetInfoState } from '@react-native-community/netinfo';

import { androidConnectivity, androidExternalApps, connectedOf } from '../src/platform/connectivity_and_apps';
import { AndroidUi } from '../src/platform/android_ui';

describe('androidExternalApps', () => {
  it.each([
    ['an app takes the address', () => Promise.resolve(true), true],
    ['no app takes it (React Native rejects)', () => Promise.reject(new Error('No Activity found')), false],
  ])('%s', async (_label, openURL, opened) => {
    const apps = androidExternalApps({ openURL });
    await expect(apps.openExternal('tel:+441234567890')).resolves.toBe(opened);
  });
});

describe('androidConnectivity', () => {
  it.each([
    [true, true],
    [false, false],
    [null, undefined],
  ])('isConnected %s → %s', (isConnected, connected) => {
    expect(connectedOf({ isConnected })).toBe(connected);
  });

  it('reports the state now and at every change, skipping repeats and unknown states', () => {
    let emit: ((state: NetInfoState) => void) | undefined;
    const unsubscribe = jest.fn();
    const connectivity = androidConnectivity({
      addEventListener: (listener) => {
        emit = listener;
        return unsubscribe;
      },
    });
    const seen: boolean[] = [];
    const stop = connectivity.onChange((connected) => seen.push(connected));
    for (const isConnected of [null, true, true, false, null, false, true]) {
      emit?.({ isConnected } as NetInfoState);
    }
    expect(seen).toEqual([true, false, true]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('AndroidUi back action', () => {
  function backHandler() {
    let listener: (() => boolean | null | undefined) | undefined;
    return {
      addEventListener: jest.fn((_event: 'hardwareBackPress', next: () => boolean | null | undefined) => {
        listener = next;
        return { remove: () => (listener = undefined) };
      }),
      exitApp: jest.fn(),
      press: () => listener?.(),
    };
  }
  const appState = { currentState: 'active' as const, addEventListener: () => ({ remove: () => undefined }) };

  it.each([
    ['consumed: the core went back in the browser', true],
    ['not consumed: Android does its own default', false],
  ])('%s', (_label, consumed) => {
    const handler = backHandler();
    const ui = new AndroidUi(appState, () => 0, handler);
    const stop = ui.onBackPressed(() => consumed);
    expect(handler.press()).toBe(consumed);
    stop();
    expect(handler.press()).toBeUndefined();
  });

  it('moves the app to the background with exitApp', async () => {
    const handler = backHandler();
    await new AndroidUi(appState, () => 0, handler).moveToBackground();
    expect(handler.exitApp).toHaveBeenCalledTimes(1);
  });
});
