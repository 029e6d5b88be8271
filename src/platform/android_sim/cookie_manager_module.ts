/**
 * @react-native-cookies/cookies' native module on the simulated phone ("RNCookieManagerAndroid",
 * android/node_modules/@react-native-cookies/cookies/android/.../CookieManagerModule.java): `flush`
 * calls `CookieManager.getInstance().flush()`, which writes the web views' cookie store to disk, and
 * resolves true, or rejects with what it threw. Only `flush` is here: the app calls nothing else.
 *
 * The simulated web views keep their cookies in their Chromium profile, whose store is written by
 * `flushCookieStore` (see there). Without a web view yet, there is nothing to write.
 */

import type { BrowserContext } from 'playwright-core';

import { flushCookieStore } from '../shared/cookie_store_flush.js';
import type { NativeModule } from './js_runtime.js';

export function cookieManagerModule(context: () => Promise<BrowserContext> | undefined): NativeModule {
  return {
    flush: async (): Promise<boolean> => {
      const browser = await context();
      const page = browser?.pages()[0];
      if (browser === undefined || page === undefined) return true;
      const session = await browser.newCDPSession(page);
      try {
        await flushCookieStore(session);
      } finally {
        await session.detach().catch(() => undefined);
      }
      return true;
    },
  };
}
