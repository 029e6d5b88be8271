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
 *   and never followed (see `document_hold.ts`).
 * - A failed document load is reported through `onReceivedError` (its net::ERR_* text classified), and
 *   Chromium's error page that follows is no load stop.
 * - Page bridge and geolocation prompt: see `page_bridge_script.ts`.
 *
 * Where the desktop device differs from the phone's browser: only main-frame documents wait for Node;
 * subresources and frames load inside Chromium with its HTTP cache, but while a Fetch pattern is set
 * Chromium passes every request of the page through its DevTools interception proxy, which costs a
 * little on pages with many uncached subresources (see bench/held_navigation.ts). Image blocking does
 * not reach cross-origin frames that run in a process of their own.
 */

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type BrowserType,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
} from 'playwright-core';
import {
  NavigationActionPolicy,
  type JavaScriptHandler,
  type LoadErrorKind,
  type Position,
  type URLRequest,
  type WebViewController,
  type WebViewCreationParams,
  type WebViewSettings,
} from '../ports.js';
import { cutForLog } from '../../utils/logger.js';
import { GeolocationPrompts } from '../geolocation_prompts.js';
import { chromiumLoadErrorKind } from '../load_error_kinds.js';
import { DocumentHold, type HeldNavigation } from './document_hold.js';
import { findChromium } from './find_chromium.js';
import { launchWithSandboxFallback, sandboxLaunchOptions, sandboxWanted } from './chromium_sandbox.js';
import { BRIDGE_BINDING, GEOLOCATION_BINDING, pageBridgeScript } from './page_bridge_script.js';
import { OUTSIDE_NAVIGATION_BINDING, outsideNavigationGuardScript } from './outside_navigation_guard.js';

/**
 * Flags for every launch: the machine has no internet, and Chromium otherwise keeps trying to reach its
 * services. Autoplay without a gesture matches `mediaPlaybackRequiresUserGesture: false` of the phone.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

export interface LaunchChromiumOptions {
  /** Defaults to `findChromium()`. */
  readonly executablePath?: string | undefined;
  readonly headless: boolean;
  /** Extra command-line flags after `CHROMIUM_ARGS`. */
  readonly args?: readonly string[] | undefined;
}

export async function launchChromium(options: LaunchChromiumOptions): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  return launchWithSandboxFallback((sandbox) => {
    const { chromiumSandbox, args } = sandboxLaunchOptions(sandbox, options.headless);
    return chromium.launch({
      executablePath,
      headless: options.headless,
      chromiumSandbox,
      args: [...CHROMIUM_ARGS, ...args, ...(options.args ?? [])],
    });
  });
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A mid-size Android phone in logical pixels. */
export const PHONE_VIEWPORT: Viewport = { width: 412, height: 915 };

/** The empty document an app window opens with (Chromium's app mode takes no about:blank). */
export const APP_WINDOW_BLANK = 'data:text/html,';

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

export interface DeviceBrowserLaunch {
  readonly executablePath: string;
  /** false: the page is shown in a window of its own, the phone's screen size. */
  readonly headless: boolean;
  readonly settings: WebViewSettings;
  /** Defaults to `PHONE_VIEWPORT`. */
  readonly viewport?: Viewport | undefined;
  /** Chromium's sandbox (see `chromium_sandbox.ts`); defaults to `sandboxWanted()`. */
  readonly sandbox?: boolean | undefined;
}

/**
 * Options of `chromium.launchPersistentContext` for the desktop device's browser. Headless, the context
 * is the mobile one of `chromiumContextOptions`. In a window, Chromium runs in app mode (`--app`: a
 * window without tabs or address bar), and the window's first tab is the page: Playwright would replace
 * the first tab of a mobile persistent context by a new tab in an ordinary window, so this context is not
 * a mobile one, and the page emulates the phone's screen itself (`ChromiumWebViewOptions.phoneWindow`).
 */
export function deviceBrowserLaunchOptions(launch: DeviceBrowserLaunch): PersistentLaunchOptions {
  const viewport = launch.viewport ?? PHONE_VIEWPORT;
  const context = chromiumContextOptions(launch.settings, { viewport });
  const sandbox = sandboxLaunchOptions(launch.sandbox ?? sandboxWanted(), launch.headless);
  const base = {
    ...context,
    executablePath: launch.executablePath,
    headless: launch.headless,
    chromiumSandbox: sandbox.chromiumSandbox,
  };
  if (launch.headless) return { ...base, args: [...CHROMIUM_ARGS, ...sandbox.args] };
  return {
    ...base,
    isMobile: false,
    args: [
      ...CHROMIUM_ARGS,
      ...sandbox.args,
      `--app=${APP_WINDOW_BLANK}`,
      `--window-size=${viewport.width},${viewport.height}`,
    ],
    // Playwright's own first tab (about:blank) would open an ordinary window beside the app window.
    ignoreDefaultArgs: ['about:blank'],
  };
}

/** What the browser reports to the desktop device (for its log and for tests). */
export type ChromiumWebViewEvent =
  | {
      readonly event: 'navigation';
      readonly url: string;
      /** 'error': the policy threw, rejected or answered no policy value; the navigation was allowed. */
      readonly decision: 'allow' | 'cancel' | 'error';
      /** Whether the address is the target of a server redirect. */
      readonly redirect: boolean;
      readonly message?: string | undefined;
    }
  | { readonly event: 'load-stop'; readonly url: string }
  /** The browser went back one history entry (`goBack`); `url` is the address it shows now. */
  | { readonly event: 'went-back'; readonly url: string }
  /** A main-frame load failed; Chromium's error page is not reported as a load stop. */
  | {
      readonly event: 'load-error';
      readonly url: string;
      readonly kind: LoadErrorKind;
      readonly description: string;
    }
  | { readonly event: 'screenshot'; readonly url: string; readonly path: string }
  | { readonly event: 'console'; readonly type: string; readonly text: string; readonly url: string }
  | { readonly event: 'page-error'; readonly url: string; readonly message: string }
  | {
      readonly event: 'bridge-call';
      readonly name: string;
      readonly url: string;
      readonly isMainFrame: boolean;
      readonly outcome: 'ok' | 'unknown-handler' | 'error';
      readonly message?: string | undefined;
    }
  | {
      readonly event: 'geolocation-prompt';
      readonly origin: string;
      readonly allow: boolean;
      readonly retain: boolean;
      readonly message?: string | undefined;
    }
  /** A failure that nobody waits for: the initial load, a re-issued redirect, a screenshot, a handler. */
  | { readonly event: 'error'; readonly operation: string; readonly message: string };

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
}

function flag(settings: WebViewSettings, name: string, fallback: boolean): boolean {
  const value = settings[name];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * Context options for the browser settings that desktop Chromium can honour at context level:
 * `javaScriptEnabled` and a non-empty `userAgent`. The context is a mobile one (meta viewport, overview
 * scaling of wide pages, as with `useWideViewPort`/`loadWithOverviewMode`), and service workers are blocked
 * because their requests would bypass the navigation hold. Storage (`domStorageEnabled`,
 * `databaseEnabled`) is always on; it lasts as long as the context, so a device that wants it across
 * runs passes a persistent context built with these options.
 *
 * Settings read elsewhere: `useShouldOverrideUrlLoading` (false: no navigation is asked),
 * `geolocationEnabled` (false: pages are denied without a prompt), `blockNetworkImage` /
 * `loadsImagesAutomatically` (images not loaded), `blockNetworkLoads` (no network loads at all),
 * `cacheEnabled` false or `cacheMode` "LOAD_NO_CACHE" (the HTTP cache is bypassed). The other cache
 * modes follow Chromium's own cache rules ("LOAD_DEFAULT"): it has no per-page switch to serve expired
 * entries ("LOAD_CACHE_ELSE_NETWORK") or the cache alone ("LOAD_CACHE_ONLY").
 *
 * Ignored, because they belong to Android's WebView or desktop Chromium has no per-page switch for them:
 * `textZoom`, `supportZoom`, `builtInZoomControls`, `displayZoomControls`, `initialScale`,
 * `applicationNameForUserAgent`, `javaScriptCanOpenWindowsAutomatically`,
 * `supportMultipleWindows` (always single-window),
 * `mediaPlaybackRequiresUserGesture`, `allowBackgroundAudioPlaying` (launch flag instead),
 * `thirdPartyCookiesEnabled`, `safeBrowsingEnabled`, `incognito`, the file- and content-access switches,
 * `saveFormData`, `needInitialFocus`, `offscreenPreRaster`, `hardwareAcceleration`, `useHybridComposition`,
 * `transparentBackground`, `disableContextMenu`, `disableDefaultErrorPage`, the scroll and scroll-bar
 * settings, `overScrollMode`, the dark-mode settings, `enterpriseAuthenticationAppLinkPolicyEnabled`,
 * `preferredContentMode`, the font families and sizes, `defaultTextEncodingName`,
 * `resourceCustomSchemes`, `contentBlockers`.
 */
export function chromiumContextOptions(
  settings: WebViewSettings,
  options: Pick<ChromiumWebViewOptions, 'viewport' | 'deviceScaleFactor'> = {},
): BrowserContextOptions {
  const userAgent = settings.userAgent;
  return {
    viewport: { ...(options.viewport ?? PHONE_VIEWPORT) },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled: flag(settings, 'javaScriptEnabled', true),
    ...(typeof userAgent === 'string' && userAgent !== '' ? { userAgent } : {}),
    serviceWorkers: 'block',
  };
}

function isBrowser(target: Browser | BrowserContext): target is Browser {
  return 'newContext' in target;
}

/** Pages some browser has taken, so that two browsers opened at once never share a tab. */
const takenPages = new WeakSet<Page>();

/**
 * The context's first empty tab, or a new one. A persistent context starts with a tab of its own; taking
 * it instead of opening a second one saves a renderer process.
 */
async function takePage(context: BrowserContext): Promise<Page> {
  const blank = context
    .pages()
    .find((page) => !takenPages.has(page) && ['', 'about:blank', APP_WINDOW_BLANK].includes(page.url()));
  const page = blank ?? (await context.newPage());
  takenPages.add(page);
  return page;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Request addresses carry no fragment; own loads are matched against them without it. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A navigation that another one replaced was started all the same; it is no failure of the load. */
function isSuperseded(error: unknown): boolean {
  const message = errorMessage(error);
  return message.includes('interrupted by another navigation') || message.includes('net::ERR_ABORTED');
}

function screenshotName(sequence: number, url: string): string {
  let label = url;
  try {
    const parsed = new URL(url);
    label = parsed.host + parsed.pathname;
  } catch {
    // keep the raw text
  }
  const slug = label
    .replace(/[^A-Za-z0-9.-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 80);
  return `${String(sequence).padStart(4, '0')}-${slug || 'page'}.png`;
}

/**
 * One live browser. `create` opens a page, hands the controller to `onWebViewCreated` and then starts the
 * initial load. Besides the port, it offers automation helpers for the desktop device and tests
 * (`click`, `select`, `currentUrl`, `close`).
 *
 * Page bridge: a call of an unknown handler resolves to `undefined` (and is reported as 'unknown-handler');
 * a handler that throws rejects the page's promise with its message.
 */
export class ChromiumWebView implements WebViewController {
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private _hold: DocumentHold | undefined;
  private readonly _geolocationPrompts = new GeolocationPrompts(
    (origin) => this._params.onGeolocationPermissionsShowPrompt(this, origin),
    ({ origin, allow, retain, error }) =>
      this._report({
        event: 'geolocation-prompt',
        origin,
        allow,
        retain,
        ...(error === undefined ? {} : { message: errorMessage(error) }),
      }),
  );
  private readonly _geolocationGrants = new Set<string>();
  private _screenshotSequence = 0;
  private _closed = false;
  private _cdp: Promise<CDPSession> | undefined;
  /** The last address the app loaded, fragment included (requests carry none). */
  private _lastOwnUrl: string | undefined;
  /** The address whose failure Chromium's error page shows now. */
  private _failedUrl: string | undefined;

  private constructor(
    private readonly _page: Page,
    private readonly _ownedContext: BrowserContext | undefined,
    private readonly _params: WebViewCreationParams,
    private readonly _options: ChromiumWebViewOptions,
  ) {}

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
      await view._install(ownedContext === undefined);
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
    if (typeof name !== 'string' || typeof handler !== 'function') {
      throw new TypeError('addJavaScriptHandler needs a handler name and a function');
    }
    this._handlers.set(name, handler);
  }

  /**
   * Runs `source` as a classic script in the main frame's current document and resolves to its completion
   * value, promises awaited, as a JSON value (what the phone's browser hands back): `undefined` stays
   * `undefined`, other values go through JSON, and a value JSON cannot carry rejects. A script that throws,
   * or a document that goes away meanwhile, rejects with the address and the cause.
   */
  async evaluateJavascript(source: string): Promise<unknown> {
    if (typeof source !== 'string') throw new TypeError('evaluateJavascript needs the script as a string');
    this._assertOpen('evaluateJavascript');
    const url = this._page.url();
    // Indirect eval gives the script global scope and its completion value; the expression starts with an
    // identifier so that Playwright does not take it for a function to call.
    const wrapped =
      `Promise.resolve(globalThis.eval(${JSON.stringify(source)})).then((value) => {` +
      ` const text = JSON.stringify(value); return text === undefined ? undefined : JSON.parse(text); })`;
    try {
      return await this._page.mainFrame().evaluate(wrapped);
    } catch (error) {
      throw new Error(`evaluateJavascript in ${url} failed: ${errorMessage(error)}`, { cause: error });
    }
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
    const url = this.currentUrl() ?? this._page.url();
    await this._ownNavigation(url, () => this._page.reload({ waitUntil: 'commit' }));
  }

  async scrollTo(x: number, y: number, animated: boolean): Promise<void> {
    if (!Number.isFinite(x) || !Number.isFinite(y))
      throw new RangeError(`scrollTo needs finite numbers, got ${x}, ${y}`);
    this._assertOpen('scrollTo');
    const behavior = animated ? 'smooth' : 'instant';
    try {
      await this._page
        .mainFrame()
        .evaluate(`window.scrollTo({ left: ${x}, top: ${y}, behavior: ${JSON.stringify(behavior)} })`);
    } catch (error) {
      throw new Error(`scrollTo in ${this._page.url()} failed: ${errorMessage(error)}`, { cause: error });
    }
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
    await this._ownNavigation(previous.url, () => this._page.goBack({ waitUntil: 'commit' }));
    this._report({ event: 'went-back', url: this._page.url() });
  }

  /**
   * The entry a back step would show. The new page's empty document is an entry of its own in Chromium,
   * which the phone's browser does not have: it does not count.
   */
  private async _previousEntry(): Promise<{ url: string } | undefined> {
    this._cdp ??= this._page.context().newCDPSession(this._page);
    const history = await (await this._cdp).send('Page.getNavigationHistory');
    const previous = history.entries[history.currentIndex - 1];
    return previous === undefined || previous.url === '' || previous.url === 'about:blank'
      ? undefined
      : previous;
  }

  /** Takes the browser's context off the network, or back; held documents follow it too. */
  async setOffline(offline: boolean): Promise<void> {
    this._assertOpen('setOffline');
    await this._page.context().setOffline(offline);
  }

  // -------------------------------------------------------------------------------------------
  // Automation helpers (desktop device and tests; not part of the port)

  /** Clicks an element as a user would; does not wait for a navigation it starts (the policy may hold it). */
  async click(selector: string): Promise<void> {
    this._assertOpen('click');
    await this._page.click(selector, { noWaitAfter: true });
  }

  /** Chooses an option (by value or label) in a selection list, firing its input and change events. */
  async select(selector: string, value: string): Promise<void> {
    this._assertOpen('select');
    await this._page.selectOption(selector, value, { noWaitAfter: true });
  }

  /** On Chromium's error page, the address that failed there, as the phone's browser reports it. */
  currentUrl(): string | undefined {
    if (this._closed) return undefined;
    const url = this._page.url();
    if (url.startsWith('chrome-error://')) return this._failedUrl;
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

  private async _install(sharedContext: boolean): Promise<void> {
    const page = this._page;
    const viewport = this._options.viewport ?? PHONE_VIEWPORT;
    if (sharedContext) await page.setViewportSize({ ...viewport });
    if (this._options.phoneWindow) await this._fitPhoneWindow(viewport);
    await page.exposeBinding(BRIDGE_BINDING, (source, callsJson: unknown) =>
      this._onBridgeMessage(source.frame, callsJson),
    );
    await page.exposeBinding(GEOLOCATION_BINDING, (source, operation: unknown, grant: unknown) =>
      this._onGeolocation(source.frame, operation, grant),
    );
    await page.addInitScript({ content: pageBridgeScript() });
    await page.exposeBinding(OUTSIDE_NAVIGATION_BINDING, (source, url: unknown) =>
      this._onOutsideNavigation(source.frame, url),
    );
    await page.addInitScript({ content: outsideNavigationGuardScript() });
    const settings = this._params.settings;
    this._hold = await DocumentHold.install(page, {
      asksNavigations: flag(settings, 'useShouldOverrideUrlLoading', true),
      blocksImages:
        flag(settings, 'blockNetworkImage', false) || !flag(settings, 'loadsImagesAutomatically', true),
      blocksNetworkLoads: flag(settings, 'blockNetworkLoads', false),
      disablesCache: !flag(settings, 'cacheEnabled', true) || settings.cacheMode === 'LOAD_NO_CACHE',
      decide: (navigation) => this._decide(navigation),
      onError: (operation, error) =>
        this._report({ event: 'error', operation, message: errorMessage(error) }),
    });
    page.on('load', () => this._onLoad());
    page.on('requestfailed', (request) => this._onRequestFailed(request));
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
  }

  /**
   * Sizes the app window so that its page area is the viewport, and emulates the phone's screen there
   * (touch comes from the context). The emulation lasts as long as its DevTools session, the page's own.
   */
  private async _fitPhoneWindow(viewport: Viewport): Promise<void> {
    this._cdp ??= this._page.context().newCDPSession(this._page);
    const session = await this._cdp;
    await session.send('Emulation.setDeviceMetricsOverride', {
      mobile: true,
      width: viewport.width,
      height: viewport.height,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
      deviceScaleFactor: this._options.deviceScaleFactor ?? 1,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // Sets the page area, whatever the window's frame and bars take (newer than Playwright's types).
      const send = session.send.bind(session) as unknown as (
        method: string,
        params: object,
      ) => Promise<unknown>;
      await send('Browser.setContentsSize', { windowId, width: viewport.width, height: viewport.height });
    } catch (error) {
      this._report({ event: 'error', operation: 'size the window', message: errorMessage(error) });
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
    const release = this._hold?.expectOwnLoad(url);
    this._lastOwnUrl = url;
    try {
      await go();
    } catch (error) {
      if (this._closed || isSuperseded(error)) return;
      throw new Error(`Loading ${url} failed: ${errorMessage(error)}`, { cause: error });
    } finally {
      release?.();
    }
  }

  private _isMainFrameNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this._page.mainFrame();
    } catch {
      // Service-worker requests have no frame.
      return false;
    }
  }

  /**
   * A navigation to an address other than http(s), already cancelled in the page. For the main frame the
   * policy is asked (it hands the address to the phone's other apps or refuses it); whatever it answers,
   * Chromium never loads it. A frame's own navigation is no question for the policy, which decides
   * main-frame navigations only: it is reported as cancelled.
   */
  private async _onOutsideNavigation(frame: Frame, url: unknown): Promise<void> {
    if (typeof url !== 'string' || this._closed) return;
    if (frame !== this._page.mainFrame()) {
      this._report({
        event: 'navigation',
        url,
        decision: 'cancel',
        redirect: false,
        message: 'a frame may load only http(s), about:, data: and blob: addresses',
      });
      return;
    }
    if (!flag(this._params.settings, 'useShouldOverrideUrlLoading', true)) return;
    await this._decide({ url, redirect: false });
  }

  /** Asks the policy; a throwing, rejecting or unrecognised answer allows the navigation unchanged. */
  private async _decide({ url, redirect }: HeldNavigation): Promise<'allow' | 'cancel'> {
    let decision: 'allow' | 'cancel' | 'error';
    let message: string | undefined;
    try {
      const answer = await this._params.shouldOverrideUrlLoading(this, {
        request: { url },
        isForMainFrame: true,
      });
      if (answer === NavigationActionPolicy.CANCEL) decision = 'cancel';
      else if (answer === NavigationActionPolicy.ALLOW || answer === NavigationActionPolicy.DOWNLOAD) {
        decision = 'allow';
      } else {
        decision = 'error';
        message = `not a navigation policy: ${JSON.stringify(answer)}`;
      }
    } catch (error) {
      decision = 'error';
      message = errorMessage(error);
    }
    this._report({ event: 'navigation', url, decision, redirect, message });
    return decision === 'cancel' ? 'cancel' : 'allow';
  }

  /** A failed main-frame document load goes to the app instead of a load stop of Chromium's error page. */
  private _onRequestFailed(request: Request): void {
    if (this._closed || !this._isMainFrameNavigation(request)) return;
    const description = request.failure()?.errorText ?? 'unknown failure';
    const requested = request.url();
    const last = this._lastOwnUrl;
    const url = last !== undefined && withoutFragment(last) === requested ? last : requested;
    const kind = chromiumLoadErrorKind(description);
    if (kind !== 'aborted') this._failedUrl = url;
    this._report({ event: 'load-error', url, kind, description });
    try {
      this._params.onReceivedError(this, { url, kind, description });
    } catch (error) {
      this._report({ event: 'error', operation: 'onReceivedError', message: errorMessage(error) });
    }
  }

  private _onLoad(): void {
    if (this._closed) return;
    const url = this._page.url();
    if (url.startsWith('chrome-error://')) return;
    this._report({ event: 'load-stop', url });
    try {
      this._params.onLoadStop(this, url);
    } catch (error) {
      this._report({ event: 'error', operation: 'onLoadStop', message: errorMessage(error) });
    }
    if (this._options.screenshotsDir !== undefined) {
      const path = join(this._options.screenshotsDir, screenshotName(++this._screenshotSequence, url));
      void this._screenshot(url, path).catch((error: unknown) => {
        this._report({ event: 'error', operation: `screenshot of ${url}`, message: errorMessage(error) });
      });
    }
  }

  private async _screenshot(url: string, path: string): Promise<void> {
    const png = await this._page.screenshot({ type: 'png' });
    await writeFile(path, png);
    this._report({ event: 'screenshot', url, path });
  }

  // -------------------------------------------------------------------------------------------
  // Page bridge

  /**
   * One message of the page bridge: the calls the page queued, run in their order (each started without
   * waiting for the one before, as separate calls would be), answered together once all have settled.
   */
  private async _onBridgeMessage(frame: Frame, callsJson: unknown): Promise<string> {
    let calls: unknown;
    try {
      calls = typeof callsJson === 'string' ? JSON.parse(callsJson) : undefined;
    } catch {
      calls = undefined;
    }
    if (!Array.isArray(calls)) {
      this._report({
        event: 'bridge-call',
        name: 'undefined',
        url: frame.url(),
        isMainFrame: frame === this._page.mainFrame(),
        outcome: 'error',
        message: 'malformed bridge call',
      });
      throw new Error('Malformed bridge call: a JSON array of [name, arguments] pairs is needed');
    }
    const outcomes = await Promise.allSettled(
      calls.map((call: unknown) =>
        Array.isArray(call)
          ? this._onBridgeCall(frame, call[0], call[1])
          : this._onBridgeCall(frame, undefined, undefined),
      ),
    );
    const results = outcomes.map((outcome) => {
      if (outcome.status === 'rejected') return JSON.stringify({ e: errorMessage(outcome.reason) });
      // The handler's result is JSON text already.
      return outcome.value === undefined ? '{}' : `{"v":${outcome.value}}`;
    });
    return `[${results.join(',')}]`;
  }

  private async _onBridgeCall(frame: Frame, name: unknown, args: unknown): Promise<string | undefined> {
    const caller = { url: frame.url(), isMainFrame: frame === this._page.mainFrame() };
    const label = typeof name === 'string' ? name : String(name);
    const report = (outcome: 'ok' | 'unknown-handler' | 'error', message?: string): void => {
      this._report({ event: 'bridge-call', name: label, ...caller, outcome, message });
    };
    if (typeof name !== 'string' || !Array.isArray(args)) {
      report('error', 'malformed bridge call');
      throw new Error('Malformed bridge call: a handler name and a JSON array of arguments are needed');
    }
    const handler = this._handlers.get(name);
    if (handler === undefined) {
      report('unknown-handler');
      return undefined;
    }
    let text: string | undefined;
    try {
      const result = await handler(args, caller);
      text = JSON.stringify(result);
    } catch (error) {
      report('error', errorMessage(error));
      throw new Error(`Handler "${name}" failed: ${errorMessage(error)}`, { cause: error });
    }
    report('ok');
    return text;
  }

  // -------------------------------------------------------------------------------------------
  // Geolocation

  private async _onGeolocation(frame: Frame, operation: unknown, grant: unknown): Promise<unknown> {
    if (operation === 'permission') {
      const allowed = await this._geolocationAllowed(originOf(frame.url()));
      if (!allowed) return undefined;
      const token = randomUUID();
      this._geolocationGrants.add(token);
      return token;
    }
    // A position is served only against a grant from the prompt, so a script calling the binding
    // directly cannot skip it.
    if (operation === 'position' && typeof grant === 'string' && this._geolocationGrants.delete(grant)) {
      const position = await this._options.getDevicePosition();
      if (!Number.isFinite(position?.latitude) || !Number.isFinite(position?.longitude)) {
        throw new Error('the device position is not a pair of numbers');
      }
      return { latitude: position.latitude, longitude: position.longitude };
    }
    throw new Error('Malformed geolocation request');
  }

  private _geolocationAllowed(origin: string): Promise<boolean> {
    if (!flag(this._params.settings, 'geolocationEnabled', true)) return Promise.resolve(false);
    return this._geolocationPrompts.allowed(origin);
  }

  private _report(event: ChromiumWebViewEvent): void {
    try {
      this._options.onEvent?.(event);
    } catch {
      // A failing listener must not break the browser.
    }
  }
}
