/** The desktop device's page's address and session history, as the phone's browser reports them. */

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

/**
 * The address the phone's browser would report for the page's `url`: on Chromium's error page the address
 * that failed there (`failedUrl`), and none while the page holds its empty document.
 */
export function shownAddress(url: string, failedUrl: string | undefined): string | undefined {
  if (url.startsWith('chrome-error://')) return failedUrl;
  return url === '' || url === 'about:blank' ? undefined : url;
}
