/*
 * Records what the app sets up and shows as local notifications, without displaying anything.
 * `initialize` must run before `tap`, because it stores the callback that `tap` passes the payload
 * to.
 */
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotificationsInitSettings,
  LocalNotificationsPort,
} from '../../src/ports.js';

export interface ShownNotification {
  readonly id: number;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly details: AndroidNotificationDetails;
  readonly payload: string;
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: AndroidNotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  initSettings: LocalNotificationsInitSettings | undefined;
  private _onTap: ((payload: string | undefined) => void) | undefined;
  /**
   * The arrow function keeps `this` bound to the enclosing fake, so channels created through
   * `android` land in its `channels` list.
   */
  readonly android = {
    createNotificationChannel: (channel: AndroidNotificationChannel): Promise<void> => {
      this.channels.push(channel);
      return Promise.resolve();
    },
  };

  initialize(
    settings: LocalNotificationsInitSettings,
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean> {
    this.initSettings = settings;
    // A repeated `initialize` replaces the callback, and only the latest one hears taps.
    this._onTap = onTap;
    return Promise.resolve(true);
  }

  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    // Showing an id again appends another entry and replaces nothing, so `shown` is the full
    // history.
    this.shown.push({ id, title, body, details, payload });
    return Promise.resolve();
  }

  /** The user taps a notification the app showed. */
  tap(payload: string | undefined): void {
    if (!this._onTap) throw new Error('local notifications were not initialised');
    this._onTap(payload);
  }
}
