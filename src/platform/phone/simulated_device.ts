/**
 * The simulated phone behind a shell's ports: location services, runtime permissions with their system
 * prompts, device information, the push service with its notification tray, local notifications,
 * Firebase and ads start-up, the locale, connectivity, other apps, and the application's lifecycle.
 * It needs neither a browser nor a window, so the desktop device and the Android app's simulation both
 * run on it, or on its parts (this folder).
 *
 * Everything it answers comes from the live device profile, which commands can patch while the app runs.
 * Where the phone would take the app out of the foreground (a settings page, a permission prompt), the
 * device drives the lifecycle the same way, so the app sees the events it would see on the phone.
 */

import type {
  AdsPort,
  AppLinksPort,
  AndroidNotificationChannel,
  AndroidNotificationsImplementation,
  AppLifecycleState,
  ConnectivityPort,
  DeviceInfoPort,
  ExternalAppsPort,
  FirebasePort,
  LocalePort,
  LocalNotificationsInitSettings,
  LocalNotificationsPort,
  LocationPort,
  MessagingPort,
  PermissionPort,
  RemoteMessage,
} from '../../ports.js';
import { badInput } from './device_error.js';
import type { DeviceProfile } from './device_profile.js';
import { LifecycleEmitter } from './lifecycle.js';
import { LiveProfile } from './live_profile.js';
import { NotificationTray, type TrayEntry } from './notification_tray.js';
import { simulatedOtherApps } from './other_apps.js';
import type { EmitPhoneEvent } from './phone_events.js';
import { SimulatedAppLinks } from './simulated_app_links.js';
import { SimulatedConnectivity } from './simulated_connectivity.js';
import { SimulatedLocation } from './simulated_location.js';
import { SimulatedPermissions } from './simulated_permissions.js';
import { SoftKeyboard } from './soft_keyboard.js';
import { SimulatedPushService } from './simulated_push_service.js';
import { simulatedSystemServices } from './system_services.js';

export interface SimulatedDeviceOptions {
  readonly profile: DeviceProfile;
  /** The device's data folder (installation token). */
  readonly dataDir: string;
  readonly emit?: EmitPhoneEvent | undefined;
  /** The message whose notification tap started the app (a cold start). */
  readonly initialMessage?: RemoteMessage | undefined;
  /** The link another app opened the app with (a cold start). */
  readonly initialLink?: string | undefined;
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
  readonly appLinks: AppLinksPort;
}

export class SimulatedDevice implements SimulatedDevicePorts {
  readonly lifecycle: LifecycleEmitter;
  readonly keyboard: SoftKeyboard;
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
  readonly appLinks: SimulatedAppLinks;

  private readonly _profile: LiveProfile;
  private readonly _appLinks: SimulatedAppLinks;
  private readonly _emit: EmitPhoneEvent;
  private readonly _tray: NotificationTray;
  private readonly _push: SimulatedPushService;
  private readonly _connectivity: SimulatedConnectivity;

  constructor(options: SimulatedDeviceOptions) {
    const profile = new LiveProfile(options.profile);
    const emit = options.emit ?? (() => {});
    const lifecycle = new LifecycleEmitter(options.initialLifecycle ?? 'resumed', emit);
    this._profile = profile;
    this._emit = emit;
    this.lifecycle = lifecycle;
    this.keyboard = new SoftKeyboard(emit);
    // An app that leaves the front takes its keyboard with it.
    lifecycle.onChange(() => {
      if (!lifecycle.isInForeground) this.keyboard.hide();
    });

    ({
      locale: this.locale,
      firebase: this.firebase,
      ads: this.ads,
      deviceInfo: this.deviceInfo,
    } = simulatedSystemServices(profile));
    this.location = new SimulatedLocation(profile, emit, lifecycle);
    this.permissions = new SimulatedPermissions(profile, emit, lifecycle);
    this._tray = new NotificationTray(profile, emit);
    this.notifications = this._tray.notifications;
    this._push = new SimulatedPushService({
      profile,
      dataDir: options.dataDir,
      emit,
      lifecycle,
      tray: this._tray,
      initialMessage: options.initialMessage,
    });
    this.messaging = this._push.messaging;
    this.externalApps = simulatedOtherApps(profile, emit);
    this._connectivity = new SimulatedConnectivity(profile, options.applyConnectivity);
    this.connectivity = this._connectivity;
    this._appLinks = new SimulatedAppLinks(emit, options.initialLink);
    this.appLinks = this._appLinks;
  }

  /** The live profile. */
  get profile(): DeviceProfile {
    return this._profile.current;
  }

  /** The notification tray, oldest first. */
  get tray(): readonly TrayEntry[] {
    return this._tray.entries;
  }

  get topics(): ReadonlySet<string> {
    return this._push.topics;
  }

  get channels(): ReadonlyMap<string, AndroidNotificationChannel> {
    return this._tray.channels;
  }

  /** The settings given to the local notifications' initialisation, once it ran. */
  get notificationSettings(): LocalNotificationsInitSettings | undefined {
    return this._tray.notificationSettings;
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
      appLinks: this.appLinks,
    };
  }

  /** Another app opens a link to the site. */
  openLink(url: string): void {
    this._appLinks.open(url);
  }

  /** Applies a `{"device": {...}}` patch; a bad patch throws and changes nothing. */
  updateProfile(patch: unknown): DeviceProfile {
    const before = this._profile.current;
    const after = this._profile.merge(patch);
    const members = Object.keys(patch as object);
    this._emit({
      event: 'device-updated',
      members,
      ...(members.includes('online') ? { online: after.online } : {}),
    });
    const token = after.pushToken;
    if (typeof token === 'string' && token !== before.pushToken) this._push.announceToken(token);
    if (after.online !== before.online) this._connectivity.announce(after.online);
    return after;
  }

  /** The push service issues a new token. */
  refreshToken(token: string): void {
    if (typeof token !== 'string' || token === '') throw badInput('A push token must be a non-empty text');
    this._profile.merge({ pushToken: token });
    this._push.announceToken(token);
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

  /** A push message arrives: see `SimulatedPushService.deliver`. */
  deliverPush(input: RemoteMessage): Promise<void> {
    return this._push.deliver(input);
  }

  /**
   * The user taps a notification in the tray (which then disappears). One the app showed goes to the
   * local notifications' tap callback; one the system showed opens the app with its message.
   */
  tapNotification(which: number | 'last'): TrayEntry {
    const entry = this._tray.take(which);
    this.bringToFront();
    if (entry.source === 'app') this._tray.deliverTap(entry);
    else if (entry.message) this._push.openApp(entry.message);
    return entry;
  }

  /** Resolves once every change of "online" so far has reached the app. */
  connectivitySettled(): Promise<void> {
    return this._connectivity.settled();
  }
}
