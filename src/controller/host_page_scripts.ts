/**
 * The site host's side of the page: the page-bridge handlers it adds to a new browser, and what it does
 * at each completed load (the layout style once, the listener scripts, the remembered unit, and the
 * favourites read a little later).
 */

import type { LoadErrorKind, PullToRefreshController, WebViewController } from '../ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import { describe, logger } from '../utils/logger.js';
import { CancellableDelays } from '../utils/time_limit.js';
import {
  LANGUAGE_CHANGE_LISTENER_SCRIPT,
  LAYOUT_STYLE_SCRIPT,
  LOCAL_STORAGE_LISTENER_SCRIPT,
} from '../utils/page_scripts.js';
import { PERSIST_KEY } from './favorites.js';
import type { FavoritesRegistration } from './favorites_registration.js';
import { rememberedUnitOf } from './navigation_policy.js';
import { siteMainFrameOnly } from './page_bridge_guard.js';
import { DEFAULT_UNIT_KEY } from './unit_preference.js';

/** Time between a completed load's preference write and the favourites read. */
export const FAVORITES_READ_DELAY_MS = 500;

/** What the page side reads and keeps on the site host. */
export interface PageHost {
  readonly baseUrl: string;
  readonly webViewController: WebViewController | undefined;
  readonly hostContext: BuildContext | undefined;
  readonly pullToRefreshController: PullToRefreshController | undefined;
  languageParam: string | undefined;
  currentUrl: string | undefined;
  lastStoppedUrl: string | undefined;
  failedLoadUrl: string | undefined;
  failedLoadKind: LoadErrorKind | undefined;
  notifyListeners(): void;
}

export class HostPageScripts {
  /** The layout style has yet to be evaluated in this browser. */
  private _layoutStylePending = false;
  /** The waits before favourites reads; disposal ends them. */
  private readonly _delays = new CancellableDelays();

  constructor(
    private readonly _host: PageHost,
    private readonly _env: AppEnvironment,
    private readonly _favorites: FavoritesRegistration,
  ) {}

  /** Adds the page-bridge handlers to a browser just created. */
  addHandlers(controller: WebViewController, context: BuildContext): void {
    const baseUrl = this._host.baseUrl;
    controller.addJavaScriptHandler(
      'onLocalStorageChange',
      siteMainFrameOnly('onLocalStorageChange', baseUrl, (args) =>
        this._onLocalStorageChangeCall(args, context),
      ),
    );
    controller.addJavaScriptHandler(
      'onLanguageChange',
      siteMainFrameOnly('onLanguageChange', baseUrl, (args) => this._onLanguageChangeCall(args)),
    );
    // The browser is created before it loads its first page: a style evaluated now would land in the
    // empty document and be gone with it. It goes into the first completed page instead, once.
    this._layoutStylePending = true;
  }

  onLoadStop(url: string | undefined): void {
    const host = this._host;
    if (url === undefined) {
      // The address fields must keep holding addresses, so a nameless load records nothing.
      logger.w('A page load completed without an address; nothing recorded');
    } else {
      if (this._layoutStylePending && host.webViewController) {
        this._layoutStylePending = false;
        // Deliberately not observed: a page that refuses the style keeps its own layout, nothing to do.
        void host.webViewController.evaluateJavascript(LAYOUT_STYLE_SCRIPT).catch(() => {});
      }
      host.lastStoppedUrl = url;
      // The first completed load takes the offline view away (its listeners hear it just below).
      host.failedLoadUrl = undefined;
      host.failedLoadKind = undefined;
      void this._onWebViewLoadStop(url);
      host.currentUrl = url;
      host.notifyListeners();
    }
    // A pull-to-refresh may be waiting for this load either way.
    void host.pullToRefreshController?.endRefreshing();
  }

  private async _onWebViewLoadStop(address: string): Promise<void> {
    this._injectScript(LOCAL_STORAGE_LISTENER_SCRIPT);
    this._injectScript(LANGUAGE_CHANGE_LISTENER_SCRIPT);
    const preferences = await this._env.platform.preferences.getInstance();
    // Not waited for and not observed: the next load stop writes it again.
    void preferences.setString(DEFAULT_UNIT_KEY, rememberedUnitOf(address)).catch(() => {});
    this._host.currentUrl = address;
    this._host.notifyListeners();
    if (!(await this._delays.wait(FAVORITES_READ_DELAY_MS))) return;
    const context = this._host.hostContext;
    if (!context) {
      logger.w('');
      return;
    }
    void this._favorites.fetchAndProcessFavorites(context);
  }

  /** Ends the waits before favourites reads: a disposed host reads nothing more. */
  dispose(): void {
    this._delays.cancelAll();
  }

  private _injectScript(source: string): void {
    const controller = this._host.webViewController;
    if (!controller) {
      logger.e('');
      return;
    }
    // Not observed: a page that fails the script just does not report; the next load injects again.
    void controller.evaluateJavascript(source).catch(() => {});
  }

  private _onLanguageChangeCall(args: unknown[]): void {
    const [name] = args;
    if (typeof name === 'string') this._host.languageParam = name;
  }

  private _onLocalStorageChangeCall(args: unknown[], context: BuildContext): void {
    if (args.length === 0) return;
    const [key, value] = args;
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new TypeError('onLocalStorageChange takes a key and a value, both texts');
    }
    try {
      if (key === PERSIST_KEY) void this._favorites.extractGIdListFromPersist(value, context);
    } catch (error) {
      logger.e(`Error decoding localStorage change message: ${describe(error)}`, error);
    }
  }
}
