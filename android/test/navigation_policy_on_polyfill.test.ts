/**
 * The core's navigation-policy table (test/controller/navigation_policy.test.ts) runs in this jest
 * project too, on the URL polyfill the app installs. This file checks that the polyfill, not the host's
 * own URL, is what those cases run on.
 */

import { URL as PolyfillURL } from 'react-native-url-polyfill';

describe('the URL the core runs on', () => {
  it('is the polyfill the app installs', () => {
    expect(globalThis.URL).toBe(PolyfillURL);
    expect((globalThis as { REACT_NATIVE_URL_POLYFILL?: string }).REACT_NATIVE_URL_POLYFILL).toMatch(
      /^react-native-url-polyfill@/,
    );
  });

  it.each([
    [
      'origin of a site page',
      'https://weather.example.test/weather/london/?gid=1',
      'https://weather.example.test',
    ],
    ['default port dropped', 'https://weather.example.test:443/', 'https://weather.example.test'],
    ['opaque origin', 'data:text/html,hi', 'null'],
  ])('%s', (_label, address, origin) => {
    expect(new URL(address).origin).toBe(origin);
  });
});
