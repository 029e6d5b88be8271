/**
 * The desktop device as one platform: every port the application asks for, served by the simulated
 * phone, a file-backed preference store, the offline geocoder, the machine's own `fetch` through the
 * phone's network switch, the ".env" file named on the command line, and real Chromium as the embedded
 * browser.
 *
 * The browser is created the way the phone's UI toolkit creates it: the first time a rendered screen
 * holds a browser element with a key not seen before. Chromium itself is started once, with a profile
 * folder inside the device's data folder, so that the site's page storage lasts from one run to the next
 * as it does on a phone.
 */

import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import type {
  FetchFn,
  PlatformServices,
  PositionRequest,
  RemoteMessage,
  WebViewElement,
  WebViewSettings,
} from '../../ports.js';
import { Logger } from '../../utils/logger.js';
import { errorMessage } from '../shared/browser_errors.js';
import { flushCookieStore } from '../shared/cookie_store_flush.js';
import { BrowserRelaunch } from '../shared/browser_relaunch.js';
import { deviceBrowserLaunchOptions, takePage } from '../shared/chromium_launch.js';
import { refusingCleartext } from './cleartext_refusal.js';
import { chromiumRegion } from '../shared/chromium_region.js';
import { launchWithSandboxFallback } from '../shared/chromium_sandbox.js';
import { ChromiumWebView } from './chromium_web_view.js';
import type { AutomationCommand, CommandTarget } from '../shared/automation_commands.js';
import { desktopCommandTarget } from './desktop_command_target.js';
import { DesktopUi } from './desktop_ui_port.js';
import { fileAssetReader } from './file_asset_reader.js';
import { DesktopBrowserPort } from './desktop_pull_to_refresh.js';
import type { DeviceEvent } from '../shared/device_events.js';
import type { DeviceProfile } from '../phone/device_profile.js';
import { browserEvent, EventOutput, type LogStyle } from '../shared/event_output.js';
import { FilePreferences } from '../shared/file_preferences.js';
import { findChromium } from '../shared/find_chromium.js';
import { OfflineGeocoder } from '../offline_geocoder.js';
import { NetworkSwitch } from '../phone/network_switch.js';
import { PHONE_VIEWPORT } from '../shared/phone_screen.js';
import { launcherPhoneWindow, type PhoneWindowHost } from '../shared/phone_window_host.js';
import { SimulatedDevice } from '../phone/simulated_device.js';
import { TerminalUi, type TerminalUiMode, type TextOutput } from '../shared/terminal_ui.js';

export { ENV_ASSET, fileAssetReader } from './file_asset_reader.js';

const storageLogger = new Logger('platform');
/** Chromium's profile folder inside the device's data folder. */
export const CHROMIUM_PROFILE_DIR = 'chromium-profile';

/** How long a click or selection in the page waits for its element before it is refused. */
export const PAGE_ACTION_TIMEOUT_MS = 10_000;

/** The position request of a page that the geolocation prompt allowed, as the phone's browser makes it. */
const PAGE_POSITION_REQUEST: PositionRequest = {
  accuracy: 'best',
  distanceFilterMeters: 0,
  forceLocationManager: false,
  useMslAltitude: false,
};

export interface DesktopPlatformOptions {
  readonly profile: DeviceProfile;
  /** Preferences, the installation's push token and Chromium's profile live here. */
  readonly dataDir: string;
  /** The file served as the ".env" asset. */
  readonly envFile: string;
  readonly output: TextOutput;
  readonly mode: TerminalUiMode;
  /** Text mode's log records; boxed by default. */
  readonly logStyle?: LogStyle | undefined;
  readonly headless: boolean;
  /** When set, a PNG of the page is written there after each load. */
  readonly screenshotsDir?: string | undefined;
  /** The most frames a second the phone window shows of the page (0: every one). */
  readonly windowFrameRate?: number | undefined;
  /** The message whose notification tap starts the app. */
  readonly initialMessage?: RemoteMessage | undefined;
  /** The link another app opens the app with (`--open-link`). */
  readonly initialLink?: string | undefined;
  readonly fetch?: FetchFn | undefined;
  /** The release build: no cleartext (http:) traffic, from the browser or the app's HTTP client. */
  readonly release?: boolean | undefined;
  /** Defaults to `findChromium()`. */
  readonly chromiumPath?: string | undefined;
  /** Chromium ended and could not be started again (`browser-failed` has been written): the app stops. */
  readonly onBrowserFailed?: (() => void) | undefined;
}

export class DesktopPlatform {
  readonly services: PlatformServices;
  readonly device: SimulatedDevice;
  readonly terminal: TerminalUi;
  readonly events: EventOutput;
  readonly preferences: FilePreferences;
  readonly browserPort: DesktopBrowserPort;

  private readonly _options: DesktopPlatformOptions;
  /** Chromium with its profile, and the launch options it was started with. */
  private _launched: { readonly options: string; readonly context: Promise<BrowserContext> } | undefined;
  private readonly _opening = new Set<Promise<void>>();
  private _webView: ChromiumWebView | undefined;
  private readonly _webViews: ChromiumWebView[] = [];
  private readonly _geocoder = new OfflineGeocoder();
  private _closing: Promise<void> | undefined;
  private readonly _network: NetworkSwitch;
  private _window: PhoneWindowHost | undefined;

  constructor(options: DesktopPlatformOptions) {
    this._options = options;
    this._network = new NetworkSwitch(options.profile.online);
    this.events = new EventOutput(options.output, options.mode, options.logStyle);
    const onDeviceEvent = (event: DeviceEvent): void => {
      this.events.observe(event);
      this.terminal.report(event);
    };
    this.device = new SimulatedDevice({
      profile: options.profile,
      dataDir: options.dataDir,
      emit: onDeviceEvent,
      initialMessage: options.initialMessage,
      initialLink: options.initialLink,
      // The backend client and the browser go off the network, and back, before the app hears of it.
      applyConnectivity: (online) => {
        this._network.set(online);
        return this._setBrowsersOffline(!online);
      },
    });
    // Android may end an app in the background at any moment: what the page stored is put on disk.
    this.device.lifecycle.onChange((state) => {
      if (state === 'paused') void this._flushBrowserStorage();
    });
    this.terminal = new TerminalUi({
      output: options.output,
      mode: options.mode,
      lifecycle: this.device.lifecycle,
      currentUrl: () => this._webView?.currentUrl(),
      emit: (event) => this.events.observe(event),
      // As on Android 12 and later, back on a root screen moves the app to the background.
      onUnconsumedBack: () => this.device.sendToBackground(),
    });
    this.browserPort = new DesktopBrowserPort(onDeviceEvent);
    this.preferences = new FilePreferences({
      dataDir: options.dataDir,
      onWriteProblem: (problem) =>
        this.events.write(
          problem.kind === 'failed'
            ? { event: 'preferences-error', file: problem.file, code: problem.code, reason: problem.reason }
            : { event: 'preferences-saved', file: problem.file },
        ),
    });
    // The app's own requests (registration, city lookup) use the phone's network, as the browser does.
    const network: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const fetch: FetchFn = this._network.fetchThrough(
      options.release === true ? refusingCleartext(network) : network,
    );

    this.services = {
      ui: new DesktopUi(
        this.terminal,
        (element) => this._openBrowser(element),
        () => this.device.sendToBackground(),
      ),
      assets: fileAssetReader(options.envFile),
      geocoder: this._geocoder,
      preferences: this.preferences,
      fetch,
      browser: this.browserPort,
      ...this.device.ports(),
    } satisfies PlatformServices;
  }

  /** The browser on screen, once it has been opened. */
  get webView(): ChromiumWebView | undefined {
    return this._webView;
  }

  /**
   * What automation commands and terminal keys act on. `backHandled` resolves once the app's work on
   * the last back press it took has ended (the screens' own, given once the app runs).
   */
  commandTarget(quit: () => Promise<void>, backHandled: () => Promise<void>): CommandTarget {
    return desktopCommandTarget({
      terminal: this.terminal,
      device: this.device,
      browserPort: this.browserPort,
      webView: () => this._webView,
      quit,
      backHandled,
    });
  }

  /**
   * Starts Chromium ahead of the first browser element, for a browser with these settings, so that its
   * launch runs beside the rest of the start-up instead of after it. A browser element with other
   * settings starts Chromium again with its own; a failed launch is reported when the browser opens.
   */
  prepareBrowser(settings: WebViewSettings): void {
    if (this._launched || this._closing) return;
    void this._browserContext(settings).catch(() => undefined);
    // Chromium starts in its own process; the country borders load on ours meanwhile (a macrotask
    // later, so that the launch's own first steps go first).
    setTimeout(() => this._geocoder.preload(), 0).unref();
  }

  /**
   * With a display, opens the phone window, whose clicks run these commands as the JSON interface
   * does. The site's browser runs headless either way: the window shows its page's frames.
   */
  showPhoneWindow(run: (command: AutomationCommand) => Promise<void>): void {
    if (this._options.headless || this._window || this._closing) return;
    this._window = launcherPhoneWindow({
      dataDir: this._options.dataDir,
      screen: PHONE_VIEWPORT,
      events: this.events,
      device: () => this.device.profile,
      sitePage: () => this._webView?.page,
      run,
      screenshotsDir: this._options.screenshotsDir,
      frameRate: this._options.windowFrameRate,
      chromiumPath: this._options.chromiumPath,
    });
  }

  /** The phone window, when there is a display. */
  get phoneWindow(): PhoneWindowHost | undefined {
    return this._window;
  }

  /** Closes the browser and Chromium, then waits until every preference write is on disk. Idempotent. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    // A browser still being opened is closed once it is there.
    await Promise.allSettled([...this._opening]);
    await this._window?.close();
    for (const view of this._webViews) await view.close();
    const context = await this._launched?.context.catch(() => undefined);
    await context?.close().catch(() => undefined);
    await this.preferences.flush();
  }

  private _openBrowser(element: WebViewElement): void {
    const opening = this._open(element).catch((error: unknown) => {
      this.events.write({
        event: 'browser-error',
        operation: 'open the browser',
        message: `Chromium could not be started: ${errorMessage(error)}`,
      });
    });
    this._opening.add(opening);
    void opening.finally(() => this._opening.delete(opening));
  }

  private async _open(element: WebViewElement): Promise<void> {
    if (this._closing) return;
    const context = await this._browserContext(element.params.settings);
    if (this._closing) return;
    const settings = element.params.settings;
    const relaunch = new BrowserRelaunch({
      launch: () => this._browserContext(settings),
      forget: () => (this._launched = undefined),
      browser: () => {
        const view = this._webView;
        if (view === undefined) return undefined;
        return {
          currentUrl: () => view.currentUrl(),
          moveTo: async (next, url, moveOptions) => view.replacePage(await takePage(next), url, moveOptions),
        };
      },
      offline: () => !this.device.profile.online,
      closing: () => this._closing !== undefined,
      write: (event) => this.events.write(event),
      onFailed: () => this._options.onBrowserFailed?.(),
    });
    const view = await ChromiumWebView.create(context, element.params, {
      getDevicePosition: () => this.device.location.getCurrentPosition(PAGE_POSITION_REQUEST),
      onEvent: (event) => {
        this.events.write(browserEvent(event));
        // The screen line carries the browser's address.
        if (event.event === 'load-stop') {
          relaunch.loaded();
          this.terminal.refresh();
        }
      },
      // With a display, the phone window writes the pictures: the page and what the app draws over it.
      screenshotsDir: this._options.headless ? this._options.screenshotsDir : undefined,
      offline: !this.device.profile.online,
      refusesCleartext: this._options.release === true,
      actionTimeoutMs: PAGE_ACTION_TIMEOUT_MS,
    });
    relaunch.watch(context);

    this._webViews.push(view);
    this._webView = view;
    this.events.write({
      event: 'browser-created',
      url: element.params.initialUrlRequest.url,
      headless: this._options.headless,
    });
  }

  private async _setBrowsersOffline(offline: boolean): Promise<void> {
    await Promise.all(
      this._webViews.map((view) =>
        view.setOffline(offline).catch((error: unknown) => {
          this.events.write({
            event: 'browser-error',
            operation: offline ? 'go offline' : 'go online',
            message: errorMessage(error),
          });
        }),
      ),
    );
  }

  /** Writes the browser's cookies to disk (see cookie_store_flush.ts); a browser not there has none. */
  private async _flushBrowserStorage(): Promise<void> {
    const context = await this._launched?.context.catch(() => undefined);
    const page = context?.pages()[0];
    if (context === undefined || page === undefined || this._closing) return;
    try {
      const session = await context.newCDPSession(page);
      await flushCookieStore(session);
      await session.detach();
    } catch (error) {
      storageLogger.w(`Could not write the browser's cookies to disk: ${errorMessage(error)}`);
    }
  }

  private async _browserContext(settings: WebViewSettings): Promise<BrowserContext> {
    // The browser takes the profile's first tab (in a window: the app window) as its page.
    // Headless with a display too: the phone window shows the page's frames.
    const launch = {
      executablePath: this._options.chromiumPath ?? findChromium(),
      headless: true,
      settings,
      region: chromiumRegion(this.device.profile),
    };
    // Launches for the same Chromium options share one browser.
    const key = JSON.stringify(deviceBrowserLaunchOptions(launch));
    const launched = this._launched;
    if (launched && launched.options !== key) {
      // Started ahead for other settings: the profile is free again once that Chromium has gone.
      this._launched = undefined;
      await (await launched.context.catch(() => undefined))?.close().catch(() => undefined);
    }
    this._launched ??= {
      options: key,
      context: launchWithSandboxFallback((sandbox) =>
        chromium.launchPersistentContext(
          join(this._options.dataDir, CHROMIUM_PROFILE_DIR),
          deviceBrowserLaunchOptions({ ...launch, sandbox }),
        ),
      ),
    };
    return this._launched.context;
  }
}
