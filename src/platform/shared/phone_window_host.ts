/**
 * The phone window as the desktop device runs it: opened on the display at start, beside the app's own
 * start-up; it follows every event the device writes (those before it opened too), streams the site's
 * page once the browser has one, and with --screenshots writes the window's picture after each load.
 */

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { AutomationCommand } from './automation_commands.js';
import { errorMessage } from './browser_errors.js';
import { browserEvent, type EventOutput } from './event_output.js';
import { findChromium } from './find_chromium.js';
import type { Viewport } from './phone_screen.js';
import { PhoneWindow } from './phone_window.js';
import { launchPhoneWindowBrowser } from './phone_window_launch.js';
import { screenshotName } from './page_screenshots.js';

/** The profile of the Chromium that shows the phone window (it holds nothing of the site's). */
export const WINDOW_PROFILE_DIR = 'phone-window-profile';

/** How long a screenshot after a load waits for the page's next frame. */
const FRAME_WAIT_MS = 1_000;

export interface PhoneWindowHostDeps {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly screen: Viewport;
  readonly device: () => { readonly online: boolean; readonly locationServices: boolean };
  /** Every event the device writes, from now on. */
  readonly onEvent: (listener: (event: { readonly event: string }) => void) => void;
  /** The site's page, once the browser has one. */
  readonly sitePage: () => Page | undefined;
  readonly run: (command: AutomationCommand) => Promise<void>;
  readonly onError: (operation: string, error: unknown) => void;
  readonly onScreenshot: (url: string, path: string) => void;
  readonly screenshotsDir?: string | undefined;
  /** The most frames a second the window shows of the page (0: every one). */
  readonly frameRate?: number | undefined;
}

export class PhoneWindowHost {
  private _window: PhoneWindow | undefined;
  private _context: BrowserContext | undefined;
  private readonly _early: { readonly event: string }[] = [];
  private _screenshots = 0;
  private _closed = false;
  private readonly _opening: Promise<void>;

  constructor(private readonly _deps: PhoneWindowHostDeps) {
    _deps.onEvent((event) => this._observe(event));
    this._opening = this._open().catch((error: unknown) => _deps.onError('open the phone window', error));
  }

  get window(): PhoneWindow | undefined {
    return this._window;
  }

  /** Resolves once the window is open (or failed to open). */
  opened(): Promise<void> {
    return this._opening;
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._opening;
    await this._window?.close();
    await this._context?.close().catch(() => undefined);
  }

  private async _open(): Promise<void> {
    const { context, page } = await launchPhoneWindowBrowser(this._deps);
    this._context = context;
    if (this._closed) return;
    const window = await PhoneWindow.open({
      page,
      screen: this._deps.screen,
      device: this._deps.device,
      run: this._deps.run,
      onError: this._deps.onError,
      frameRate: this._deps.frameRate,
    });
    for (const event of this._early.splice(0)) window.observe(event);
    this._window = window;
    this._followPage();
  }

  private _observe(event: { readonly event: string }): void {
    const window = this._window;
    if (!window) {
      this._early.push(event);
      return;
    }
    window.observe(event);
    if (['browser-created', 'load-stop', 'renderer-gone', 'browser-relaunched'].includes(event.event))
      this._followPage();
    if (event.event === 'load-stop' && this._deps.screenshotsDir !== undefined)
      void this._screenshot(String((event as { url?: unknown }).url));
  }

  /** The browser's page may be a new one (the first, or one after its renderer or Chromium ended). */
  private _followPage(): void {
    const page = this._deps.sitePage();
    if (page && this._window)
      void this._window
        .showPage(page)
        .catch((error: unknown) => this._deps.onError('stream the page', error));
  }

  private async _screenshot(url: string): Promise<void> {
    const window = this._window;
    const dir = this._deps.screenshotsDir;
    if (!window || dir === undefined) return;
    const path = join(dir, screenshotName(++this._screenshots, url, 'window-'));
    try {
      const frames = window.frames;
      const deadline = Date.now() + FRAME_WAIT_MS;
      while (window.frames === frames && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      await mkdir(dir, { recursive: true });
      await window.screenshot(path);
      this._deps.onScreenshot(url, path);
    } catch (error) {
      if (!this._closed) this._deps.onError('take a screenshot of the phone window', error);
    }
  }
}

/**
 * The phone window of a launcher (the desktop app's, the simulated Android phone's): it follows the
 * launcher's events, reports its failures and screenshots there, and keeps its profile in the data folder.
 */
export function launcherPhoneWindow(options: {
  readonly dataDir: string;
  readonly screen: Viewport;
  readonly events: EventOutput;
  readonly device: PhoneWindowHostDeps['device'];
  readonly sitePage: PhoneWindowHostDeps['sitePage'];
  readonly run: PhoneWindowHostDeps['run'];
  readonly screenshotsDir?: string | undefined;
  readonly frameRate?: number | undefined;
  readonly chromiumPath?: string | undefined;
}): PhoneWindowHost {
  const { events } = options;
  return new PhoneWindowHost({
    executablePath: options.chromiumPath ?? findChromium(),
    profileDir: join(options.dataDir, WINDOW_PROFILE_DIR),
    screen: options.screen,
    device: options.device,
    onEvent: (listener) => events.onEvent(listener),
    sitePage: options.sitePage,
    run: options.run,
    onError: (operation, error) =>
      events.write({ event: 'browser-error', operation, message: errorMessage(error) }),
    onScreenshot: (url, path) => events.write(browserEvent({ event: 'screenshot', url, path })),
    screenshotsDir: options.screenshotsDir,
    frameRate: options.frameRate,
  });
}
