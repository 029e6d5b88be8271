/**
 * The Chromium under the simulated phone's web views: one persistent context with the web view's
 * profile folder, launched when the first web view opens. A Chromium that ends by itself is launched
 * again as on the desktop (`BrowserRelaunch`): each web view hears its renderer gone, and the app puts
 * a new one in its place, on the new Chromium. `--screenshots` pictures a web view's page after each
 * of its load stops, as the desktop does.
 */

import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { errorMessage } from '../shared/browser_errors.js';
import { BrowserRelaunch } from '../shared/browser_relaunch.js';
import { APP_HANDLES_SIGNALS, CHROMIUM_ARGS } from '../shared/chromium_launch.js';
import type { ChromiumRegion } from '../shared/chromium_region.js';
import { launchWithSandboxFallback, sandboxLaunchOptions } from '../shared/chromium_sandbox.js';
import type { BrowserEvent } from '../shared/event_output.js';
import { findChromium } from '../shared/find_chromium.js';
import { PageScreenshots } from '../shared/page_screenshots.js';
import { SCREEN } from './fabric_ui_manager.js';
import type { WebViewShadow } from './web_view_shadow.js';

export const WEBVIEW_PROFILE_DIR = 'android-webview';

export interface WebViewChromiumOptions {
  readonly dataDir: string;
  readonly headless: boolean;
  readonly chromiumPath?: string | undefined;
  readonly online: () => boolean;
  /** The phone's language and time zone, for the browser's locale, zone and environment. */
  readonly region: () => ChromiumRegion;
  /** The web views open now, the newest last. */
  readonly webViews: () => readonly WebViewShadow[];
  readonly screenshotsDir?: string | undefined;
  /** `browser-relaunched`, `browser-failed`, `screenshot` and their failures. */
  readonly onBrowserEvent?: ((event: BrowserEvent) => void) | undefined;
  /** Chromium cannot be started again: without its browser the app cannot go on. */
  readonly onBrowserFailed?: (() => void) | undefined;
}

export class WebViewChromium {
  private _context: Promise<BrowserContext> | undefined;
  private _closing = false;
  private readonly _relaunch: BrowserRelaunch;
  private readonly _screenshots: PageScreenshots | undefined;

  constructor(private readonly _options: WebViewChromiumOptions) {
    const dir = _options.screenshotsDir;
    this._screenshots = dir === undefined ? undefined : new PageScreenshots(dir);
    this._relaunch = new BrowserRelaunch({
      launch: () => (this._context = this._launch()),
      forget: () => (this._context = undefined),
      browser: () => {
        const views = this._options.webViews();
        if (views.length === 0) return undefined;
        return {
          currentUrl: () => views.at(-1)?.shownUrl(),
          moveTo: () => {
            for (const view of views) view.browserGone();
            return Promise.resolve();
          },
        };
      },
      // The new Chromium starts with the device's connectivity (`_launch`).
      offline: () => !this._options.online(),
      closing: () => this._closing,
      write: (event) => this._options.onBrowserEvent?.(event),
      onFailed: () => this._options.onBrowserFailed?.(),
    });
  }

  /** The context of the running Chromium, launched first when there is none. */
  /** The browser when it has been launched; none is launched for asking. */
  launched(): Promise<BrowserContext> | undefined {
    return this._context;
  }

  context(): Promise<BrowserContext> {
    if (this._context === undefined) {
      this._context = this._launch();
      void this._context.then((context) => this._relaunch.watch(context)).catch(() => undefined);
    }
    return this._context;
  }

  /** A web view finished loading `url`: Chromium runs here, and the page's picture is taken. */
  loaded(view: WebViewShadow, url: string): void {
    this._relaunch.loaded();
    const page = view.page;
    if (this._screenshots === undefined || page === undefined) return;
    this._screenshots.take(page, url).then(
      (path) => this._options.onBrowserEvent?.({ event: 'screenshot', url, path }),
      (error: unknown) =>
        this._options.onBrowserEvent?.({
          event: 'browser-error',
          operation: `screenshot of ${url}`,
          message: errorMessage(error),
        }),
    );
  }

  async setOffline(offline: boolean): Promise<void> {
    const context = await this._context;
    await context?.setOffline(offline);
  }

  async close(): Promise<void> {
    this._closing = true;
    const context = await this._context?.catch(() => undefined);
    await context?.close().catch(() => undefined);
  }

  private _launch(): Promise<BrowserContext> {
    const profileDir = join(this._options.dataDir, WEBVIEW_PROFILE_DIR);
    return launchWithSandboxFallback((sandbox) => {
      const sandboxOptions = sandboxLaunchOptions(sandbox, this._options.headless);
      const region = this._options.region();
      return chromium
        .launchPersistentContext(profileDir, {
          locale: region.locale,
          timezoneId: region.timezoneId,
          env: { ...region.env },
          ...APP_HANDLES_SIGNALS,
          executablePath: this._options.chromiumPath ?? findChromium(),
          headless: this._options.headless,
          chromiumSandbox: sandboxOptions.chromiumSandbox,
          viewport: { width: SCREEN.width, height: SCREEN.height },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 1,
          // Each web view names the Chromium that runs in its own user agent (web_view_user_agent.ts).
          offline: !this._options.online(),
          args: [
            ...CHROMIUM_ARGS,
            ...sandboxOptions.args,
            ...region.args,
            // Android's WebView keeps a page's frames in the page's renderer process.
            '--disable-site-isolation-trials',
            '--disable-features=IsolateOrigins,site-per-process',
          ],
        })
        .then((context) => {
          // The first page Chromium opens is no web view's: it only stands in the way of context-wide
          // settings (geolocation, permissions) once its renderer is gone.
          for (const page of context.pages()) void page.close().catch(() => undefined);
          return context;
        });
    });
  }
}
