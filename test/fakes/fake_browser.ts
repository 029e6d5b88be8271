import type {
  BridgeCaller,
  BrowserPort,
  GeolocationPermissionShowPromptResponse,
  JavaScriptHandler,
  LoadErrorKind,
  NavigationActionPolicy,
  PullToRefreshController,
  PullToRefreshOptions,
  URLRequest,
  WebViewController,
  WebViewCreationParams,
} from '../../src/ports.js';

/**
 * A browser without pages: it records what the app asks of it and lets a test play the page's part
 * (complete a load, start a navigation, call a bridge handler, answer a script).
 */
export class FakeWebView implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly evaluations: string[] = [];
  readonly loads: string[] = [];
  readonly scrolls: [number, number, boolean][] = [];
  /** Answers evaluations; by default every script completes with `undefined`. */
  evaluate: (source: string) => unknown = () => undefined;
  url: string | undefined;
  /** The history entries before the shown one, oldest first; `loadUrl` adds the shown address. */
  history: string[] = [];
  /** Makes `canGoBack` reject, as a browser gone away would. */
  canGoBackError: Error | undefined;
  /** Makes `loadUrl` reject, as the desktop browser does for a load that fails or times out. */
  loadError: Error | undefined;
  /** Makes `goBack` reject after it has stepped back, as a platform whose back load failed might. */
  goBackError: Error | undefined;

  private constructor(readonly params: WebViewCreationParams) {}

  /** Creates the browser the way a platform does when it first renders the element. */
  static create(params: WebViewCreationParams): FakeWebView {
    const view = new FakeWebView(params);
    params.onWebViewCreated(view);
    view.loads.push(params.initialUrlRequest.url);
    view.url = params.initialUrlRequest.url;
    return view;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.evaluations.push(source);
    try {
      return Promise.resolve(this.evaluate(source));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  loadUrl(request: URLRequest): Promise<void> {
    this.loads.push(request.url);
    if (this.loadError) return Promise.reject(this.loadError);
    if (this.url !== undefined) this.history.push(this.url);
    this.url = request.url;
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    if (this.canGoBackError) return Promise.reject(this.canGoBackError);
    return Promise.resolve(this.history.length > 0);
  }

  /** Steps back are recorded in `loads` as "back <address>". */
  goBack(): Promise<void> {
    const previous = this.history.pop();
    if (previous !== undefined) {
      this.url = previous;
      this.loads.push(`back ${previous}`);
    }
    return this.goBackError ? Promise.reject(this.goBackError) : Promise.resolve();
  }

  /** Reloads are recorded as a load of the shown address, prefixed "reload ". */
  reload(): Promise<void> {
    this.loads.push(`reload ${this.url ?? ''}`);
    return Promise.resolve();
  }

  scrollTo(x: number, y: number, animated: boolean): Promise<void> {
    this.scrolls.push([x, y, animated]);
    return Promise.resolve();
  }

  getUrl(): Promise<string | undefined> {
    return Promise.resolve(this.url);
  }

  /** The page finished loading `url`. */
  completeLoad(url: string | undefined): void {
    this.url = url;
    this.params.onLoadStop(this, url);
  }

  /** A main-frame load of `url` failed for want of `kind`. */
  failLoad(url: string, kind: LoadErrorKind, description = 'test failure'): void {
    this.params.onReceivedError(this, { url, kind, description });
  }

  /** The page starts a main-frame navigation; resolves to the app's decision. */
  async navigate(url: string | undefined): Promise<NavigationActionPolicy> {
    return this.params.shouldOverrideUrlLoading(this, { request: { url }, isForMainFrame: true });
  }

  /** A page script calls a bridge handler. */
  callHandler(name: string, args: unknown[], caller: BridgeCaller): unknown {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler named ${name}`);
    return handler(args, caller);
  }

  /** A page asks for the position. */
  askGeolocation(origin: string): Promise<GeolocationPermissionShowPromptResponse> {
    return this.params.onGeolocationPermissionsShowPrompt(this, origin);
  }
}

export class FakePullToRefresh implements PullToRefreshController {
  endRefreshingCalls = 0;

  constructor(readonly options: PullToRefreshOptions) {}

  endRefreshing(): Promise<void> {
    this.endRefreshingCalls += 1;
    return Promise.resolve();
  }

  /** The user pulls the page down. */
  pull(): void {
    this.options.onRefresh();
  }
}

export class FakeBrowserPort implements BrowserPort {
  readonly pullToRefresh: FakePullToRefresh[] = [];

  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController {
    const controller = new FakePullToRefresh(options);
    this.pullToRefresh.push(controller);
    return controller;
  }
}
