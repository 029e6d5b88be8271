/**
 * A `NetworkController` mounted the way the app mounts it: shared controllers in a registry, a screen on
 * a real `AppRuntime` over the fake UI, and a browser that the fake UI creates when the screen shows it.
 */

import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { LanguageController } from '../../src/controller/language_controller.js';
import { LocationController } from '../../src/controller/location_controller.js';
import { NetworkController } from '../../src/controller/network_controller.js';
import { City } from '../../src/model/city.js';
import type { LocalePort, NavigationActionPolicy } from '../../src/ports.js';
import { LocationService } from '../../src/service/location_service.js';
import { AppRuntime } from '../../src/ui/app_runtime.js';
import type { BuildContext } from '../../src/ui/screen_state.js';
import { ControllerRegistry } from '../../src/utils/controller_registry.js';
import type { FakeWebView } from '../fakes/fake_browser.js';
import { createTestEnvironment, TEST_SITE, type FakePlatform } from '../fakes/fake_platform.js';
import { runHostScreen, type HostScreen } from '../support/host_screen.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';

export { TEST_SITE };

/** The site's own top-level document, as a bridge caller. */
export const SITE_PAGE = { url: `${TEST_SITE}weather/london/?gid=2643743`, isMainFrame: true } as const;

export const LONDON = new City('london', 2643743n);

export interface Harness {
  readonly fake: FakePlatform;
  readonly host: NetworkController;
  /** The shared `LocationController` of the registry (not the host's private one). */
  readonly sharedLocation: LocationController;
  readonly screen: HostScreen;
  readonly context: BuildContext;
  readonly logs: LogCapture;
  readonly notifications: () => number;
  readonly cityLookup: MockInstance<NetworkService['getCityDetailParam']>;
  readonly userInfoUpdates: MockInstance<NetworkService['updateUserInfo']>;
  /** Shows the browser (the fake UI creates it at the first render) and returns it. */
  showBrowser(): Promise<FakeWebView>;
  /** Initialises the host and shows the browser. */
  start(): Promise<FakeWebView>;
  dispose(): void;
}

type NetworkService = NetworkController['networkService'];

/** Lets every pending promise chain run (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await vi.advanceTimersByTimeAsync(0);
}

/** The navigation decision exactly as the browser receives it: a plain value or a promise. */
export function decide(
  browser: FakeWebView,
  url: string | undefined,
): NavigationActionPolicy | Promise<NavigationActionPolicy> {
  return browser.params.shouldOverrideUrlLoading(browser, { request: { url }, isForMainFrame: true });
}

export async function createHarness(
  options: { preferences?: Record<string, string>; locale?: string; countryCode?: string } = {},
): Promise<Harness> {
  const { env, fake } = await createTestEnvironment();
  for (const [key, value] of Object.entries(options.preferences ?? {}))
    fake.preferences.values.set(key, value);
  if (options.locale) fake.locale.tag = options.locale;
  if (options.countryCode) fake.geocoder.places = [{ isoCountryCode: options.countryCode }];
  const previousLocale: LocalePort = LanguageController.useLocale(fake.locale);

  const registry = new ControllerRegistry();
  const host = new NetworkController(env);
  const sharedLocation = new LocationController(
    new LocationService(fake.location, fake.geocoder, { positionTimeoutMs: env.settings.positionTimeoutMs }),
  );
  registry.register(NetworkController, () => host);
  registry.register(LocationController, () => sharedLocation);
  let notifications = 0;
  host.addListener(() => (notifications += 1));

  const cityLookup = vi.spyOn(host.networkService, 'getCityDetailParam').mockResolvedValue(LONDON);
  const userInfoUpdates = vi.spyOn(host.networkService, 'updateUserInfo').mockResolvedValue(undefined);

  const runtime = new AppRuntime(fake.ui, registry);
  const screen = runHostScreen(runtime, () => host, { screenName: 'HostScreen', title: 'test' });
  const logs = captureLogs();

  const showBrowser = async (): Promise<FakeWebView> => {
    screen.setState(() => (screen.showBrowser = true));
    await settle();
    const browser = fake.ui.browser;
    if (!browser) throw new Error('the screen did not show a browser');
    return browser;
  };

  return {
    fake,
    host,
    sharedLocation,
    screen,
    context: screen.context,
    logs,
    notifications: () => notifications,
    cityLookup,
    userInfoUpdates,
    showBrowser,
    start: async () => {
      await host.initialize(screen.context);
      return showBrowser();
    },
    dispose: () => {
      logs.restore();
      LanguageController.useLocale(previousLocale);
    },
  };
}

/**
 * Registers the set-up of a suite whose tests start on a completed page: fake timers, a started host
 * whose browser shows `page`, and no loads or logs recorded yet. Read the harness and the browser
 * through the returned object, inside the tests.
 */
export function useHostOnPage(page: string): { readonly harness: Harness; readonly browser: FakeWebView } {
  let harness: Harness | undefined;
  let browser: FakeWebView | undefined;
  beforeEach(async () => {
    vi.useFakeTimers();
    harness = await createHarness();
    browser = await harness.start();
    browser.completeLoad(page);
    await settle();
    browser.loads.length = 0;
    harness.logs.clear();
  });
  afterEach(() => {
    harness?.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the host is started in beforeEach');
    return value;
  };
  return {
    get harness() {
      return started(harness);
    },
    get browser() {
      return started(browser);
    },
  };
}

export { deferred } from '../support/deferred.js';
