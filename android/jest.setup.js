/**
 * Native modules mocked at their package boundary: each package's JavaScript would call the native
 * registry at import, which does not exist under jest. Packages that ship a mock are given theirs.
 */
/* eslint-env jest */

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// createHybridObject returns undefined here, so a package that only creates its object at import
// loads, but calling a method on that object throws.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }));

jest.mock('react-native-mmkv', () => ({
  createMMKV: jest.fn(() => {
    // Each createMMKV call gets its own Map: two stores never share values, and creating a store
    // again starts it empty.
    const values = new Map();
    return {
      getString: (key) => values.get(key),
      set: (key, value) => {
        values.set(key, value);
      },
      remove: (key) => values.delete(key),
    };
  }),
}));

// Neither callback is ever called, so a promise wrapped around getCurrentPosition stays pending
// until a test supplies an implementation.
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: { getCurrentPosition: jest.fn(), setRNConfiguration: jest.fn() },
}));

// Every call of the default export builds a new object with a new initialize mock, so an assertion
// must use the instance the code under test received.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: jest.fn(() => ({ initialize: jest.fn(() => Promise.resolve([])) })),
}));

jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { config: jest.fn() } }));

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

// Permission starts as granted, since 1 is AUTHORIZED, and no notification opened the app. The
// listeners return a no-op unsubscribe function, so cleanup code can call it.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(() => Promise.resolve('token')),
  hasPermission: jest.fn(() => Promise.resolve(1)),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(() => Promise.resolve(null)),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(() => Promise.resolve()),
}));

// The web view: a host component that keeps its props, with the imperative methods as mocks.
jest.mock('react-native-webview', () => {
  // Jest hoists this factory above the imports, so it requires what it uses itself. The handle has
  // no dependency list: each render replaces the three mocks, and calls recorded earlier are no
  // longer on the ref.
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: jest.fn(),
      reload: jest.fn(),
      goBack: jest.fn(),
    }));
    // testID comes after the spread, so an undefined one still falls back to 'webview'.
    return React.createElement(View, { ...props, testID: props.testID ?? 'webview' });
  });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: { flush: jest.fn(() => Promise.resolve()) },
}));
