/**
 * The phone's push service: the installation's token and its refreshes, topics, the message that
 * started the app, and the delivery of a message: to the app's listeners while it is in front, else to
 * the tray (by the system) and the background handler.
 */

import type {
  BackgroundMessageHandler,
  MessagingPort,
  NotificationSettings,
  RemoteMessage,
  Unsubscribe,
} from '../../ports.js';
import { badInput } from './device_error.js';
import { loadInstallationToken } from './installation_token.js';
import type { LifecycleEmitter } from './lifecycle.js';
import type { LiveProfile } from './live_profile.js';
import type { NotificationTray } from './notification_tray.js';
import type { EmitPhoneEvent } from './phone_events.js';
import { callEach, describeError, deviceLogger } from './phone_logger.js';
import { parseRemoteMessage } from './push_message.js';

const FCM_TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export interface SimulatedPushServiceOptions {
  readonly profile: LiveProfile;
  /** The phone's data folder (installation token). */
  readonly dataDir: string;
  readonly emit: EmitPhoneEvent;
  readonly lifecycle: LifecycleEmitter;
  readonly tray: NotificationTray;
  /** The message whose notification tap started the app (a cold start). */
  readonly initialMessage?: RemoteMessage | undefined;
}

export class SimulatedPushService {
  /** The messaging port the app uses. */
  readonly messaging: MessagingPort;

  private _initialMessage: RemoteMessage | undefined;
  private _installationToken: Promise<string> | undefined;
  private _backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly _openedAppListeners = new Set<(message: RemoteMessage) => void>();
  private readonly _topics = new Set<string>();

  constructor(private readonly _options: SimulatedPushServiceOptions) {
    this._initialMessage = _options.initialMessage;
    const listen = <T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Unsubscribe => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    this.messaging = {
      onBackgroundMessage: (handler) => {
        this._backgroundHandler = handler;
      },
      getToken: () => this._getToken(),
      subscribeToTopic: (topic) => {
        if (typeof topic !== 'string' || !FCM_TOPIC.test(topic))
          return Promise.reject(badInput(`Invalid topic name "${String(topic)}"`));
        this._topics.add(topic);
        this._options.emit({ event: 'topic-subscribed', topic });
        return Promise.resolve();
      },
      onTokenRefresh: (listener) => listen(this._tokenListeners, listener),
      getNotificationSettings: () =>
        Promise.resolve<NotificationSettings>({
          authorizationStatus: this._options.profile.current.pushAuthorizationStatus,
        }),
      onMessage: (listener) => listen(this._messageListeners, listener),
      onMessageOpenedApp: (listener) => listen(this._openedAppListeners, listener),
      getInitialMessage: () => {
        // Handed out once per launch, as the push service does.
        const message = this._initialMessage;
        this._initialMessage = undefined;
        return Promise.resolve(message);
      },
    } satisfies MessagingPort;
  }

  get topics(): ReadonlySet<string> {
    return this._topics;
  }

  /** Tells the app of a new token. */
  announceToken(token: string): void {
    this._options.emit({ event: 'token-refreshed' });
    callEach(this._tokenListeners, token, 'token refresh');
  }

  /**
   * A push message arrives. In front, the app's listeners get it; in the background the system shows
   * its notification part in the tray itself and runs the background handler, whose end this awaits.
   */
  async deliver(input: RemoteMessage): Promise<void> {
    const { emit, lifecycle, tray } = this._options;
    const message = parseRemoteMessage(input);
    const messageId = message.messageId ?? null;
    if (lifecycle.isInForeground) {
      emit({ event: 'push-received', messageId, delivery: 'foreground' });
      callEach(this._messageListeners, message, 'message');
      return;
    }
    emit({ event: 'push-received', messageId, delivery: 'background' });
    tray.showSystemNotification(message);
    const handler = this._backgroundHandler;
    if (!handler) return;
    try {
      await handler(message);
    } catch (error) {
      deviceLogger.e(`The background message handler failed: ${describeError(error)}`, error);
    }
  }

  /** The user opened the app from the system's notification of `message`. */
  openApp(message: RemoteMessage): void {
    callEach(this._openedAppListeners, message, 'opened-app');
  }

  private async _getToken(): Promise<string | undefined> {
    const token = this._options.profile.current.pushToken;
    if (token === null) return undefined;
    if (token !== undefined) return token;
    const dataDir = this._options.dataDir;
    this._installationToken ??= loadInstallationToken(dataDir);
    try {
      return await this._installationToken;
    } catch (error) {
      this._installationToken = undefined;
      throw new Error(`Cannot keep the installation's push token in ${dataDir}: ${describeError(error)}`, {
        cause: error,
      });
    }
  }
}
