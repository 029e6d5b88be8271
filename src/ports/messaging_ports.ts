/** Push messaging (Firebase Cloud Messaging) and local notifications. */

import type { Unsubscribe } from './port_basics.js';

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
