/**
 * The simulated phone behind the desktop device's ports: location services, runtime permissions with
 * their system prompts, device information, the push service with its notification tray, local
 * notifications, Firebase and ads start-up, the locale, and the application's lifecycle.
 *
 * Everything it answers comes from the live device profile, which commands can patch while the app runs.
 * Where the phone would take the app out of the foreground (a settings page, a permission prompt), the
 * device drives the lifecycle the same way, so the app sees the events it would see on the phone.
 */

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type {
  AdsPort,
  ConnectivityPort,
  ExternalAppsPort,
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  AndroidNotificationsImplementation,
  AppLifecycleState,
  BackgroundMessageHandler,
  DeviceInfoPort,
  FirebasePort,
  LocalePort,
  LocalNotificationsInitSettings,
  LocalNotificationsPort,
  LocationPermission,
  LocationPort,
  MessagingPort,
  NotificationSettings,
  PermissionKind,
  PermissionPort,
  PermissionStatus,
  Position,
  PositionRequest,
  RemoteMessage,
  Unsubscribe,
} from '../ports.js';
import { Logger } from '../../utils/logger.js';
import { mergeProfile, type DeviceProfile, type PermissionAnswer } from './device_profile.js';
import type { DeviceEvent, EmitDeviceEvent, NotificationSource } from './device_events.js';

const deviceLogger = new Logger('device');

export type DeviceErrorCode =
  | 'location-services-disabled'
  | 'location-permission-denied'
  | 'position-unavailable'
  | 'device-info-unavailable'
  | 'firebase-init-failed'
  | 'bad-input';

/** A failure the simulated phone reports, with a code a caller (or a test) can tell apart. */
export class DeviceError extends Error {
  override name = 'DeviceError';
  constructor(
    readonly code: DeviceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function badInput(message: string): DeviceError {
  return new DeviceError('bad-input', message);
}

function callEach<T>(listeners: Iterable<(value: T) => void>, value: T, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      // One failing listener must not keep the others from the event, as on the phone.
      deviceLogger.e(
        `A ${what} listener failed: ${error instanceof Error ? error.message : String(error)}`,
        error,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Lifecycle

const LIFECYCLE_STATES: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'paused',
  'detached',
  'hidden',
];

/** The application's lifecycle as the device drives it; listeners hear changes only. */
export class LifecycleEmitter {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(
    initial: AppLifecycleState = 'resumed',
    private readonly _emit: EmitDeviceEvent = () => {},
  ) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** In front: visible, whether or not it receives input. */
  get isInForeground(): boolean {
    return this._state === 'resumed' || this._state === 'inactive';
  }

  set(state: AppLifecycleState): void {
    if (!LIFECYCLE_STATES.includes(state))
      throw badInput(`Unknown lifecycle state "${String(state)}"; one of ${LIFECYCLE_STATES.join(', ')}`);
    if (state === this._state) return;
    this._state = state;
    this._emit({ event: 'lifecycle', state });
    callEach(this._listeners, state, 'lifecycle');
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Another screen takes over: inactive first, then paused. */
  toBackground(): void {
    if (!this.isInForeground) return;
    if (this._state === 'resumed') this.set('inactive');
    this.set('paused');
  }

  /** The app comes back: from the background through inactive, then resumed. */
  toForeground(): void {
    if (this._state === 'resumed') return;
    if (!this.isInForeground) this.set('inactive');
    this.set('resumed');
  }
}

// ---------------------------------------------------------------------------------------------
// Push messages

/** Checks a push message given from outside (a command, a file) for shape. */
export function parseRemoteMessage(json: unknown): RemoteMessage {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const optionalText = (value: unknown, member: string): string | undefined => {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw badInput(`Push message member "${member}" must be a text`);
    return value;
  };
  const onlyMembers = (value: Record<string, unknown>, allowed: readonly string[], where: string) => {
    const unknown = Object.keys(value).find((key) => !allowed.includes(key));
    if (unknown !== undefined)
      throw badInput(`Unknown push message member "${where}${unknown}"; known: ${allowed.join(', ')}`);
  };

  if (!isObject(json)) throw badInput('A push message must be a JSON object');
  onlyMembers(json, ['messageId', 'data', 'notification'], '');
  const data: Record<string, string> = {};
  if (json.data !== undefined) {
    if (!isObject(json.data)) throw badInput('Push message member "data" must be an object of texts');
    for (const [key, value] of Object.entries(json.data)) {
      if (typeof value !== 'string') throw badInput(`Push message data "${key}" must be a text`);
      data[key] = value;
    }
  }
  let notification: RemoteMessage['notification'];
  if (json.notification !== undefined && json.notification !== null) {
    const part = json.notification;
    if (!isObject(part)) throw badInput('Push message member "notification" must be an object');
    onlyMembers(part, ['title', 'body', 'android'], 'notification.');
    let android: { smallIcon?: string | undefined } | undefined;
    if (part.android !== undefined && part.android !== null) {
      if (!isObject(part.android))
        throw badInput('Push message member "notification.android" must be an object');
      onlyMembers(part.android, ['smallIcon'], 'notification.android.');
      android = { smallIcon: optionalText(part.android.smallIcon, 'notification.android.smallIcon') };
    }
    notification = {
      title: optionalText(part.title, 'notification.title'),
      body: optionalText(part.body, 'notification.body'),
      android,
    };
  }
  return { messageId: optionalText(json.messageId, 'messageId'), data, notification };
}

/** The message behind the terminal's "send a test push" key. */
export function testPushMessage(sequence: number, url: string): RemoteMessage {
  return {
    messageId: `desktop-test-${sequence}`,
    data: { url },
    notification: { title: `Test message ${sequence}`, body: `Opens ${url}` },
  };
}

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

// ---------------------------------------------------------------------------------------------
// Installation token

export const INSTALLATION_FILE_NAME = 'installation.json';

function newPushToken(): string {
  // Shaped like a real registration token: an instance part, a colon, and a long opaque part.
  return `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(102).toString('base64url')}`;
}

/** The push token of this installation: made on first use and kept in the data folder. */
export async function loadInstallationToken(dataDir: string): Promise<string> {
  const path = join(dataDir, INSTALLATION_FILE_NAME);
  let text: string | undefined;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    try {
      const stored = JSON.parse(text) as { pushToken?: unknown };
      if (typeof stored.pushToken === 'string' && stored.pushToken !== '') return stored.pushToken;
    } catch {
      // Falls through to a new token below.
    }
    deviceLogger.w(`Installation file ${path} is unreadable; a new push token replaces it`);
  }
  const pushToken = newPushToken();
  await mkdir(dataDir, { recursive: true });
  const temp = `${path}.tmp-${process.pid}`;
  await writeFile(temp, `${JSON.stringify({ pushToken, createdAt: new Date().toISOString() }, null, 2)}\n`);
  await rename(temp, path);
  return pushToken;
}

// ---------------------------------------------------------------------------------------------
// The device

export interface SimulatedDeviceOptions {
  readonly profile: DeviceProfile;
  /** The device's data folder (installation token). */
  readonly dataDir: string;
  readonly emit?: EmitDeviceEvent | undefined;
  /** The message whose notification tap started the app (a cold start). */
  readonly initialMessage?: RemoteMessage | undefined;
  readonly initialLifecycle?: AppLifecycleState | undefined;
  /**
   * Takes the device's own network (the browser) off or on when "online" changes; the app hears of the
   * change only once this has settled, as on a phone whose connectivity report follows the network.
   */
  readonly applyConnectivity?: ((online: boolean) => Promise<void>) | undefined;
}

/** Every port the simulated device serves. */
export interface SimulatedDevicePorts {
  readonly locale: LocalePort;
  readonly firebase: FirebasePort;
  readonly ads: AdsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly location: LocationPort;
  readonly permissions: PermissionPort;
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly externalApps: ExternalAppsPort;
  readonly connectivity: ConnectivityPort;
}

const PERMISSION_KINDS: readonly PermissionKind[] = ['location', 'locationWhenInUse', 'notification'];

function locationStatus(permission: LocationPermission): PermissionStatus {
  switch (permission) {
    case 'whileInUse':
    case 'always':
      return 'granted';
    case 'deniedForever':
      return 'permanentlyDenied';
    case 'denied':
      return 'denied';
  }
}

function locationPermissionAfter(answer: PermissionAnswer): LocationPermission {
  switch (answer) {
    case 'granted':
      return 'whileInUse';
    case 'permanentlyDenied':
      return 'deniedForever';
    case 'denied':
      return 'denied';
  }
}

const FCM_TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export class SimulatedDevice implements SimulatedDevicePorts {
  readonly lifecycle: LifecycleEmitter;
  readonly locale: LocalePort;
  readonly firebase: FirebasePort;
  readonly ads: AdsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly location: LocationPort;
  readonly permissions: PermissionPort;
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort & { readonly android: AndroidNotificationsImplementation };
  readonly externalApps: ExternalAppsPort;
  readonly connectivity: ConnectivityPort;

  private _profile: DeviceProfile;
  private readonly _dataDir: string;
  private readonly _emit: EmitDeviceEvent;
  private _initialMessage: RemoteMessage | undefined;
  private _installationToken: Promise<string> | undefined;
  private _backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly _openedAppListeners = new Set<(message: RemoteMessage) => void>();
  private readonly _topics = new Set<string>();
  private readonly _channels = new Map<string, AndroidNotificationChannel>();
  private _tray: TrayEntry[] = [];
  private _nextSystemId = 1;
  private _notificationsInit: LocalNotificationsInitSettings | undefined;
  private _onNotificationTap: ((payload: string | undefined) => void) | undefined;
  private readonly _connectivityListeners = new Set<(connected: boolean) => void>();
  private readonly _applyConnectivity: (online: boolean) => Promise<void>;
  /** Changes of "online" are announced in order, each after its network switch. */
  private _connectivityChanges: Promise<void> = Promise.resolve();

  constructor(options: SimulatedDeviceOptions) {
    this._profile = options.profile;
    this._dataDir = options.dataDir;
    this._emit = options.emit ?? (() => {});
    this._initialMessage = options.initialMessage;
    this._applyConnectivity = options.applyConnectivity ?? (() => Promise.resolve());
    this.lifecycle = new LifecycleEmitter(options.initialLifecycle ?? 'resumed', this._emit);

    this.locale = { primaryLocale: () => this._profile.locale } satisfies LocalePort;

    this.firebase = {
      initializeApp: () =>
        this._profile.firebaseFails
          ? Promise.reject(
              new DeviceError(
                'firebase-init-failed',
                'Firebase initialisation of [DEFAULT] failed (device profile "firebaseFails")',
              ),
            )
          : Promise.resolve(),
    } satisfies FirebasePort;

    // The ads SDK's answer is an adapter status map; nothing in the app reads it.
    this.ads = { initialize: () => Promise.resolve({ adapterStatuses: {} }) } satisfies AdsPort;

    this.deviceInfo = {
      androidBuildId: () =>
        this._profile.buildId === null
          ? Promise.reject(new DeviceError('device-info-unavailable', 'device information unavailable'))
          : Promise.resolve(this._profile.buildId),
    } satisfies DeviceInfoPort;

    this.location = {
      isLocationServiceEnabled: () => Promise.resolve(this._profile.locationServices),
      checkPermission: () => Promise.resolve(this._profile.locationPermission),
      getCurrentPosition: (request) => this._getCurrentPosition(request),
      openLocationSettings: () => Promise.resolve(this._openSettings('location')),
    } satisfies LocationPort;

    this.permissions = {
      status: (kind) => {
        try {
          return Promise.resolve(this._status(kind));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      },
      request: (kind) => this._request(kind),
      openAppSettings: () => Promise.resolve(this._openSettings('app')),
    } satisfies PermissionPort;

    this.messaging = {
      onBackgroundMessage: (handler) => {
        this._backgroundHandler = handler;
      },
      getToken: () => this._getToken(),
      subscribeToTopic: (topic) => {
        if (typeof topic !== 'string' || !FCM_TOPIC.test(topic))
          return Promise.reject(badInput(`Invalid topic name "${String(topic)}"`));
        this._topics.add(topic);
        this._emit({ event: 'topic-subscribed', topic });
        return Promise.resolve();
      },
      onTokenRefresh: (listener) => {
        this._tokenListeners.add(listener);
        return () => this._tokenListeners.delete(listener);
      },
      getNotificationSettings: () =>
        Promise.resolve<NotificationSettings>({ authorizationStatus: this._profile.pushAuthorizationStatus }),
      onMessage: (listener) => {
        this._messageListeners.add(listener);
        return () => this._messageListeners.delete(listener);
      },
      onMessageOpenedApp: (listener) => {
        this._openedAppListeners.add(listener);
        return () => this._openedAppListeners.delete(listener);
      },
      getInitialMessage: () => {
        // Handed out once per launch, as the push service does.
        const message = this._initialMessage;
        this._initialMessage = undefined;
        return Promise.resolve(message);
      },
    } satisfies MessagingPort;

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

    // The desktop has no other apps: it reports the hand-over and says an app took it.
    this.externalApps = {
      openExternal: (url) => {
        if (typeof url !== 'string' || url === '')
          return Promise.reject(badInput('An address to open outside must be a non-empty text'));
        this._emit({ event: 'external-opened', url });
        return Promise.resolve(true);
      },
    } satisfies ExternalAppsPort;

    this.connectivity = {
      onChange: (listener) => {
        this._connectivityListeners.add(listener);
        listener(this._profile.online);
        return () => this._connectivityListeners.delete(listener);
      },
    } satisfies ConnectivityPort;
  }

  /** The live profile. */
  get profile(): DeviceProfile {
    return this._profile;
  }

  /** The notification tray, oldest first. */
  get tray(): readonly TrayEntry[] {
    return this._tray;
  }

  get topics(): ReadonlySet<string> {
    return this._topics;
  }

  get channels(): ReadonlyMap<string, AndroidNotificationChannel> {
    return this._channels;
  }

  /** The settings given to the local notifications' initialisation, once it ran. */
  get notificationSettings(): LocalNotificationsInitSettings | undefined {
    return this._notificationsInit;
  }

  /** The ports, for the composition root. */
  ports(): SimulatedDevicePorts {
    return {
      locale: this.locale,
      firebase: this.firebase,
      ads: this.ads,
      deviceInfo: this.deviceInfo,
      location: this.location,
      permissions: this.permissions,
      messaging: this.messaging,
      notifications: this.notifications,
      externalApps: this.externalApps,
      connectivity: this.connectivity,
    };
  }

  /** Applies a `{"device": {...}}` patch; a bad patch throws and changes nothing. */
  updateProfile(patch: unknown): DeviceProfile {
    const before = this._profile;
    this._profile = mergeProfile(before, patch);
    this._emit({ event: 'device-updated', members: Object.keys(patch as object) });
    const token = this._profile.pushToken;
    if (typeof token === 'string' && token !== before.pushToken) this._announceToken(token);
    if (this._profile.online !== before.online) this._announceConnectivity(this._profile.online);
    return this._profile;
  }

  /** The push service issues a new token. */
  refreshToken(token: string): void {
    if (typeof token !== 'string' || token === '') throw badInput('A push token must be a non-empty text');
    this._profile = mergeProfile(this._profile, { pushToken: token });
    this._announceToken(token);
  }

  /** The user leaves the app (home button). */
  sendToBackground(): void {
    this.lifecycle.toBackground();
  }

  /** The user returns to the app. */
  bringToFront(): void {
    this.lifecycle.toForeground();
  }

  /** The terminal's pause key: to the background when in front, else back to the front. */
  togglePause(): void {
    if (this.lifecycle.isInForeground) this.sendToBackground();
    else this.bringToFront();
  }

  /**
   * A push message arrives. In front, the app's listeners get it; in the background the system shows
   * its notification part in the tray itself and runs the background handler, whose end this awaits.
   */
  async deliverPush(input: RemoteMessage): Promise<void> {
    const message = parseRemoteMessage(input);
    const messageId = message.messageId ?? null;
    if (this.lifecycle.isInForeground) {
      this._emit({ event: 'push-received', messageId, delivery: 'foreground' });
      callEach(this._messageListeners, message, 'message');
      return;
    }
    this._emit({ event: 'push-received', messageId, delivery: 'background' });
    const part = message.notification;
    if (part && (part.title !== undefined || part.body !== undefined)) {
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
    const handler = this._backgroundHandler;
    if (!handler) return;
    try {
      await handler(message);
    } catch (error) {
      deviceLogger.e(
        `The background message handler failed: ${error instanceof Error ? error.message : String(error)}`,
        error,
      );
    }
  }

  /**
   * The user taps a notification in the tray (which then disappears). One the app showed goes to the
   * local notifications' tap callback; one the system showed opens the app with its message.
   */
  tapNotification(which: number | 'last'): TrayEntry {
    if (which !== 'last' && !Number.isInteger(which))
      throw badInput(`A notification is named by its id or "last", got ${String(which)}`);
    const entry = which === 'last' ? this._tray.at(-1) : this._tray.find((item) => item.id === which);
    if (!entry)
      throw badInput(
        which === 'last' ? 'The notification tray is empty' : `No notification with id ${which} in the tray`,
      );
    this._tray = this._tray.filter((item) => item !== entry);
    this._emit({ event: 'notification-tapped', id: entry.id, source: entry.source });
    this.bringToFront();
    if (entry.source === 'app') {
      this._onNotificationTap?.(entry.payload);
    } else if (entry.message) {
      callEach(this._openedAppListeners, entry.message, 'opened-app');
    }
    return entry;
  }

  /** Resolves once every change of "online" so far has reached the app. */
  connectivitySettled(): Promise<void> {
    return this._connectivityChanges;
  }

  private _announceConnectivity(online: boolean): void {
    this._connectivityChanges = this._connectivityChanges.then(async () => {
      try {
        await this._applyConnectivity(online);
      } catch (error) {
        deviceLogger.e(
          `Switching the network ${online ? 'on' : 'off'} failed: ${error instanceof Error ? error.message : String(error)}`,
          error,
        );
      }
      callEach(this._connectivityListeners, online, 'connectivity');
    });
  }

  private _announceToken(token: string): void {
    this._emit({ event: 'token-refreshed' });
    callEach(this._tokenListeners, token, 'token refresh');
  }

  private async _getToken(): Promise<string | undefined> {
    const token = this._profile.pushToken;
    if (token === null) return undefined;
    if (token !== undefined) return token;
    this._installationToken ??= loadInstallationToken(this._dataDir);
    try {
      return await this._installationToken;
    } catch (error) {
      this._installationToken = undefined;
      throw new Error(
        `Cannot keep the installation's push token in ${this._dataDir}: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }

  private async _getCurrentPosition(_request: PositionRequest): Promise<Position> {
    const profile = this._profile;
    const refuse = (code: DeviceErrorCode, message: string): never => {
      this._emit({ event: 'position-requested', outcome: 'error', reason: message });
      throw new DeviceError(code, message);
    };
    if (!profile.locationServices)
      refuse('location-services-disabled', 'The location service on the device is disabled');
    if (locationStatus(profile.locationPermission) !== 'granted')
      refuse('location-permission-denied', "User denied permissions to access the device's location");
    const position = profile.position;
    if (position === null) return refuse('position-unavailable', 'No position fix is available');
    if (profile.positionDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, profile.positionDelayMs));
    this._emit({ event: 'position-requested', outcome: 'fix' });
    return { latitude: position.latitude, longitude: position.longitude };
  }

  private _status(kind: PermissionKind): PermissionStatus {
    if (!PERMISSION_KINDS.includes(kind))
      throw badInput(`Unknown permission "${String(kind)}"; one of ${PERMISSION_KINDS.join(', ')}`);
    return kind === 'notification'
      ? this._profile.notificationPermission
      : locationStatus(this._profile.locationPermission);
  }

  private async _request(kind: PermissionKind): Promise<PermissionStatus> {
    const current = this._status(kind);
    // The system shows no prompt for a permission already granted or refused for ever.
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const notification = kind === 'notification';
    const answer = notification
      ? this._profile.notificationPermissionRequest
      : this._profile.locationPermissionRequest;

    // The prompt takes the foreground from the app and gives it back when answered.
    const covers = this.lifecycle.state === 'resumed';
    if (covers) this.lifecycle.set('inactive');
    await Promise.resolve();
    this._profile = mergeProfile(
      this._profile,
      notification
        ? {
            notificationPermission: answer,
            pushAuthorizationStatus: answer === 'granted' ? 'authorized' : 'denied',
          }
        : { locationPermission: locationPermissionAfter(answer) },
    );
    this._emit({ event: 'permission-prompt', permission: kind, answer });
    // Unless something else moved the app meanwhile (the user left it), the prompt hands the front back.
    const stateNow: AppLifecycleState = this.lifecycle.state;
    if (covers && stateNow === 'inactive') this.lifecycle.set('resumed');
    return answer;
  }

  private _openSettings(page: 'location' | 'app'): boolean {
    this._emit({ event: 'settings-opened', page });
    this.lifecycle.toBackground();
    return true;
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
    if (this._profile.notificationPermission !== 'granted') {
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
    if (entry.source === 'system' && this._profile.notificationPermission !== 'granted') {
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
    const event: DeviceEvent = {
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
