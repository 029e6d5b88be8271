import type { AppLifecycleState, ViewNode } from '../ports.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import { type BuildContext, ScreenState } from '../ui/screen_state.js';
import { Logger, describe } from '../utils/logger.js';
import { NetworkController } from '../controller/network_controller.js';
import { siteMainFrameOnly } from '../controller/page_bridge_guard.js';
import { LocationController } from '../controller/location_controller.js';
import { PushNotifyController } from '../controller/push_notify_controller.js';
import { LanguageController } from '../controller/language_controller.js';
import { requestCurrentPosition } from '../service/location_service.js';
import { offlineView } from './offline_view.js';
import { APP_BACKGROUND, TEXT_WHITE } from './screen_colors.js';

/** The screens' logger. */
export const logger = new Logger('screens');

export { APP_BACKGROUND, TEXT_WHITE };
/** How long a location-update reload suppresses plain reloads. */
export const RELOAD_GUARD_MS = 2000;

/** The loading view: a centred progress indicator with one line of status text. */
export function progressWithStatus(status: string): ViewNode {
  return {
    type: 'column',
    children: [
      { type: 'progress' },
      { type: 'gap', height: 16 },
      { type: 'text', text: status, color: TEXT_WHITE },
    ],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The main screen: initialises the host, shows the browser, starts push messaging, refreshes on return. */
export class WebViewScreen extends ScreenState {
  readonly screenName = 'WebViewScreen';
  isReady = false;
  wasPaused = false;
  isReloading = false;
  lastLifecycleState: AppLifecycleState | undefined = undefined;
  /** Back actions are worked off one after another, so two quick presses go back two entries. */
  private _backSteps: Promise<void> = Promise.resolve();

  constructor(private readonly env: AppEnvironment) {
    super();
  }

  override initState(): void {
    this.context.binding.addObserver(this);
    void this._initializeWebViewAndData();
    void this._clearLocationWaitingFlag();
    void this._initializePushNotifications();
  }

  async _initializeWebViewAndData(): Promise<void> {
    const context = this.context;
    const host = context.read(NetworkController);
    await this._checkForFreshLocationData();
    await host.initialize(context);
    host.onWebViewControllerReady((controller) => {
      context.read(PushNotifyController).webViewController = controller;
      this._setupLocationUpdateListener(host);
    });
    // Nothing here depends on its outcome; a failure (no fix, or none in time) is said in a line.
    void context
      .read(LocationController)
      .fetchUserLocation(context)
      .catch((error: unknown) => logger.w(`Could not fetch the position: ${describe(error)}`));
    if (this.mounted) this.setState(() => (this.isReady = true));
  }

  async _checkForFreshLocationData(): Promise<void> {
    const prefs = await this.env.platform.preferences.getInstance();
    if (prefs.getBool('has_fresh_location') !== true) return;
    const latitude = prefs.getDouble('user_latitude');
    const longitude = prefs.getDouble('user_longitude');
    if (latitude === undefined || longitude === undefined) return;
    await prefs.remove('has_fresh_location');
    await prefs.remove('user_latitude');
    await prefs.remove('user_longitude');
  }

  async _clearLocationWaitingFlag(): Promise<void> {
    const prefs = await this.env.platform.preferences.getInstance();
    await prefs.setBool('waitingForLocationEnable', false);
  }

  _setupLocationUpdateListener(host: NetworkController): void {
    const browser = host.webViewController;
    if (!browser) return;
    browser.addJavaScriptHandler(
      'flutterLocationUpdate',
      siteMainFrameOnly('flutterLocationUpdate', this.env.settings.siteBaseUrl, (args: unknown[]) => {
        const update = args[0];
        if (isRecord(update)) {
          logger.d(`Processing location update: ${describe(update.latitude)}, ${describe(update.longitude)}`);
        }
        return undefined;
      }),
    );
  }

  async _initializePushNotifications(): Promise<void> {
    const context = this.context;
    try {
      const push = context.read(PushNotifyController);
      await push.initialize();
      const token = await push.getToken(context);
      if (!token) {
        logger.w('No push token: push messaging stays off');
        return;
      }
      try {
        // Neither is waited for; a later failure of the subscription is the platform's to report.
        void this.env.platform.messaging.subscribeToTopic('all');
        void push.sendTokenToServer(token);
      } catch {
        await push.sendTokenToServer(token);
      }
    } catch (error) {
      logger.e(`Error initializing push notifications: ${describe(error)}`, error);
    }
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.wasPaused = true;
    if (state === 'resumed' && this.lastLifecycleState !== 'resumed' && this.wasPaused) {
      void this._handleAppResumed();
      this.wasPaused = false;
    }
    this.lastLifecycleState = state;
  }

  async _handleAppResumed(): Promise<void> {
    const location = this.env.platform.location;
    if (await location.isLocationServiceEnabled()) {
      const permission = await location.checkPermission();
      if (permission === 'whileInUse' || permission === 'always') {
        try {
          const position = await requestCurrentPosition(location, this.env.settings.positionTimeoutMs);
          logger.d(`New location: ${position.latitude}, ${position.longitude}`);
          this._reloadWebView({ fromLocationUpdate: true });
          return;
        } catch (error) {
          logger.e(`Error getting location on resume: ${describe(error)}`, error);
        }
      }
    }
    this._reloadWebView({ fromLocationUpdate: false });
  }

  _reloadWebView({ fromLocationUpdate = false }: { fromLocationUpdate?: boolean } = {}): void {
    if (this.isReloading && !fromLocationUpdate) return;
    const context = this.context;
    const host = context.read(NetworkController);
    if (!fromLocationUpdate) {
      this._reloadAndScroll(host);
      return;
    }
    this.isReloading = true;
    context
      .read(LocationController)
      .fetchUserLocation(context)
      .then(
        () => {
          this._reloadAndScroll(host);
          setTimeout(() => (this.isReloading = false), RELOAD_GUARD_MS);
        },
        (error: unknown) => {
          // Without this, a failed fetch would keep the guard set and suppress every later reload.
          logger.e(`Error getting location on resume: ${describe(error)}`, error);
          this.isReloading = false;
          this._reloadWebView({ fromLocationUpdate: false });
        },
      );
  }

  private _reloadAndScroll(host: NetworkController): void {
    // Not waited for; a load that fails (or times out) shows its failure in the page, and says it here.
    void host
      .onWebviewReload()
      .catch((error: unknown) => logger.w(`Could not reload the page: ${describe(error)}`));
    if (host.webViewController)
      void host.webViewController
        .scrollTo(0, 0, false)
        .catch((error: unknown) => logger.w(`Could not scroll the page to the top: ${describe(error)}`));
  }

  /**
   * System back: one entry back in the browser's history when it has one, otherwise the app goes to the
   * background with its page kept. Always consumed: the platform's own default would close the app.
   */
  override handleBackPressed(): boolean {
    this._backSteps = this._backSteps.then(() => this._goBackOrLeave());
    return true;
  }

  override backHandled(): Promise<void> {
    return this._backSteps.catch(() => undefined);
  }

  private async _goBackOrLeave(): Promise<void> {
    const browser = this.context.read(NetworkController).webViewController;
    let canGoBack = false;
    try {
      canGoBack = browser !== undefined && (await browser.canGoBack());
    } catch (error) {
      logger.e(`Error going back in the browser: ${describe(error)}`, error);
    }
    if (browser && canGoBack) {
      // One press, one action: a back step that fails (its entry did not load) is reported by the
      // platform as that load's failure, and the app stays in front.
      try {
        await browser.goBack();
      } catch (error) {
        logger.e(`Error going back in the browser: ${describe(error)}`, error);
      }
      return;
    }
    try {
      await this.env.platform.ui.moveToBackground();
    } catch (error) {
      logger.e(`Error moving the app to the background: ${describe(error)}`, error);
    }
  }

  build(context: BuildContext): ViewNode {
    const host = context.watch(NetworkController);
    if (!this.isReady) {
      const body: ViewNode = { type: 'center', child: progressWithStatus('Loading') };
      return { type: 'scaffold', backgroundColor: APP_BACKGROUND, paddingTop: context.topInset, body };
    }
    const page: ViewNode =
      host.failedLoadUrl === undefined
        ? host.buildWebView(context)
        : {
            type: 'stack',
            children: [
              host.buildWebView(context),
              offlineView(
                LanguageController._getDeviceLanguageCode(),
                LanguageController._getDeviceRegion(),
                () => host.retryFailedLoad(),
                host.failedLoadKind,
              ),
            ],
          };
    // The load progress bar sits above the page in a strip of its own, there whether a page loads or not.
    const body: ViewNode = { type: 'loadProgress', progress: host.loadProgress, child: page };
    return { type: 'scaffold', backgroundColor: APP_BACKGROUND, paddingTop: context.topInset, body };
  }

  override dispose(): void {
    this.context.binding.removeObserver(this);
  }
}
