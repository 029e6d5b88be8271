/**
 * The host mounted the way the app mounts it, with real Chromium as its browser: a `NetworkController`
 * over fake platform services, on a real `AppRuntime`, whose web view screen renders the element of
 * `buildWebView`; the UI hands that element's params to `ChromiumWebView.create`, as the desktop device
 * does. The site and its backend are one loopback fixture server (the backend lives under the site's
 * base address), so every registration update is a real request that the server records.
 *
 *   const site = await startIntegrationSite();
 *   const app = await startHost(browser, site);
 *   await app.load(site.address('weather/contact-form/?language=english'));
 *   ...
 *   await app.close(); // afterEach
 *
 * A test file gets the browser, the site and that clean-up from `useIntegrationSuite`.
 */

import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { LanguageController } from '../../src/controller/language_controller.js';
import { LocationController } from '../../src/controller/location_controller.js';
import { NetworkController } from '../../src/controller/network_controller.js';
import { ChromiumWebView } from '../../src/platform/desktop/chromium_web_view.js';
import type { ChromiumWebViewEvent } from '../../src/platform/shared/chromium_web_view_events.js';
import type { LocalePort, Position, ScreenFrame } from '../../src/ports.js';
import { LocationService } from '../../src/service/location_service.js';
import { AppRuntime } from '../../src/ui/app_runtime.js';
import { findWebView } from '../../src/ui/view.js';
import { ControllerRegistry } from '../../src/utils/controller_registry.js';
import { createFakePlatform, createTestEnvironment, type FakePlatform } from '../fakes/fake_platform.js';
import { FakeUi } from '../fakes/fake_ui.js';
import { launchTestChromium } from '../support/chromium.js';
import { runHostScreen } from '../support/host_screen.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';
import { FIXTURE_PAGES_DIR, startFixtureServer, type FixtureServer } from '../support/fixture_server.js';

/** The position the simulated device hands to pages that the prompt allows. */
export const DEVICE_POSITION: Position = { latitude: 48.8566, longitude: 2.3522 };

/** What the backend's city-detail lookup answers: the user's city. */
export const USER_CITY = { geoFriendlyUrl: 'paris', geoId: 42 } as const;

const PAGES = join(FIXTURE_PAGES_DIR, 'integration');

/** Site paths and the fixture page each serves (the page itself decides nothing by its address). */
const SITE_PAGES: Readonly<Record<string, string>> = {
  '/weather/': 'home.html',
  '/weather/contact-form/': 'contact.html',
  '/weather/default-city/': 'city.html',
  '/weather/paris/': 'city.html',
  '/weather/london/': 'city.html',
  '/weather/storage/': 'storage.html',
  '/weather/stored-favorites/': 'stored_favorites.html',
  '/weather/cluttered-storage/': 'cluttered_storage.html',
  '/weather/language/': 'language.html',
  '/weather/no-language/': 'city.html',
  '/weather/framed/': 'framed.html',
  '/weather/geolocation/': 'geolocation.html',
};

export interface IntegrationSite {
  readonly server: FixtureServer;
  /** The site's base address: the server's origin and a single "/". */
  readonly baseUrl: string;
  /** The base address followed by `path` (no leading "/"). */
  address(path: string): string;
  /** The favourites lists of the registration updates the backend received, oldest first. */
  favoritesSent(): (string[] | null)[];
  close(): Promise<void>;
}

/** The weather site and its backend on one loopback server. */
export async function startIntegrationSite(): Promise<IntegrationSite> {
  const server = await startFixtureServer();
  for (const [path, file] of Object.entries(SITE_PAGES)) {
    server.route(path, async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(await readFile(join(PAGES, file)));
    });
  }
  const json = (body: string) => (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  };
  server.route('/api/weather/page//', json(JSON.stringify(USER_CITY)));
  server.route('/api/weather/device', json('{"status":"ok"}'));
  const baseUrl = `${server.origin}/`;
  return {
    server,
    baseUrl,
    address: (path) => baseUrl + path,
    favoritesSent: () =>
      server
        .requestsFor('/api/weather/device')
        .map((request) => (JSON.parse(request.body) as { favorites: string[] | null }).favorites),
    close: () => server.close(),
  };
}

/** The fake UI, except that a browser element on screen opens a real Chromium page. */
class ChromiumUi extends FakeUi {
  readonly views = new Map<string, Promise<ChromiumWebView>>();

  constructor(
    private readonly _browser: Browser,
    private readonly _onEvent: (event: ChromiumWebViewEvent) => void,
  ) {
    super();
  }

  override render(frame: ScreenFrame): void {
    this.frames.push(frame);
    const element = findWebView(frame.view);
    if (element && !this.views.has(element.key)) {
      this.views.set(
        element.key,
        ChromiumWebView.create(this._browser, element.params, {
          getDevicePosition: () => Promise.resolve(DEVICE_POSITION),
          onEvent: this._onEvent,
        }),
      );
    }
  }
}

export interface HostInChromium {
  readonly host: NetworkController;
  readonly fake: FakePlatform;
  readonly view: ChromiumWebView;
  readonly logs: LogCapture;
  /** Everything the browser reported, oldest first. */
  readonly events: ChromiumWebViewEvent[];
  /** The page console's texts, oldest first. */
  consoleTexts(): string[];
  /** Navigation decisions reported by the browser, as [address, decision]. */
  decisions(): [string, string][];
  /**
   * Loads `address` as the app's own load (not asked of the policy) and waits until its load stop has
   * been handled and its favourites read has ended.
   */
  load(address: string): Promise<void>;
  /** Waits until the browser shows `address` and the host has handled its load stop. */
  waitForPage(address: string): Promise<void>;
  /** How many favourites reads have ended (with a list, a warning, a debug entry or an error). */
  favoritesReads(): number;
  close(): Promise<void>;
}

const WAIT = { timeout: 10_000, interval: 25 } as const;

/** The log entries that end a favourites read after a load stop, one per read. */
const FAVORITES_READ_ENDS = [
  'Extracted gId List: ',
  'No favourites read from the page storage',
  'The page storage dump came back empty',
  ' Error getting local storage data: ',
];

/**
 * Starts the host with fresh preferences: initialise (start address and city lookup), show the web view
 * screen, and wait until the start address has loaded and its favourites read has ended.
 */
export async function startHost(browser: Browser, site: IntegrationSite): Promise<HostInChromium> {
  const events: ChromiumWebViewEvent[] = [];
  const base = createFakePlatform({ fetch: globalThis.fetch });
  const ui = new ChromiumUi(browser, (event) => events.push(event));
  const fake: FakePlatform = { ...base, ui, platform: { ...base.platform, ui } };
  const { env } = await createTestEnvironment({ fake, settings: { siteBaseUrl: site.baseUrl } });
  // The user is in France: country slug "france", a Celsius country; the device language is English.
  fake.geocoder.places = [{ isoCountryCode: 'FR' }];
  const previousLocale: LocalePort = LanguageController.useLocale(fake.locale);
  const logs = captureLogs();

  const registry = new ControllerRegistry();
  const host = new NetworkController(env);
  registry.register(NetworkController, () => host);
  registry.register(
    LocationController,
    () =>
      new LocationController(
        new LocationService(fake.location, fake.geocoder, {
          positionTimeoutMs: env.settings.positionTimeoutMs,
        }),
      ),
  );
  const runtime = new AppRuntime(ui, registry, { transitionMs: 0 });
  const screen = runHostScreen(runtime, () => host, { screenName: 'WebViewScreen', title: 'integration' });

  const favoritesReads = (): number =>
    logs.records.filter((record) => FAVORITES_READ_ENDS.some((text) => record.message.startsWith(text)))
      .length;
  const loadStops = (address: string): number =>
    events.filter((event) => event.event === 'load-stop' && event.url === address).length;

  let view: ChromiumWebView | undefined;
  const close = async (): Promise<void> => {
    runtime.shutdown();
    await view?.close();
    logs.restore();
    LanguageController.useLocale(previousLocale);
  };

  try {
    await host.initialize(screen.context);
    screen.setState(() => (screen.showBrowser = true));
    await vi.waitFor(() => {
      if (ui.views.size === 0) throw new Error('the screen has not shown the browser yet');
    }, WAIT);
    view = await [...ui.views.values()][0]!;
  } catch (error) {
    await close();
    throw error;
  }
  const opened = view;

  const waitForPage = async (address: string): Promise<void> => {
    await vi.waitFor(() => {
      if (opened.currentUrl() !== address || host.lastStoppedUrl !== address)
        throw new Error(`the browser shows ${opened.currentUrl()}, not ${address}`);
    }, WAIT);
  };

  const app: HostInChromium = {
    host,
    fake,
    view: opened,
    logs,
    events,
    consoleTexts: () => events.flatMap((event) => (event.event === 'console' ? [event.text] : [])),
    decisions: () =>
      events.flatMap((event) =>
        event.event === 'navigation' ? [[event.url, event.decision] as [string, string]] : [],
      ),
    waitForPage,
    favoritesReads,
    load: async (address) => {
      const stopsBefore = loadStops(address);
      const readsBefore = favoritesReads();
      await opened.loadUrl({ url: address });
      await vi.waitFor(() => {
        if (loadStops(address) <= stopsBefore) throw new Error(`no load stop of ${address} yet`);
      }, WAIT);
      await waitForPage(address);
      await vi.waitFor(() => {
        if (favoritesReads() <= readsBefore) throw new Error('the favourites read has not ended yet');
      }, WAIT);
    },
    close,
  };
  try {
    // The start address carries a fragment, which the browser keeps in its address.
    await waitForPage(host.initialUrl);
    await vi.waitFor(() => {
      if (favoritesReads() === 0) throw new Error('the first favourites read has not ended yet');
    }, WAIT);
  } catch (error) {
    await close();
    throw error;
  }
  return app;
}

export interface IntegrationSuite {
  /** One Chromium for the whole file. */
  readonly browser: Browser;
  readonly site: IntegrationSite;
  /** Another origin, a plain fixture server; only for a suite asked for it. */
  readonly elsewhere: FixtureServer;
  /** Starts the host on the suite's browser and site; it is closed after the test. */
  startHost(): Promise<HostInChromium>;
}

/**
 * Sets up a test file of host tests: launches Chromium and starts the site (and, with `elsewhere`, a
 * server of another origin) before its tests, closes the host each test started, and the rest at the end.
 */
export function useIntegrationSuite(options: { elsewhere?: boolean } = {}): IntegrationSuite {
  let browser: Browser | undefined;
  let site: IntegrationSite | undefined;
  let elsewhere: FixtureServer | undefined;
  let app: HostInChromium | undefined;

  beforeAll(async () => {
    [browser, site, elsewhere] = await Promise.all([
      launchTestChromium(),
      startIntegrationSite(),
      options.elsewhere ? startFixtureServer() : undefined,
    ]);
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([site?.close(), elsewhere?.close()]);
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: it starts in beforeAll`);
    return value;
  };
  const suite: IntegrationSuite = {
    get browser() {
      return started(browser, 'The browser');
    },
    get site() {
      return started(site, 'The site');
    },
    get elsewhere() {
      return started(elsewhere, 'The other origin (useIntegrationSuite({ elsewhere: true }))');
    },
    startHost: async () => {
      app = await startHost(suite.browser, suite.site);
      return app;
    },
  };
  return suite;
}
