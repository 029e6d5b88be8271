/*
 * Checks how the core's channel, notification and tap values turn into notifee's, and how a tap's
 * payload comes back. The first cases pass fixtures to the converters and compare whole objects,
 * so a lost field fails them as surely as a wrong one. A payload travels in the notification's
 * data under PAYLOAD_KEY; the start-up case follows it from mocked notifee calls to the callback
 * given to initialize. The last case leaves notifee aside and compares the core's icon settings
 * with the manifest and the drawable on disk.
 */
import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';

import {
  NotifeeNotifications,
  PAYLOAD_KEY,
  iconNameOf,
  notifeeChannelOf,
  notifeeNotificationOf,
  tapPayloadOf,
} from '../src/platform/notifee_notifications';
import type { AndroidNotificationChannel } from '../../src/ports';

/**
 * Two values change form on the way to notifee: importance 'max' becomes AndroidImportance.HIGH
 * and playSound true becomes the sound name 'default'. Cases that need another channel spread this
 * one instead of changing it, since it is shared.
 */
const CHANNEL: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 'notification',
};

/**
 * Here "as const" keeps 'max' and 'high' as literal types instead of widening them to string. Of
 * these fields, the expected notification below carries the channel id, the importance and the
 * icon.
 */
const DETAILS = {
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  channelDescription: 'This channel is used for important notifications.',
  importance: 'max',
  priority: 'high',
  icon: '@mipmap/ic_launcher',
} as const;

describe('notification channel', () => {
  it('keeps the id, texts and switches; max importance is Android high', () => {
    expect(notifeeChannelOf(CHANNEL)).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: AndroidImportance.HIGH,
      badge: true,
      bypassDnd: false,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  });

  it('a silent channel names no sound', () => {
    // The key itself has to be absent: toHaveProperty would also find a key whose value is
    // undefined, which toEqual lets pass.
    expect(notifeeChannelOf({ ...CHANNEL, playSound: false })).not.toHaveProperty('sound');
  });

  it('is created through notifee', async () => {
    await new NotifeeNotifications().android.createNotificationChannel(CHANNEL);
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'high_importance_channel' }),
    );
  });
});

describe('shown notification and its tap', () => {
  it('carries the payload in its data and shows on the channel with the resource icon', () => {
    const notification = notifeeNotificationOf(42, 'Storm', 'Wind', DETAILS, '{"url":"https://w.example/"}');
    expect(notification).toEqual({
      id: '42',
      title: 'Storm',
      body: 'Wind',
      data: { [PAYLOAD_KEY]: '{"url":"https://w.example/"}' },
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ic_launcher',
        importance: AndroidImportance.HIGH,
        pressAction: { id: 'default' },
      },
    });
  });

  it.each([
    ['a mipmap reference', '@mipmap/ic_launcher', 'ic_launcher'],
    ['a drawable reference', '@drawable/ic_notification', 'ic_notification'],
    ['a plain name', 'ic_notification', 'ic_notification'],
  ])('icon name of %s', (_label, icon, name) => {
    expect(iconNameOf(icon)).toBe(name);
  });

  // The dismissal carries a payload too, so the event type alone has to rule it out. A press
  // without a payload gives undefined, not an empty string.
  it.each<[string, Event, string | undefined]>([
    [
      'a press hands over the payload',
      { type: EventType.PRESS, detail: { notification: { data: { [PAYLOAD_KEY]: '{"url":"u"}' } } } },
      '{"url":"u"}',
    ],
    [
      'a dismissal is no tap',
      { type: EventType.DISMISSED, detail: { notification: { data: { [PAYLOAD_KEY]: 'p' } } } },
      undefined,
    ],
    [
      'a press on a notification without payload',
      { type: EventType.PRESS, detail: { notification: { data: {} } } },
      undefined,
    ],
  ])('%s', (_label, event, payload) => {
    expect(tapPayloadOf(event)).toBe(payload);
  });

  it('the tap that started the app is handed over at initialisation, then later taps', async () => {
    (notifee.getInitialNotification as jest.Mock).mockResolvedValueOnce({
      notification: { data: { [PAYLOAD_KEY]: '{"url":"first"}' } },
      pressAction: { id: 'default' },
    });
    // Holds the listener that initialize registers, so that the test can send a tap through it
    // afterwards.
    let foreground: ((event: Event) => void) | undefined;
    (notifee.onForegroundEvent as jest.Mock).mockImplementationOnce((listener: (event: Event) => void) => {
      foreground = listener;
      return () => undefined;
    });
    const taps: (string | undefined)[] = [];
    // Awaited, because the start-up tap comes from a promise: its payload must be in the list
    // before the next tap is sent, or the order below would not hold.
    await new NotifeeNotifications().initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (payload) =>
      taps.push(payload),
    );
    // If no listener was registered, this call is skipped silently; the comparison below then
    // fails because 'next' is missing.
    foreground?.({
      type: EventType.PRESS,
      detail: { notification: { data: { [PAYLOAD_KEY]: '{"url":"next"}' } } },
    });
    expect(taps).toEqual(['{"url":"first"}', '{"url":"next"}']);
  });
});

describe("the app's own notifications' icon", () => {
  it('is the notification icon the manifest gives the background ones, a resource of the app', () => {
    const { readFileSync, existsSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { join } = jest.requireActual<typeof import('node:path')>('node:path');
    const main = join(__dirname, '..', 'android', 'app', 'src', 'main');
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    // The pattern wants the resource attribute right after the name. If it finds nothing, the
    // value is undefined and the comparisons below fail rather than pass by accident.
    const background =
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="([^"]+)"/.exec(
        manifest,
      )?.[1];
    const { LOCAL_NOTIFICATIONS_INIT_SETTINGS, notificationDetails } = jest.requireActual<
      typeof import('../../src/controller/local_notification_content')
    >('../../src/controller/local_notification_content');
    expect(LOCAL_NOTIFICATIONS_INIT_SETTINGS.androidDefaultIcon).toBe(background);
    expect(notificationDetails({ title: 'Storm' }).icon).toBe(background);
    // A white shape on transparency, as a status-bar icon must be: a drawable of the app's own.
    expect(existsSync(join(main, 'res', 'drawable', `${iconNameOf(background ?? '')}.xml`))).toBe(true);
  });
});
