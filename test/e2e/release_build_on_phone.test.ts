/**
 * A release build of the Android app on the simulated phone refuses cleartext traffic, as its manifest
 * says (usesCleartextTraffic false): against the demo site on http://127.0.0.1 the page does not load
 * and no backend request reaches the demo. The desktop device's --release only silences the log.
 */

import { describe, expect, it } from 'vitest';

import { useDemoSuite } from './app_driver.js';

describe('on the android shell', () => {
  const suite = useDemoSuite('android');

  it('a release build loads no http:// page and sends no http:// request', async () => {
    const app = await suite.start({ extraArgs: ['--release'], profile: { pushToken: 'release-cleartext' } });
    const failed = await app.waitFor({ event: 'load-error' });
    // WebView's ERROR_UNKNOWN (-1) with the net error's own text.
    expect(failed.description).toBe('-1 net::ERR_CLEARTEXT_NOT_PERMITTED');
    await app.waitFor({ event: 'screen', buttons: ['Retry'] });
    expect(suite.registrationsOf('release-cleartext')).toEqual([]);
    expect(suite.demo.cityLookups).toEqual([]);
  });
});
