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
import type { JavaScriptHandler, URLRequest, WebViewController, WebViewCreationParams } from '../../ports.js';
import { errorMessage, isLoadFailure, isSuperseded } from '../shared/browser_errors.js';
import { settingFlag } from '../shared/chromium_context_options.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';
import type { DocumentHold } from './document_hold.js';
import { DocumentLoadProgress } from '../shared/document_load_progress.js';
import { DocumentLoadReports } from './document_load_reports.js';
import { PageBridgeCalls } from './page_bridge_calls.js';
import { evaluateInMainFrame, scrollMainFrame } from './page_evaluation.js';
import { PageGeolocationHost } from './page_geolocation_host.js';
import { PageNavigationRequests } from './page_navigation_requests.js';
import { reloadPage } from './chromium_page_quirks.js';
import { OwnLoadSettling } from './own_load_settling.js';
import { pageIsHung, pingPage } from './page_responsiveness.js';
import { DOCUMENT_ANSWER_LIMIT_MS } from '../document_answer_limit.js';
import { installPage, listenToPage, openPage } from './chromium_page_setup.js';
import { previousHistoryEntry, shownAddress } from './page_session_history.js';
import { chooseOption, clickElement } from '../shared/page_user_actions.js';
import type { ChromiumWebViewOptions } from './chromium_web_view_options.js';

export type { ChromiumWebViewOptions } from './chromium_web_view_options.js';

/** Pages opened in turn for a page whose renderer is gone, when each new one crashes as it is set up. */
const REPLACEMENT_ATTEMPTS = 3;

/** Longest a reload waits for the app's load before it to commit. */
const RELOAD_WAIT_MS = 3_000;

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
  /** The address of the app's latest own load, fragment and all. */
  private _ownLoadAddress: string | undefined;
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
    ({ loads: this._loads, progress: this._progress } = this._documentLoads(page));
    this._requests = new PageNavigationRequests({
      view: this,
      params: _params,
      navigate: (url) => this._navigate(url),
      isClosed: () => this._closed,
      report: (event) => this._report(event),
    });
  }

  /** `requestUrl` as the app's own latest load named it, when it is that load's request. */
  private _ownAddressFor(requestUrl: string): string {
    const own = this._ownLoadAddress;
    return own !== undefined && own.split('#')[0] === requestUrl ? own : requestUrl;
  }

  /** The watchers of the page's document loads: their progress, and their stops and failures. */
  private _documentLoads(page: Page): { loads: DocumentLoadReports; progress: DocumentLoadProgress } {
    const deps = { page, view: this, params: this._params, isClosed: () => this._closed };
    const report = (event: ChromiumWebViewEvent): void => this._report(event);
    const stopLoading = async (): Promise<void> => {
      if (page === this._page) await (await this._session()).send('Page.stopLoading');
    };
    return {
      loads: new DocumentLoadReports({
        ...deps,
        screenshotsDir: this._options.screenshotsDir,
        refusesCleartext: this._options.refusesCleartext,
        answerLimitMs: this._options.documentAnswerLimitMs,
        stopLoading,
        report,
      }),
      progress: new DocumentLoadProgress({ ...deps, report, addressOf: (url) => this._ownAddressFor(url) }),
    };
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
    const { page, ownedContext } = await openPage(target, params, options);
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
    // A new page in place of a hung one loads nothing of its own: this load is its first.
    await this._replaceIfHung({ loadsShown: false });
    await this._navigate(url);
  }

  /**
   * Reloads the shown document without asking the navigation policy; resolves at commit. On an error
   * page that is the address that failed, in the same history entry.
   */
  async reload(): Promise<void> {
    this._assertOpen('reload');
    // Counted at once, before the waits below: a scroll asked for right after (the resume handling's)
    // waits for this load instead of landing on the document it replaces.
    this._settling.started();
    // A new page in place of a hung one loads the shown address: that is the reload.
    if (await this._replaceIfHung()) return;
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
    // The back press that found the page hung is taken by the new page put in its place.
    if (await this._replaceIfHung()) return true;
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

  private async _previousEntry(): Promise<{ url: string } | undefined> {
    return previousHistoryEntry(await this._session());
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

  /** See `clickElement`. */
  async click(selector: string): Promise<void> {
    this._assertOpen('click');
    await clickElement(this._page, selector);
  }

  /** See `chooseOption`. */
  async select(selector: string, value: string): Promise<void> {
    this._assertOpen('select');
    await chooseOption(this._page, selector, value);
  }

  /** On Chromium's error page, the address that failed there, as the phone's browser reports it. */
  currentUrl(): string | undefined {
    return this._closed ? undefined : shownAddress(this._page.url(), this._loads.failedUrl);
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
    this._hold = await installPage(this._page, {
      ownsContext: this._ownedContext !== undefined,
      params: this._params,
      options: this._options,
      session: () => this._session(),
      requests: this._requests,
      documents: [this._progress, this._loads],
      onBridgeMessage: (frame, callsJson) => this._onBridgeMessage(frame, callsJson),
      onGeolocation: (frame, operation, grant) => this._onGeolocation(frame, operation, grant),
      report: (event) => this._report(event),
    });
    this._progress.listen();
    this._loads.listen();
    listenToPage(this._page, {
      requests: this._requests,
      onRendererGone: (page) => this._onRendererGone(page),
      report: (event) => this._report(event),
    });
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
    ({ loads: this._loads, progress: this._progress } = this._documentLoads(page));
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

  /**
   * A page whose renderer hangs (a script that never returns) is replaced as a crashed one is, so that
   * back, the pull and links work again; true when it was. A page with a document coming in or being
   * parsed is busy, not hung, and is not pinged: while a navigation of the main frame is under way
   * Chromium holds back every command for the renderer (`RenderFrameDevToolsAgentHost::
   * DidStartNavigation` suspends the sessions until `DidFinishNavigation`), so a ping would go unanswered.
   */
  private async _replaceIfHung(options: { loadsShown?: boolean } = {}): Promise<boolean> {
    const page = this._page;
    const limitMs = this._options.documentAnswerLimitMs ?? DOCUMENT_ANSWER_LIMIT_MS;
    const busy = (): boolean => this._progress.documentUnderWay(limitMs);
    if (busy() || !(await pageIsHung(() => this._session().then(pingPage, () => undefined)))) return false;
    if (busy() || this._closed || page !== this._page) return false;
    await this._onRendererGone(page, options.loadsShown ?? true);
    return true;
  }

  /** The renderer of the page ended: a new page of the same context loads the address it showed. */
  private async _onRendererGone(page: Page, loadsShown = true): Promise<void> {
    if (this._closed || page !== this._page) return;
    const url = this.currentUrl();
    this._report({ event: 'renderer-gone', url });
    // Chromium may put the new page in a renderer that is ending too (all of them were killed, say,
    // and it has not noticed yet): the new page then crashes while it is set up, and another is opened.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.replacePage(await page.context().newPage(), loadsShown ? url : undefined);
        return;
      } catch (error) {
        if (this._closed) return;
        if (attempt < REPLACEMENT_ATTEMPTS && /crash/i.test(errorMessage(error))) continue;
        this._report({ event: 'error', operation: 'replace the page', message: errorMessage(error) });
        return;
      }
    }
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
    this._settling.started();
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
    this._ownLoadAddress = url;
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
      // Its request and answer have been told by its commit; a later request is another load's.
      if (this._ownLoadAddress === url) this._ownLoadAddress = undefined;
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
