/**
 * The load finishes that Chromium's WebView posts beyond a document's own `onPageFinished`
 * (android_webview/java/src/org/chromium/android_webview/AwWebContentsObserver.java):
 * - a main-frame navigation that ends with ERR_ABORTED, as one that `shouldOverrideUrlLoading` cancelled
 *   does, posts `onPageFinished` with its address (`processFailedLoad`: "Need to call onPageFinished for
 *   backwards compatibility with the classic webview");
 * - a fragment navigation of the main frame posts `onPageFinished` after its `doUpdateVisitedHistory`
 *   (`didFinishNavigationInPrimaryMainFrame`, `isPrimaryMainFrameFragmentNavigation`: "fragment
 *   navigations do not have a matching onPageStarted").
 * RNCWebViewClient.java `onPageFinished` makes each a load finish with that address, unless the last
 * load failed, after running `injectedJavaScript` in the page shown.
 *
 * Playwright tells the history update (`framenavigated`) and the DevTools session tells whether it was a
 * fragment navigation (`Page.navigatedWithinDocument`), in either order: the finish waits for both.
 */

import { BoundedMap } from './bounded_map.js';

/** Recent addresses, each counted: a few history updates in a row may name the same one. */
class RecentAddresses {
  private readonly _counts = new BoundedMap<string, number>(8);

  add(url: string): void {
    this._counts.set(url, (this._counts.get(url) ?? 0) + 1);
  }

  take(url: string): boolean {
    const count = this._counts.get(url);
    if (count === undefined) return false;
    if (count <= 1) this._counts.delete(url);
    else this._counts.set(url, count - 1);
    return true;
  }

  clear(): void {
    this._counts.clear();
  }
}

export class FragmentFinishes {
  /** Fragment navigations whose history update has not been told yet. */
  private readonly _awaitingUpdate = new RecentAddresses();
  /** History updates told for which no fragment navigation has been seen (yet). */
  private readonly _updated = new RecentAddresses();

  /** The main frame's history update for `url` was told: whether its fragment finish follows now. */
  historyUpdated(url: string): boolean {
    if (this._awaitingUpdate.take(url)) return true;
    this._updated.add(url);
    return false;
  }

  /** The main frame made a fragment navigation to `url`: whether its finish follows now. */
  fragmentNavigated(url: string): boolean {
    if (this._updated.take(url)) return true;
    this._awaitingUpdate.add(url);
    return false;
  }

  /** A new document: nothing of the old one's history is waited for any more. */
  newDocument(): void {
    this._awaitingUpdate.clear();
    this._updated.clear();
  }
}
