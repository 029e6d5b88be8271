/**
 * What a push message shown in front looks like as a local notification: its channel, its texts
 * without markup, its Android details and its identifier.
 */

import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotificationsInitSettings,
  RemoteNotification,
} from '../ports.js';

/**
 * The small icon of a shown message that names none: the app's notification icon, the one the push
 * service gives the messages it shows in the background (the manifest's
 * "com.google.firebase.messaging.default_notification_icon"). Android draws a small icon from its alpha
 * channel alone, so the full-colour launcher icon would show as a white blob.
 */
const DEFAULT_NOTIFICATION_ICON = '@drawable/ic_notification';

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

/** Identifiers are non-zero and below 2^30, so that they fit the platform's 32-bit notification id. */
const NOTIFICATION_ID_LIMIT = 2 ** 30;

/**
 * Every white space character at either end: `String.prototype.trim` leaves NEL (U+0085), which is white
 * space to Unicode and can end a notification text taken from a web page.
 */
const SURROUNDING_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** A notification text without its markup tags and surrounding white space. */
export function stripHtmlTags(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text.replace(/<[^>]*>/g, '').replace(SURROUNDING_WHITE_SPACE, '');
}

/** The Android details of a shown message: the high-importance channel and the message's small icon. */
export function notificationDetails(notification: RemoteNotification): AndroidNotificationDetails {
  return {
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    channelName: HIGH_IMPORTANCE_CHANNEL.name,
    channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
    importance: 'max',
    priority: 'high',
    icon: notification.android?.smallIcon || DEFAULT_NOTIFICATION_ICON,
  };
}

/** One identifier per received notification object, drawn the first time it is shown. */
export class NotificationIds {
  private readonly _ids = new WeakMap<RemoteNotification, number>();

  /** `random` gives a number in [0, 1); read at each draw, so that a test can replace it. */
  constructor(private readonly _random: () => number) {}

  /** Stable per notification object, like an identity hash code: the same object shows under one id. */
  of(notification: RemoteNotification): number {
    let id = this._ids.get(notification);
    if (id === undefined) {
      id = 1 + Math.floor(this._random() * (NOTIFICATION_ID_LIMIT - 1));
      this._ids.set(notification, id);
    }
    return id;
  }
}
