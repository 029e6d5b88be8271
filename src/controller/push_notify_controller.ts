import type { AppEnvironment } from '../utils/app_environment.js';
import {
  MAX_URL_LENGTH,
  type AndroidNotificationChannel,
  type AndroidNotificationDetails,
  type LocalNotificationsInitSettings,
  type LocalNotificationsPort,
  type RemoteMessage,
  type RemoteNotification,
  type WebViewController,
} from '../platform/ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { cutForLog, describe, logger } from '../utils/logger.js';
import { TIMED_OUT, within } from '../utils/time_limit.js';
import { NetworkService } from '../service/network_service.js';
import { addressKind } from './outside_addresses.js';
import { openOutside } from './outside_opener.js';

/** The topic every device subscribes to; the site sends its general messages there. */
export const PUSH_TOPIC = 'all';

/** Data key of a push message that names the page to open on tap. */
export const URL_DATA_KEY = 'url';

const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The Android channel every foreground message is shown on. */
export const HIGH_IMPORTANCE_CHANNEL: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  // No custom sound or pattern: the channel plays the system default sound and vibrates by default.
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 'notification',
  groupId: undefined,
};

export const LOCAL_NOTIFICATIONS_INIT_SETTINGS: LocalNotificationsInitSettings = {
  androidDefaultIcon: DEFAULT_NOTIFICATION_ICON,
};

export const PERMISSION_DISABLED_ALERT_TEXT =
  'Please approve push notification permission on your device to get notification weather for your current location.';

/** Identifiers are non-zero and below 2^30, so that they fit the platform's 32-bit notification id. */
const NOTIFICATION_ID_LIMIT = 2 ** 30;

/**
 * How a browser handed over with a tap waiting is given time to start its own start address first:
 * the start request is issued by the platform after the browser-created callback returns, and a load
 * issued before it would be overridden by it. We poll the browser's address every
 * `HAND_OVER_POLL_MS` until it names a page, for at most `HAND_OVER_SETTLE_LIMIT_MS` of elapsed time;
 * each read gets only what is left of that time, so a read that stalls cannot hold the tap back. After
 * the limit the tapped page is loaded anyway.
 */
export const HAND_OVER_POLL_MS = 50;
export const HAND_OVER_SETTLE_LIMIT_MS = 2_000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Every white space character at either end: `String.prototype.trim` leaves NEL (U+0085), which is white
 * space to Unicode and can end a notification text taken from a web page.
 */
const SURROUNDING_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Whether a browser address says that a page has begun loading (not the blank page of a new browser). */
function namesAPage(url: string | undefined): boolean {
  return url !== undefined && url !== '' && url !== 'about:blank';
}

/**
 * Only absolute http(s) addresses may be opened from a notification: a push payload is outside input,
 * and a "javascript:", "file:" or "intent:" address would run or open something in the site's browser.
 * The prefix check keeps out forms that URL parsing would repair ("https:host", leading spaces).
 */
export function isOpenableNotificationUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * How much of a push payload a log line shows. A payload is outside input of any size; a tap logs it
 * once, in "Notification tapped with payload: ", and the lines around it refer to that one.
 */
export const PAYLOAD_LOG_CHARS = 1_000;

/** A payload in the one log line that shows it. */
function payloadForLog(payload: string): string {
  return cutForLog(payload, PAYLOAD_LOG_CHARS);
}

/** What a tap's first line says of the payload that the tap's own line shows next. */
function payloadShownBelow(payload: string | undefined): string {
  return payload === undefined ? 'null' : `${payload.length} characters, shown below`;
}

/** Replaces the push token wherever a log text would carry it. */
function withoutToken(text: string, token: string | undefined): string {
  return token ? text.split(token).join('<token>') : text;
}

/**
 * Runs in the push service's own background context for messages that arrive while the app is not in
 * front. It shares nothing with the rest of the app and only logs.
 */
export function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  logger.d(`Handling a background message: ${describe(message.messageId)}`);
  logger.d(`Background message data: ${describe(message.data)}`);
  logger.d(`Background message notification: ${message.notification?.title ?? ''}`);
  return Promise.resolve();
}

/** Connects the app to push messaging; one instance per process. */
export class PushNotifyController extends ChangeNotifier {
  private static _instance: PushNotifyController | undefined;

  readonly networkService: NetworkService;
  readonly localNotifications: LocalNotificationsPort;
  /** Source of notification identifiers, a number in [0, 1); tests replace it to make them repeatable. */
  random: () => number = Math.random;

  private _webViewController: WebViewController | undefined = undefined;
  /** The latest tapped address that found no browser yet; loaded once one is handed over. */
  private _pendingTapUrl: string | undefined = undefined;
  /** The browser being given time to start its start address before the pending tap is loaded. */
  private _settlingBrowser: WebViewController | undefined = undefined;
  /** One identifier per received notification object, drawn the first time it is shown. */
  private readonly _notificationIds = new WeakMap<RemoteNotification, number>();

  private constructor(protected readonly env: AppEnvironment) {
    super();
    this.networkService = new NetworkService(env);
    this.localNotifications = env.platform.notifications;
  }

  private static _internal(env: AppEnvironment): PushNotifyController {
    return new PushNotifyController(env);
  }

  /** The single instance, created on first use. */
  static instance(env: AppEnvironment): PushNotifyController {
    PushNotifyController._instance ??= PushNotifyController._internal(env);
    return PushNotifyController._instance;
  }

  /** Forgets the single instance. Tests only: each test starts from a fresh controller. */
  static resetForTests(): void {
    PushNotifyController._instance = undefined;
  }

  /** The browser that tapped notifications open in; the web view screen assigns it once it exists. */
  get webViewController(): WebViewController | undefined {
    return this._webViewController;
  }

  set webViewController(controller: WebViewController | undefined) {
    this._webViewController = controller;
    if (controller && this._pendingTapUrl !== undefined) {
      this._settlingBrowser = controller;
      void this._loadPendingTap(controller);
    }
  }

  async initialize(): Promise<void> {
    this.env.platform.messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    await this._initializeLocalNotifications();
    this._setupForegroundMessageHandler();
    this._setupNotificationTapHandler();
  }

  async getToken(context: BuildContext): Promise<string | undefined> {
    let token: string | undefined;
    try {
      const messaging = this.env.platform.messaging;
      const permissions = this.env.platform.permissions;
      if ((await permissions.status('notification')) === 'denied') {
        const outcome = await permissions.request('notification');
        if (outcome === 'granted') logger.d('Notification permission granted');
        else if (outcome === 'denied') logger.d('Notification permission denied');
        else if (outcome === 'permanentlyDenied') logger.d('Notification permission permanently denied');
      }
      token = await messaging.getToken();
      logger.d(`FCM Token: ${token ? 'obtained' : 'none'}`);
      await this._subscribeToTopics();
      messaging.onTokenRefresh(() => {
        // The new token reaches the backend with the next registration update, which reads it afresh.
        logger.d('FCM Token refreshed: new token received');
      });
    } catch (error) {
      const text = describe(error);
      const safe = withoutToken(text, token);
      // The stack repeats the message, so it is left out when that message carried the token.
      logger.e(`Error getting FCM token: ${safe}`, safe === text ? error : undefined);
    }
    void this.checkNotificationPermission(context);
    return token;
  }

  async checkNotificationPermission(context: BuildContext): Promise<boolean> {
    const settings = await this.env.platform.messaging.getNotificationSettings();
    switch (settings.authorizationStatus) {
      case 'denied':
        logger.d('Notification permission is disabled in the system settings');
        void this._showPushNotificationPermissionDisabledAlert(context);
        return false;
      case 'notDetermined':
        logger.d('Notification permission is not determined yet');
        return false;
      case 'authorized':
      case 'provisional':
        logger.d('Notification permission is granted');
        return true;
      default:
        // A status this app does not know, from a newer platform.
        return false;
    }
  }

  async sendTokenToServer(token: string): Promise<void> {
    try {
      await this.networkService.updateUserInfo(token);
    } catch (error) {
      const text = describe(error);
      const safe = withoutToken(text, token);
      logger.e(`Failed to send token: ${safe}`, safe === text ? error : undefined);
    }
  }

  private async _subscribeToTopics(): Promise<void> {
    await this.env.platform.messaging.subscribeToTopic(PUSH_TOPIC);
  }

  private async _showPushNotificationPermissionDisabledAlert(
    context: BuildContext,
  ): Promise<boolean | undefined> {
    const result = await context.showDialog<boolean>({
      content: PERMISSION_DISABLED_ALERT_TEXT,
      actions: [
        { label: 'Cancel', result: false },
        { label: 'Open Settings', result: true },
      ],
      barrierDismissible: false,
    });
    if (result === true) void this.env.platform.permissions.openAppSettings();
    return result;
  }

  private async _initializeLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize(LOCAL_NOTIFICATIONS_INIT_SETTINGS, (payload) => {
      logger.d(`Local notification tapped: ${payloadShownBelow(payload)}`);
      this._handleNotificationTap(payload);
    });
    await this._createAndroidNotificationChannel();
  }

  private async _createAndroidNotificationChannel(): Promise<void> {
    const android = this.localNotifications.android;
    if (android) await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
  }

  private _setupForegroundMessageHandler(): void {
    this.env.platform.messaging.onMessage((message) => {
      logger.d(`Foreground message: ${describe(message.messageId)}`);
      logger.d(`Message data: ${payloadForLog(describe(message.data))}`);
      const notification = message.notification;
      if (!notification) return;
      logger.d(`Message notification: ${notification.title ?? ''} - ${notification.body ?? ''}`);
      void this._showLocalNotification(message);
    });
  }

  private async _showLocalNotification(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    const title = this._stripHtmlTags(notification.title);
    const body = this._stripHtmlTags(notification.body);
    const details: AndroidNotificationDetails = {
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      channelName: HIGH_IMPORTANCE_CHANNEL.name,
      channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
      importance: 'max',
      priority: 'high',
      icon: notification.android?.smallIcon || DEFAULT_NOTIFICATION_ICON,
    };
    await this.localNotifications.show(
      this._notificationId(notification),
      title,
      body,
      details,
      JSON.stringify(message.data),
    );
  }

  /** Stable per notification object, like an identity hash code: the same object shows under one id. */
  private _notificationId(notification: RemoteNotification): number {
    let id = this._notificationIds.get(notification);
    if (id === undefined) {
      id = 1 + Math.floor(this.random() * (NOTIFICATION_ID_LIMIT - 1));
      this._notificationIds.set(notification, id);
    }
    return id;
  }

  private _stripHtmlTags(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    return text.replace(/<[^>]*>/g, '').replace(SURROUNDING_WHITE_SPACE, '');
  }

  private _setupNotificationTapHandler(): void {
    const messaging = this.env.platform.messaging;
    messaging.onMessageOpenedApp((message) => {
      const payload = JSON.stringify(message.data);
      logger.d(`Message data: ${payloadShownBelow(payload)}`);
      this._handleNotificationTap(payload);
    });
    void messaging.getInitialMessage().then((message) => {
      if (!message) return;
      const payload = JSON.stringify(message.data);
      logger.d(`Initial message data: ${payloadShownBelow(payload)}`);
      this._handleNotificationTap(payload);
    });
  }

  private _handleNotificationTap(payload: string | undefined): void {
    if (payload === undefined) return;
    logger.d(`Notification tapped with payload: ${payloadForLog(payload)}`);
    try {
      const data: unknown = JSON.parse(payload);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('the payload is not a JSON object');
      }
      if (!Object.hasOwn(data, URL_DATA_KEY)) {
        logger.w('Payload does not contain a URL.  Cannot navigate WebView.  Payload: shown above');
        return;
      }
      const url = (data as Record<string, unknown>)[URL_DATA_KEY];
      if (typeof url !== 'string') throw new TypeError(`"${URL_DATA_KEY}" is not a text`);
      if (addressKind(url) === 'outside') {
        // A dialler, mail or store address goes to the phone's other apps, never into the browser.
        void openOutside(this.env.platform.externalApps, url, (fallback) => {
          this._openTappedAddress(fallback);
          return Promise.resolve();
        });
        return;
      }
      if (!isOpenableNotificationUrl(url)) {
        logger.e(
          `Refusing to open a notification address that is not an absolute http(s) URL: ${payloadForLog(url)}`,
        );
        return;
      }
      if (url.length > MAX_URL_LENGTH) {
        logger.e(
          `Refusing to open a notification address of ${url.length} characters: ` +
            `the browser takes at most ${MAX_URL_LENGTH}`,
        );
        return;
      }
      this._openTappedAddress(url);
    } catch (error) {
      logger.e(`Error parsing payload: ${payloadForLog(describe(error))}. Payload: shown above`, error);
      // Without a browser an unreadable tap loads nothing: kept, the bare site address would replace the
      // start address, which carries the user's language, country and unit.
      if (this._webViewController) this._openTappedAddress(this.env.settings.siteBaseUrl);
    }
  }

  /**
   * Loads a tapped address, or keeps it when no browser can take it yet: a tap that starts the app
   * arrives before the web view screen has created the browser. Only the latest kept tap counts.
   */
  private _openTappedAddress(url: string): void {
    const browser = this._webViewController;
    if (!browser || browser === this._settlingBrowser) {
      this._pendingTapUrl = url;
      logger.d(`No browser yet; the notification address is kept until there is one: ${url}`);
      return;
    }
    void browser.loadUrl({ url });
  }

  /** Loads the kept tap into a browser just handed over, once its own start address has begun. */
  private async _loadPendingTap(browser: WebViewController): Promise<void> {
    await this._waitForStartAddress(browser);
    // A later hand-over (or a browser taken away) supersedes this one.
    if (this._settlingBrowser !== browser) return;
    this._settlingBrowser = undefined;
    if (this._webViewController !== browser) return;
    const url = this._pendingTapUrl;
    this._pendingTapUrl = undefined;
    if (url === undefined) return;
    logger.d(`Loading the notification address kept for the browser: ${url}`);
    void browser.loadUrl({ url });
  }

  private async _waitForStartAddress(browser: WebViewController): Promise<void> {
    const deadline = Date.now() + HAND_OVER_SETTLE_LIMIT_MS;
    // The first turn lets the browser-created callback return so that the platform issues the start request.
    await delay(0);
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) return;
      let url: string | undefined | typeof TIMED_OUT;
      try {
        url = await within(browser.getUrl(), left);
      } catch (error) {
        // A browser that cannot tell its address is not waited for.
        logger.w(
          `Could not read the browser's address before loading the notification address: ${describe(error)}`,
        );
        return;
      }
      if (url === TIMED_OUT) {
        logger.w('The browser did not tell its address in time; loading the notification address anyway');
        return;
      }
      if (namesAPage(url)) return;
      await delay(Math.min(HAND_OVER_POLL_MS, Math.max(0, deadline - Date.now())));
    }
  }
}
