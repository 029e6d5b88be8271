/**
 * The desktop device's embedded browser: one Chromium page, driven through playwright-core, that behaves
 * towards the core like the phone's browser component.
 *
 * - Navigation policy: page-initiated main-frame navigations (links, form posts, scripts) and each of
 *   their server redirect hops, 307/308 ones included, are held while `shouldOverrideUrlLoading`
 *   decides, and the policy gets the address the page navigates to, fragment included (see
 *   `document_hold.ts`). The app's own loads (the initial request, `loadUrl`, `reload`, `goBack`) and
 *   their redirects are not asked; nor are frame navigations.
 * - Addresses other than http(s) are cancelled in the page and put to the policy, never left to Chromium's
 *   external-protocol handling: see `outside_navigation_guard.ts`. A server redirect to one is asked too
 *   and never followed (see `document_hold.ts`). Frames never load one (`frame_address_policy.ts`).
 * - New windows, from the page or its frames, are navigations of the page: `page_navigation_requests.ts`.
 * - A failed document load is reported through `onReceivedError` (its net::ERR_* text classified), and
 *   Chromium's error page that follows is no load stop.
 * - A renderer that ends is replaced by a new page that loads the address the old one showed
 *   (`renderer-gone`); after Chromium itself ended, its owner moves the browser onto a page of a new
 *   Chromium (`replacePage`, see `browser_relaunch.ts`).
 * - Page bridge and geolocation prompt: see `page_bridge_script.ts`.
 *
 * Where the desktop device differs from the phone's browser: main-frame documents wait for Node while
 * the policy decides, and once more at their response (frames' documents only at their request);
 * subresources load inside Chromium with its HTTP cache, but while a Fetch pattern is set
 * Chromium passes every request of the page through its DevTools interception proxy, which costs a
 * little on pages with many uncached subresources (see bench/held_navigation.ts). Image blocking does
 * not reach cross-origin frames that run in a process of their own.
 */

import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import {
  type JavaScriptHandler,
  type Position,
  type URLRequest,
  type WebViewController,
  type WebViewCreationParams,
} from '../ports.js';
import { cutForLog } from '../../utils/logger.js';
import { errorMessage, isLoadFailure, isSuperseded } from './browser_errors.js';
import { chromiumContextOptions, settingFlag } from './chromium_context_options.js';
import { takePage } from './chromium_launch.js';
import type { ChromiumWebViewEvent } from './chromium_web_view_events.js';
import { DocumentHold } from './document_hold.js';
import { DocumentLoadProgress } from './document_load_progress.js';
import { DocumentLoadReports } from './document_load_reports.js';
import { OUTSIDE_NAVIGATION_BINDING, outsideNavigationGuardScript } from './outside_navigation_guard.js';
import { PageBridgeCalls } from './page_bridge_calls.js';
import {
  BRIDGE_BINDING,
  FRAME_POPUP_BINDING,
  GEOLOCATION_BINDING,
  pageBridgeScript,
} from './page_bridge_script.js';
import { evaluateInMainFrame, scrollMainFrame } from './page_evaluation.js';
import { PageGeolocationHost } from './page_geolocation_host.js';
import { PageNavigationRequests } from './page_navigation_requests.js';
import { grantLocalNetworkAccess, reloadPage } from './chromium_page_quirks.js';
import { OwnLoadSettling } from './own_load_settling.js';
import { fitPhoneWindow, PHONE_VIEWPORT, type Viewport } from './phone_screen.js';

export interface ChromiumWebViewOptions {
  /** The simulated device's position, served to pages the prompt allows; a rejection is POSITION_UNAVAILABLE. */
  readonly getDevicePosition: () => Promise<Position>;
  readonly onEvent?: ((event: ChromiumWebViewEvent) => void) | undefined;
  /** When set, a PNG of the viewport is written there after each load stop. */
  readonly screenshotsDir?: string | undefined;
  /** Defaults to `PHONE_VIEWPORT`. */
  readonly viewport?: Viewport | undefined;
  /** Defaults to 1, which keeps screenshots small. */
  readonly deviceScaleFactor?: number | undefined;
  /**
   * The page is the tab of an app window (see `deviceBrowserLaunchOptions`): the window is sized so that
   * the page area is exactly the viewport, and the page emulates the phone's screen in it.
   */
  readonly phoneWindow?: boolean | undefined;
  /** Starts without a network (the device is offline), before the initial load. */
  readonly offline?: boolean | undefined;
  /** How long a click or selection waits for its element (Playwright's default when unset). */
  readonly actionTimeoutMs?: number | undefined;
}

/** Longest a reload waits for the app's load before it to commit. */
const RELOAD_WAIT_MS = 3_000;

function isBrowser(target: Browser | BrowserContext): target is Browser {
  return 'newContext' in target;
}

/**
 * One live browser. `create` opens a page, hands the controller to `onWebViewCreated` and then starts the
 * initial load. Besides the port, it offers automation helpers for the desktop device and tests
 * (`click`, `select`, `currentUrl`, `close`).
 *
 * Page bridge: see `page_bridge_calls.ts`; load events: see `document_load_reports.ts`.
 */
export class ChromiumWebView implements WebViewController {
  private readonly _bridge = new PageBridgeCalls((event) => this._report(event));
  private readonly _geolocation: PageGeolocationHost;
  private readonly _settling = new OwnLoadSettling();
  private _page: Page;
  private _loads: DocumentLoadReports;
  private _progress: DocumentLoadProgress;
  private _hold: DocumentHold | undefined;
  private _closed = false;
  private _cdp: Promise<CDPSession> | undefined;
  private readonly _requests: PageNavigationRequests;
  /** Settles when the app's latest own load has committed, or failed. */
  private _ownCommit: Promise<void> = Promise.resolve();

  private constructor(
    page: Page,
    private readonly _ownedContext: BrowserContext | undefined,
    private readonly _params: WebViewCreationParams,
    private readonly _options: ChromiumWebViewOptions,
  ) {
    this._page = page;
    this._geolocation = new PageGeolocationHost({
      ask: (origin) => this._params.onGeolocationPermissionsShowPrompt(this, origin),
      getDevicePosition: () => this._options.getDevicePosition(),
      enabled: () => settingFlag(_params.settings, 'geolocationEnabled', true),
      report: (event) => this._report(event),
    });
    this._loads = this._loadReports(page);
    this._progress = this._loadProgress(page);
    this._requests = new PageNavigationRequests({
      view: this,
      params: _params,
      navigate: (url) => this._navigate(url),
      isClosed: () => this._closed,
      report: (event) => this._report(event),
    });
  }

  private _loadProgress(page: Page): DocumentLoadProgress {
    return new DocumentLoadProgress({
      page,
      view: this,
      params: this._params,
      isClosed: () => this._closed,
      report: (event) => this._report(event),
    });
  }

  private _loadReports(page: Page): DocumentLoadReports {
    return new DocumentLoadReports({
      page,
      view: this,
      params: this._params,
      screenshotsDir: this._options.screenshotsDir,
      isClosed: () => this._closed,
      report: (event) => this._report(event),
    });
  }

  /**
   * Opens the browser. Given a `Browser`, it makes its own context from `chromiumContextOptions` and
   * closes it in `close()`; given a `BrowserContext`, it opens a page there, sets the viewport, and leaves
   * the context (and its options) to its owner. Resolves once the initial load has been started; a failure
   * of that load is reported as an 'error' event, as the phone shows its error page instead.
   */
  static async create(
    target: Browser | BrowserContext,
    params: WebViewCreationParams,
    options: ChromiumWebViewOptions,
  ): Promise<ChromiumWebView> {
    const ownedContext = isBrowser(target)
      ? await target.newContext(chromiumContextOptions(params.settings, options))
      : undefined;
    const page = ownedContext ? await ownedContext.newPage() : await takePage(target as BrowserContext);
    const view = new ChromiumWebView(page, ownedContext, params, options);
    try {
      await view._install();
      if (options.offline === true) await view.setOffline(true);
      if (options.screenshotsDir !== undefined) await mkdir(options.screenshotsDir, { recursive: true });
      params.onWebViewCreated(view);
    } catch (error) {
      await view.close();
      throw error;
    }
    void view._navigate(params.initialUrlRequest.url).catch((error: unknown) => {
      view._report({ event: 'error', operation: 'initial load', message: errorMessage(error) });
    });
    return view;
  }

  // -------------------------------------------------------------------------------------------
  // WebViewController

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._bridge.addHandler(name, handler);
  }

  /** See `evaluateInMainFrame`. */
  async evaluateJavascript(source: string): Promise<unknown> {
    if (typeof source !== 'string') throw new TypeError('evaluateJavascript needs the script as a string');
    this._assertOpen('evaluateJavascript');
    return evaluateInMainFrame(this._page, source);
  }

  /**
   * Starts loading an address without asking the navigation policy. Resolves once the new document has
   * been committed (or the load was superseded by another navigation); rejects when the address is
   * invalid or the load fails outright.
   */
  async loadUrl(request: URLRequest): Promise<void> {
    const url = typeof request?.url === 'string' ? request.url : undefined;
    if (url === undefined || !URL.canParse(url)) {
      throw new TypeError(`loadUrl needs an absolute address, got ${JSON.stringify(request?.url)}`);
    }
    this._assertOpen('loadUrl');
    await this._navigate(url);
  }

  /**
   * Reloads the shown document without asking the navigation policy; resolves at commit. On an error
   * page that is the address that failed, in the same history entry.
   */
  async reload(): Promise<void> {
    this._assertOpen('reload');
    // A reload asked for while a load of the app's own is still on its way to its commit (a retry right
    // after a failed one, whose error page is coming in) would be swallowed by that commit: it waits,
    // for a short while at most.
    await Promise.race([this._ownCommit, new Promise((resolve) => setTimeout(resolve, RELOAD_WAIT_MS))]);
    const url = this.currentUrl() ?? this._page.url();
    await this._ownNavigation(url, () => reloadPage(this._page));
  }

  /**
   * Scrolls the shown document. Asked while a load of the app's own is under way (a reload the caller
   * has just started), it scrolls once that load has stopped: see `own_load_settling.ts`.
   */
  async scrollTo(x: number, y: number, animated: boolean): Promise<void> {
    if (!Number.isFinite(x) || !Number.isFinite(y))
      throw new RangeError(`scrollTo needs finite numbers, got ${x}, ${y}`);
    this._assertOpen('scrollTo');
    if (!(await this._settling.whenSettled()) || this._closed) return;
    await scrollMainFrame(await this._session(), x, y, animated);
  }

  /** The shown document's address; `undefined` once closed or while the browser holds its empty document. */
  getUrl(): Promise<string | undefined> {
    return Promise.resolve(this.currentUrl());
  }

  /** From Chromium's own session history, which holds `pushState` and fragment entries too. */
  async canGoBack(): Promise<boolean> {
    this._assertOpen('canGoBack');
    return (await this._previousEntry()) !== undefined;
  }

  /**
   * Goes back one entry without asking the navigation policy (a back step is no page-started navigation);
   * resolves once the entry is committed. Does nothing when there is no earlier entry.
   */
  async goBack(): Promise<void> {
    this._assertOpen('goBack');
    const previous = await this._previousEntry();
    if (previous === undefined) return;
    try {
      await this._ownNavigation(previous.url, () => this._page.goBack({ waitUntil: 'commit' }));
    } catch (error) {
      // The entry did not load (offline): that is its load's failure, reported as every failed load
      // is, with the entry shown as failed. The back step itself was made.
      if (!isLoadFailure(error)) throw error;
      this._report({ event: 'went-back', url: previous.url });
      return;
    }
    this._report({ event: 'went-back', url: this._page.url() });
  }

  /**
   * The entry a back step would show. The new page's empty document is an entry of its own in Chromium,
   * which the phone's browser does not have: it does not count.
   */
  private async _previousEntry(): Promise<{ url: string } | undefined> {
    const history = await (await this._session()).send('Page.getNavigationHistory');
    const previous = history.entries[history.currentIndex - 1];
    return previous === undefined || previous.url === '' || previous.url === 'about:blank'
      ? undefined
      : previous;
  }

  /** Takes the browser's context off the network, or back; held documents follow it too. */
  async setOffline(offline: boolean): Promise<void> {
    this._assertOpen('setOffline');
    try {
      await this._page.context().setOffline(offline);
    } catch (error) {
      throw new Error(`Going ${offline ? 'offline' : 'online'} failed: ${errorMessage(error)}`, {
        cause: error,
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Automation helpers (desktop device and tests; not part of the port)

  /** Clicks an element as a user would; does not wait for a navigation it starts (the policy may hold it). */
  async click(selector: string): Promise<void> {
    this._assertOpen('click');
    try {
      await this._page.click(selector, { noWaitAfter: true });
    } catch (error) {
      throw new Error(`Clicking ${selector} failed: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** Chooses an option (by value or label) in a selection list, firing its input and change events. */
  async select(selector: string, value: string): Promise<void> {
    this._assertOpen('select');
    try {
      await this._page.selectOption(selector, value, { noWaitAfter: true });
    } catch (error) {
      throw new Error(`Choosing ${value} in ${selector} failed: ${errorMessage(error)}`, { cause: error });
    }
  }

  /** On Chromium's error page, the address that failed there, as the phone's browser reports it. */
  currentUrl(): string | undefined {
    if (this._closed) return undefined;
    const url = this._page.url();
    if (url.startsWith('chrome-error://')) return this._loads.failedUrl;
    return url === '' || url === 'about:blank' ? undefined : url;
  }

  /** The Playwright page, for the desktop device's own automation. */
  get page(): Page {
    return this._page;
  }

  /** Closes the page and the context this browser made; held navigations are dropped. Idempotent. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._page.close().catch(() => undefined);
    await this._ownedContext?.close().catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Set-up

  /** The DevTools session of the current page, made on first use. */
  private _session(): Promise<CDPSession> {
    this._cdp ??= this._page.context().newCDPSession(this._page);
    return this._cdp;
  }

  private async _install(): Promise<void> {
    const page = this._page;
    const viewport = this._options.viewport ?? PHONE_VIEWPORT;
    if (this._options.actionTimeoutMs !== undefined) page.setDefaultTimeout(this._options.actionTimeoutMs);
    // A context of its owner's has options of its own: the page takes the phone's screen size itself.
    if (this._ownedContext === undefined) await page.setViewportSize({ ...viewport });
    await grantLocalNetworkAccess(page.context());
    if (this._options.phoneWindow) await this._fitPhoneWindow(viewport);
    const settings = this._params.settings;
    // The steps are independent of each other, so they go out together: each is a round trip to
    // Chromium, and the page's first load waits for all of them. Init scripts keep their order (the
    // bridge first), since Playwright registers each when its call arrives.
    const [hold] = await Promise.all([
      DocumentHold.install(page, {
        asksNavigations: settingFlag(settings, 'useShouldOverrideUrlLoading', true),
        blocksImages:
          settingFlag(settings, 'blockNetworkImage', false) ||
          !settingFlag(settings, 'loadsImagesAutomatically', true),
        blocksNetworkLoads: settingFlag(settings, 'blockNetworkLoads', false),
        disablesCache: !settingFlag(settings, 'cacheEnabled', true) || settings.cacheMode === 'LOAD_NO_CACHE',
        decide: (navigation) => this._requests.decide(navigation),
        onError: (operation, error) =>
          this._report({ event: 'error', operation, message: errorMessage(error) }),
      }),
      page.exposeBinding(BRIDGE_BINDING, (source, callsJson: unknown) =>
        this._onBridgeMessage(source.frame, callsJson),
      ),
      page.exposeBinding(GEOLOCATION_BINDING, (source, operation: unknown, grant: unknown) =>
        this._onGeolocation(source.frame, operation, grant),
      ),
      page.addInitScript({ content: pageBridgeScript() }),
      page.exposeBinding(OUTSIDE_NAVIGATION_BINDING, (source, url: unknown, from: unknown) =>
        this._requests.onOutsideNavigation(source.frame === page.mainFrame(), url, from),
      ),
      // The top frame's new windows are its own navigations (see the bridge script): only frames call.
      page.exposeBinding(FRAME_POPUP_BINDING, (source, url: unknown) =>
        source.frame === page.mainFrame() ? undefined : this._requests.onFramePopup(url),
      ),
      page.addInitScript({ content: outsideNavigationGuardScript() }),
    ]);
    this._hold = hold;
    this._progress.listen();
    this._loads.listen();
    // What the page prints is outside input: a page may log megabytes in one call, so the reports are
    // cut like log records.
    page.on('console', (message) => {
      this._report({
        event: 'console',
        type: message.type(),
        text: cutForLog(message.text()),
        url: message.location().url,
      });
    });
    page.on('pageerror', (error) => {
      this._report({ event: 'page-error', url: page.url(), message: cutForLog(error.message) });
    });
    page.on('crash', () => void this._onRendererGone(page));
    // Windows that escaped the page script (a frame's new empty frame opening one, say) are closed.
    page.on('popup', (popup) => void this._requests.onPopup(popup));
  }

  /**
   * Puts the browser on another page and loads `url` there: after the renderer ended, in the same
   * context; after Chromium itself ended, in the context it was launched again with (its owner's).
   * Everything the page had (bridge, scripts, hold, listeners) is installed anew.
   */
  async replacePage(page: Page, url: string | undefined, options: { offline?: boolean } = {}): Promise<void> {
    this._assertOpen('replacePage');
    const old = this._page;
    this._page = page;
    this._cdp = undefined;
    this._hold = undefined;
    this._loads = this._loadReports(page);
    this._progress = this._loadProgress(page);
    this._settling.settled();
    if (old !== page) void old.close().catch(() => undefined);
    await this._install();
    if (options.offline === true) await this.setOffline(true);
    if (url !== undefined) {
      void this._navigate(url).catch((error: unknown) => {
        this._report({ event: 'error', operation: `load ${url} again`, message: errorMessage(error) });
      });
    }
  }

  /** The renderer of the page ended: a new page of the same context loads the address it showed. */
  private async _onRendererGone(page: Page): Promise<void> {
    if (this._closed || page !== this._page) return;
    const url = this.currentUrl();
    this._report({ event: 'renderer-gone', url });
    try {
      await this.replacePage(await page.context().newPage(), url);
    } catch (error) {
      if (this._closed) return;
      this._report({ event: 'error', operation: 'replace the page', message: errorMessage(error) });
    }
  }

  /** See `fitPhoneWindow`. */
  private async _fitPhoneWindow(viewport: Viewport): Promise<void> {
    await fitPhoneWindow(await this._session(), viewport, this._options.deviceScaleFactor ?? 1, (error) =>
      this._report({ event: 'error', operation: 'size the window', message: errorMessage(error) }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Navigation

  private _assertOpen(operation: string): void {
    if (this._closed) throw new Error(`${operation} failed: the browser is closed`);
  }

  private _navigate(url: string): Promise<void> {
    return this._ownNavigation(url, () => this._page.goto(url, { waitUntil: 'commit' }));
  }

  /** Runs a navigation of the app's own, so that its request is recognised and not asked about. */
  private async _ownNavigation(url: string, go: () => Promise<unknown>): Promise<void> {
    // Chromium reports a failed document before it swaps its error page in; a load of the app's own
    // started in between (a retry right after the failure) is cancelled by that swap and lost. It
    // waits for the error page, for a short while at most.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._loads.errorPageSettled(),
      new Promise((resolve) => (waited = setTimeout(resolve, RELOAD_WAIT_MS))),
    ]);
    clearTimeout(waited);
    if (this._closed) return;
    const release = this._hold?.expectOwnLoad(url);
    this._loads.noteOwnLoad(url);
    this._settling.started();
    const going = go();
    this._ownCommit = going.then(
      () => undefined,
      () => undefined,
    );
    try {
      await going;
    } catch (error) {
      if (this._closed || isSuperseded(error)) return;
      throw new Error(`Loading ${url} failed: ${errorMessage(error)}`, { cause: error });
    } finally {
      release?.();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Page bridge and geolocation

  private _onBridgeMessage(frame: Frame, callsJson: unknown): Promise<string> {
    const caller = { url: frame.url(), isMainFrame: frame === this._page.mainFrame() };
    return this._bridge.onMessage(caller, callsJson);
  }

  private _onGeolocation(frame: Frame, operation: unknown, grant: unknown): Promise<unknown> {
    return this._geolocation.onRequest(frame.url(), operation, grant);
  }

  private _report(event: ChromiumWebViewEvent): void {
    if (event.event === 'load-stop' || event.event === 'load-error') this._settling.settled();
    try {
      this._options.onEvent?.(event);
    } catch {
      // A failing listener must not break the browser.
    }
  }
}
