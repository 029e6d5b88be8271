/**
 * Firebase (app and messaging, @react-native-firebase 27.1.0) and notifee 9.1.8 on the simulated phone,
 * over the shared device's push service and notification tray. Sources followed, under
 * android/node_modules/:
 * - @react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/common/
 *   ReactNativeFirebaseEventEmitter.kt: events go to JavaScript as "rnfb_" + name through
 *   RCTDeviceEventEmitter, only once JavaScript said it is ready and listens to that event; until then
 *   they wait in the emitter.
 * - @react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/
 *   ReactNativeFirebaseMessagingReceiver.java: a message that arrives while the app is in the foreground
 *   is the event "messaging_message_received"; in the background (or with no app running) the headless
 *   task "ReactNativeFirebaseMessagingHeadlessTask" runs with it (ReactNativeFirebaseMessagingHeadlessService).
 *   The tap on a notification that the push service showed opens the app: "messaging_notification_opened",
 *   or `getInitialNotification` once when it started the app (NativeRNFBTurboMessaging.java).
 * - @notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeEventSubscriber.java: a
 *   notification event (a press) goes to "app.notifee.notification-event" while the app is in the
 *   foreground, and to the headless task of that name otherwise; the app is still in the background
 *   when the press is handled (the tray covers it). notifee's `getInitialNotification` gives the press
 *   that opened the app's activity, once.
 */

import type { AndroidNotificationChannel, AndroidNotificationDetails, RemoteMessage } from '../../ports.js';
import type { AndroidPhone } from './android_phone.js';
import type { HeadlessTasks } from './headless_tasks.js';
import type { NativeModule } from './js_runtime.js';

export const FIREBASE_HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
export const NOTIFEE_EVENT = 'app.notifee.notification-event';
/** notifee's EventType.PRESS. */
const NOTIFEE_PRESS = 1;

export interface PushModuleHost {
  readonly phone: AndroidPhone;
  readonly emit: (name: string, body: unknown) => void;
  readonly tasks: HeadlessTasks;
  /** Whether the JavaScript runtime has an activity (false in a headless start). */
  readonly hasActivity: () => boolean;
}

/** The message as the serializer writes it (ReactNativeFirebaseMessagingSerializer.kt). */
export function remoteMessageMap(message: RemoteMessage): Record<string, unknown> {
  const map: Record<string, unknown> = {
    from: 'simulated-push-service',
    messageId: message.messageId ?? `0:${Date.now()}`,
    data: { ...message.data },
    ttl: 2419200,
    sentTime: Date.now(),
    priority: 1,
    originalPriority: 1,
  };
  const part = message.notification;
  if (part !== undefined) {
    map.notification = {
      ...(part.title !== undefined ? { title: part.title } : {}),
      ...(part.body !== undefined ? { body: part.body } : {}),
      android: { ...(part.android?.smallIcon !== undefined ? { smallIcon: part.android.smallIcon } : {}) },
    };
  }
  return map;
}

/** RNFB's event emitter: ready flag, listener counts, and the events that wait for them. */
class FirebaseEventEmitter {
  private _ready = false;
  private readonly _listeners = new Map<string, number>();
  private readonly _pending: { name: string; body: unknown }[] = [];

  constructor(private readonly _emit: (name: string, body: unknown) => void) {}

  send(name: string, body: unknown): void {
    if (!this._ready || (this._listeners.get(name) ?? 0) === 0) {
      this._pending.push({ name, body });
      return;
    }
    this._emit(`rnfb_${name}`, body);
  }

  notifyReady(ready: boolean): void {
    this._ready = ready;
    this._flush();
  }

  addListener(name: string): void {
    this._listeners.set(name, (this._listeners.get(name) ?? 0) + 1);
    this._flush();
  }

  removeListener(name: string, all: boolean): void {
    const count = this._listeners.get(name) ?? 0;
    if (all || count <= 1) this._listeners.delete(name);
    else this._listeners.set(name, count - 1);
  }

  private _flush(): void {
    if (!this._ready) return;
    for (let index = 0; index < this._pending.length;) {
      const event = this._pending[index];
      if (event !== undefined && (this._listeners.get(event.name) ?? 0) > 0) {
        this._pending.splice(index, 1);
        this._emit(`rnfb_${event.name}`, event.body);
      } else index += 1;
    }
  }
}

const IMPORTANCE_BY_NOTIFEE: Record<number, AndroidNotificationChannel['importance']> = {
  4: 'high',
  3: 'default',
  2: 'low',
  1: 'min',
  0: 'min',
  [-1000]: 'default',
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface PushModules {
  readonly modules: Record<string, NativeModule>;
  /** The device is about to hand a tray tap on: whether the app was in front decides notifee's path. */
  readonly onTrayTap: (id: number) => void;
}

export function pushModules(host: PushModuleHost): PushModules {
  const { phone } = host;
  const device = phone.device;
  const emitter = new FirebaseEventEmitter(host.emit);
  const noop = (): void => undefined;

  // The push service hands messages and taps to the app's native side.
  device.messaging.onMessage((message) =>
    emitter.send('messaging_message_received', remoteMessageMap(message)),
  );
  device.messaging.onMessageOpenedApp((message) =>
    emitter.send('messaging_notification_opened', remoteMessageMap(message)),
  );
  device.messaging.onTokenRefresh((token) => emitter.send('messaging_token_refresh', { token }));
  device.messaging.onBackgroundMessage((message) =>
    host.tasks.start(FIREBASE_HEADLESS_TASK, remoteMessageMap(message)),
  );

  // notifee's own notifications in the tray: what each was shown with, by id.
  const shown = new Map<number, Record<string, unknown>>();
  let initialNotifeePress: Record<string, unknown> | undefined;
  let pressedWhileInFront = false;
  const notifeePress = (notification: Record<string, unknown>): void => {
    const event = {
      type: NOTIFEE_PRESS,
      detail: { notification, pressAction: { id: 'default', launchActivity: 'default' } },
    };
    if (pressedWhileInFront && host.hasActivity()) {
      host.emit(NOTIFEE_EVENT, { ...event, headless: false });
      return;
    }
    // The press opened the activity: it is also the initial notification of that activity.
    initialNotifeePress = { notification, pressAction: event.detail.pressAction };
    void host.tasks.start(NOTIFEE_EVENT, { ...event, headless: true });
  };
  void device.notifications.initialize({ androidDefaultIcon: 'ic_notification' }, (payload) => {
    const id = lastTappedId;
    const notification = id === undefined ? undefined : shown.get(id);
    if (notification !== undefined) notifeePress(notification);
    else if (payload !== undefined) notifeePress({ data: { payload } });
  });
  let lastTappedId: number | undefined;

  const onTrayTap = (id: number): void => {
    lastTappedId = id;
    pressedWhileInFront = phone.inForeground;
  };
  const modules: Record<string, NativeModule> = {
    NativeRNFBTurboApp: {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: phone.profile.firebaseFails
          ? []
          : [
              {
                appConfig: {
                  name: '[DEFAULT]',
                  automaticDataCollectionEnabled: true,
                  automaticResourceManagement: false,
                },
                options: {
                  apiKey: 'simulated-api-key',
                  appId: '1:000000000000:android:0000000000000000',
                  projectId: 'skyvane-simulated',
                  messagingSenderId: '000000000000',
                  storageBucket: 'skyvane-simulated.appspot.com',
                  databaseURL: '',
                },
              },
            ],
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: () => Promise.resolve({}),
      deleteApp: () => Promise.resolve(),
      setLogLevel: noop,
      setAutomaticDataCollectionEnabled: noop,
      metaGetAll: () => Promise.resolve({}),
      jsonGetAll: () => Promise.resolve({}),
      preferencesGetAll: () => Promise.resolve({}),
      preferencesClearAll: () => Promise.resolve(),
      preferencesSetBool: () => Promise.resolve(),
      preferencesSetString: () => Promise.resolve(),
      eventsNotifyReady: (ready: boolean) => emitter.notifyReady(ready),
      eventsGetListeners: () => Promise.resolve({}),
      eventsPing: (name: string, body: unknown) => emitter.send(name, body),
      eventsAddListener: (name: string) => emitter.addListener(name),
      eventsRemoveListener: (name: string, all: boolean) => emitter.removeListener(name, all),
      addListener: noop,
      removeListeners: noop,
    },
    NativeRNFBTurboMessaging: {
      getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
      getToken: () => device.messaging.getToken().then((token) => token ?? ''),
      deleteToken: () => Promise.resolve(),
      getIsHeadless: () => Promise.resolve(!host.hasActivity()),
      getInitialNotification: () =>
        device.messaging
          .getInitialMessage()
          .then((message) => (message === undefined ? null : remoteMessageMap(message))),
      // Android 13+: the notification permission (NativeRNFBTurboMessaging.hasPermission).
      hasPermission: () => Promise.resolve(phone.profile.pushAuthorizationStatus === 'authorized' ? 1 : 0),
      requestPermission: () =>
        Promise.resolve(phone.profile.pushAuthorizationStatus === 'authorized' ? 1 : 0),
      subscribeToTopic: (topic: string) => device.messaging.subscribeToTopic(topic),
      unsubscribeFromTopic: () => Promise.resolve(),
      setAutoInitEnabled: (enabled: boolean) => Promise.resolve(enabled),
      signalBackgroundMessageHandlerSet: noop,
      setDeliveryMetricsExportToBigQuery: () => Promise.resolve(),
      isDeviceRegisteredForRemoteMessages: () => Promise.resolve(true),
      registerDeviceForRemoteMessages: () => Promise.resolve(true),
      unregisterDeviceForRemoteMessages: () => Promise.resolve(),
      addListener: noop,
      removeListeners: noop,
    },
    NotifeeApiModule: {
      getConstants: () => ({ ANDROID_API_LEVEL: 35 }),
      createChannel: (channel: Record<string, unknown>) =>
        device.notifications.android.createNotificationChannel(channelOf(channel)),
      createChannels: (channels: Record<string, unknown>[]) =>
        Promise.all(
          channels.map((channel) =>
            device.notifications.android.createNotificationChannel(channelOf(channel)),
          ),
        ).then(() => undefined),
      displayNotification: (notification: Record<string, unknown>) => {
        const id = Number(notification.id);
        const android = (notification.android ?? {}) as Record<string, unknown>;
        const data = (notification.data ?? {}) as Record<string, unknown>;
        const details: AndroidNotificationDetails = {
          channelId: text(android.channelId) ?? '',
          channelName: '',
          icon: text(android.smallIcon) ?? '',
          importance: IMPORTANCE_BY_NOTIFEE[Number(android.importance)] ?? 'default',
          priority: 'default',
        } as AndroidNotificationDetails;
        shown.set(id, notification);
        // The tray reports a notification's data: a single text member `payload` as itself.
        const payload = typeof data.payload === 'string' ? data.payload : JSON.stringify(data);
        return device.notifications.show(
          id,
          text(notification.title),
          text(notification.body),
          details,
          payload,
        );
      },
      getInitialNotification: () => {
        const initial = initialNotifeePress;
        initialNotifeePress = undefined;
        return Promise.resolve(initial ?? null);
      },
      cancelNotification: () => Promise.resolve(),
      cancelAllNotifications: () => Promise.resolve(),
      getChannels: () => Promise.resolve([...device.channels.values()]),
      isChannelCreated: (id: string) => Promise.resolve(device.channels.has(id)),
      addListener: noop,
      removeListeners: noop,
    },
  };
  return { modules, onTrayTap };
}

function channelOf(channel: Record<string, unknown>): AndroidNotificationChannel {
  return {
    id: text(channel.id) ?? '',
    name: text(channel.name) ?? '',
    description: text(channel.description),
    importance: IMPORTANCE_BY_NOTIFEE[Number(channel.importance ?? 3)] ?? 'default',
    showBadge: channel.badge !== false,
    bypassDnd: channel.bypassDnd === true,
    playSound: typeof channel.sound === 'string',
    enableVibration: channel.vibration !== false,
    enableLights: channel.lights === true,
    ...(text(channel.groupId) !== undefined ? { groupId: text(channel.groupId) } : {}),
  } as AndroidNotificationChannel;
}
