/**
 * Firebase on Android (@react-native-firebase, modular API). The default app is set up natively from
 * google-services.json when the process starts, so initialising it here only checks that it exists.
 *
 * The background-message handler must be registered before the app component is (the push service may
 * start the JavaScript runtime headless, with no component, just to run it): `registerBackgroundHandler`
 * is called from the entry file, and the port's `onBackgroundMessage` only chooses which handler that
 * registration runs.
 */

import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';

import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  FirebasePort,
  MessagingPort,
  NotificationSettings,
  RemoteMessage,
  Unsubscribe,
} from '../../../src/ports.js';

/** A message as the core reads it: data values that are not text are dropped, not passed on as objects. */
export function remoteMessageOf(message: FirebaseRemoteMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const notification = message.notification;
  return {
    messageId: message.messageId,
    data,
    notification:
      notification === undefined
        ? undefined
        : {
            title: notification.title,
            body: notification.body,
            android: notification.android ? { smallIcon: notification.android.smallIcon } : undefined,
          },
  };
}

export function authorizationStatusOf(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseAuthorizationStatus.AUTHORIZED:
    case FirebaseAuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case FirebaseAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseAuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

let backgroundHandler: BackgroundMessageHandler | undefined;

/** Registers the one background handler with Firebase; `fallback` runs until the port names another. */
export function registerBackgroundHandler(fallback: BackgroundMessageHandler): void {
  backgroundHandler ??= fallback;
  setBackgroundMessageHandler(getMessaging(), (message) =>
    (backgroundHandler ?? fallback)(remoteMessageOf(message)),
  );
}

export class AndroidFirebase implements FirebasePort {
  initializeApp(): Promise<void> {
    try {
      getApp();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(
        new Error(
          `Firebase has no default app: google-services.json was missing when the app was built (${
            error instanceof Error ? error.message : String(error)
          })`,
          { cause: error },
        ),
      );
    }
  }
}

export class AndroidMessaging implements MessagingPort {
  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    backgroundHandler = handler;
  }

  async getToken(): Promise<string | undefined> {
    const token = await getToken(getMessaging());
    return token === '' ? undefined : token;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(getMessaging(), topic);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(getMessaging(), listener);
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: authorizationStatusOf(await hasPermission(getMessaging())) };
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return onMessage(getMessaging(), (message) => listener(remoteMessageOf(message)));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(getMessaging(), (message) => listener(remoteMessageOf(message)));
  }

  async getInitialMessage(): Promise<RemoteMessage | undefined> {
    const message = await getInitialNotification(getMessaging());
    return message === null ? undefined : remoteMessageOf(message);
  }
}
