/**
 * When the Chromium of either shell ends by itself (killed, crashed, out of memory), the phone's
 * equivalent is the system restarting the web view's process: the app carries on. Chromium is launched
 * again with the same profile folder (the site's page storage is kept), the browser moves onto the new
 * Chromium and loads the address it showed. Launches are bounded: `BROWSER_LAUNCH_TRIES` in a row that end
 * before the new page has completed a load mean Chromium cannot run here, and the app stops with
 * `browser-failed` (the exit status is 1; the app's preferences are written on the way out as at every
 * quit).
 */

import type { BrowserContext } from 'playwright-core';
import { errorMessage } from './browser_errors.js';
import type { BrowserEvent } from './event_output.js';

/** Launches of Chromium, one after the other, without a page load between them, before the app gives up. */
export const BROWSER_LAUNCH_TRIES = 3;

/** The browser that a new Chromium takes over: the desktop's page, or the simulated phone's web views. */
export interface RelaunchedBrowser {
  /** The address it shows, to be loaded again. */
  currentUrl(): string | undefined;
  /** Moves onto the new Chromium and loads `url` there; a failure rejects. */
  moveTo(context: BrowserContext, url: string | undefined, options: { offline: boolean }): Promise<void>;
}

export interface BrowserRelaunchOptions {
  /** Launches Chromium with the device's profile folder; a failure rejects. */
  readonly launch: () => Promise<BrowserContext>;
  /** Forgets the Chromium that ended, so that `launch` starts a new one. */
  readonly forget: () => void;
  /** The open browser; none yet: nothing to move. */
  readonly browser: () => RelaunchedBrowser | undefined;
  /** Whether the device is offline now (the new context starts the same way). */
  readonly offline: () => boolean;
  /** The app is closing: a Chromium that ends now ends on purpose. */
  readonly closing: () => boolean;
  readonly write: (event: BrowserEvent) => void;
  /** Chromium cannot be started again: the app is to stop with status 1. */
  readonly onFailed: () => void;
}

export class BrowserRelaunch {
  /** Launches since the last completed page load. */
  private _tries = 0;
  private _relaunching: Promise<void> | undefined;

  constructor(private readonly _options: BrowserRelaunchOptions) {}

  /** Follows `context`: when it ends while the app runs, Chromium is launched again. */
  watch(context: BrowserContext): void {
    context.once('close', () => {
      if (this._options.closing()) return;
      this._relaunching ??= this._relaunch().finally(() => (this._relaunching = undefined));
    });
  }

  /** The page completed a load: Chromium runs here, and the tries start over. */
  loaded(): void {
    this._tries = 0;
  }

  private async _relaunch(): Promise<void> {
    const browser = this._options.browser();
    if (browser === undefined) return;
    const url = browser.currentUrl();
    let failure: unknown;
    while (this._tries < BROWSER_LAUNCH_TRIES) {
      if (this._options.closing()) return;
      const attempt = ++this._tries;
      this._options.forget();
      try {
        const context = await this._options.launch();
        await browser.moveTo(context, url, { offline: this._options.offline() });
        this.watch(context);
        this._options.write({ event: 'browser-relaunched', attempt, of: BROWSER_LAUNCH_TRIES, url });
        return;
      } catch (error) {
        failure = error;
      }
    }
    if (this._options.closing()) return;
    this._options.write({
      event: 'browser-failed',
      message:
        `Chromium ended and could not be started again (${BROWSER_LAUNCH_TRIES} tries): ` +
        `${failure === undefined ? 'it kept ending before its page loaded' : errorMessage(failure)}. The app stops.`,
    });
    this._options.onFailed();
  }
}
