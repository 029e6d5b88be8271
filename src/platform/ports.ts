/**
 * The ports: everything the application asks of a phone. Types only; each platform (the desktop
 * device, the test fakes, later the Android shell) supplies one implementation of every port and
 * checks it against these types with `implements` or `satisfies`.
 */

import type { ViewNode } from '../ui/view.js';

/** A value that a platform may hand back at once or later. */
export type MaybePromise<T> = T | Promise<T>;

/** Ends a subscription. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Start-up services

/** The platform's primary locale: the first locale of the user's preference list, as a BCP 47 tag. */
export interface LocalePort {
  primaryLocale(): string;
}

/** Reads a text asset packaged with the application (".env"). */
export interface AssetReaderPort {
  /** The asset's whole text, or `undefined` when no such asset exists. */
  readText(name: string): Promise<string | undefined>;
}

/** Firebase core: initialisation of the default application ("[DEFAULT]"), options from the app's resources. */
export interface FirebasePort {
  initializeApp(): Promise<void>;
}

/** The Google Mobile Ads SDK, which the application only initialises. */
export interface AdsPort {
  initialize(): Promise<unknown>;
}

/** Device information: the Android build identifier (`Build.ID`). Rejects when the service fails. */
export interface DeviceInfoPort {
  androidBuildId(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Location

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Settings of one current-position request. */
export interface PositionRequest {
  readonly accuracy: 'best';
  readonly distanceFilterMeters: number;
  /** Android: do not force the legacy LocationManager. */
  readonly forceLocationManager: boolean;
  /** Android: do not convert altitudes to mean sea level. */
  readonly useMslAltitude: boolean;
}

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, read without requesting it. */
  checkPermission(): Promise<LocationPermission>;
  /** One current position; rejects when none can be had. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** Opens the device's location settings page; resolves once it has been opened. */
  openLocationSettings(): Promise<boolean>;
}

export interface Placemark {
  /** Two-letter country code as the geocoder reports it, when it has one. */
  readonly isoCountryCode?: string | undefined;
}

export interface GeocoderPort {
  /** The places at a position; no locale is passed. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

// ---------------------------------------------------------------------------------------------
// Runtime permissions

export type PermissionKind = 'location' | 'locationWhenInUse' | 'notification';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system shows its own prompt). */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the application's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Preferences

/** The key-value preference store, once obtained: reads are synchronous, writes are not. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesPort {
  /** Obtains the store (the same instance every time once loaded). */
  getInstance(): Promise<Preferences>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** The platform's `fetch`. The HTTP client uses `redirect: 'manual'` and follows redirects itself. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

// ---------------------------------------------------------------------------------------------
// Embedded browser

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

/**
 * The browser as a view element. `key` identifies the browser: a platform creates the browser the first
 * time it renders an element with a new key and keeps it for every later element with that key.
 */
export interface WebViewElement {
  readonly type: 'webview';
  readonly key: string;
  readonly params: WebViewCreationParams;
}

export interface BrowserPort {
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController;
}

// ---------------------------------------------------------------------------------------------
// Push messaging (Firebase Cloud Messaging) and local notifications

export interface RemoteNotification {
  readonly title?: string | undefined;
  readonly body?: string | undefined;
  readonly android?: { readonly smallIcon?: string | undefined } | undefined;
}

export interface RemoteMessage {
  readonly messageId?: string | undefined;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: RemoteNotification | undefined;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface MessagingPort {
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** The push token, or `undefined` when the service has none. */
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getNotificationSettings(): Promise<NotificationSettings>;
  /** Messages received while the application is in front. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped while the application was in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification tap started the application, if any. */
  getInitialMessage(): Promise<RemoteMessage | undefined>;
}

export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max' | 'high' | 'default' | 'low' | 'min';
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioAttributesUsage: 'notification';
  readonly groupId?: string | undefined;
}

export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: 'max' | 'high' | 'default' | 'low' | 'min';
  readonly priority: 'max' | 'high' | 'default' | 'low' | 'min';
  readonly icon: string;
}

export interface LocalNotificationsInitSettings {
  /** Android default notification icon resource. */
  readonly androidDefaultIcon: string;
}

export interface AndroidNotificationsImplementation {
  createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
}

export interface LocalNotificationsPort {
  initialize(
    settings: LocalNotificationsInitSettings,
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean>;
  /** The Android implementation, absent on platforms without notification channels. */
  readonly android: AndroidNotificationsImplementation | undefined;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// UI toolkit

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface DialogAction<T> {
  readonly label: string;
  /** The result the dialog closes with when this action is chosen. */
  readonly result: T;
}

export interface DialogSpec<T> {
  readonly title?: string | undefined;
  readonly content: string;
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside the dialog closes it (without a result). */
  readonly barrierDismissible: boolean;
}

/** A rendered screen, as the core describes it. */
export interface ScreenFrame {
  /** The screen's type name, such as "SplashScreen". */
  readonly screen: string;
  readonly view: ViewNode;
}

export interface UiPort {
  /**
   * Shows a modal dialog and resolves to the chosen action's result, or `undefined` when it was closed
   * otherwise (a tap outside when allowed, the system back action).
   */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  /** Shows the top screen's latest description; called after every build. */
  render(frame: ScreenFrame): void;
  /** Application lifecycle events (resumed, inactive, paused, ...). */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** Height of the system status bar in logical pixels. */
  topInset(): number;
  /**
   * The system back action while no dialog is open (an open dialog takes back itself and closes). The
   * listener answers at once whether it consumed the action; when it did not, the platform does its own
   * default. Android: `BackHandler.addEventListener('hardwareBackPress', listener)`, whose listener must
   * answer synchronously in the same way.
   */
  onBackPressed(listener: () => boolean): Unsubscribe;
  /**
   * Moves the whole application to the background, as the home action does: nothing is closed, and the
   * next return to the front shows the same page (the lifecycle events say paused, then resumed).
   * Android: `BackHandler.exitApp()`, which on Android 12 and later moves a root activity's task back.
   */
  moveToBackground(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Other apps and connectivity

/** Hands an address the browser cannot show to the phone (a dialler, a mail app, a store, a map). */
export interface ExternalAppsPort {
  /**
   * Opens the address in whichever app takes it; resolves to whether one did. Rejects only for a failure
   * of the service itself. Android: `Linking.openURL(url)` (a rejection means no app took it).
   */
  openExternal(url: string): Promise<boolean>;
}

/** Whether the device has a network connection. Android: `@react-native-community/netinfo`. */
export interface ConnectivityPort {
  /**
   * Reports the connection state now and at every change (NetInfo's `addEventListener` does both):
   * `true` when connected, `false` when not.
   */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Links into the app

/** What the app did with a link opened into it. */
export type LinkOutcome =
  /** It goes to the browser now. */
  | { readonly outcome: 'loading' }
  /** No browser yet (a cold start): it is kept and loaded once the browser exists. */
  | { readonly outcome: 'kept' }
  /** Not an address of the site: nothing is loaded. */
  | { readonly outcome: 'refused'; readonly reason: string };

/**
 * Links to the site's addresses opened in another app (a chat, a mail, a search result) that the phone
 * hands to this app instead of a browser.
 */
export interface AppLinksPort {
  /**
   * Reports the link that started the app, if any (`coldStart` true), then every link opened while it
   * runs; the listener answers what became of each. Android: `Linking.getInitialURL()`, then
   * `Linking.addEventListener('url', ...)`.
   */
  onLink(listener: (url: string, coldStart: boolean) => LinkOutcome): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// The whole platform

export interface PlatformServices {
  readonly ui: UiPort;
  readonly locale: LocalePort;
  readonly assets: AssetReaderPort;
  readonly firebase: FirebasePort;
  readonly ads: AdsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly location: LocationPort;
  readonly geocoder: GeocoderPort;
  readonly permissions: PermissionPort;
  readonly preferences: PreferencesPort;
  readonly fetch: FetchFn;
  readonly browser: BrowserPort;
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly externalApps: ExternalAppsPort;
  readonly connectivity: ConnectivityPort;
  readonly appLinks: AppLinksPort;
}

// ---------------------------------------------------------------------------------------------
// Page bridge

/**
 * The one bridge object every platform injects into every document before the page's scripts run:
 * `window.skyvane.callHandler(name, ...args)` returns a promise of the handler's result. This is the app's
 * own name; the README's section for site developers documents it.
 */
export const BRIDGE_OBJECT = 'skyvane';
export const BRIDGE_CALL = 'callHandler';
/**
 * Fired on every document's window once its DOM is parsed and the bridge is in place, on every platform:
 * pages may wait for it before they call the bridge.
 */
export const BRIDGE_READY_EVENT = 'skyvaneBridgeReady';

/**
 * The longest address, in characters, that the app hands to a browser: Chromium, Android's WebView
 * among them, refuses longer ones (its limit is 2 MB), so every platform holds to the same bound and a
 * longer address is refused with a log line instead of being dropped silently by the browser.
 */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;
