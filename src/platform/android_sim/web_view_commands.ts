/**
 * The commands of a simulated RNCWebView (react-native-webview 17.1.0; RNCWebViewManager.kt
 * `receiveCommand` and the methods it calls, under android/node_modules/react-native-webview/android/
 * src/main/java/com/reactnativecommunity/webview/), run on its Chromium page.
 */

import type { Page } from 'playwright-core';
import type { WebViewReport } from './web_view_shadow_host.js';

export interface WebViewCommandDeps {
  readonly page: Page;
  /** Marks a load as the app's own: shouldOverrideUrlLoading is not asked for it. */
  readonly expectOwnLoad: (url: string) => void;
  /** Marks the load of the history entry `delta` away as the web view's own. */
  readonly expectHistoryStep: (delta: number) => Promise<void>;
  /** The address `WebView.reload()` loads again: the shown entry's, the failed one after a failure. */
  readonly reloadedUrl: () => string;
  /** `WebView.getUrl()`. */
  readonly shownUrl: () => string | undefined;
  /** Reads the history again; resolves to whether there is an entry to go back to. */
  readonly canGoBack: () => Promise<boolean>;
  readonly report: (report: WebViewReport) => void;
}

export async function runWebViewCommand(
  deps: WebViewCommandDeps,
  name: string,
  args: readonly unknown[],
): Promise<void> {
  const { page } = deps;
  switch (name) {
    case 'injectJavaScript':
      // Which document a script ran in: after a failed load that is Chromium's error page.
      deps.report({ event: 'script-injected', document: page.url() });
      // evaluateJavascript(script, null) (RNCWebView.java `evaluateJavascriptWithFallback`): no result
      // goes back, a failing script fails alone, and the call returns at once ("Asynchronously
      // evaluates"): a page whose script never returns holds up no later command of the web view.
      void page.evaluate(typeof args[0] === 'string' ? args[0] : '').catch(() => undefined);
      return;
    case 'reload':
      // RNCWebViewManager.kt `reload`: `webView.reload()`, which loads the entry shown again and asks
      // no shouldOverrideUrlLoading. After a failed load that entry is the failed address (its error
      // page is Chromium's chrome-error://chromewebdata/), so the reload tries that address again.
      deps.expectOwnLoad(deps.reloadedUrl());
      await page.reload({ waitUntil: 'commit' }).catch(() => undefined);
      return;
    case 'goBack': {
      // WebView.goBack does nothing without an entry to go back to.
      if (!(await deps.canGoBack())) return;
      // A history step is the web view's own navigation: shouldOverrideUrlLoading is not asked.
      await deps.expectHistoryStep(-1);
      const went = await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      if (went !== null || page.url() !== '') {
        deps.report({ event: 'went-back', url: deps.shownUrl() ?? page.url() });
      }
      return;
    }
    case 'goForward':
      await deps.expectHistoryStep(1);
      await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
      return;
    case 'loadUrl':
      deps.expectOwnLoad(String(args[0]));
      await page.goto(String(args[0]), { waitUntil: 'commit' }).catch(() => undefined);
      return;
    case 'postMessage':
      await page
        .evaluate(
          `document.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(String(args[0]))} }))`,
        )
        .catch(() => undefined);
      return;
    default:
      return;
  }
}

/** A new `source` prop, at the end of its props transaction (RNCWebViewManager.kt `loadSource`). */
export async function loadWebViewSource(
  page: Page,
  source: Record<string, unknown>,
  deps: Pick<WebViewCommandDeps, 'shownUrl' | 'expectOwnLoad'>,
): Promise<void> {
  if (typeof source.html === 'string') {
    await page.setContent(source.html).catch(() => undefined);
    return;
  }
  if (typeof source.uri === 'string') {
    const url = source.uri;
    const previousUrl = deps.shownUrl();
    // A source equal to the shown address loads nothing.
    if (previousUrl !== undefined && previousUrl === url) return;
    deps.expectOwnLoad(url);
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    return;
  }
  deps.expectOwnLoad('about:blank');
  await page.goto('about:blank').catch(() => undefined);
}
