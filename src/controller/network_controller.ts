import {
  NavigationActionPolicy,
  type GeolocationPermissionShowPromptResponse,
  type JavaScriptHandler,
  type LoadError,
  type NavigationAction,
  type PullToRefreshController,
  type Unsubscribe,
  type WebViewController,
  type WebViewElement,
} from '../platform/ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import type { City } from '../model/city.js';
import type { Location } from '../model/location.js';
import { isCelsius } from '../model/country.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { describe, logger } from '../utils/logger.js';
import { RateLimitedLog } from '../utils/rate_limited_log.js';
import {
  LANGUAGE_CHANGE_LISTENER_SCRIPT,
  LAYOUT_STYLE_SCRIPT,
  LOCAL_STORAGE_LISTENER_SCRIPT,
  STORE_ENTRY_SCRIPT,
} from '../utils/page_scripts.js';
import { CancellableDelays } from '../utils/time_limit.js';
import { WebViewConfig } from '../utils/webview_config.js';
import { NetworkService } from '../service/network_service.js';
import { LocationService } from '../service/location_service.js';
import { LanguageController } from './language_controller.js';
import { LocationController } from './location_controller.js';
import { isConnectionFailure } from './load_failures.js';
import { addressKind } from './outside_addresses.js';
import { openOutside } from './outside_opener.js';
import {
  PERSIST_KEY,
  readFavoritesFromPersist,
  readFavoritesFromStoreEntry,
  sameGIdList,
} from './favorites.js';
import {
  countryQuery,
  extractUrlSegments,
  firstNavigationStep,
  homeAddress,
  isSiteMainFrameCall,
  keepUnitSuffix,
  languageAddress,
  rememberedUnitOf,
  rewriteDefaultCityAddress,
  START_ADDRESS_FRAGMENT,
  UNIT_SUFFIX,
  urlRequestFor,
} from './navigation_policy.js';

export { isSiteMainFrameCall } from './navigation_policy.js';

/** Preference key of the remembered unit suffix ("&unit=C" or empty). */
export const DEFAULT_UNIT_KEY = 'default_unit';

/** Time between a completed load's preference write and the favourites read. */
export const FAVORITES_READ_DELAY_MS = 500;

/** Warnings for ignored calls of one handler: the first few per window, then a count. */
export const IGNORED_CALL_WARNINGS_PER_WINDOW = 5;
export const IGNORED_CALL_WINDOW_MS = 10_000;

/**
 * Wraps a page-bridge handler so that only the site's own top-level document reaches it; any other
 * caller is ignored with a warning and gets nothing back. A frame may call in a loop, so the warnings
 * are rate-limited, with a count of those left out.
 */
export function siteMainFrameOnly(
  name: string,
  siteBaseUrl: string,
  handler: JavaScriptHandler,
): JavaScriptHandler {
  const warnings = new RateLimitedLog((text) => logger.w(text), {
    perWindow: IGNORED_CALL_WARNINGS_PER_WINDOW,
    windowMs: IGNORED_CALL_WINDOW_MS,
    summary: (leftOut, windowMs) =>
      `${leftOut} more ignored page-bridge calls of "${name}" left out of the log in the last ${windowMs / 1000} s`,
  });
  return (args, caller) => {
    if (!isSiteMainFrameCall(caller, siteBaseUrl)) {
      const frame = caller.isMainFrame ? 'main frame' : 'subframe';
      warnings.log(`Ignored page-bridge call "${name}" from ${frame} ${caller.url}: not the site's own page`);
      return undefined;
    }
    return handler(args, caller);
  };
}

let nextBrowserKey = 1;

/** The application-wide controller of the embedded web site. */
export class NetworkController extends ChangeNotifier {
  webViewController: WebViewController | undefined = undefined;
  isInitialized = false;
  cachedGIdList: string[] | undefined = undefined;
  initialUrl = '';
  readonly networkService: NetworkService;
  hostContext: BuildContext | undefined = undefined;
  pullToRefreshController: PullToRefreshController | undefined = undefined;
  currentUrl: string | undefined = undefined;
  lastStoppedUrl: string | undefined = undefined;
  languageParam: string | undefined = undefined;
  countrySlug: string | undefined = undefined;
  temperatureUnit = '';
  cityDetail: City | undefined = undefined;
  urlCitySegment: string | undefined = undefined;
  urlGid: string | undefined = undefined;
  urlCountry: string | undefined = undefined;
  readonly locationController: LocationController;
  /**
   * The address whose load failed for want of a connection, while no load has completed since: the
   * screen shows the offline view over the browser, and the next reload loads this address again.
   */
  failedLoadUrl: string | undefined = undefined;

  /** The browser element, created at the first build and handed out unchanged ever after. */
  private _webViewElement: WebViewElement | undefined = undefined;
  private readonly _webViewReadyListeners = new Set<(controller: WebViewController) => void>();
  /** The layout style has yet to be evaluated in this browser. */
  private _layoutStylePending = false;
  private _stopConnectivity: Unsubscribe | undefined;
  /** The waits before favourites reads; disposal ends them. */
  private readonly _delays = new CancellableDelays();

  constructor(protected readonly env: AppEnvironment) {
    super();
    this.networkService = new NetworkService(env);
    this.locationController = new LocationController(
      new LocationService(env.platform.location, env.platform.geocoder, {
        positionTimeoutMs: env.settings.positionTimeoutMs,
      }),
    );
  }

  /** The site's base address. */
  get baseUrl(): string {
    return this.env.settings.siteBaseUrl;
  }

  // -------------------------------------------------------------------------------------------
  // Start address and reload

  /** Composes the start address and looks up the user's city; later calls return at once. */
  async initialize(context: BuildContext): Promise<void> {
    if (this.isInitialized) return;
    this.pullToRefreshController = this.env.platform.browser.createPullToRefreshController({
      enabled: true,
      onRefresh: () =>
        void this.onWebviewReload().catch((error: unknown) => {
          logger.e(`Error reloading the page on pull to refresh: ${describe(error)}`, error);
        }),
    });
    this.hostContext = context;
    try {
      const subDomain = LanguageController.getSubDomain();
      this.languageParam = LanguageController.getLanguageParam();
      this.initialUrl = languageAddress(this.baseUrl, subDomain, this.languageParam);
      // On a failed lookup the browser opens this language-only address; a later call starts over.
      this.countrySlug = await this.locationController.fetchUserCountry();
      if (this.countrySlug) {
        this.initialUrl += countryQuery(this.countrySlug);
        const preferences = await this.env.platform.preferences.getInstance();
        const remembered = preferences.getString(DEFAULT_UNIT_KEY);
        if (remembered === undefined) {
          this.temperatureUnit = this._getTemperatureUnit(this.countrySlug);
          await preferences.setString(DEFAULT_UNIT_KEY, this.temperatureUnit);
        } else if (remembered !== '') {
          this.temperatureUnit = remembered;
        }
        this.initialUrl += this.temperatureUnit;
      }
      this.initialUrl += START_ADDRESS_FRAGMENT;
      this.currentUrl = this.initialUrl;
      logger.d(`Initial URL: ${this.initialUrl}`);
      // Set before the city lookup, so that a failed lookup does not compose the address again.
      this.isInitialized = true;
      this.cityDetail = await this.networkService.getCityDetailParam(this.languageParam, this.countrySlug);
      this.notifyListeners();
    } catch (error) {
      logger.e(`Error initializing NetworkController: ${describe(error)}`, error);
    }
  }

  /**
   * Loads the home address (`isHome`) or the current address into the browser; while the offline view is
   * up, the address that failed to load instead, so that a pull, a resume or Retry tries it again.
   */
  async onWebviewReload({ isHome = false }: { isHome?: boolean } = {}): Promise<void> {
    const controller = this.webViewController;
    if (!controller) {
      logger.e('');
      return;
    }
    const address = isHome
      ? await this._homeAddress()
      : (this.failedLoadUrl ?? this.currentUrl ?? this.initialUrl);
    // The start address carries a fragment; loading the shown address again would only scroll to it,
    // so the page would never reload and a pull-to-refresh indicator would never end. A failed address
    // still shown (on the browser's error page) is reloaded in its own history entry, not added again.
    const reloadsInPlace = address.includes('#') || address === this.failedLoadUrl;
    if (!isHome && reloadsInPlace && (await controller.getUrl()) === address) {
      await controller.reload();
      return;
    }
    await controller.loadUrl(urlRequestFor(address));
  }

  private _getTemperatureUnit(slug: string): string {
    return isCelsius(slug) ? UNIT_SUFFIX : '';
  }

  private async _homeAddress(): Promise<string> {
    const languageParam = this.languageParam ?? '';
    // A language name the page reported that matches no edition keeps the device's edition.
    const subDomain =
      LanguageController.getSubDomainByNewLanguage(languageParam) ?? LanguageController.getSubDomain();
    let rememberedUnit: string | undefined;
    if (this.countrySlug) {
      const preferences = await this.env.platform.preferences.getInstance();
      rememberedUnit = preferences.getString(DEFAULT_UNIT_KEY);
    }
    return homeAddress({
      baseUrl: this.baseUrl,
      subDomain,
      languageParam,
      countrySlug: this.countrySlug,
      rememberedUnit,
    });
  }

  // -------------------------------------------------------------------------------------------
  // The browser

  /**
   * The browser element. It is created at the first call; every later call returns the same element
   * (same key), so the platform neither recreates the browser nor reloads it on a rebuild.
   */
  buildWebView(context: BuildContext): WebViewElement {
    if (this._webViewElement) return this._webViewElement;
    const initialUrlRequest = urlRequestFor(this.initialUrl);
    this._webViewElement = Object.freeze({
      type: 'webview',
      key: `network-controller-browser-${nextBrowserKey++}`,
      params: Object.freeze({
        settings: WebViewConfig.inAppWebViewConfig,
        initialUrlRequest,
        pullToRefreshController: this.pullToRefreshController,
        onWebViewCreated: (controller: WebViewController) => this._onWebViewCreated(controller, context),
        onLoadStop: (controller: WebViewController, url: string | undefined) =>
          this._onLoadStop(controller, url),
        shouldOverrideUrlLoading: (controller: WebViewController, action: NavigationAction) =>
          this._shouldOverrideUrlLoading(controller, action),
        onGeolocationPermissionsShowPrompt: (controller: WebViewController, origin: string) =>
          this._onGeolocationPermissionsShowPrompt(context, origin),
        onReceivedError: (_controller: WebViewController, error: LoadError) => this._onReceivedError(error),
      }),
    });
    return this._webViewElement;
  }

  /** Calls `listener` once the browser has handed over its handle (at once when it already has). */
  onWebViewControllerReady(listener: (controller: WebViewController) => void): Unsubscribe {
    if (this.webViewController) {
      listener(this.webViewController);
      return () => {};
    }
    this._webViewReadyListeners.add(listener);
    return () => this._webViewReadyListeners.delete(listener);
  }

  private _onWebViewCreated(controller: WebViewController, context: BuildContext): void {
    this.webViewController = controller;
    controller.addJavaScriptHandler(
      'onLocalStorageChange',
      siteMainFrameOnly('onLocalStorageChange', this.baseUrl, (args) =>
        this._onLocalStorageChangeCall(args, context),
      ),
    );
    controller.addJavaScriptHandler(
      'onLanguageChange',
      siteMainFrameOnly('onLanguageChange', this.baseUrl, (args) => this._onLanguageChangeCall(args)),
    );
    // The browser is created before it loads its first page: a style evaluated now would land in the
    // empty document and be gone with it. It goes into the first completed page instead, once.
    this._layoutStylePending = true;
    this._stopConnectivity?.();
    this._stopConnectivity = this.env.platform.connectivity.onChange((connected) => {
      if (connected && this.failedLoadUrl !== undefined) this._retryFailedLoad('the connection is back');
    });
    const listeners = [...this._webViewReadyListeners];
    this._webViewReadyListeners.clear();
    for (const listener of listeners) listener(controller);
  }

  private async _onGeolocationPermissionsShowPrompt(
    context: BuildContext,
    origin: string,
  ): Promise<GeolocationPermissionShowPromptResponse> {
    const status = await this.env.platform.permissions.status('location');
    if (status !== 'granted') {
      this._showPermissionDeniedAlert();
      return { origin, allow: false, retain: false };
    }
    const allowed = await context.showDialog<boolean>({
      title: 'Geolocation Permission Request',
      content: `${origin} wants to access your location. Do you allow it?`,
      actions: [
        { label: 'Deny', result: false },
        { label: 'Allow', result: true },
      ],
      barrierDismissible: true,
    });
    return allowed === true ? { origin, allow: true, retain: true } : { origin, allow: false, retain: false };
  }

  /** Shows the permission-denied alert on the host screen and returns at once. */
  private _showPermissionDeniedAlert(): void {
    const context = this.hostContext;
    if (!context) {
      logger.w('No host screen to show the location permission alert on');
      return;
    }
    void context
      .showDialog<boolean>({
        title: 'Location Permission Denied',
        content:
          'To provide weather for your location, this app needs location access. Please grant this in ' +
          'settings then re-open the app, or continue with default location.',
        actions: [
          { label: 'No', result: false },
          { label: 'Yes, open settings', result: true },
        ],
        barrierDismissible: false,
      })
      .then((openSettings) => {
        // The alert has closed by now; the settings page opens over the app.
        if (openSettings === true) void this.env.platform.permissions.openAppSettings();
      });
  }

  // -------------------------------------------------------------------------------------------
  // Navigation policy

  /**
   * Answers at once when plain text tests decide (and for a request without an address), with a promise only
   * when the decision waits for a reload, a lookup or a load. A decision that fails allows the
   * navigation: the browser keeps working, and the failure is logged.
   */
  private _shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationActionPolicy | Promise<NavigationActionPolicy> {
    const address = action.request.url;
    if (address !== undefined && addressKind(address) !== 'web')
      return this._notForTheBrowser(controller, address);
    const step = firstNavigationStep({
      address,
      siteBaseUrl: this.baseUrl,
      lastStoppedUrl: this.lastStoppedUrl,
      languageParam: this.languageParam,
    });
    if (step === 'allow' || address === undefined) return NavigationActionPolicy.ALLOW;
    const decision =
      step === 'reloadHome' ? this._reloadHomeInstead() : this._redirectToUserCity(controller, address);
    return decision.catch((error: unknown) => {
      logger.e(`Error deciding the navigation to ${address}, allowing it: ${describe(error)}`, error);
      return NavigationActionPolicy.ALLOW;
    });
  }

  /**
   * Addresses other than http(s) never load in the browser, whatever the site's rules: the phone's other
   * apps get the ones they serve, and the rest are refused. Answered at once; the hand-over goes on.
   */
  private _notForTheBrowser(controller: WebViewController, address: string): NavigationActionPolicy {
    if (addressKind(address) === 'outside') {
      void openOutside(this.env.platform.externalApps, address, (url) =>
        controller.loadUrl(urlRequestFor(url)),
      );
    } else {
      logger.w(`Refused a navigation to ${address}: the browser shows only http(s) addresses`);
    }
    return NavigationActionPolicy.CANCEL;
  }

  private async _reloadHomeInstead(): Promise<NavigationActionPolicy> {
    await this.onWebviewReload({ isHome: true });
    return NavigationActionPolicy.CANCEL;
  }

  /** A default-city link from a legal page goes to the user's own city instead. */
  private async _redirectToUserCity(
    controller: WebViewController,
    address: string,
  ): Promise<NavigationActionPolicy> {
    this._extractURLSegments(address);
    const city = this.cityDetail;
    const country = await this.locationController.fetchUserCountry();
    if (!city || country === '') {
      logger.w(`No city or country of the user to rewrite ${address} with; allowing it unchanged`);
      return NavigationActionPolicy.ALLOW;
    }
    const segments = {
      urlCitySegment: this.urlCitySegment,
      urlGid: this.urlGid,
      urlCountry: this.urlCountry,
    };
    const rewritten = rewriteDefaultCityAddress(address, segments, city, country);
    if (rewritten === address) return NavigationActionPolicy.ALLOW;
    // Read again: a page may have completed while the country was looked up.
    await controller.loadUrl(urlRequestFor(keepUnitSuffix(rewritten, this.lastStoppedUrl)));
    return NavigationActionPolicy.CANCEL;
  }

  private _extractURLSegments(address: string): void {
    const segments = extractUrlSegments(address, this.env.settings.siteHost, {
      urlCitySegment: this.urlCitySegment,
      urlGid: this.urlGid,
      urlCountry: this.urlCountry,
    });
    this.urlCitySegment = segments.urlCitySegment;
    this.urlGid = segments.urlGid;
    this.urlCountry = segments.urlCountry;
  }

  // -------------------------------------------------------------------------------------------
  // Load stop and page scripts

  private _onLoadStop(_controller: WebViewController, url: string | undefined): void {
    if (url === undefined) {
      // The address fields must keep holding addresses, so a nameless load records nothing.
      logger.w('A page load completed without an address; nothing recorded');
    } else {
      if (this._layoutStylePending && this.webViewController) {
        this._layoutStylePending = false;
        // Deliberately not observed: a page that refuses the style keeps its own layout, nothing to do.
        void this.webViewController.evaluateJavascript(LAYOUT_STYLE_SCRIPT).catch(() => {});
      }
      this.lastStoppedUrl = url;
      // The first completed load takes the offline view away (its listeners hear it just below).
      this.failedLoadUrl = undefined;
      void this._onWebViewLoadStop(url);
      this.currentUrl = url;
      this.notifyListeners();
    }
    // A pull-to-refresh may be waiting for this load either way.
    void this.pullToRefreshController?.endRefreshing();
  }

  /** A failed main-frame load: for want of a connection, the offline view comes up over the browser. */
  private _onReceivedError(error: LoadError): void {
    if (error.kind === 'aborted') {
      // A cancelled or superseded load: whatever replaced it completes or fails in its own right.
      logger.d(`Loading ${error.url} was cancelled: ${error.description}`);
      return;
    }
    // A pull-to-refresh may be waiting for this load, and no load stop follows a failure.
    void this.pullToRefreshController?.endRefreshing();
    if (!isConnectionFailure(error.kind)) {
      logger.d(`Loading ${error.url} failed (${error.kind}): ${error.description}`);
      return;
    }
    logger.w(
      `No connection for ${error.url} (${error.kind}: ${error.description}); showing the offline view`,
    );
    this.failedLoadUrl = error.url;
    this.notifyListeners();
  }

  /** Retry on the offline view: loads the failed address again. */
  retryFailedLoad(): void {
    this._retryFailedLoad('Retry was pressed');
  }

  private _retryFailedLoad(why: string): void {
    if (this.failedLoadUrl === undefined) return;
    logger.d(`Loading ${this.failedLoadUrl} again: ${why}`);
    void this.onWebviewReload().catch((error: unknown) => {
      // The browser reports the failed load itself; this is the load request failing.
      logger.e(`Error loading the failed address again: ${describe(error)}`, error);
    });
  }

  override dispose(): void {
    this._stopConnectivity?.();
    this._stopConnectivity = undefined;
    this._delays.cancelAll();
    super.dispose();
  }

  private async _onWebViewLoadStop(address: string): Promise<void> {
    this._injectLocalStorageListener();
    this._injectLanguageChangeListener();
    const preferences = await this.env.platform.preferences.getInstance();
    // Not waited for and not observed: the next load stop writes it again.
    void preferences.setString(DEFAULT_UNIT_KEY, rememberedUnitOf(address)).catch(() => {});
    this.currentUrl = address;
    this.notifyListeners();
    if (!(await this._delays.wait(FAVORITES_READ_DELAY_MS))) return;
    const context = this.hostContext;
    if (!context) {
      logger.w('');
      return;
    }
    void this._fetchAndProcessFavorites(context);
  }

  private _injectLocalStorageListener(): void {
    this._injectScript(LOCAL_STORAGE_LISTENER_SCRIPT);
  }

  private _injectLanguageChangeListener(): void {
    this._injectScript(LANGUAGE_CHANGE_LISTENER_SCRIPT);
  }

  private _injectScript(source: string): void {
    const controller = this.webViewController;
    if (!controller) {
      logger.e('');
      return;
    }
    // Not observed: a page that fails the script just does not report; the next load injects again.
    void controller.evaluateJavascript(source).catch(() => {});
  }

  private _onLanguageChangeCall(args: unknown[]): void {
    const [name] = args;
    if (typeof name === 'string') this.languageParam = name;
  }

  private _onLocalStorageChangeCall(args: unknown[], context: BuildContext): void {
    if (args.length === 0) return;
    const [key, value] = args;
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new TypeError('onLocalStorageChange takes a key and a value, both texts');
    }
    this._handleLocalStorageChange(key, value, context);
  }

  private _handleLocalStorageChange(key: string, value: string, context: BuildContext): void {
    try {
      if (key === PERSIST_KEY) void this._extractGIdListFromPersist(value, context);
    } catch (error) {
      logger.e(`Error decoding localStorage change message: ${describe(error)}`, error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Favourites and registration

  private async _fetchAndProcessFavorites(context: BuildContext): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    try {
      // Only the store entry crosses the bridge: the read costs the same however full the page storage is.
      const read = readFavoritesFromStoreEntry(await controller.evaluateJavascript(STORE_ENTRY_SCRIPT));
      if (read.kind === 'nothing') {
        logger.d('The page storage dump came back empty');
      } else if (read.kind === 'skipped') {
        logger.w(`No favourites read from the page storage: ${read.reason}`);
      } else {
        this._updateCachedAndSendGIdList(read.ids, context);
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      logger.e(` Error getting local storage data: ${describe(error)}\n${stack}`);
    }
  }

  /** Settles at once: the written value is at hand, so the read does not suspend. */
  private _extractGIdListFromPersist(value: string, context: BuildContext): Promise<void> {
    try {
      const read = readFavoritesFromPersist(value);
      if (read.kind === 'skipped') logger.w(`No favourites read from the stored state: ${read.reason}`);
      else this._updateCachedAndSendGIdList(read.ids, context);
    } catch (error) {
      logger.e(`Error extracting gIdList from persist: ${describe(error)}`, error);
    }
    return Promise.resolve();
  }

  /** Compares and replaces without suspending, so overlapping reads send one list once. */
  private _updateCachedAndSendGIdList(ids: string[], context: BuildContext): void {
    logger.i(`Extracted gId List: ${describe(ids)}`);
    if (sameGIdList(this.cachedGIdList, ids)) {
      logger.d('Favourites unchanged; no registration update');
      return;
    }
    logger.d('Favourites changed; sending a registration update');
    this.cachedGIdList = ids;
    // Failures to get the token or the location controller are left to the unhandled-rejection report.
    void this.sendUpdatedUserInfo(context);
  }

  /** Sends the device registration: token, position, device language and the cached favourites. */
  async sendUpdatedUserInfo(
    context: BuildContext,
    { newLocation }: { newLocation?: Location | undefined } = {},
  ): Promise<void> {
    const token = await this.env.platform.messaging.getToken();
    const position = newLocation ?? context.read(LocationController).currentLocation?.copyWith();
    const language = LanguageController.getLanguageParam();
    const favorites = this.cachedGIdList;
    if (!token) {
      logger.w('No push token; the registration update is not sent');
      return;
    }
    logger.d(`UPDATE USER INFO - New favorite: ${describe(favorites)}`);
    try {
      await this.networkService.updateUserInfo(token, {
        latitude: position?.latitude,
        longitude: position?.longitude,
        language,
        favorites,
      });
    } catch (error) {
      logger.e(`Error sending updated user info: ${describe(error)}`, error);
    }
  }
}
