/**
 * The native side of react-native-webview 17.1.0's `RNCWebView` on Android, over one real Chromium page
 * per web view. Each rule names the library file it follows (paths under
 * android/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/).
 *
 * - A new `newSource` is loaded once the props transaction ends, and not at all when its `uri` equals
 *   the address the web view shows (RNCWebViewManager.kt, `onAfterUpdateTransaction` and `loadSource`:
 *   `if (previousUrl != null && previousUrl == url) return`).
 * - Navigations that the page starts (links, `location`, server redirects) are put to JavaScript before
 *   they load: `onShouldStartLoadWithRequest` through the `RNCWebViewMessagingModule` JavaScript module,
 *   with a lock identifier; the native side waits for `shouldStartLoadWithLockIdentifier` at most 250 ms
 *   and then lets the navigation go (RNCWebViewClient.java, `shouldOverrideUrlLoading`,
 *   SHOULD_OVERRIDE_URL_LOADING_TIMEOUT). The event carries only what `createWebViewEvent` puts in it:
 *   no frame flag. The app's own loads (`loadUrl`, a source, reload, back) are not asked: Android asks
 *   only for navigations the page starts; nor are POST navigations (WebView never asks for them).
 * - `onLoadingStart` comes from `doUpdateVisitedHistory`, so every history update fires it: a new
 *   document, a reload, and same-document changes (pushState, replaceState, fragment changes).
 * - A failed main-frame load emits `onLoadingFinish` and then `onLoadingError`, and the page's own
 *   `onPageFinished` after it emits nothing (`onReceivedError`, "JS side expect to get a finish event
 *   first", and `mLastLoadFailed`).
 * - Messages from the page reach JavaScript through `RNCWebViewMessagingModule.onMessage`, with the
 *   sender's origin as `url`: the web message listener is installed for every frame and every origin
 *   (RNCWebView.java, `createRNCWebViewBridge`, `WebViewCompat.addWebMessageListener(..., Set.of("*"))`,
 *   `onMessage(message.getData(), sourceOrigin.toString())`).
 * - `injectedJavaScriptBeforeContentLoaded` runs when a page starts, in the top frame only
 *   (`injectedJavaScriptBeforeContentLoadedForMainFrameOnly = true`; `onPageStarted`), and
 *   `injectedJavaScript` after a load that did not fail (`onPageFinished`).
 * - `injectJavaScript` evaluates in the top frame and returns nothing (`evaluateJavascriptWithFallback`).
 * - `onRenderProcessGone` when the page's renderer dies (RNCWebViewClient.java, `onRenderProcessGone`).
 * - A page's geolocation request that reaches the web view is allowed, not retained, when the app holds
 *   a location permission, else the app's permissions are requested (RNCWebChromeClient.java,
 *   `onGeolocationPermissionsShowPrompt`, RNCGeolocationPermissions.java).
 * - `cacheEnabled` false and `cacheMode` "LOAD_NO_CACHE" load from the network only
 *   (RNCWebViewManager.kt, `setCacheEnabled`, `setCacheMode`).
 */

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import type { Props, ViewEvents, ViewShadow } from './fabric_ui_manager.js';
import { androidErrorOfChromium } from './web_view_errors.js';
import {
  OUTSIDE_NAVIGATION_BINDING,
  outsideNavigationGuardScript,
} from '../desktop/outside_navigation_guard.js';

/** How long the native side waits for JavaScript's answer to a navigation (RNCWebViewClient.java). */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

/** The locks that `RNCWebViewModule.shouldStartLoadWithLockIdentifier` answers (RNCWebViewModule.java). */
export class ShouldOverrideLocks {
  private _next = 1;
  private readonly _waiting = new Map<number, (override: boolean) => void>();

  /** A new lock and the answer: override (cancel) or not; undefined when the wait ran out. */
  open(): { readonly id: number; readonly answer: Promise<boolean | undefined> } {
    const id = this._next++;
    const answer = new Promise<boolean | undefined>((resolve) => {
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        resolve(undefined);
      }, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      this._waiting.set(id, (override) => {
        clearTimeout(timer);
        this._waiting.delete(id);
        resolve(override);
      });
    });
    return { id, answer };
  }

  /** `shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier)`: start means do not override. */
  answer(shouldStart: boolean, id: number): void {
    this._waiting.get(id)?.(!shouldStart);
  }
}

/** What the web view reports beyond the events the app hears (the device's own event stream). */
export type WebViewReport =
  | {
      readonly event: 'navigation';
      readonly url: string;
      readonly decision: 'allow' | 'cancel';
      readonly redirect: boolean;
    }
  | { readonly event: 'load-stop'; readonly url: string }
  | {
      readonly event: 'load-error';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  | { readonly event: 'went-back'; readonly url: string }
  | { readonly event: 'render-process-gone'; readonly url: string }
  | { readonly event: 'browser-error'; readonly operation: string; readonly message: string };

export interface WebViewShadowHost {
  readonly context: Promise<BrowserContext>;
  readonly locks: ShouldOverrideLocks;
  /** Calls a callable JavaScript module (`getJSModule(...).method(...)`). */
  readonly callJs: (module: string, method: string, args: readonly unknown[]) => void;
  /** Whether the app holds a location permission (fine or coarse). */
  readonly hasLocationPermission: () => boolean;
  readonly requestLocationPermission: () => Promise<boolean>;
  /** The phone's position, for pages that the web view lets locate themselves. */
  readonly position: () => { readonly latitude: number; readonly longitude: number } | null;
  readonly report: (report: WebViewReport) => void;
  readonly onPage?: (page: Page) => void;
}

interface PausedDocument {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method: string };
  /** Set when the request is paused at its response. */
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The target of a redirect response to an address other than http(s), resolved. */
function outsideRedirectTarget(paused: PausedDocument): string | undefined {
  if (paused.responseStatusCode === undefined || !REDIRECT_STATUSES.has(paused.responseStatusCode))
    return undefined;
  const location = paused.responseHeaders?.find((header) => header.name.toLowerCase() === 'location');
  if (location === undefined) return undefined;
  try {
    const target = new URL(location.value, paused.request.url);
    return target.protocol === 'http:' || target.protocol === 'https:' ? undefined : target.href;
  } catch {
    return undefined;
  }
}

const MESSAGE_BINDING = '__rncwvWebMessage';

/** The web message listener's object in every frame (WebViewCompat.addWebMessageListener). */
const BRIDGE_SCRIPT = `(() => {
  const post = globalThis[${JSON.stringify(MESSAGE_BINDING)}];
  if (typeof post !== 'function') return;
  Object.defineProperty(globalThis, 'ReactNativeWebView', {
    configurable: true,
    value: Object.freeze({ postMessage: (message) => { void post(String(message)); } }),
  });
})();`;

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? 'null' : origin;
  } catch {
    return 'null';
  }
}

export class WebViewShadow implements ViewShadow {
  private _page: Page | undefined;
  private _session: CDPSession | undefined;
  private readonly _ready: Promise<void>;
  private _props: Props = {};
  private _pendingSource: Record<string, unknown> | undefined;
  private _lastLoadFailed = false;
  /** Addresses the app loads itself: their documents pass unasked (with their redirect chains). */
  private readonly _ownLoads: string[] = [];
  private _mainFrameId: string | undefined;
  private _documentUrl: string | undefined;
  private _beforeContentScript = '';
  private _dropped = false;
  /** Events to JavaScript in the order the web view produced them. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _events: ViewEvents,
    private readonly _host: WebViewShadowHost,
  ) {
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
    this._serial(async () => {
      await this._ready;
      const page = this._page;
      if (page === undefined) return;
      switch (name) {
        case 'injectJavaScript':
          // evaluateJavascript(script, null): no result goes back, and a failing script fails alone.
          await page.evaluate(typeof args[0] === 'string' ? args[0] : '').catch(() => undefined);
          return;
        case 'reload':
          this._expectOwnLoad(page.url());
          await page.reload({ waitUntil: 'commit' }).catch(() => undefined);
          return;
        case 'goBack': {
          // WebView.goBack does nothing without an entry to go back to.
          await this._refreshHistory();
          if (!this._canGoBack) return;
          // A history step is the web view's own navigation: shouldOverrideUrlLoading is not asked.
          await this._expectHistoryStep(-1);
          const went = await page.goBack({ waitUntil: 'commit' }).catch(() => null);
          if (went !== null || page.url() !== '') {
            this._host.report({ event: 'went-back', url: this._shownUrl(page) ?? page.url() });
          }
          return;
        }
        case 'goForward':
          await this._expectHistoryStep(1);
          await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
          return;
        case 'loadUrl':
          this._expectOwnLoad(String(args[0]));
          await page.goto(String(args[0]), { waitUntil: 'commit' }).catch(() => undefined);
          return;
        case 'stopLoading':
          await page.evaluate('window.stop()').catch(() => undefined);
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
    });
  }

  /** Ends the page's renderer, as Android does to a backgrounded app under memory pressure. */
  async killRenderer(): Promise<void> {
    await this._ready;
    // The renderer dies with the command: no answer comes back.
    void this._session?.send('Page.crash').catch(() => undefined);
  }

  drop(): void {
    this._dropped = true;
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
    const history = await this._session?.send('Page.getNavigationHistory').catch(() => undefined);
    const entry = history?.entries[history.currentIndex + delta];
    if (entry !== undefined) this._expectOwnLoad(entry.url);
  }

  private async _refreshHistory(): Promise<void> {
    const session = this._session;
    if (session === undefined) return;
    const history = await session.send('Page.getNavigationHistory').catch(() => undefined);
    // A history that could not be read (the page is between documents) leaves the last one standing.
    if (history === undefined || history.entries.length === 0) return;
    // A new page starts on about:blank; a new WebView has no history entry before its first load.
    const base =
      history.entries.length > 1 && (history.entries[0] as { url?: string }).url === 'about:blank' ? 1 : 0;
    this._canGoBack = history.currentIndex > base;
    this._canGoForward = history.currentIndex < history.entries.length - 1;
    this._title = history.entries[history.currentIndex]?.title ?? '';
  }

  private async _open(): Promise<void> {
    const context = await this._host.context;
    const page = await context.newPage();
    this._page = page;
    if (this._dropped) {
      await page.close();
      return;
    }
    this._host.onPage?.(page);
    await page.exposeBinding(MESSAGE_BINDING, (source, message: unknown) => {
      this._onMessage(String(message), originOf(source.frame.url()));
    });
    await page.addInitScript(BRIDGE_SCRIPT);
    // The before-content script, top frame only, read from the web view's current prop at each start.
    await page.exposeBinding('__rncwvBeforeContent', () => this._beforeContentScript);
    const session = await context.newCDPSession(page);
    this._session = session;
    session.on('Fetch.requestPaused', (paused: PausedDocument) => void this._onDocument(paused));
    session.on(
      'Page.frameNavigated',
      ({ frame }: { frame: { id: string; url: string; urlFragment?: string; parentId?: string } }) => {
        this._frameUrls.set(frame.id, frame.url);
        if (frame.parentId === undefined) {
          this._mainFrameId = frame.id;
          // onPageFinished names the document that loaded, not a later pushState address of it.
          this._documentUrl = frame.url + (frame.urlFragment ?? '');
        }
      },
    );
    session.on('Page.frameDetached', ({ frameId }: { frameId: string }) => this._frameUrls.delete(frameId));
    await session.send('Page.enable');
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this._mainFrameId = tree.frameTree.frame.id;
    await session.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        // Redirects to other apps' addresses ("mailto:") never become requests: seen at the response.
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    // Addresses of other apps from the page itself (links, `location`) never become requests either;
    // Chromium would hand them to the machine, so the page's guard cancels them and reports them here.
    await page.exposeBinding(OUTSIDE_NAVIGATION_BINDING, (source, url: unknown) => {
      if (typeof url !== 'string') return;
      this._serial(() => this._onOutsideNavigation(url, source.frame === page.mainFrame()));
    });
    await page.addInitScript(outsideNavigationGuardScript());

    page.on('framenavigated', (frame) => this._onFrameNavigated(frame));
    page.on('load', () => this._serialEvent(() => this._onPageFinished(this._documentUrl ?? page.url())));
    // WebChromeClient.onProgressChanged (RNCWebChromeClient.java): the load's progress as a fraction,
    // here at the steps Chromium lets be seen (the start, the parsed document, the loaded page).
    page.on('domcontentloaded', () => this._progress(0.7));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A navigation that the app cancelled, or that a newer one replaced, is no failed load.
      if (failure.includes('ERR_ABORTED')) return;
      this._serialEvent(() => this._onReceivedError(request.url(), failure));
    });
    page.on('crash', () => {
      this._serialEvent(async () => {
        this._host.report({ event: 'render-process-gone', url: page.url() });
        this._events.dispatch('topRenderProcessGone', { ...this._webViewEvent(page.url()), didCrash: true });
        return Promise.resolve();
      });
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        // onPageStarted: a new load begins; it has not failed yet.
        this._lastLoadFailed = false;
        this._loading = true;
        this._progress(0.1);
      }
    });
    await page.addInitScript(`(() => {
      if (window.top !== window) return;
      const read = globalThis.__rncwvBeforeContent;
      if (typeof read !== 'function') return;
      // evaluateJavascript runs asynchronously on Android too; the page's own scripts may come first.
      void read().then((script) => { if (script) (0, eval)('(function() {\\n' + script + ';\\n})();'); });
    })();`);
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
    if ('cacheEnabled' in changed || 'cacheMode' in changed) {
      const mode =
        this._props.cacheEnabled === false
          ? 'LOAD_NO_CACHE'
          : typeof this._props.cacheMode === 'string'
            ? this._props.cacheMode
            : 'LOAD_DEFAULT';
      await session.send('Network.enable').catch(() => undefined);
      await session
        .send('Network.setCacheDisabled', { cacheDisabled: mode === 'LOAD_NO_CACHE' })
        .catch(() => undefined);
    }
    if ('userAgent' in changed && typeof changed.userAgent === 'string' && changed.userAgent !== '') {
      await session
        .send('Emulation.setUserAgentOverride', { userAgent: changed.userAgent })
        .catch(() => undefined);
    }
    if ('geolocationEnabled' in changed) await this._applyGeolocation();
  }

  private async _applyGeolocation(): Promise<void> {
    const context = await this._host.context;
    if (this._props.geolocationEnabled !== true) {
      await context.clearPermissions();
      return;
    }
    const position = this._host.position();
    if (position !== null) await context.setGeolocation(position);
    if (this._host.hasLocationPermission()) await context.grantPermissions(['geolocation']);
    else await context.clearPermissions();
  }

  private async _loadSource(source: Record<string, unknown>): Promise<void> {
    const page = this._page;
    if (page === undefined) return;
    if (typeof source.html === 'string') {
      await page.setContent(source.html).catch(() => undefined);
      return;
    }
    if (typeof source.uri === 'string') {
      const url = source.uri;
      const previousUrl = this._shownUrl(page);
      // RNCWebViewManager.kt loadSource: a source equal to the shown address loads nothing.
      if (previousUrl !== undefined && previousUrl === url) return;
      this._expectOwnLoad(url);
      await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
      return;
    }
    this._expectOwnLoad('about:blank');
    await page.goto('about:blank').catch(() => undefined);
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

  private _expectOwnLoad(url: string): void {
    this._ownLoads.push(url);
  }

  private async _onDocument(paused: PausedDocument): Promise<void> {
    const session = this._session;
    if (session === undefined) return;
    let override = false;
    try {
      if (paused.responseStatusCode !== undefined) {
        // A redirect to another app's address is asked like any redirect, and never followed here.
        const target = outsideRedirectTarget(paused);
        if (target === undefined) {
          await session.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => undefined);
          return;
        }
        const cancel = await this._ask(target, true);
        if (!cancel && paused.frameId === this._mainFrameId) this._unknownScheme(target);
        override = true;
      } else override = await this._decide(paused);
    } catch (error) {
      this._fail('decide on a navigation', error);
    }
    // Every paused request is ended: a cancelled navigation leaves the shown document in place.
    await session
      .send(
        override ? 'Fetch.failRequest' : 'Fetch.continueRequest',
        override ? { requestId: paused.requestId, errorReason: 'Aborted' } : { requestId: paused.requestId },
      )
      .catch(() => undefined);
  }

  /** Whether the web view overrides (cancels) a paused document request; only the page's own are asked. */
  private async _decide(paused: PausedDocument): Promise<boolean> {
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const redirect = paused.redirectedRequestId !== undefined;
    // The app's own loads pass unasked; a server redirect is asked whoever started the load.
    const own = redirect ? -1 : this._ownLoads.findIndex((candidate) => sameDocumentAddress(candidate, url));
    if (own >= 0) {
      this._ownLoads.splice(own, 1);
      return false;
    }
    // WebView never asks for POST navigations, nor for a frame's first document.
    if (paused.request.method.toUpperCase() === 'POST') return false;
    if (!redirect && !this._frameHasDocument(paused.frameId)) return false;
    return this._ask(url, redirect);
  }

  /** shouldOverrideUrlLoading: JavaScript's answer within the wait, else the navigation goes on. */
  private async _ask(url: string, redirect: boolean): Promise<boolean> {
    const lock = this._host.locks.open();
    this._host.callJs('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      {
        nativeEvent: { ...this._webViewEvent(url), lockIdentifier: lock.id },
        messagingModuleName: this._props.messagingModuleName,
      },
    ]);
    const override = (await lock.answer) === true;
    this._host.report({ event: 'navigation', url, decision: override ? 'cancel' : 'allow', redirect });
    return override;
  }

  private async _onOutsideNavigation(url: string, mainFrame: boolean): Promise<void> {
    const cancel = await this._ask(url, false);
    if (!cancel && mainFrame) this._unknownScheme(url);
  }

  /**
   * A navigation of the top frame to an address the web view cannot load: WebView fails it with
   * ERR_UNKNOWN_URL_SCHEME (the page stays shown here; a phone shows its error page).
   */
  private _unknownScheme(url: string): void {
    this._serialEvent(() => this._onReceivedError(url, 'net::ERR_UNKNOWN_URL_SCHEME'));
  }

  /**
   * Whether the frame that navigates shows a document already: a frame's first document (an iframe's
   * `src`) is no navigation that the page started. The main frame counts from its first load on.
   */
  private _frameHasDocument(frameId: string): boolean {
    const url = this._frameUrls.get(frameId);
    return url !== undefined && url !== '' && url !== 'about:blank';
  }

  /** The committed address of each frame, by DevTools frame id. */
  private readonly _frameUrls = new Map<string, string>();

  private _onFrameNavigated(frame: Frame): void {
    const page = this._page;
    if (page === undefined || frame !== page.mainFrame()) return;
    const url = frame.url();
    this._everLoaded = true;
    // Chromium's error page of a failed load is no history update of the web view's own.
    if (url.startsWith('chrome-error:')) return;
    // doUpdateVisitedHistory → onLoadingStart, for every history update of the main frame.
    this._serialEvent(async () => {
      await this._refreshHistory();
      this._events.dispatch('topLoadingStart', this._webViewEvent(url));
    });
  }

  private _progress(progress: number): void {
    this._serialEvent(() => {
      const url = this._page === undefined ? '' : (this._shownUrl(this._page) ?? '');
      this._events.dispatch('topLoadingProgress', { ...this._webViewEvent(url), progress });
    });
  }

  private async _onPageFinished(url: string): Promise<void> {
    this._loading = false;
    this._events.dispatch('topLoadingProgress', { ...this._webViewEvent(url), progress: 1 });
    await this._refreshHistory();
    if (this._lastLoadFailed) return;
    const injected = this._props.injectedJavaScript;
    if (typeof injected === 'string' && injected !== '' && this._props.javaScriptEnabled !== false) {
      await this._page?.evaluate(`(function() {\n${injected};\n})();`).catch(() => undefined);
    }
    this._host.report({ event: 'load-stop', url });
    this._events.dispatch('topLoadingFinish', this._webViewEvent(url));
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

function sameDocumentAddress(a: string, b: string): boolean {
  const strip = (url: string) => url.split('#')[0];
  return a === b || strip(a) === strip(b);
}
