/**
 * Taps on the notifications the app showed itself, routed as notifee's Android side routes them
 * (NotifeeEventSubscriber.java onNotificationEvent): while the app is in the foreground the event goes to
 * `onForegroundEvent`; otherwise it starts the headless task "app.notifee.notification-event", which
 * runs the handler given to `onBackgroundEvent` (NotifeeApiModule.ts), and nothing else hears it. A tap
 * that starts the app is also `getInitialNotification`'s.
 */

import notifee, { EventType, type Event } from '@notifee/react-native';

import {
  NotifeeNotifications,
  PAYLOAD_KEY,
  registerNotificationBackgroundHandler,
  resetNotificationTapsForTests,
} from '../src/platform/notifee_notifications';

type Handler = (event: Event) => Promise<void> | void;

/** The phone's side: the handlers the app gave notifee, and taps routed by the native rule. */
function shadowNotifee() {
  let background: Handler | undefined;
  let foreground: Handler | undefined;
  let launchedBy: string | undefined;
  jest.mocked(notifee.onBackgroundEvent).mockImplementation((handler) => {
    background = handler;
  });
  jest.mocked(notifee.onForegroundEvent).mockImplementation((handler) => {
    foreground = handler;
    return () => {
      foreground = undefined;
    };
  });
  jest.mocked(notifee.getInitialNotification).mockImplementation(() =>
    Promise.resolve(
      launchedBy === undefined
        ? null
        : ({
            notification: { id: 'n-launch', data: { [PAYLOAD_KEY]: launchedBy } },
            pressAction: { id: 'default' },
          } as never),
    ),
  );
  return {
    /** A tap on the notification `id` that carries `payload`; `inForeground`: isAppInForeground(). */
    async tap(id: string, payload: string, inForeground: boolean) {
      const event = {
        type: EventType.PRESS,
        detail: { notification: { id, data: { [PAYLOAD_KEY]: payload } } },
      } as Event;
      if (inForeground) await foreground?.(event);
      // startHeadlessTask: with no handler registered, notifee warns and the tap is lost.
      else await background?.(event);
    },
    launchWith(id: string, payload: string) {
      launchedBy = payload;
      return this.tap(id, payload, false);
    },
  };
}

const SETTINGS = { androidDefaultIcon: 'ic_notification' };

beforeEach(() => resetNotificationTapsForTests());

describe('a tap on a notification the app showed', () => {
  it('in the background reaches the app that runs', async () => {
    const phone = shadowNotifee();
    registerNotificationBackgroundHandler();
    const taps: (string | undefined)[] = [];
    await new NotifeeNotifications().initialize(SETTINGS as never, (payload) => taps.push(payload));
    await phone.tap('n-1', '{"url":"https://weather.example.test/weather/london/"}', false);
    expect(taps).toEqual(['{"url":"https://weather.example.test/weather/london/"}']);
  });

  it('in the foreground reaches the app once', async () => {
    const phone = shadowNotifee();
    registerNotificationBackgroundHandler();
    const taps: (string | undefined)[] = [];
    await new NotifeeNotifications().initialize(SETTINGS as never, (payload) => taps.push(payload));
    await phone.tap('n-2', 'front', true);
    expect(taps).toEqual(['front']);
  });

  it('that started the app (cold start) reaches it once, when it is ready', async () => {
    const phone = shadowNotifee();
    registerNotificationBackgroundHandler();
    // The tap comes before the app has set up its notifications (the headless task runs first).
    await phone.launchWith('n-launch', 'cold');
    const taps: (string | undefined)[] = [];
    await new NotifeeNotifications().initialize(SETTINGS as never, (payload) => taps.push(payload));
    expect(taps).toEqual(['cold']);
  });

  it('a tap in the background before the app set up its notifications is kept for it', async () => {
    const phone = shadowNotifee();
    registerNotificationBackgroundHandler();
    await phone.tap('n-3', 'early', false);
    const taps: (string | undefined)[] = [];
    await new NotifeeNotifications().initialize(SETTINGS as never, (payload) => taps.push(payload));
    expect(taps).toEqual(['early']);
  });
});
