/**
 * Push messaging for the app: the token and its topic, the notification permission, messages shown in
 * front as local notifications (`local_notification_content.ts`), and taps routed to the browser
 * (`notification_tap_routing.ts`).
 */

import type { AppEnvironment } from '../utils/app_environment.js';
import type { LocalNotificationsPort, RemoteMessage, WebViewController } from '../ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { describe, logger } from '../utils/logger.js';
import { NetworkService } from '../service/network_service.js';
import {
  HIGH_IMPORTANCE_CHANNEL,
  LOCAL_NOTIFICATIONS_INIT_SETTINGS,
  notificationDetails,
  NotificationIds,
  stripHtmlTags,
} from './local_notification_content.js';
import { NotificationTapRouter, type AddressLoad } from './notification_tap_routing.js';

/** The topic every device subscribes to; the site sends its general messages there. */
export const PUSH_TOPIC = 'all';

export const PERMISSION_DISABLED_ALERT_TEXT =
  'Please approve push notification permission on your device to get notification weather for your current location.';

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

  private readonly _taps: NotificationTapRouter;
  private readonly _notificationIds = new NotificationIds(() => this.random());

  private constructor(protected readonly env: AppEnvironment) {
    super();
    this.networkService = new NetworkService(env);
    this.localNotifications = env.platform.notifications;
    this._taps = new NotificationTapRouter(env);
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
    return this._taps.webViewController;
  }

  set webViewController(controller: WebViewController | undefined) {
    this._taps.webViewController = controller;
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
      logger.d(`Local notification tapped: ${describe(payload)}`);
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
      logger.d(`Message data: ${describe(message.data)}`);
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
    await this.localNotifications.show(
      this._notificationIds.of(notification),
      title,
      body,
      notificationDetails(notification),
      JSON.stringify(message.data),
    );
  }

  private _stripHtmlTags(text: string | undefined): string | undefined {
    return stripHtmlTags(text);
  }

  private _setupNotificationTapHandler(): void {
    const messaging = this.env.platform.messaging;
    messaging.onMessageOpenedApp((message) => {
      logger.d(`Message data: ${describe(message.data)}`);
      this._handleNotificationTap(JSON.stringify(message.data));
    });
    void messaging.getInitialMessage().then((message) => {
      if (!message) return;
      logger.d(`Initial message data: ${describe(message.data)}`);
      this._handleNotificationTap(JSON.stringify(message.data));
    });
  }

  /** A link to the site opened in another app, on the tapped addresses' path; see `NotificationTapRouter.openLink`. */
  openLink(url: string, load: AddressLoad): 'loading' | 'kept' {
    return this._taps.openLink(url, load);
  }

  /** See `NotificationTapRouter.handleTap`. */
  private _handleNotificationTap(payload: string | undefined): void {
    this._taps.handleTap(payload);
  }
}
