/**
 * The phone's notification tray and the app's local notifications: channels, notifications the app
 * shows, those the system shows for a push message that came in the background, and the user's tap.
 */

import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  AndroidNotificationsImplementation,
  LocalNotificationsInitSettings,
  LocalNotificationsPort,
  RemoteMessage,
} from '../../ports.js';
import { badInput } from './device_error.js';
import type { LiveProfile } from './live_profile.js';
import type { EmitPhoneEvent, NotificationSource, PhoneEvent } from './phone_events.js';

/** A notification in the device's tray. */
export interface TrayEntry {
  readonly id: number;
  /** Shown by the app's local notifications, or by the system for a message that came in the background. */
  readonly source: NotificationSource;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly payload: string | undefined;
  /** The push message behind a system entry. */
  readonly message?: RemoteMessage | undefined;
  readonly details?: AndroidNotificationDetails | undefined;
}

export class NotificationTray {
  /** The local notifications port the app uses. */
  readonly notifications: LocalNotificationsPort & { readonly android: AndroidNotificationsImplementation };

  private readonly _channels = new Map<string, AndroidNotificationChannel>();
  private _tray: TrayEntry[] = [];
  private _nextSystemId = 1;
  private _notificationsInit: LocalNotificationsInitSettings | undefined;
  private _onNotificationTap: ((payload: string | undefined) => void) | undefined;

  constructor(
    private readonly _profile: LiveProfile,
    private readonly _emit: EmitPhoneEvent,
  ) {
    const android: AndroidNotificationsImplementation = {
      createNotificationChannel: (channel) => {
        if (typeof channel?.id !== 'string' || channel.id === '')
          return Promise.reject(badInput('A notification channel needs a non-empty id'));
        this._channels.set(channel.id, channel);
        this._emit({ event: 'notification-channel', id: channel.id, name: channel.name });
        return Promise.resolve();
      },
    };
    this.notifications = {
      android,
      initialize: (settings, onTap) => {
        if (typeof settings?.androidDefaultIcon !== 'string' || typeof onTap !== 'function')
          return Promise.reject(badInput('Local notifications need a default icon and a tap callback'));
        this._notificationsInit = settings;
        this._onNotificationTap = onTap;
        return Promise.resolve(true);
      },
      show: (id, title, body, details, payload) => this._show(id, title, body, details, payload),
    } satisfies LocalNotificationsPort;
  }

  /** The tray, oldest first. */
  get entries(): readonly TrayEntry[] {
    return this._tray;
  }

  get channels(): ReadonlyMap<string, AndroidNotificationChannel> {
    return this._channels;
  }

  /** The settings given to the local notifications' initialisation, once it ran. */
  get notificationSettings(): LocalNotificationsInitSettings | undefined {
    return this._notificationsInit;
  }

  /** The system shows the notification part of a push message that came in the background. */
  showSystemNotification(message: RemoteMessage): void {
    const part = message.notification;
    if (!part || (part.title === undefined && part.body === undefined)) return;
    const id = this._systemNotificationId();
    this._addToTray(
      {
        id,
        source: 'system',
        title: part.title,
        body: part.body,
        payload: JSON.stringify(message.data),
        message,
      },
      undefined,
    );
  }

  /** Takes the tapped entry out of the tray; throws when there is none such. */
  take(which: number | 'last'): TrayEntry {
    if (which !== 'last' && !Number.isInteger(which))
      throw badInput(`A notification is named by its id or "last", got ${String(which)}`);
    const entry = which === 'last' ? this._tray.at(-1) : this._tray.find((item) => item.id === which);
    if (!entry)
      throw badInput(
        which === 'last' ? 'The notification tray is empty' : `No notification with id ${which} in the tray`,
      );
    this._tray = this._tray.filter((item) => item !== entry);
    this._emit({ event: 'notification-tapped', id: entry.id, source: entry.source });
    return entry;
  }

  /** A tapped entry the app showed goes to the local notifications' tap callback. */
  deliverTap(entry: TrayEntry): void {
    this._onNotificationTap?.(entry.payload);
  }

  private _show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    // Android notification ids are 32-bit integers.
    if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31)
      return Promise.reject(badInput(`A notification id must be a 32-bit integer, got ${String(id)}`));
    if (
      (title !== undefined && typeof title !== 'string') ||
      (body !== undefined && typeof body !== 'string')
    )
      return Promise.reject(badInput('A notification title and body must be texts'));
    if (typeof payload !== 'string') return Promise.reject(badInput('A notification payload must be a text'));
    if (typeof details?.channelId !== 'string')
      return Promise.reject(badInput('A notification needs Android details with a channel id'));
    // Android drops these without telling the app.
    if (this._profile.current.notificationPermission !== 'granted') {
      this._emit({ event: 'notification-suppressed', id, reason: 'notification permission not granted' });
      return Promise.resolve();
    }
    if (!this._channels.has(details.channelId)) {
      this._emit({ event: 'notification-suppressed', id, reason: `no channel "${details.channelId}"` });
      return Promise.resolve();
    }
    this._addToTray({ id, source: 'app', title, body, payload, details }, id);
    return Promise.resolve();
  }

  private _addToTray(entry: TrayEntry, replaces: number | undefined): void {
    if (entry.source === 'system' && this._profile.current.notificationPermission !== 'granted') {
      this._emit({
        event: 'notification-suppressed',
        id: entry.id,
        reason: 'notification permission not granted',
      });
      return;
    }
    // A notification shown again under the same id replaces the one in the tray.
    if (replaces !== undefined) this._tray = this._tray.filter((item) => item.id !== replaces);
    this._tray.push(entry);
    const event: PhoneEvent = {
      event: 'notification',
      id: entry.id,
      title: entry.title ?? null,
      body: entry.body ?? null,
      payload: entry.payload ?? null,
      source: entry.source,
    };
    this._emit(event);
  }

  private _systemNotificationId(): number {
    while (this._tray.some((item) => item.id === this._nextSystemId)) this._nextSystemId++;
    return this._nextSystemId++;
  }
}
