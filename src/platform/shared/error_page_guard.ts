/**
 * Whether the site's page shows (or is about to show) Chromium's own error page, told from DevTools
 * events on a session of the phone window's own: a main-frame document that failed to load comes first
 * (before the error page is committed, let alone drawn), then the error page's commit. The page itself
 * is not touched.
 */

import type { CDPSession } from 'playwright-core';

/** A failed document that no error page follows (an aborted load) stops hiding the page after this. */
const FAILURE_HOLD_MS = 3_000;

/** Chromium's own error page: its document address, or a navigation that names the address it failed. */
function isErrorPage(frame: { url: string; unreachableUrl?: string }): boolean {
  return frame.url.startsWith('chrome-error:') || (frame.unreachableUrl ?? '') !== '';
}

export class ErrorPageGuard {
  private _errorPage = false;
  private _failedAt: number | undefined;
  private readonly _documents = new Set<string>();
  private _mainFrameId: string | undefined;

  private constructor() {}

  static async install(session: CDPSession): Promise<ErrorPageGuard> {
    const guard = new ErrorPageGuard();
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === guard._mainFrameId)
        guard._documents.add(event.requestId);
    });
    session.on('Network.loadingFinished', (event) => guard._documents.delete(event.requestId));
    session.on('Network.loadingFailed', (event) => {
      if (!guard._documents.delete(event.requestId) || event.canceled === true) return;
      guard._failedAt = Date.now();
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      guard._errorPage = isErrorPage(frame);
      guard._failedAt = undefined;
    });
    // Both domains report to this session only; the page's own sessions and scripts are untouched.
    await Promise.all([session.send('Page.enable'), session.send('Network.enable')]);
    const { frameTree } = await session.send('Page.getFrameTree');
    guard._mainFrameId = frameTree.frame.id;
    guard._errorPage = isErrorPage(frameTree.frame);
    return guard;
  }

  /** The page's frames would show Chromium's error page. */
  get hides(): boolean {
    if (this._errorPage) return true;
    return this._failedAt !== undefined && Date.now() - this._failedAt < FAILURE_HOLD_MS;
  }
}
