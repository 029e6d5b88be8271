/** The embedded browser: its settings, its controller, its callbacks. */

import type { MaybePromise } from './port_basics.js';

/** Settings handed to the browser at creation (the whole table lives in `utils/webview_config`). */
export type WebViewSettings = Readonly<Record<string, string | number | boolean | readonly string[]>>;

export interface URLRequest {
  readonly url: string;
}

/** The browser's navigation decision; the numbers are the Android browser's native values. */
export const NavigationActionPolicy = { CANCEL: 0, ALLOW: 1, DOWNLOAD: 2 } as const;
export type NavigationActionPolicy = (typeof NavigationActionPolicy)[keyof typeof NavigationActionPolicy];

export interface NavigationAction {
  /** The request's address; may be absent for navigations the browser cannot name. */
  readonly request: { readonly url?: string | undefined };
  readonly isForMainFrame: boolean;
}

export interface GeolocationPermissionShowPromptResponse {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Who called a page-bridge handler. */
export interface BridgeCaller {
  /** Address of the document that made the call. */
  readonly url: string;
  /** Whether that document is the top-level document of the browser. */
  readonly isMainFrame: boolean;
}

/**
 * A named page-bridge handler. Page scripts call it through `window[BRIDGE_OBJECT].callHandler(name, ...args)`
 * and receive a promise of its (JSON-serialisable) result.
 */
export type JavaScriptHandler = (args: unknown[], caller: BridgeCaller) => unknown;

/** The handle of one live browser. */
export interface WebViewController {
  /** Registers (or replaces) a named page-bridge handler for the life of the browser. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Evaluates a script in the current main-frame document; resolves to the script's completion value
   * (a promise value is awaited; structured values should be returned as JSON text).
   */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Loads an address. Application loads do not pass through the navigation policy. */
  loadUrl(request: URLRequest): Promise<void>;
  /**
   * Reloads the document shown now (not through the navigation policy). Loading the shown address again
   * is not a reload when it carries a fragment: the browser only scrolls to the fragment.
   */
  reload(): Promise<void>;
  scrollTo(x: number, y: number, animated: boolean): Promise<void>;
  /** Address of the document shown now, if any. */
  getUrl(): Promise<string | undefined>;
  /**
   * Whether the browser's history has an entry before the shown one (entries made by `pushState` and by
   * fragment changes count). Android: react-native-webview's `onNavigationStateChange` reports `canGoBack`.
   */
  canGoBack(): Promise<boolean>;
  /** Goes back one history entry (not through the navigation policy); resolves once the step is under way. */
  goBack(): Promise<void>;
  /**
   * Resolves once the browser has told `onLoadStop` (or `onReceivedError`) of a page that has finished
   * loading; at once when no such report is pending. Android tells a load stop a moment after the web
   * view's finish (a failed load reports a finish too, then its error), so the app's idea of the shown
   * page lags it by that moment. Absent: load stops are told as they happen (the desktop device).
   */
  loadSettled?(): Promise<void>;
}

/**
 * What a failed main-frame load was short of, as the platform classifies its own error codes
 * (`src/platform/load_error_kinds.ts` holds one pure table per platform):
 * - 'hostLookup': the name could not be resolved (no DNS, no network at all);
 * - 'connection': the connection was refused, reset, closed or never made, or the device is offline;
 * - 'timeout': the server did not answer in time;
 * - 'aborted': the load was cancelled (a navigation decision, another navigation);
 * - 'other': anything else (certificates, blocked, unsupported). An HTTP error status is no load error:
 *   it is the site's own page.
 */
export type LoadErrorKind = 'hostLookup' | 'connection' | 'timeout' | 'aborted' | 'other';

export interface LoadError {
  /** The address whose load failed. */
  readonly url: string;
  readonly kind: LoadErrorKind;
  /** The platform's own code and text, for the log ("net::ERR_CONNECTION_REFUSED", "-6 ..."). */
  readonly description: string;
}

/** The browser's pull-to-refresh gesture. */
export interface PullToRefreshController {
  /** Ends the refreshing indicator. */
  endRefreshing(): Promise<void>;
}

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  /** Runs when the user pulls to refresh; its promise is not awaited by the platform. */
  readonly onRefresh: () => void;
}

/** Everything a platform needs to create the one browser. */
export interface WebViewCreationParams {
  readonly settings: WebViewSettings;
  readonly initialUrlRequest: URLRequest;
  readonly pullToRefreshController: PullToRefreshController | undefined;
  readonly onWebViewCreated: (controller: WebViewController) => void;
  /** One call per completed main-frame load. */
  readonly onLoadStop: (controller: WebViewController, url: string | undefined) => void;
  /**
   * Page-initiated main-frame navigations only. A plain value answers at once; a promise means the
   * navigation must be held until it settles (the Android shell cancels and re-issues in that case alone).
   */
  readonly shouldOverrideUrlLoading: (
    controller: WebViewController,
    action: NavigationAction,
  ) => MaybePromise<NavigationActionPolicy>;
  readonly onGeolocationPermissionsShowPrompt: (
    controller: WebViewController,
    origin: string,
  ) => Promise<GeolocationPermissionShowPromptResponse>;
  /**
   * One call per failed main-frame load, instead of `onLoadStop` (a platform never reports its own error
   * page as a completed load). Android: react-native-webview's `onError`, whose `nativeEvent.code` is a
   * `WebViewClient.ERROR_*` value.
   */
  readonly onReceivedError: (controller: WebViewController, error: LoadError) => void;
  /**
   * How far the main-frame load under way has come, from 0 to 1 (1: loaded). Android: react-native-webview's
   * `onLoadProgress`, whose `nativeEvent.progress` is WebChromeClient's `onProgressChanged` value / 100;
   * the desktop device: the document's load milestones (request, response, DOM parsed, load).
   */
  readonly onLoadProgress?: ((controller: WebViewController, progress: number) => void) | undefined;
}

export interface BrowserPort {
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController;
}
