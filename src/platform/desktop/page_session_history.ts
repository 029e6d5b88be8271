/** The desktop device's page's session history, as the phone's browser counts it. */

import type { CDPSession } from 'playwright-core';

/**
 * The entry a back step would show. The new page's empty document is an entry of its own in Chromium,
 * which the phone's browser does not have: it does not count.
 */
export async function previousHistoryEntry(session: CDPSession): Promise<{ url: string } | undefined> {
  const history = await session.send('Page.getNavigationHistory');
  const previous = history.entries[history.currentIndex - 1];
  return previous === undefined || previous.url === '' || previous.url === 'about:blank'
    ? undefined
    : previous;
}
