import type {
  AdsPort,
  AppLinksPort,
  AssetReaderPort,
  ConnectivityPort,
  ExternalAppsPort,
  Unsubscribe,
  DeviceInfoPort,
  FetchFn,
  FirebasePort,
  LinkOutcome,
  LocalePort,
  PlatformServices,
} from '../../src/ports.js';
import type { AppEnvironment } from '../../src/utils/app_environment.js';
import { createAppSettings, type AppSettings } from '../../src/utils/app_settings.js';
import { DotEnv } from '../../src/utils/dotenv.js';
import { FakeBrowserPort } from './fake_browser.js';
import { FakeGeocoder, FakeLocation } from './fake_location.js';
import { FakeMessaging } from './fake_messaging.js';
import { FakeLocalNotifications } from './fake_notifications.js';
import { FakePermissions } from './fake_permissions.js';
import { FakePreferences } from './fake_preferences.js';
import { FakeUi } from './fake_ui.js';

export const TEST_SITE = 'https://weather.example.test/';
export const TEST_ENV_TEXT = 'API_KEY=test-api-key\nDOMAIN=weather.example.test\n';

export class FakeAssets implements AssetReaderPort {
  constructor(public files: Record<string, string> = { '.env': TEST_ENV_TEXT }) {}

  readText(name: string): Promise<string | undefined> {
    return Promise.resolve(this.files[name]);
  }
}

export class FakeFirebase implements FirebasePort {
  error: Error | undefined;
  initialized = 0;

  initializeApp(): Promise<void> {
    this.initialized += 1;
    return this.error ? Promise.reject(this.error) : Promise.resolve();
  }
}

export class FakeAds implements AdsPort {
  started = 0;
  /** Never settles unless a test says so: start-up must not wait for it. */
  result: Promise<unknown> = new Promise(() => {});

  initialize(): Promise<unknown> {
    this.started += 1;
    return this.result;
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  buildId: string | Error = 'TP1A.220624.014';
  calls = 0;

  androidBuildId(): Promise<string> {
    this.calls += 1;
    return this.buildId instanceof Error ? Promise.reject(this.buildId) : Promise.resolve(this.buildId);
  }
}

export class FakeLocale implements LocalePort {
  constructor(public tag = 'en-GB') {}

  primaryLocale(): string {
    return this.tag;
  }
}

/** The phone's other apps: records every address handed over and answers whether an app took it. */
export class FakeExternalApps implements ExternalAppsPort {
  readonly opened: string[] = [];
  /** Whether an app takes an address; an Error makes the service fail. */
  answer: (url: string) => boolean | Error = () => true;

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const answer = this.answer(url);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** The connection state; `set` reports a change to every listener. */
export class FakeConnectivity implements ConnectivityPort {
  connected = true;
  private readonly _listeners = new Set<(connected: boolean) => void>();

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    this._listeners.add(listener);
    listener(this.connected);
    return () => this._listeners.delete(listener);
  }

  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this._listeners]) listener(connected);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Links opened into the app: a cold-start link waits for the first listener, later ones go at once. */
export class FakeAppLinks implements AppLinksPort {
  private readonly _listeners = new Set<(url: string, coldStart: boolean) => LinkOutcome>();
  private _initialLink: string | undefined;
  /** What the app answered, in order. */
  readonly outcomes: { readonly url: string; readonly coldStart: boolean; readonly outcome: LinkOutcome }[] =
    [];

  /** The link that started the app; delivered to the first listener. */
  startWith(url: string): void {
    this._initialLink = url;
  }

  /** A link opened in another app while the app runs. */
  open(url: string): LinkOutcome | undefined {
    let last: LinkOutcome | undefined;
    for (const listener of [...this._listeners]) last = this._deliver(listener, url, false);
    return last;
  }

  onLink(listener: (url: string, coldStart: boolean) => LinkOutcome): Unsubscribe {
    this._listeners.add(listener);
    const initial = this._initialLink;
    this._initialLink = undefined;
    if (initial !== undefined) this._deliver(listener, initial, true);
    return () => this._listeners.delete(listener);
  }

  private _deliver(
    listener: (url: string, coldStart: boolean) => LinkOutcome,
    url: string,
    coldStart: boolean,
  ): LinkOutcome {
    const outcome = listener(url, coldStart);
    this.outcomes.push({ url, coldStart, outcome });
    return outcome;
  }
}

/** Fetch that fails every request: tests that talk to a backend pass a real loopback server's fetch. */
const offlineFetch: FetchFn = () => Promise.reject(new TypeError('fetch failed: no network in this test'));

export interface FakePlatform {
  readonly platform: PlatformServices;
  readonly ui: FakeUi;
  readonly locale: FakeLocale;
  readonly assets: FakeAssets;
  readonly firebase: FakeFirebase;
  readonly ads: FakeAds;
  readonly deviceInfo: FakeDeviceInfo;
  readonly location: FakeLocation;
  readonly geocoder: FakeGeocoder;
  readonly permissions: FakePermissions;
  readonly preferences: FakePreferences;
  readonly browser: FakeBrowserPort;
  readonly messaging: FakeMessaging;
  readonly notifications: FakeLocalNotifications;
  readonly externalApps: FakeExternalApps;
  readonly connectivity: FakeConnectivity;
  readonly appLinks: FakeAppLinks;
}

/** Every port faked, with defaults of a well-behaved phone: services on, permissions granted, a token. */
export function createFakePlatform(options: { fetch?: FetchFn } = {}): FakePlatform {
  const fakes = {
    ui: new FakeUi(),
    locale: new FakeLocale(),
    assets: new FakeAssets(),
    firebase: new FakeFirebase(),
    ads: new FakeAds(),
    deviceInfo: new FakeDeviceInfo(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    permissions: new FakePermissions(),
    preferences: new FakePreferences(),
    browser: new FakeBrowserPort(),
    messaging: new FakeMessaging(),
    notifications: new FakeLocalNotifications(),
    externalApps: new FakeExternalApps(),
    connectivity: new FakeConnectivity(),
    appLinks: new FakeAppLinks(),
  };
  const platform: PlatformServices = { ...fakes, fetch: options.fetch ?? offlineFetch };
  return { platform, ...fakes };
}

/** An environment over fake ports, with ".env" loaded from `envText`. */
export async function createTestEnvironment(
  options: { fake?: FakePlatform; settings?: Partial<AppSettings>; envText?: string; fetch?: FetchFn } = {},
): Promise<{ env: AppEnvironment; fake: FakePlatform }> {
  const fake = options.fake ?? createFakePlatform(options.fetch ? { fetch: options.fetch } : {});
  const config = new DotEnv();
  await config.load(new FakeAssets({ '.env': options.envText ?? TEST_ENV_TEXT }));
  const settings = createAppSettings({
    siteBaseUrl: options.settings?.siteBaseUrl ?? TEST_SITE,
    httpTimeoutMs: options.settings?.httpTimeoutMs,
    positionTimeoutMs: options.settings?.positionTimeoutMs,
    maxReplyBytes: options.settings?.maxReplyBytes,
  });
  return { env: { platform: fake.platform, settings, config }, fake };
}
