/**
 * Writing Chromium's cookie store to disk now, which DevTools offers no command for. The store keeps
 * its changes in memory and writes them every 30 s, or at once when 512 are pending (Chromium's
 * SQLitePersistentCookieStore: kCommitInterval, kCommitAfterBatchSize; read from its source, a guess
 * as to later versions, and measured here: a kill -9 a second after a page set a cookie lost it, and
 * kept it after this). So it sets and then removes enough persistent cookies of a host that no page
 * has (".invalid" is reserved): the pending changes pass the batch size, and the whole batch, the
 * site's cookies with it, is written. Nothing of them remains.
 *
 * The closest the desktop has to Android's `CookieManager.flush()`. localStorage has no such way: its
 * changes are written about 5 s after they are made, or at once when no page holds the origin's storage
 * any more (a page that goes or crashes), which the app does not bring about for a pause.
 */

import type { CDPSession } from 'playwright-core';

const FLUSH_URL = 'https://cookie-store-flush.invalid/';
/** Each is set and removed: twice this many changes, past the batch size of 512. */
const FLUSH_COOKIES = 300;

function cookies(expires: number): { name: string; value: string; url: string; expires: number }[] {
  return Array.from({ length: FLUSH_COOKIES }, (_, i) => ({
    name: `f${i}`,
    value: '1',
    url: FLUSH_URL,
    expires,
  }));
}

/** Has the browser of `session` write its cookie store to disk. */
export async function flushCookieStore(session: CDPSession): Promise<void> {
  await session.send('Network.setCookies', { cookies: cookies(Math.floor(Date.now() / 1000) + 3600) });
  // An expiry in the past removes each one.
  await session.send('Network.setCookies', { cookies: cookies(1) });
}
