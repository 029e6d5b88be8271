/**
 * Which load finishes of the web view are a page's own. The web view also finishes navigations that load
 * no page: one that `onShouldStartLoadWithRequest` cancelled (a `tel:` link), with the cancelled address,
 * and a fragment change of the shown page (Chromium's android_webview AwWebContentsObserver.java,
 * `processFailedLoad` for ERR_ABORTED and `didFinishNavigationInPrimaryMainFrame`; node_modules/
 * react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
 * `onPageFinished` sends each as a finish). Only the finish of the page that started is the load stop;
 * the library's own WebViewShared.tsx `onLoadingFinish` likewise counts on Android only a finish of the
 * address that started.
 */

function withoutFragment(url: string | undefined): string | undefined {
  return url?.split('#')[0];
}

export class PageFinishes {
  /** A page started (`onLoadStart`) and has not finished yet. */
  private _awaited = false;
  /** The address of the last finish that was no page's: its `onNavigationStateChange` follows it. */
  private _foreign: string | undefined;

  /**
   * `onLoadStart` for `url`, the shown address having been `previous`: a new document, or a history
   * entry, awaits its finish unless it only changed the fragment.
   */
  started(previous: string | undefined, url: string, newDocument: boolean): void {
    const fragmentOnly =
      !newDocument && previous !== url && withoutFragment(previous) === withoutFragment(url);
    this._awaited = !fragmentOnly;
  }

  /** `onLoad` for `url` while `shown` is the shown address: whether it is the started page's finish. */
  finished(url: string | undefined, shown: string | undefined): boolean {
    if (!this._awaited || url !== shown) {
      this._foreign = url;
      return false;
    }
    this._awaited = false;
    return true;
  }

  /** The started load failed: no finish of it is awaited any more. */
  failed(): void {
    this._awaited = false;
  }

  /** Whether a reported address is the one of the finish before, which is no page's (and no shown address). */
  isForeign(url: string | undefined): boolean {
    const foreign = url !== undefined && url === this._foreign;
    this._foreign = undefined;
    return foreign;
  }
}
