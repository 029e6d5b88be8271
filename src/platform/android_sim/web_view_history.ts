/** A simulated web view's session history, as WebView reports it (`canGoBack`, `canGoForward`, title). */

import type { CDPSession } from 'playwright-core';

export interface HistoryState {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly title: string;
}

/** The address `delta` entries away from the current one, when there is such an entry. */
export async function historyEntryUrl(
  session: CDPSession | undefined,
  delta: number,
): Promise<string | undefined> {
  const history = await session?.send('Page.getNavigationHistory').catch(() => undefined);
  return history?.entries[history.currentIndex + delta]?.url;
}

/** Undefined when the history could not be read (the page is between documents). */
export async function readHistoryState(session: CDPSession): Promise<HistoryState | undefined> {
  const history = await session.send('Page.getNavigationHistory').catch(() => undefined);
  if (history === undefined || history.entries.length === 0) return undefined;
  // A new page starts on about:blank; a new WebView has no history entry before its first load.
  const base =
    history.entries.length > 1 && (history.entries[0] as { url?: string }).url === 'about:blank' ? 1 : 0;
  return {
    canGoBack: history.currentIndex > base,
    canGoForward: history.currentIndex < history.entries.length - 1,
    title: history.entries[history.currentIndex]?.title ?? '',
  };
}
