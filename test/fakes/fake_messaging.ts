/*
 * Plays the push service for the app under test. The app subscribes through the port methods, and
 * a test delivers a message or a new token by calling `emit` on the matching listener set. The
 * other outcomes come from fields read at the moment of each call, so changing one affects later
 * calls and not promises already returned.
 */
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessagingPort,
  NotificationSettings,
  RemoteMessage,
  Unsubscribe,
} from '../../src/ports.js';

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      // The set holds a function once, so adding the same listener twice still gives one call per
      // value, and either unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value: T): void {
      // Looping over a copy fixes who hears this value: a listener added during the emit waits for
      // the next one.
      for (const listener of [...listeners]) listener(value);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

/** Push messaging with switches for the token, the authorisation status and failures. */
export class FakeMessaging implements MessagingPort {
  token: string | undefined | Error = 'fake-push-token';
  authorizationStatus: AuthorizationStatus = 'authorized';
  /** Makes subscribeToTopic throw synchronously (as a platform call that fails at once). */
  subscribeThrows: Error | undefined;
  /** Makes subscribeToTopic reject. */
  subscribeRejects: Error | undefined;
  readonly topics: string[] = [];
  initialMessage: RemoteMessage | undefined;
  backgroundHandler: BackgroundMessageHandler | undefined;
  tokenRequests = 0;
  readonly messages = listenerSet<RemoteMessage>();
  readonly openedApp = listenerSet<RemoteMessage>();
  readonly tokenRefresh = listenerSet<string>();

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  getToken(): Promise<string | undefined> {
    this.tokenRequests += 1;
    return this.token instanceof Error ? Promise.reject(this.token) : Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    // This leaves before a promise exists, so a `.catch` on the result would miss it. Neither kind
    // of failure records the topic.
    if (this.subscribeThrows) throw this.subscribeThrows;
    if (this.subscribeRejects) return Promise.reject(this.subscribeRejects);
    this.topics.push(topic);
    return Promise.resolve();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenRefresh.add(listener);
  }

  getNotificationSettings(): Promise<NotificationSettings> {
    return Promise.resolve({ authorizationStatus: this.authorizationStatus });
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.openedApp.add(listener);
  }

  getInitialMessage(): Promise<RemoteMessage | undefined> {
    const message = this.initialMessage;
    // Cleared on reading, so a second call resolves to `undefined`.
    this.initialMessage = undefined;
    return Promise.resolve(message);
  }
}
