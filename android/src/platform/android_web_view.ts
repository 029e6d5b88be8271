/**
 * One live browser on Android: the `WebViewController` the core holds, over a react-native-webview
 * instance that the browser screen renders. Everything that needs the page goes through the web view's
 * one message channel (see `page_messages.ts`): bridge calls, evaluation results, the geolocation
 * wrapper's requests and the scroll reports of the pull-to-refresh gesture.
 *
 * Page bridge (`page_bridge_calls.ts`): the caller passed to handlers is the sending frame's origin as
 * the web view reports it; the event names no frame, so a sender counts as the main frame when its
 * origin is the shown document's.
 */

import type {
  BridgeCaller,
  JavaScriptHandler,
  Position,
  URLRequest,
  WebViewController,
  WebViewCreationParams,
} from '../../../src/ports.js';
import {
  GeolocationPrompts,
  type RetainedGeolocationAnswers,
} from '../../../src/platform/geolocation_prompts.js';
import { androidLoadErrorKind } from '../../../src/platform/load_error_kinds.js';
import { DocumentAnswerLimit, noAnswerDescription } from '../../../src/platform/document_answer_limit.js';
import { frameMayLoad } from './frame_navigations.js';
import { LoadStopSettling } from './load_stop_settling.js';
import { NavigationGate, type NavigationGateEvent } from './navigation_gate.js';
import { PageBridgeCalls } from './page_bridge_calls.js';
import { PageFinishes } from './page_finishes.js';
import { PageGeolocation } from './page_geolocation.js';
import { parsePageMessage, replyScript, senderOrigin } from './page_messages.js';
import { INITIAL_SCROLL_STATE, type PageScrollState } from './pull_to_refresh.js';
import { ScriptEvaluator } from './script_evaluator.js';

/** What the controller needs of the rendered web view. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading?(): void;
}

/** What the rendered browser screen listens to; a new mount binds itself in place of the old one. */
export interface BrowserViewBinding {
  /** A load of the app's own: a new source object even when an earlier source named the same address. */
  readonly showSource: (url: string) => void;
  readonly onScrollState: (state: PageScrollState) => void;
  /** Puts a new web view in place of the shown one (whose renderer is gone), opening `url`. */
  readonly replaceView?: (url: string) => void;
}

export { LOAD_STOP_SETTLE_MS } from './load_stop_settling.js';

export interface AndroidWebViewOptions {
  /** The device position served to pages that the geolocation prompt allowed. */
  readonly getDevicePosition: () => Promise<Position>;
  /** Shows an address as the app's own load (the screen changes the web view's source); see `bind`. */
  readonly showSource?: (url: string) => void;
  readonly onScrollState?: (state: PageScrollState) => void;
  readonly onEvent?: (event: AndroidWebViewEvent) => void;
  readonly evaluationTimeoutMs?: number;
  /** Where answers of the geolocation prompt to be retained are kept (the preferences); memory otherwise. */
  readonly retainedGeolocationAnswers?: RetainedGeolocationAnswers;
  /** Source of grant tokens; random by default. */
  readonly randomToken?: () => string;
}

export type AndroidWebViewEvent =
  | NavigationGateEvent
  | { readonly kind: 'bridge-call'; readonly name: string; readonly origin: string; readonly outcome: string }
  | {
      readonly kind: 'geolocation-prompt';
      readonly origin: string;
      readonly allow: boolean;
      readonly retain: boolean;
    }
  | { readonly kind: 'refused-message'; readonly origin: string };

export class AndroidWebViewController implements WebViewController {
  private readonly _bridge = new PageBridgeCalls(
    (script) => this._inject(script),
    (name, origin, outcome) => this._options.onEvent?.({ kind: 'bridge-call', name, origin, outcome }),
  );
  private readonly _gate: NavigationGate;
  private readonly _evaluator: ScriptEvaluator;
  private readonly _pageGeolocation: PageGeolocation;
  private _view: WebViewHandle | undefined;
  private _binding: BrowserViewBinding | undefined;
  private _url: string | undefined;
  private _scroll: PageScrollState = INITIAL_SCROLL_STATE;
  /** When a load finish becomes the load stop (a failed load reports a finish first). */
  private readonly _settling = new LoadStopSettling();
  /** What the web view last reported of its history (`onNavigationStateChange`). */
  private _canGoBack = false;
  /** Which finishes are a page's own, and so the load stop (a cancelled `tel:` link's is none). */
  private readonly _finishes = new PageFinishes();
  /**
   * The address of the app's last own load (the web view's source). The shown page never changes the
   * source: a render lands on the native view after the events that caused it, when the view may have
   * moved on (back, more pushState entries), and RNCWebViewManager.kt `loadSource` compares the new
   * source only with `webView.getUrl()` at that time, so a source following the shown page could load
   * an address the view had left (node_modules/react-native-webview/android/src/main/java/com/
   * reactnativecommunity/webview/RNCWebViewManager.kt). Each own load is a source of its own instead
   * (`showSource`; the browser screen numbers them), so an address named before loads again.
   */
  private _source: string;
  /**
   * react-native-webview sets no time limit on a document that never answers: the controller times
   * each load it knows of from its start to its commit (`onLoadStart`) or its failure.
   */
  private readonly _answerLimit = new DocumentAnswerLimit<string>((url) => this._noAnswer(url));
  /** The address stopped for want of an answer, until the next document starts. */
  private _noAnswerUrl: string | undefined;

  constructor(
    private readonly _params: WebViewCreationParams,
    private readonly _options: AndroidWebViewOptions,
  ) {
    this._source = _params.initialUrlRequest.url;
    this._pageGeolocation = new PageGeolocation({
      prompts: new GeolocationPrompts(
        (origin) => this._params.onGeolocationPermissionsShowPrompt(this, origin),
        ({ origin, allow, retain }) =>
          this._options.onEvent?.({ kind: 'geolocation-prompt', origin, allow, retain }),
        _options.retainedGeolocationAnswers,
      ),
      enabled: () => this._params.settings.geolocationEnabled !== false,
      getDevicePosition: () => this._options.getDevicePosition(),
      reply: (id, ok, payload) => this._reply(id, ok, payload),
      randomToken: _options.randomToken,
    });
    this._gate = new NavigationGate({
      decide: (url) =>
        this._params.shouldOverrideUrlLoading(this, { request: { url }, isForMainFrame: true }),
      load: (url) => this._show(url),
      report: (event) => this._options.onEvent?.(event),
    });
    this._evaluator = new ScriptEvaluator({
      inject: (script) => this._inject(script),
      ...(_options.evaluationTimeoutMs !== undefined ? { timeoutMs: _options.evaluationTimeoutMs } : {}),
    });
  }

  get scrollState(): PageScrollState {
    return this._scroll;
  }

  /** The rendered web view, once it is mounted; undefined when it unmounts. */
  attach(view: WebViewHandle | undefined): void {
    if (view === undefined && this._view !== undefined) this._evaluator.viewGone();
    this._view = view;
  }

  /** The browser screen that shows this browser now (undefined when it unmounts). */
  bind(binding: BrowserViewBinding | undefined): void {
    // A finish waiting to be the load stop goes with the screen that showed it: no timer outlives it.
    if (binding === undefined) {
      this._settling.cancel();
      this._settling.runWaiting();
      this._answerLimit.end();
    } else {
      // A mount opens the source.
      this._answerLimit.start(this._source);
    }
    this._binding = binding;
  }

  /**
   * Runs `action` once the app knows what the shown page is: at once, or, while a load finish waits to
   * be the load stop, after the app was told of that load stop (or of the failure it turned out to be).
   * A pull to refresh just after a page finished must reload that page, not the one before it.
   */
  afterLoadSettles(action: () => void): void {
    this._settling.afterSettles(action);
  }

  loadSettled(): Promise<void> {
    return new Promise((resolve) => this.afterLoadSettles(resolve));
  }

  /**
   * The address a web view mounted again for this browser opens (the React tree was built anew, as when
   * Android creates the activity again while the JavaScript runtime lives on): the page shown last.
   */
  remountSource(): string {
    this._source = this._url ?? this._source;
    return this._source;
  }

  // -------------------------------------------------------------------------------------------
  // WebViewController

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    if (typeof name !== 'string' || typeof handler !== 'function') {
      throw new TypeError('addJavaScriptHandler needs a handler name and a function');
    }
    this._bridge.addHandler(name, handler);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    if (typeof source !== 'string') {
      return Promise.reject(new TypeError('evaluateJavascript needs the script as a string'));
    }
    const url = this._url ?? 'about:blank';
    return this._evaluator.evaluate(source, { url, origin: senderOrigin(url) });
  }

  loadUrl(request: URLRequest): Promise<void> {
    const url = typeof request?.url === 'string' ? request.url : undefined;
    if (url === undefined || !URL.canParse(url)) {
      return Promise.reject(
        new TypeError(`loadUrl needs an absolute address, got ${JSON.stringify(request?.url)}`),
      );
    }
    // The app's own loads are not put to the navigation policy.
    this._gate.grantPass(url);
    this._show(url);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this._requireView('reload').reload();
    this._answerLimit.start(this._url ?? this._source);
    return Promise.resolve();
  }

  scrollTo(x: number, y: number, animated: boolean): Promise<void> {
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      return Promise.reject(new RangeError(`scrollTo needs finite numbers, got ${x}, ${y}`));
    }
    const behavior = animated ? 'smooth' : 'instant';
    this._inject(`window.scrollTo({ left: ${x}, top: ${y}, behavior: ${JSON.stringify(behavior)} });true;`);
    return Promise.resolve();
  }

  getUrl(): Promise<string | undefined> {
    return Promise.resolve(this._url);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._canGoBack);
  }

  goBack(): Promise<void> {
    this._requireView('goBack').goBack();
    return Promise.resolve();
  }

  // -------------------------------------------------------------------------------------------
  // Web view events (the browser screen wires them)

  /**
   * `onShouldStartLoadWithRequest`: answered synchronously. `isTopFrame` is the event's; a frame's
   * navigation is refused unless it stays on the web (see `frame_navigations.ts`), and is never timed.
   */
  shouldStartLoad(url: string, isTopFrame = true): boolean {
    if (!isTopFrame) return frameMayLoad(url);
    // A navigation the page starts comes from a page that loaded: its finish still settling is the load
    // stop now, so that the decision reads the page being left (a default-city link from a legal page).
    this._settling.settleNow();
    const starts = this._params.settings.useShouldOverrideUrlLoading === false || this._gate.shouldStart(url);
    if (starts && isTopFrame) this._answerLimit.start(url);
    return starts;
  }

  /**
   * `onLoadStart` of the main frame. react-native-webview sends it from `doUpdateVisitedHistory`
   * (RNCWebViewClient.java), so it comes for every history entry: a new document (`newDocument`, the
   * event's `loading`), and pushState, replaceState and fragment changes within the shown one. Only a new
   * document takes the evaluations sent to the old one and its scroll state with it.
   */
  loadStarted(url: string, newDocument = true): void {
    this._answerLimit.end();
    this._noAnswerUrl = undefined;
    this._gate.loadStarted(url);
    this._finishes.started(this._url, url, newDocument);
    this._url = url;
    if (!newDocument) return;
    this._settling.cancel();
    this._settling.runWaiting();
    this._evaluator.pageChanged(url);
    this._setScroll(INITIAL_SCROLL_STATE);
  }

  /**
   * `onLoad` of the main frame: the core's load stop, once no error of the same load follows (a failed
   * load is reported as a finish and then the error). Not `onLoadEnd`, which follows a failure too.
   */
  loadStopped(url: string | undefined): void {
    // The finish of the load stopped for want of an answer: the page shown before stays, failed-load view over it.
    if (this._noAnswerUrl !== undefined) return;
    // No page's finish: the shown page, its address and the app's load stop stay as they were.
    if (!this._finishes.finished(url, this._url)) return;
    this._settling.finished(() => {
      if (url !== undefined) this._url = url;
      this._params.onLoadStop(this, url);
    });
  }

  /** `onError` of the main frame, with the `WebViewClient.ERROR_*` code and the web view's description. */
  loadFailed(url: string, code: number, description: string): void {
    this._answerLimit.end();
    this._noAnswerUrl = undefined;
    // The finish reported just before belongs to this failed load: it is no load stop.
    this._settling.cancel();
    this._finishes.failed();
    this._url = url;
    // The error page replaced the document.
    this._evaluator.pageChanged(url);
    this._setScroll(INITIAL_SCROLL_STATE);
    this._params.onReceivedError(this, {
      url,
      kind: androidLoadErrorKind(code, description),
      description: `${code} ${description}`.trim(),
    });
    this._settling.runWaiting();
  }

  /**
   * `onRenderProcessGone`: Android ended the page's renderer (memory pressure while in the background).
   * The web view is dead and stays white, so a new one takes its place at the address it showed.
   */
  renderProcessGone(url: string | null | undefined): void {
    const address = url || this._url || this._source;
    // The finish waiting to be the load stop went with the renderer; whoever waited for it goes on.
    this._settling.cancel();
    this._settling.runWaiting();
    this._view = undefined;
    this._evaluator.pageChanged(address);
    this._setScroll(INITIAL_SCROLL_STATE);
    this._source = address;
    this._answerLimit.start(address);
    this._binding?.replaceView?.(address);
  }

  /**
   * `onLoadProgress`: how far the main frame's load has come, 0 to 1 (WebChromeClient's
   * `onProgressChanged` value / 100; node_modules/react-native-webview/android/src/main/java/com/
   * reactnativecommunity/webview/RNCWebChromeClient.java, `onProgressChanged`). The web view reports it
   * many times a load; the core keeps the steps it draws.
   */
  loadProgressed(progress: number): void {
    if (!Number.isFinite(progress)) return;
    this._params.onLoadProgress?.(this, Math.min(1, Math.max(0, progress)));
  }

  /** `onNavigationStateChange`: the web view's history (pushState and fragment entries included). */
  navigationStateChanged(state: { url?: string | undefined; canGoBack?: boolean | undefined }): void {
    if (typeof state.canGoBack === 'boolean') this._canGoBack = state.canGoBack;
    const foreign = this._finishes.isForeign(state.url);
    if (typeof state.url === 'string' && state.url !== '' && !foreign) this._url = state.url;
  }

  /** `onMessage`, with the sender's origin from `nativeEvent.url`. */
  messageReceived(data: string, reportedSender: string | undefined): void {
    const message = parsePageMessage(data);
    const origin = senderOrigin(reportedSender);
    if (message === undefined) {
      this._options.onEvent?.({ kind: 'refused-message', origin });
      return;
    }
    switch (message.kind) {
      case 'call':
        void this._bridge.call(message.id, message.name, message.args, this._caller(origin));
        return;
      case 'calls':
        void this._bridge.calls(message.id, message.calls, this._caller(origin));
        return;
      case 'result':
        this._evaluator.receive(message, origin);
        return;
      case 'geolocation':
        void this._pageGeolocation.handle(message.id, message.operation, message.grant, origin);
        return;
      case 'scroll':
        if (origin === senderOrigin(this._url)) {
          this._setScroll({ atTop: message.atTop, innerScrolled: message.innerScrolled });
        }
        return;
    }
  }

  // -------------------------------------------------------------------------------------------

  private _show(url: string): void {
    this._answerLimit.start(url);
    if (url === this._url && this._view !== undefined) {
      // The address shown now: react-native-webview ignores a source equal to the shown address
      // (RNCWebViewManager.kt loadSource compares it with webView.getUrl()), so it is reloaded instead.
      this._view.reload();
      return;
    }
    this._source = url;
    (this._binding?.showSource ?? this._options.showSource)?.(url);
  }

  /**
   * A document that has not answered in time: its load is stopped (the page shown before stays) and told
   * as a failed load, which brings the app's failed-load view with its Retry. The server may still be
   * there, so it is no connection failure.
   */
  private _noAnswer(url: string): void {
    this._noAnswerUrl = url;
    this._view?.stopLoading?.();
    this._settling.cancel();
    this._finishes.failed();
    const description = noAnswerDescription(this._answerLimit.limitMs);
    this._params.onReceivedError(this, { url, kind: 'other', description });
    this._settling.runWaiting();
  }

  private _inject(script: string): void {
    this._requireView('injectJavaScript').injectJavaScript(script);
  }

  private _requireView(operation: string): WebViewHandle {
    if (this._view === undefined) throw new Error(`${operation} failed: the web view is not shown`);
    return this._view;
  }

  private _reply(id: number, ok: boolean, payload: unknown): void {
    try {
      this._inject(replyScript(id, ok, payload));
    } catch {
      // The web view went away; the page that asked went with it.
    }
  }

  /** The event names no frame: a sender counts as the main frame when its origin is the shown document's. */
  private _caller(origin: string): BridgeCaller {
    return { url: origin, isMainFrame: origin === senderOrigin(this._url) };
  }

  private _setScroll(state: PageScrollState): void {
    if (state.atTop === this._scroll.atTop && state.innerScrolled === this._scroll.innerScrolled) return;
    this._scroll = state;
    (this._binding?.onScrollState ?? this._options.onScrollState)?.(state);
  }
}
