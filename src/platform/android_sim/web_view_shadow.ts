/**
 * The native side of react-native-webview 17.1.0's `RNCWebView` on Android, over one real Chromium page
 * per web view. Each rule names the library file it follows (paths under
 * android/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/).
 *
 * - A new `newSource` is loaded once the props transaction ends, and not at all when its `uri` equals
 *   the address the web view shows (RNCWebViewManager.kt, `onAfterUpdateTransaction` and `loadSource`:
 *   `if (previousUrl != null && previousUrl == url) return`).
 * - Navigations that the page starts are put to `onShouldStartLoadWithRequest` first; the app's own
 *   loads are not (web_view_navigation_asking.ts, RNCWebViewClient.java `shouldOverrideUrlLoading`).
 * - `onLoadingStart` comes from `doUpdateVisitedHistory`, so every history update fires it: a new
 *   document, a reload, and same-document changes (pushState, replaceState, fragment changes).
 * - Cancelled navigations and fragment navigations of the top frame finish too (web_view_finishes.ts).
 * - A failed main-frame load emits `onLoadingFinish` and then `onLoadingError`, and the page's own
 *   `onPageFinished` after it emits nothing (`onReceivedError`, "JS side expect to get a finish event
 *   first", and `mLastLoadFailed`), once Chromium's error page is in (error_page_commits.ts). Both are
 *   dispatched in one call, so they reach JavaScript back to back in one flush of React Native's event
 *   queue (react-native/ReactCommon/react/renderer/core/EventQueueProcessor.cpp, `flushEvents`).
 * - Messages from the page reach JavaScript through `RNCWebViewMessagingModule.onMessage`, with the
 *   sender's origin as `url`: the web message listener is installed for every frame and every origin
 *   (RNCWebView.java, `createRNCWebViewBridge`, `WebViewCompat.addWebMessageListener(..., Set.of("*"))`,
 *   `onMessage(message.getData(), sourceOrigin.toString())`).
 * - `injectedJavaScriptBeforeContentLoaded` runs when a page starts, in the top frame only
 *   (`injectedJavaScriptBeforeContentLoadedForMainFrameOnly = true`; `onPageStarted`), and
 *   `injectedJavaScript` after a load that did not fail (`onPageFinished`).
 * - Commands (`reload`, `goBack`, `injectJavaScript`, …): web_view_commands.ts.
 * - `onRenderProcessGone` when the page's renderer dies (RNCWebViewClient.java, `onRenderProcessGone`),
 *   and when the app's patched library terminates a renderer that WebView found unresponsive
 *   (web_view_renderer_hang.ts).
 * - Settings (cache, geolocation, new windows): web_view_settings.ts; a page's own position request that
 *   reaches the web view: web_view_geolocation_prompt.ts; the page's console: web_view_console.ts.
 */

import type { CDPSession, Frame, Page } from 'playwright-core';

import type { Props, ViewEvents, ViewShadow } from './fabric_ui_manager.js';
import { ErrorPageCommits } from './error_page_commits.js';
import { cleartextFailureText, refuseCleartext } from './cleartext_policy.js';
import { reportPageConsole } from './web_view_console.js';
import { FragmentFinishes } from './web_view_finishes.js';
import { watchMainFrameLoad } from './web_view_progress.js';
import { RendererHangWatch } from './web_view_renderer_hang.js';
import { androidErrorOfChromium } from './web_view_errors.js';
import { loadWebViewSource, runWebViewCommand } from './web_view_commands.js';
import { NavigationAsking } from './web_view_navigation_asking.js';
import { WebViewDocuments } from './web_view_documents.js';
import {
  BEFORE_CONTENT_BINDING,
  BEFORE_CONTENT_SCRIPT,
  BRIDGE_SCRIPT,
  MESSAGE_BINDING,
  originOf,
} from './web_view_page_scripts.js';
import { installGeolocationPrompt } from './web_view_geolocation_prompt.js';
import { historyEntryUrl, readHistoryState } from './web_view_history.js';
import { applyWebViewSettings } from './web_view_settings.js';
import { webViewUserAgent } from './web_view_user_agent.js';
import type { WebViewShadowHost } from './web_view_shadow_host.js';
import { frameAddressPolicyScript } from '../shared/frame_address_policy.js';
import {
  OUTSIDE_NAVIGATION_BINDING,
  outsideNavigationGuardScript,
} from '../shared/outside_navigation_guard.js';

export { SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS, ShouldOverrideLocks } from './should_override_locks.js';
export type { WebViewReport, WebViewShadowHost } from './web_view_shadow_host.js';

export class WebViewShadow implements ViewShadow {
  private _page: Page | undefined;
  private _session: CDPSession | undefined;
  private readonly _ready: Promise<void>;
  private _props: Props = {};
  private _pendingSource: Record<string, unknown> | undefined;
  private _lastLoadFailed = false;
  private _beforeContentScript = '';
  private _dropped = false;
  /** Events to JavaScript in the order the web view produced them. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _asking: NavigationAsking;
  private readonly _documents: WebViewDocuments;
  /** What a failure reported just before waits for (see error_page_commits.ts). */
  private readonly _errorPageCommits = new ErrorPageCommits();
  private readonly _fragmentFinishes = new FragmentFinishes();
  /** Set once the patched client terminated the renderer: its end is no crash. */
  private _terminated = false;
  private readonly _hang = new RendererHangWatch({
    ping: () => this._session?.send('Runtime.evaluate', { expression: '0' }) ?? Promise.resolve(),
    // The patched client's `renderer.terminate()`. Chromium's DevTools cannot crash a renderer that
    // a navigation waits on ("Not attached to an active page"), so its page is closed: the renderer
    // goes, and the web view hears it gone as from a crash.
    unresponsive: () => {
      this._terminated = true;
      if (this._page !== undefined) this._rendererGone(this._page);
    },
  });

  constructor(
    private readonly _events: ViewEvents,
    private readonly _host: WebViewShadowHost,
  ) {
    this._asking = new NavigationAsking({
      host: this._host,
      session: () => this._session,
      mainFrameId: () => this._documents.mainFrameId,
      messagingModuleName: () => this._props.messagingModuleName,
      webViewEvent: (url) => this._webViewEvent(url),
      unknownScheme: (url) => this._unknownScheme(url),
      cancelled: (url) => this._serialEvent(() => this._onOtherFinish(url)),
      fail: (operation, error) => this._fail(operation, error),
    });
    this._documents = new WebViewDocuments(
      this._asking,
      (url) =>
        this._serialEvent(async () => {
          if (this._fragmentFinishes.fragmentNavigated(url)) await this._onOtherFinish(url);
        }),
      () => this._fragmentFinishes.newDocument(),
    );
    this._ready = this._open().catch((error: unknown) => this._fail('open the web view', error));
  }

  get page(): Page | undefined {
    return this._page;
  }

  update(changed: Props, all: Props): void {
    this._props = all;
    // setNewSource only keeps the source; onAfterUpdateTransaction loads it (RNCWebViewManager.kt).
    if ('newSource' in changed)
      this._pendingSource = (changed.newSource ?? undefined) as typeof this._pendingSource;
    const source = this._pendingSource;
    this._pendingSource = undefined;
    this._serial(async () => {
      await this._ready;
      await this._applySettings(changed);
      if (source !== undefined) await this._loadSource(source);
    });
  }

  command(name: string, args: readonly unknown[]): void {
    if (name === 'stopLoading') {
      // WebView.stopLoading acts at once on the UI thread (AwContents.stopLoading: WebContents::Stop),
      // cancelling a navigation still waiting for its answer; queued, it would wait for that very
      // navigation's commit, which may never come.
      void this._ready.then(() => this._session?.send('Page.stopLoading')).catch(() => undefined);
      return;
    }
    this._serial(async () => {
      await this._ready;
      const page = this._page;
      if (page === undefined) return;
      await runWebViewCommand(
        {
          page,
          expectOwnLoad: (url) => this._expectOwnLoad(url),
          expectHistoryStep: (delta) => this._expectHistoryStep(delta),
          reloadedUrl: () => this._reloadedUrl(page),
          shownUrl: () => this._shownUrl(page),
          canGoBack: async () => {
            await this._refreshHistory();
            return this._canGoBack;
          },
          report: (report) => this._host.report(report),
        },
        name,
        args,
      );
    });
  }

  /** An input event for the page (a tap, a scroll, a key), which its renderer must acknowledge. */
  input(): void {
    this._hang.input();
  }

  /** Ends the page's renderer, as Android does to a backgrounded app under memory pressure. */
  async killRenderer(): Promise<void> {
    await this._ready;
    // The renderer dies with the command: no answer comes back.
    void this._session?.send('Page.crash').catch(() => undefined);
  }

  /**
   * Chromium itself ended, and the page with it. The app hears its renderer gone: on a phone the web
   * view's browser side lives in the app's own process, so the renderer is all that can end under it.
   */
  browserGone(): void {
    if (this._dropped) return;
    this._dropped = true;
    const url = this._page === undefined ? '' : (this._shownUrl(this._page) ?? '');
    this._events.dispatch('topRenderProcessGone', { ...this._webViewEvent(url), didCrash: true });
  }

  drop(): void {
    this._dropped = true;
    this._hang.stop();
    void this._ready.then(() => this._page?.close().catch(() => undefined));
  }

  // -------------------------------------------------------------------------------------------

  private _serial(step: () => Promise<void>): void {
    this._queue = this._queue.then(step).catch((error: unknown) => this._fail('web view step', error));
  }

  private _fail(operation: string, error: unknown): void {
    if (this._dropped) return;
    this._host.report({
      event: 'browser-error',
      operation,
      message: error instanceof Error ? error.message : String(error),
    });
  }

  private _webViewEvent(url: string): Record<string, unknown> {
    // RNCWebViewClient.createWebViewEvent: the url given, not the page's (it may not be updated yet).
    return {
      url,
      loading: !this._lastLoadFailed && this._loading,
      title: this._title,
      canGoBack: this._canGoBack,
      canGoForward: this._canGoForward,
    };
  }

  private _loading = false;
  private _title = '';
  private _canGoBack = false;
  private _canGoForward = false;

  private async _expectHistoryStep(delta: number): Promise<void> {
    const url = await historyEntryUrl(this._session, delta);
    if (url !== undefined) this._expectOwnLoad(url);
  }

  private async _refreshHistory(shownUrl?: string): Promise<void> {
    if (this._session === undefined) return;
    // A history that could not be read leaves the last one standing.
    const state = await readHistoryState(this._session, shownUrl);
    if (state === undefined) return;
    ({ canGoBack: this._canGoBack, canGoForward: this._canGoForward, title: this._title } = state);
  }

  private async _open(): Promise<void> {
    const context = await this._host.context;
    const page = await context.newPage();
    this._page = page;
    if (this._dropped) {
      await page.close();
      return;
    }
    reportPageConsole(page, (report) => this._host.report(report));
    // The posts of one task of a frame, in order (web_view_page_scripts.ts).
    await page.exposeBinding(MESSAGE_BINDING, (source, posts: unknown) => {
      const origin = originOf(source.frame.url());
      for (const message of Array.isArray(posts) ? posts : [posts]) this._onMessage(String(message), origin);
    });
    await installGeolocationPrompt(page, this._host, () => this._props.geolocationEnabled === true);
    await page.addInitScript(BRIDGE_SCRIPT);
    // The before-content script, top frame only, read from the web view's current prop at each start.
    await page.exposeBinding(BEFORE_CONTENT_BINDING, () => this._beforeContentScript);
    const session = await context.newCDPSession(page);
    this._session = session;
    // The version is known only once Chromium runs; before any load, as a WebView has it from the start.
    const version = context.browser()?.version();
    if (version !== undefined)
      await session
        .send('Emulation.setUserAgentOverride', { userAgent: webViewUserAgent(version) })
        .catch(() => undefined);
    if (this._host.cleartextPermitted === false) await refuseCleartext(session);
    await this._documents.attach(session);
    // Addresses of other apps from the page itself (links, `location`) never become requests either;
    // Chromium would hand them to the machine, so the page's guard cancels them and reports them here.
    await page.exposeBinding(OUTSIDE_NAVIGATION_BINDING, (source, url: unknown, from: unknown) => {
      if (typeof url !== 'string') return;
      // A frame refused by the top frame's policy is reported by the top frame, as the frame's.
      const top = source.frame === page.mainFrame() && from === 'top';
      this._serial(() => this._asking.onOutsideNavigation(url, top));
    });
    // A frame's first address is no navigation the guard sees: the frame address policy refuses one
    // that is not http(s), data: or blob:, and the guard reports it, so that it is asked as WebView asks
    // for a frame's address of another scheme (aw_content_browser_client.cc, ShouldOverrideUrlLoading).
    await page.addInitScript(frameAddressPolicyScript());
    await page.addInitScript(outsideNavigationGuardScript());

    page.on('framenavigated', (frame) => this._onFrameNavigated(frame));
    page.on('load', () => {
      // The document that loaded, read now: a reload asked for meanwhile may start the next one.
      const url = this._documents.documentUrl ?? page.url();
      this._serialEvent(() => this._onPageFinished(url));
    });
    watchMainFrameLoad(page, {
      started: () => {
        this._lastLoadFailed = false;
        this._loading = true;
      },
      progress: (fraction) => this._progress(fraction),
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      let failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      if (this._host.cleartextPermitted === false) failure = cleartextFailureText(request.url(), failure);
      // A navigation that the app cancelled, or that a newer one replaced, is no failed load (the
      // asking sends the finish of a cancelled one: web_view_finishes.ts).
      if (failure.includes('ERR_ABORTED')) return;
      // The failing address is the navigation's, with its fragment (a request's address has none).
      const url = this._documents.navigatedUrl(request.url());
      const errorPage = this._errorPageCommits.coming();
      this._serialEvent(async () => {
        await errorPage;
        await this._onReceivedError(url, failure);
      });
    });
    page.on('response', (response) => {
      const request = response.request();
      const redirect = response.status() >= 300 && response.status() < 400;
      if (request.isNavigationRequest() && request.frame() === page.mainFrame() && !redirect)
        this._hang.readyToCommit();
    });
    page.on('crash', () => this._rendererGone(page));
    await page.addInitScript(BEFORE_CONTENT_SCRIPT);
  }

  private _gone = false;

  private _rendererGone(page: Page): void {
    if (this._gone) return;
    this._gone = true;
    this._hang.stop();
    // The renderer is gone and the page with it: nothing it held (geolocation, permissions of the
    // context) may hold up the web view that takes its place; what waited on the page fails now.
    const url = page.url();
    const closed = page.close().catch(() => undefined);
    this._serialEvent(async () => {
      await closed;
      this._host.report({ event: 'render-process-gone', url });
      // A guess: WebView's detail of a terminated renderer says it did not crash (Chromium's
      // aw_browser_terminator.cc passes `is_crashed()` of the child's exit, which a kill is not).
      const didCrash = !this._terminated;
      this._events.dispatch('topRenderProcessGone', { ...this._webViewEvent(url), didCrash });
    });
  }

  private _serialEvent(step: () => Promise<void> | void): void {
    this._serial(async () => {
      await step();
    });
  }

  private async _applySettings(changed: Props): Promise<void> {
    const page = this._page;
    const session = this._session;
    if (page === undefined || session === undefined) return;
    if ('injectedJavaScriptBeforeContentLoaded' in changed) {
      const script = changed.injectedJavaScriptBeforeContentLoaded;
      this._beforeContentScript = typeof script === 'string' ? script : '';
    }
    await applyWebViewSettings(session, this._host, changed, this._props);
  }

  private async _loadSource(source: Record<string, unknown>): Promise<void> {
    const page = this._page;
    if (page === undefined) return;
    await loadWebViewSource(page, source, {
      shownUrl: () => this._shownUrl(page),
      expectOwnLoad: (url) => this._expectOwnLoad(url),
    });
  }

  /**
   * `WebView.getUrl()`: null before the first load; after a failed load the failed address, which the
   * web view shows its error page for (Chromium names its error page chrome-error://chromewebdata/).
   */
  shownUrl(): string | undefined {
    return this._page === undefined ? undefined : this._shownUrl(this._page);
  }

  private _failedUrl: string | undefined;

  private _shownUrl(page: Page): string | undefined {
    const url = page.url().startsWith('chrome-error:') ? (this._failedUrl ?? page.url()) : page.url();
    return url === '' || (url === 'about:blank' && !this._everLoaded) ? undefined : url;
  }

  private _everLoaded = false;

  /** The address a reload loads: after a failed load the failed one (Playwright may still name the last). */
  private _reloadedUrl(page: Page): string {
    if (this._lastLoadFailed && this._failedUrl !== undefined) return this._failedUrl;
    return this._shownUrl(page) ?? page.url();
  }

  private _expectOwnLoad(url: string): void {
    this._asking.expectOwnLoad(url);
  }

  /**
   * A navigation of the top frame to an address the web view cannot load: WebView fails it with
   * ERR_UNKNOWN_URL_SCHEME (the page stays shown here; a phone shows its error page).
   */
  private _unknownScheme(url: string): void {
    this._serialEvent(() => this._onReceivedError(url, 'net::ERR_UNKNOWN_URL_SCHEME'));
  }

  private _onFrameNavigated(frame: Frame): void {
    const page = this._page;
    if (page === undefined || frame !== page.mainFrame()) return;
    const url = frame.url();
    this._everLoaded = true;
    this._errorPageCommits.committed();
    // Chromium's error page of a failed load is no history update of the web view's own.
    if (url.startsWith('chrome-error:')) return;
    // doUpdateVisitedHistory → onLoadingStart, for every history update of the main frame.
    this._serialEvent(async () => {
      await this._refreshHistory(url);
      this._events.dispatch('topLoadingStart', this._webViewEvent(url));
      if (this._fragmentFinishes.historyUpdated(url)) await this._onOtherFinish(url);
    });
  }

  private _progress(progress: number): void {
    this._serialEvent(() => {
      const url = this._page === undefined ? '' : (this._shownUrl(this._page) ?? '');
      this._host.report({ event: 'load-progress', url, progress });
      this._events.dispatch('topLoadingProgress', { ...this._webViewEvent(url), progress });
    });
  }

  private async _onPageFinished(documentUrl: string): Promise<void> {
    // Chromium's error page finishing is the failed load's onPageFinished (mLastLoadFailed: no event).
    const errorPage = documentUrl.startsWith('chrome-error:');
    const url = errorPage ? (this._failedUrl ?? documentUrl) : documentUrl;
    this._loading = false;
    this._host.report({ event: 'load-progress', url, progress: 1 });
    this._events.dispatch('topLoadingProgress', { ...this._webViewEvent(url), progress: 1 });
    await this._refreshHistory();
    if (this._lastLoadFailed || errorPage) return;
    await this._callInjectedJavaScript();
    this._host.report({ event: 'load-stop', url });
    this._events.dispatch('topLoadingFinish', this._webViewEvent(url));
  }

  /** onPageFinished of a cancelled or a fragment navigation: no document loaded (web_view_finishes.ts). */
  private async _onOtherFinish(url: string): Promise<void> {
    if (this._lastLoadFailed) return;
    await this._callInjectedJavaScript();
    this._events.dispatch('topLoadingFinish', this._webViewEvent(url));
  }

  private async _callInjectedJavaScript(): Promise<void> {
    const injected = this._props.injectedJavaScript;
    if (typeof injected === 'string' && injected !== '' && this._props.javaScriptEnabled !== false) {
      await this._page?.evaluate(`(function() {\n${injected};\n})();`).catch(() => undefined);
    }
  }

  private async _onReceivedError(url: string, chromiumError: string): Promise<void> {
    this._lastLoadFailed = true;
    this._failedUrl = url;
    this._loading = false;
    await this._refreshHistory();
    const { code, description } = androidErrorOfChromium(chromiumError);
    this._host.report({ event: 'load-error', url, code, description });
    // "JS side expect to get a finish event first, and then get an error event".
    this._events.dispatch('topLoadingFinish', this._webViewEvent(url));
    this._events.dispatch('topLoadingError', { ...this._webViewEvent(url), code, description });
  }

  private _onMessage(data: string, origin: string): void {
    if (this._props.messagingEnabled !== true) return;
    this._serialEvent(() => {
      this._host.callJs('RNCWebViewMessagingModule', 'onMessage', [
        {
          nativeEvent: { ...this._webViewEvent(origin), data },
          messagingModuleName: this._props.messagingModuleName,
        },
      ]);
    });
  }
}
