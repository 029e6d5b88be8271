/**
 * Local notifications on Android through notifee: the channel, the display of a message that arrives
 * while the app is in front, and taps on those notifications (while the app runs, and the tap that
 * started it). The tap hands the core the payload the notification was shown with.
 *
 * notifee delivers a tap to `onForegroundEvent` only while the app is in the foreground; otherwise to the
 * handler of `onBackgroundEvent`, run as a headless task (NotifeeEventSubscriber.java), which must be
 * registered at the entry, before the component (`registerNotificationBackgroundHandler`). A background
 * tap reaches the running app at once; one that comes before the app set up its notifications (a cold
 * start) is kept until it has. A cold start's tap is also `getInitialNotification`'s: each notification's
 * tap reaches the app once.
 */

import notifee, {
  AndroidImportance,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';

import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  AndroidNotificationsImplementation,
  LocalNotificationsInitSettings,
  LocalNotificationsPort,
} from '../../../src/ports.js';

/** The data key under which a shown notification keeps the app's payload. */
export const PAYLOAD_KEY = 'payload';

type Importance = AndroidNotificationChannel['importance'];

/** Android has no importance above high for apps; 'max' is shown as high. */
export function importanceOf(importance: Importance): AndroidImportance {
  switch (importance) {
    case 'max':
    case 'high':
      return AndroidImportance.HIGH;
    case 'default':
      return AndroidImportance.DEFAULT;
    case 'low':
      return AndroidImportance.LOW;
    case 'min':
      return AndroidImportance.MIN;
  }
}

export function notifeeChannelOf(channel: AndroidNotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importanceOf(channel.importance),
    badge: channel.showBadge,
    bypassDnd: channel.bypassDnd,
    // notifee plays the default sound when `sound` names "default", and none when it is left out.
    ...(channel.playSound ? { sound: 'default' } : {}),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    ...(channel.groupId !== undefined ? { groupId: channel.groupId } : {}),
  };
}

/** notifee names icons by resource name; an Android resource reference ("@mipmap/ic_launcher") is reduced to it. */
export function iconNameOf(icon: string): string {
  const match = /^@(?:mipmap|drawable)\/(.+)$/.exec(icon);
  return match?.[1] ?? icon;
}

export function notifeeNotificationOf(
  id: number,
  title: string | undefined,
  body: string | undefined,
  details: AndroidNotificationDetails,
  payload: string,
): Notification {
  return {
    id: String(id),
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
    data: { [PAYLOAD_KEY]: payload },
    android: {
      channelId: details.channelId,
      smallIcon: iconNameOf(details.icon),
      importance: importanceOf(details.importance),
      pressAction: { id: 'default' },
    },
  };
}

/** The payload of a tapped notification; `undefined` for other events and notifications without one. */
export function tapPayloadOf(event: Event): string | undefined {
  if (event.type !== EventType.PRESS) return undefined;
  const payload = event.detail.notification?.data?.[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : undefined;
}

interface Tap {
  readonly id: string | undefined;
  readonly payload: string | undefined;
}

/** Taps that came before the app set up its notifications, oldest first. */
const earlyTaps: Tap[] = [];
/** The running app's tap handler, once it set up its notifications. */
let deliver: ((tap: Tap) => void) | undefined;

function tapOf(event: Event): Tap | undefined {
  if (event.type !== EventType.PRESS) return undefined;
  return { id: event.detail.notification?.id, payload: tapPayloadOf(event) };
}

function route(tap: Tap): void {
  if (deliver !== undefined) deliver(tap);
  // Bounded: a headless start that never becomes the app keeps only the latest few.
  else if (earlyTaps.push(tap) > 8) earlyTaps.shift();
}

/** Registers notifee's background event handler; called from the entry before the component. */
export function registerNotificationBackgroundHandler(): void {
  notifee.onBackgroundEvent((event) => {
    const tap = tapOf(event);
    if (tap !== undefined) route(tap);
    return Promise.resolve();
  });
}

export function resetNotificationTapsForTests(): void {
  earlyTaps.splice(0);
  deliver = undefined;
}

class NotifeeChannels implements AndroidNotificationsImplementation {
  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    await notifee.createChannel(notifeeChannelOf(channel));
  }
}

export class NotifeeNotifications implements LocalNotificationsPort {
  readonly android = new NotifeeChannels();
  private _defaultIcon = 'ic_notification';
  private _unsubscribe: (() => void) | undefined;

  async initialize(
    settings: LocalNotificationsInitSettings,
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean> {
    this._defaultIcon = settings.androidDefaultIcon;
    this._unsubscribe?.();
    this._unsubscribe = notifee.onForegroundEvent((event) => {
      const tap = tapOf(event);
      if (tap !== undefined) onTap(tap.payload);
    });
    const initial = await notifee.getInitialNotification();
    const payload = initial?.notification.data?.[PAYLOAD_KEY];
    // The tap that started the app may also come as a background event, before or after this point.
    let launchTap = typeof payload === 'string' ? initial?.notification.id : undefined;
    if (typeof payload === 'string') onTap(payload);
    const live = (tap: Tap) => {
      if (launchTap !== undefined && tap.id === launchTap) {
        launchTap = undefined;
        return;
      }
      onTap(tap.payload);
    };
    for (const tap of earlyTaps.splice(0)) live(tap);
    deliver = live;
    return true;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    const withIcon = details.icon === '' ? { ...details, icon: this._defaultIcon } : details;
    await notifee.displayNotification(notifeeNotificationOf(id, title, body, withIcon, payload));
  }
}
