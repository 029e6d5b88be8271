/*
 * Runs the start-up sequence ahead of the web view: check the location service, then the
 * permission, then store a position, with a dialog at each refusal. The branches, whether they
 * succeed or fail, lead to `_navigateToWebView`, which lets only the first caller through. A trip
 * to the location settings interrupts the sequence; the `isWaitingForLocation` flag, also kept in
 * the preferences, tells the next 'resumed' event to pick it up. Once the web view has taken over,
 * a resume instead runs a script in the page.
 */
import type { AppLifecycleState, ViewNode } from '../ports.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import { type BuildContext, ScreenState } from '../ui/screen_state.js';
import { describe } from '../utils/logger.js';
import { NetworkController } from '../controller/network_controller.js';
import { requestCurrentPosition } from '../service/location_service.js';
import { RESUME_LOCATION_SCRIPT } from '../utils/page_scripts.js';
import { APP_BACKGROUND, WebViewScreen, logger, progressWithStatus } from './web_view_screen.js';

/** How long the "Loading" indicator shows before the web view screen replaces the splash screen. */
export const NAVIGATION_DELAY_MS = 500;

type DeniedAlertChoice = 'useDefault' | 'openSettings';

/**
 * The first screen: settles location services and permission once per start, records one fresh
 * position, then replaces itself by the web view screen exactly once.
 */
export class SplashScreen extends ScreenState {
  readonly screenName = 'SplashScreen';
  isLoading = false;
  /**
   * In-memory counterpart of the 'waitingForLocationEnable' preference; `_handleAppResumed` and
   * `build` read this field, not the store.
   */
  isWaitingForLocation = false;
  /**
   * Goes from false to true once and is never reset; it also switches `_handleAppResumed` from
   * resuming the flow to notifying the page.
   */
  hasNavigated = false;

  constructor(private readonly env: AppEnvironment) {
    super();
  }

  override initState(): void {
    this.context.binding.addObserver(this);
    void this._loadDeniedStatus();
    void this._initializeAppInitializationFlow();
  }

  async _loadDeniedStatus(): Promise<void> {
    const prefs = await this.env.platform.preferences.getInstance();
    this.isWaitingForLocation = prefs.getBool('waitingForLocationEnable') ?? false;
  }

  async _initializeAppInitializationFlow(): Promise<void> {
    if (this.isWaitingForLocation) await this._recheckLocationAfterSettings();
    else await this._checkInitialLocationStatus();
  }

  async _checkInitialLocationStatus(): Promise<void> {
    const location = this.env.platform.location;
    if (await location.isLocationServiceEnabled()) {
      await this._saveWaitingForLocationStatus(false);
      await this._requestAndroidLocationPermission();
      return;
    }
    const enable = await this._showLocationServiceDisabledAlert(this.context);
    // Only an explicit true opens the settings; a dialog closed without a result gives undefined
    // and counts as the default location.
    if (enable === true) {
      // Saved before the settings open, because the resume that follows continues the flow only if
      // the flag is already set.
      await this._saveWaitingForLocationStatus(true);
      // The flow goes on in _handleAppResumed when the user comes back from the settings.
      await location.openLocationSettings();
    } else {
      await this._saveWaitingForLocationStatus(false);
      this._navigateToWebView();
    }
  }

  _showLocationServiceDisabledAlert(context: BuildContext): Promise<boolean | undefined> {
    return context.showDialog({
      title: 'Location Services Disabled',
      content:
        'Please enable location services on your device to get weather for your current location. Otherwise, default location will be used.',
      actions: [
        { label: 'Use Default Location This Time', result: false },
        { label: 'Enable Location', result: true },
      ],
      barrierDismissible: false,
    });
  }

  async _requestAndroidLocationPermission(): Promise<void> {
    const permissions = this.env.platform.permissions;
    // Reading the status first spares the user a prompt when permission is already held. Any
    // answer to the request other than 'granted', 'limited' included, ends in the denied alert.
    if ((await permissions.status('locationWhenInUse')) === 'granted') {
      await this._updateLocationAndNavigate();
      return;
    }
    if ((await permissions.request('locationWhenInUse')) === 'granted') {
      await this._updateLocationAndNavigate();
      return;
    }
    this._showPermissionDeniedAlert(this.context);
  }

  /**
   * Returns as soon as the dialog is requested; the flow continues in the callback on its result.
   */
  _showPermissionDeniedAlert(context: BuildContext): void {
    const choice = context.showDialog<DeniedAlertChoice>({
      title: 'Location Permission Denied',
      content:
        'To provide weather for your location, this app needs location access. Please grant this in settings then re-open the app, or continue with default location.',
      actions: [
        { label: 'Use Default Location This Time', result: 'useDefault' },
        { label: 'Open Settings', result: 'openSettings' },
      ],
      barrierDismissible: false,
    });
    void choice.then((chosen) => {
      // Closed by the back action (no choice): go on as with the default location, never leave the
      // user on an empty splash screen.
      if (chosen === 'openSettings') void this.env.platform.permissions.openAppSettings();
      // Runs for every outcome, 'openSettings' included, so the web view is scheduled even while
      // the system settings are being opened.
      this._startWebViewLoad();
    });
  }

  _startWebViewLoad(): void {
    if (this.hasNavigated) return;
    if (this.mounted) this.setState(() => (this.isLoading = true));
    // `hasNavigated` stays false during the 500 ms delay, so `_navigateToWebView` checks it again,
    // along with `mounted`, when the timer fires.
    setTimeout(() => this._navigateToWebView(), NAVIGATION_DELAY_MS);
  }

  async _updateLocationAndNavigate(): Promise<void> {
    try {
      const position = await requestCurrentPosition(
        this.env.platform.location,
        this.env.settings.positionTimeoutMs,
      );
      const prefs = await this.env.platform.preferences.getInstance();
      await prefs.setDouble('user_latitude', position.latitude);
      await prefs.setDouble('user_longitude', position.longitude);
      // Written last: if reading the position or storing a coordinate throws, this run does not
      // mark the location as fresh.
      await prefs.setBool('has_fresh_location', true);
    } catch (error) {
      logger.e(`Error getting current location: ${describe(error)}`, error);
    }
    // Outside the try block, so a failed or timed-out position request is logged and the web view
    // still opens.
    this._navigateToWebView();
  }

  _navigateToWebView(): void {
    if (!this.mounted || this.hasNavigated) return;
    // Set before the push, with no await in between, so a second caller finds it true and returns.
    this.hasNavigated = true;
    void this.context.navigator.pushReplacement(() => new WebViewScreen(this.env));
  }

  async _recheckLocationAfterSettings(): Promise<void> {
    // Clears the wait before checking, so one trip to the settings is followed up once; if the
    // service is still off, the web view opens without asking again.
    await this._saveWaitingForLocationStatus(false);
    if (await this.env.platform.location.isLocationServiceEnabled())
      await this._requestAndroidLocationPermission();
    else this._navigateToWebView();
  }

  async _saveWaitingForLocationStatus(value: boolean): Promise<void> {
    const prefs = await this.env.platform.preferences.getInstance();
    await prefs.setBool('waitingForLocationEnable', value);
    // The field must change even when the screen is gone; `setState` is used only while mounted,
    // to redraw as well.
    if (this.mounted) this.setState(() => (this.isWaitingForLocation = value));
    else this.isWaitingForLocation = value;
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._handleAppResumed();
  }

  async _handleAppResumed(): Promise<void> {
    // A resume with neither flag set, for example while a dialog is still open, falls through both
    // checks and does nothing.
    if (this.isWaitingForLocation && !this.hasNavigated) {
      await this._recheckLocationAfterSettings();
      return;
    }
    if (!this.hasNavigated) return;
    // Navigation has begun and this screen is still in the tree while the web view screen comes in.
    const location = this.env.platform.location;
    const enabled = await location.isLocationServiceEnabled();
    const browser = this.context.read(NetworkController).webViewController;
    if (!enabled || !browser) return;
    // Reads the permission without prompting, so returning to the app never raises a dialog here.
    const permission = await location.checkPermission();
    if (permission === 'whileInUse' || permission === 'always') {
      // Not waited for; what happens in the page is the page's own.
      void browser.evaluateJavascript(RESUME_LOCATION_SCRIPT).catch(() => undefined);
    }
  }

  build(_context: BuildContext): ViewNode {
    const children: ViewNode[] = [{ type: 'gap', height: 20 }];
    // Waiting takes precedence over loading for the text; with neither flag set only the 20-high
    // gap is drawn on the background.
    if (this.isLoading || this.isWaitingForLocation) {
      children.push(
        progressWithStatus(this.isWaitingForLocation ? 'Waiting for location services' : 'Loading'),
      );
    }
    return {
      type: 'scaffold',
      backgroundColor: APP_BACKGROUND,
      paddingTop: 0,
      body: { type: 'center', child: { type: 'column', children } },
    };
  }

  override dispose(): void {
    // Pairs with `addObserver` in `initState`, ending lifecycle events for this screen.
    this.context.binding.removeObserver(this);
  }
}
