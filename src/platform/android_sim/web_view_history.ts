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

/** Reads of the history while the browser has not yet taken a commit, and the pause between them. */
const COMMIT_READS = 20;
const COMMIT_READ_PAUSE_MS = 10;

/**
 * Undefined when the history could not be read (the page is between documents). With `shownUrl`, the
 * address a commit just showed: DevTools tells of the commit from the renderer, while the history is the
 * browser's, which under load may not have taken the commit yet (the read fails with "Not attached to an
 * active page" while the new document's frame host is not yet the active one, or gives the history
 * before the commit). WebView's doUpdateVisitedHistory comes after the commit, so the read waits, a few
 * rounds at most, for the current entry to be that address.
 */
export async function readHistoryState(
  session: CDPSession,
  shownUrl?: string,
): Promise<HistoryState | undefined> {
  for (let read = 1; ; read += 1) {
    const history = await session.send('Page.getNavigationHistory').catch(() => undefined);
    const last = shownUrl === undefined || read >= COMMIT_READS;
    if (history !== undefined && history.entries.length > 0) {
      if (last || history.entries[history.currentIndex]?.url === shownUrl)
        return historyState(history.entries, history.currentIndex);
    } else if (last) return undefined;
    await new Promise((resolve) => setTimeout(resolve, COMMIT_READ_PAUSE_MS));
  }
}

function historyState(
  entries: readonly { readonly url: string; readonly title: string }[],
  currentIndex: number,
): HistoryState {
  // A new page starts on about:blank; a new WebView has no history entry before its first load.
  const base = entries.length > 1 && entries[0]?.url === 'about:blank' ? 1 : 0;
  return {
    canGoBack: currentIndex > base,
    canGoForward: currentIndex < entries.length - 1,
    title: entries[currentIndex]?.title ?? '',
  };
}
