import type {
  PullToRefreshController,
  Unsubscribe,
  WebViewController,
  WebViewElement,
} from '../platform/ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import type { City } from '../model/city.js';
import type { Location } from '../model/location.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { NetworkService } from '../service/network_service.js';
import { LocationService } from '../service/location_service.js';
import { LocationController } from './location_controller.js';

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

  initialize(context: BuildContext): Promise<void> {
    void context;
    return Promise.reject(new Error('initialize: not written yet'));
  }

  onWebviewReload(options: { isHome?: boolean } = {}): Promise<void> {
    void options;
    return Promise.reject(new Error('onWebviewReload: not written yet'));
  }

  buildWebView(context: BuildContext): WebViewElement {
    void context;
    throw new Error('buildWebView: not written yet');
  }

  /** Calls `listener` once the browser has handed over its handle (at once when it already has). */
  onWebViewControllerReady(listener: (controller: WebViewController) => void): Unsubscribe {
    void listener;
    throw new Error('onWebViewControllerReady: not written yet');
  }

  sendUpdatedUserInfo(
    context: BuildContext,
    options: { newLocation?: Location | undefined } = {},
  ): Promise<void> {
    void context;
    void options;
    return Promise.reject(new Error('sendUpdatedUserInfo: not written yet'));
  }
}
