/**
 * The application-wide controller of the embedded web site (the site host): its state, the start
 * address and the reloads. The browser's callbacks go to its parts: the navigation answers
 * (`host_navigation.ts`), the page side (`host_page_scripts.ts`), the favourites and the registration
 * (`favorites_registration.ts`) and the offline view (`offline_handling.ts`).
 */

import {
  type LoadError,
  type LoadErrorKind,
  type NavigationAction,
  type PullToRefreshController,
  type Unsubscribe,
  type WebViewController,
  type WebViewElement,
} from '../ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import type { City } from '../model/city.js';
import type { Location } from '../model/location.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { describe, logger } from '../utils/logger.js';
import { WebViewConfig } from '../utils/webview_config.js';
import { NetworkService } from '../service/network_service.js';
import { LocationService } from '../service/location_service.js';
import { FavoritesRegistration } from './favorites_registration.js';
import { answerGeolocationPrompt } from './geolocation_prompt_dialogs.js';
import { HostNavigation } from './host_navigation.js';
import { HostPageScripts } from './host_page_scripts.js';
import { LanguageController } from './language_controller.js';
import { LocationController, onPositionRefreshed } from './location_controller.js';
import { usableRememberedUnit } from './remembered_unit.js';
import {
  homeAddress,
  languageAddress,
  startAddress,
  temperatureUnitOf,
  urlRequestFor,
} from './navigation_policy.js';
import { shownLoadProgress } from './load_progress.js';
import { OfflineHandling } from './offline_handling.js';
import { DEFAULT_UNIT_KEY } from './unit_preference.js';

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
   * The address whose load failed, while no load has completed since: the screen shows the app's own
   * failed-load view over the browser, and the next reload loads this address again.
   */
  failedLoadUrl: string | undefined = undefined;
  /** Why `failedLoadUrl` failed: the view says "no connection" or "this page could not be loaded". */
  failedLoadKind: LoadErrorKind | undefined = undefined;
  /** How far the page load under way has come, in the bar's steps (0 to 0.9); undefined between loads. */
  loadProgress: number | undefined = undefined;

  /** The browser element, created at the first build and handed out unchanged ever after. */
  private _webViewElement: WebViewElement | undefined = undefined;
  private readonly _webViewReadyListeners = new Set<(controller: WebViewController) => void>();
  private readonly _favorites: FavoritesRegistration;
  private readonly _page: HostPageScripts;
  private readonly _navigation: HostNavigation;
  private readonly _offline: OfflineHandling;

  constructor(protected readonly env: AppEnvironment) {
    super();
    this.networkService = new NetworkService(env);
    this.locationController = new LocationController(
      new LocationService(env.platform.location, env.platform.geocoder, {
        positionTimeoutMs: env.settings.positionTimeoutMs,
      }),
    );
    this._favorites = new FavoritesRegistration(this, env, this.networkService);
    this._page = new HostPageScripts(this, env, this._favorites);
    this._navigation = new HostNavigation(this, env);
    this._offline = new OfflineHandling(this);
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
        const preferences = await this.env.platform.preferences.getInstance();
        const remembered = usableRememberedUnit(preferences.getString(DEFAULT_UNIT_KEY), {
          // The start address without a unit: the unit goes in before its fragment.
          before: startAddress({
            baseUrl: this.baseUrl,
            subDomain,
            languageParam: this.languageParam,
            countrySlug: this.countrySlug,
            temperatureUnit: '',
          }),
          after: '',
          which: 'start',
        });
        if (remembered === undefined) {
          this.temperatureUnit = this._getTemperatureUnit(this.countrySlug);
          await preferences.setString(DEFAULT_UNIT_KEY, this.temperatureUnit);
        } else if (remembered !== '') {
          this.temperatureUnit = remembered;
        }
      }
      // The whole address by its one rule (the site check builds it the same way): country and unit
      // only with a country, and the fragment always.
      this.initialUrl = startAddress({
        baseUrl: this.baseUrl,
        subDomain,
        languageParam: this.languageParam,
        countrySlug: this.countrySlug,
        temperatureUnit: this.temperatureUnit,
      });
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
    // A page that finished loading just now is the one to load again, once the core has been told of it.
    await controller.loadSettled?.();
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
    return temperatureUnitOf(slug);
  }

  private async _homeAddress(): Promise<string> {
    const languageParam = this.languageParam ?? '';
    // A language name the page reported that matches no edition keeps the device's edition.
    const subDomain =
      LanguageController.getSubDomainByNewLanguage(languageParam) ?? LanguageController.getSubDomain();
    let rememberedUnit: string | undefined;
    if (this.countrySlug) {
      const preferences = await this.env.platform.preferences.getInstance();
      rememberedUnit = usableRememberedUnit(preferences.getString(DEFAULT_UNIT_KEY), {
        before: homeAddress({
          baseUrl: this.baseUrl,
          subDomain,
          languageParam,
          countrySlug: this.countrySlug,
          rememberedUnit: '',
        }),
        after: '',
        which: 'home',
      });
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
        onLoadProgress: (_controller: WebViewController, progress: number) => this._onLoadProgress(progress),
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
    this._page.addHandlers(controller, context);
    this._offline.watchConnectivity(this.env.platform.connectivity);
    const listeners = [...this._webViewReadyListeners];
    this._webViewReadyListeners.clear();
    for (const listener of listeners) listener(controller);
  }

  private _onGeolocationPermissionsShowPrompt(context: BuildContext, origin: string) {
    return answerGeolocationPrompt(this.env.platform.permissions, context, () => this.hostContext, origin);
  }

  private _shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction) {
    return this._navigation.shouldOverrideUrlLoading(controller, action);
  }

  /**
   * Loads an address as if the page had navigated to it: the navigation policy decides first (and may
   * load the home page or the user's city instead). A link opened from another app goes this way.
   */
  loadAsNavigation(controller: WebViewController, url: string): Promise<void> {
    return this._navigation.loadAsNavigation(controller, url);
  }

  private _onLoadStop(_controller: WebViewController, url: string | undefined): void {
    this._endLoadProgress();
    this._page.onLoadStop(url);
  }

  private _onReceivedError(error: LoadError): void {
    // Every failure ends the bar, a cancelled load's too: no load stop follows any of them.
    this._endLoadProgress();
    this._offline.onReceivedError(error);
  }

  /** The bar moves in steps; a report within the same step rebuilds nothing. */
  private _onLoadProgress(progress: number): void {
    const shown = shownLoadProgress(progress);
    if (shown === this.loadProgress) return;
    this.loadProgress = shown;
    this.notifyListeners();
  }

  private _endLoadProgress(): void {
    if (this.loadProgress === undefined) return;
    this.loadProgress = undefined;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Offline view, registration

  /** Retry on the offline view: loads the failed address again. */
  retryFailedLoad(): void {
    this._offline.retryFailedLoad('Retry was pressed');
  }

  override dispose(): void {
    this._offline.dispose();
    this._page.dispose();
    super.dispose();
  }

  /** Sends the device registration: token, position, device language and the cached favourites. */
  sendUpdatedUserInfo(
    context: BuildContext,
    options: { newLocation?: Location | undefined } = {},
  ): Promise<void> {
    return this._favorites.sendUpdatedUserInfo(context, options);
  }
}

// A refreshed position goes to the backend with the rest of the registration: the location controller
// announces it, and the site host, which owns the registration, sends it.
onPositionRefreshed((context, newLocation) => {
  void context.read(NetworkController).sendUpdatedUserInfo(context, { newLocation });
});
