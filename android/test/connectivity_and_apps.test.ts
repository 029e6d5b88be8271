import type { NetInfoState } from '@react-native-community/netinfo';

import {
  androidConnectivity,
  androidExternalApps,
  connectedOf,
  parseIntentAddress,
  type IntentAddress,
} from '../src/platform/connectivity_and_apps';
import { AndroidUi } from '../src/platform/android_ui';

describe('androidExternalApps', () => {
  it.each([
    ['an app takes the address', () => Promise.resolve(true), true],
    ['no app takes it (React Native rejects)', () => Promise.reject(new Error('No Activity found')), false],
  ])('%s', async (_label, openURL, opened) => {
    // A rejection from `openURL` must come out as `false`, so callers get a plain answer and need
    // no catch.
    const apps = androidExternalApps({ openURL });
    await expect(apps.openExternal('tel:+441234567890')).resolves.toBe(opened);
  });
});

/**
 * Linking.openURL as React Native's IntentModule.kt runs it: `Intent(ACTION_VIEW, Uri.parse(url))`, which
 * resolves when an installed app's filter takes the address's scheme (and rejects otherwise). No app
 * filters "intent:", so an intent address given as it is opens nothing.
 */
function phoneWith(installedSchemes: string[]) {
  const opened: string[] = [];
  const openURL = (url: string) => {
    // An address without a scheme gives an empty string, which none of the installed lists
    // contains, so it is rejected like an unknown scheme.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (!installedSchemes.includes(scheme)) return Promise.reject(new Error(`No Activity found for ${url}`));
    // Addresses that were turned down are not noted. With just `market` installed, the attempt at
    // `zoomus:` leaves no trace and `opened` holds the store page alone.
    opened.push(url);
    return Promise.resolve(true);
  };
  return { opened, apps: androidExternalApps({ openURL }) };
}

const ZOOM =
  'intent://zoom.us/join?confno=123#Intent;scheme=zoomus;package=us.zoom.videomeetings;S.browser_fallback_url=https%3A%2F%2Fzoom.us%2Fjoin;end';

describe('intent: addresses', () => {
  // Columns are the address, the installed schemes, the addresses expected to open, and the
  // answer. In the web-scheme row `https` is installed and would be taken, so the empty list shows
  // that the adapter itself declines it; that address names no package, so there is no store page
  // either.
  it.each<[string, string, string[], string[], boolean]>([
    ['the app it names is installed', ZOOM, ['zoomus', 'market'], ['zoomus://zoom.us/join?confno=123'], true],
    [
      'the app is missing: the store page of its package',
      ZOOM,
      ['market'],
      ['market://details?id=us.zoom.videomeetings'],
      true,
    ],
    ['neither the app nor a store: nothing (the fallback is the caller’s)', ZOOM, [], [], false],
    [
      'no scheme, only a package: its store page',
      'intent:#Intent;package=com.example.app;end',
      ['market'],
      ['market://details?id=com.example.app'],
      true,
    ],
    [
      'a web scheme is not handed to the phone’s browser',
      'intent://example.com/path#Intent;scheme=https;end',
      ['https', 'market'],
      [],
      false,
    ],
    ['a malformed intent opens nothing', 'intent://x#Intent;scheme=;end', ['market'], [], false],
  ])('%s', async (_case, address, installed, expectedOpened, result) => {
    const { opened, apps } = phoneWith(installed);
    await expect(apps.openExternal(address)).resolves.toBe(result);
    expect(opened).toEqual(expectedOpened);
  });

  // `toMatchObject` compares just the listed fields, so the last row checks the target and says
  // nothing about the package.
  it.each<[string, Partial<IntentAddress>]>([
    [
      ZOOM,
      {
        target: 'zoomus://zoom.us/join?confno=123',
        packageName: 'us.zoom.videomeetings',
        fallbackUrl: 'https://zoom.us/join',
      },
    ],
    ['intent:#Intent;package=com.example.app;end', { target: undefined, packageName: 'com.example.app' }],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { target: 'zxing://scan/' },
    ],
  ])('reads %s', (address, fields) => {
    expect(parseIntentAddress(address)).toMatchObject(fields);
  });
});

describe('androidConnectivity', () => {
  // A null state means not known yet. It must become undefined and not `false`, or the app would
  // be told that it is offline.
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
    // Traced: null is skipped, true is reported, the second true is a repeat, false is reported,
    // null is skipped, the next false still equals the last known state, and the final true is
    // reported. Seven states give three calls.
    for (const isConnected of [null, true, true, false, null, false, true]) {
      emit?.({ isConnected } as NetInfoState);
    }
    expect(seen).toEqual([true, false, true]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('AndroidUi back action', () => {
  // Holds one listener, and `press` returns that listener's answer. Undefined means that nobody is
  // listening, which is how the test sees that `stop` removed it.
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
    // The callback's answer must come back unchanged, since Android runs its default back action
    // when the listener returns `false`.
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
