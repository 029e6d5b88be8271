/**
 * Where a tapped notification leads: the address in its payload's "url", opened in the site's browser
 * (or handed to another app), kept while no browser exists yet and loaded once one has begun its start
 * address. An unreadable payload opens the site's base address.
 */

import { MAX_URL_LENGTH, type WebViewController } from '../ports.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import { describe, logger } from '../utils/logger.js';
import { hostWrittenInAscii } from '../utils/written_host.js';
import { TIMED_OUT, within } from '../utils/time_limit.js';
import { addressKind } from './outside_addresses.js';
import { openOutside } from './outside_opener.js';

/** Data key of a push message that names the page to open on tap. */
export const URL_DATA_KEY = 'url';

/**
 * How a browser handed over with a tap waiting is given time to start its own start address first:
 * the start request is issued by the platform after the browser-created callback returns, and a load
 * issued before it would be overridden by it. We poll the browser's address every
 * `HAND_OVER_POLL_MS` until it names a page, for at most `HAND_OVER_SETTLE_LIMIT_MS` of elapsed time;
 * each read gets only what is left of that time, so a read that stalls cannot hold the tap back. After
 * the limit the tapped page is loaded anyway.
 */
export const HAND_OVER_POLL_MS = 50;
export const HAND_OVER_SETTLE_LIMIT_MS = 2_000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether a browser address says that a page has begun loading (not the blank page of a new browser). */
function namesAPage(url: string | undefined): boolean {
  return url !== undefined && url !== '' && url !== 'about:blank';
}

/**
 * Only absolute http(s) addresses may be opened from a notification: a push payload is outside input,
 * and a "javascript:", "file:" or "intent:" address would run or open something in the site's browser.
 * The prefix check keeps out forms that URL parsing would repair ("https:host", leading spaces), and
 * a host is taken only as plainly written (see written_host.ts).
 */
export function isOpenableNotificationUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || !hostWrittenInAscii(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** How an address goes into the browser: a tap's as it stands, a link's as a page navigation. */
export type AddressLoad = (browser: WebViewController, url: string) => Promise<void>;

/** A load that fails (or times out) shows its failure in the page, and says it in a line of its own. */
const loadAsItStands: AddressLoad = (browser, url) =>
  browser
    .loadUrl({ url })
    .catch((error: unknown) =>
      logger.w(`Could not load the notification address ${url}: ${describe(error)}`),
    );

export class NotificationTapRouter {
  private _webViewController: WebViewController | undefined = undefined;
  /** The latest tapped address (or opened link) that found no browser yet; loaded once one is handed over. */
  /** `what`: how the log names the address ("the notification address", "the link"). */
  private _pendingTap:
    { readonly url: string; readonly load: AddressLoad; readonly what: string } | undefined = undefined;
  /** The browser being given time to start its start address before the pending tap is loaded. */
  private _settlingBrowser: WebViewController | undefined = undefined;

  constructor(private readonly _env: AppEnvironment) {}

  /** The browser that tapped notifications open in; the web view screen assigns it once it exists. */
  get webViewController(): WebViewController | undefined {
    return this._webViewController;
  }

  set webViewController(controller: WebViewController | undefined) {
    this._webViewController = controller;
    if (controller && this._pendingTap !== undefined) {
      this._settlingBrowser = controller;
      void this._loadPendingTap(controller);
    }
  }

  /** Routes a tap by its payload, the data map as JSON text; a tap without a payload does nothing. */
  handleTap(payload: string | undefined): void {
    if (payload === undefined) return;
    logger.d(`Notification tapped with payload: ${payload}`);
    try {
      const data: unknown = JSON.parse(payload);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('the payload is not a JSON object');
      }
      if (!Object.hasOwn(data, URL_DATA_KEY)) {
        logger.w(`Payload does not contain a URL.  Cannot navigate WebView.  Payload: ${payload}`);
        return;
      }
      const url = (data as Record<string, unknown>)[URL_DATA_KEY];
      if (typeof url !== 'string') throw new TypeError(`"${URL_DATA_KEY}" is not a text`);
      if (addressKind(url) === 'outside') {
        // A dialler, mail or store address goes to the phone's other apps, never into the browser.
        void openOutside(this._env.platform.externalApps, url, (fallback) => {
          this._openTappedAddress(fallback);
          return Promise.resolve();
        });
        return;
      }
      if (!isOpenableNotificationUrl(url)) {
        logger.e(`Refusing to open a notification address that is not an absolute http(s) URL: ${url}`);
        return;
      }
      if (url.length > MAX_URL_LENGTH) {
        logger.e(
          `Refusing to open a notification address of ${url.length} characters: ` +
            `the browser takes at most ${MAX_URL_LENGTH}`,
        );
        return;
      }
      this._openTappedAddress(url);
    } catch (error) {
      logger.e(`Error parsing payload: ${describe(error)}. Payload: ${payload}`, error);
      // Without a browser an unreadable tap loads nothing: kept, the bare site address would replace the
      // start address, which carries the user's language, country and unit.
      if (this._webViewController) this._openTappedAddress(this._env.settings.siteBaseUrl);
    }
  }

  /**
   * Opens a link to the site from another app the way a tapped address is opened: kept until there is
   * a browser, then loaded by `load` (the host's, which lets the navigation policy decide). The link has
   * been checked to be the site's own.
   */
  openLink(url: string, load: AddressLoad): 'loading' | 'kept' {
    return this._openTappedAddress(url, load, 'the link');
  }

  /**
   * Loads a tapped address, or keeps it when no browser can take it yet: a tap that starts the app
   * arrives before the web view screen has created the browser. Only the latest kept tap counts.
   */
  private _openTappedAddress(
    url: string,
    load: AddressLoad = loadAsItStands,
    what = 'the notification address',
  ): 'loading' | 'kept' {
    const browser = this._webViewController;
    if (!browser || browser === this._settlingBrowser) {
      this._pendingTap = { url, load, what };
      logger.d(`No browser yet; ${what} is kept until there is one: ${url}`);
      return 'kept';
    }
    // Not waited for, as a tap's load never was; a link's load logs its own failure.
    void load(browser, url);
    return 'loading';
  }

  /** Loads the kept tap into a browser just handed over, once its own start address has begun. */
  private async _loadPendingTap(browser: WebViewController): Promise<void> {
    await this._waitForStartAddress(browser);
    // A later hand-over (or a browser taken away) supersedes this one.
    if (this._settlingBrowser !== browser) return;
    this._settlingBrowser = undefined;
    if (this._webViewController !== browser) return;
    const pending = this._pendingTap;
    this._pendingTap = undefined;
    if (pending === undefined) return;
    logger.d(`Loading ${pending.what} kept for the browser: ${pending.url}`);
    void pending.load(browser, pending.url);
  }

  private _keptWhat(): string {
    return this._pendingTap?.what ?? 'the notification address';
  }

  private async _waitForStartAddress(browser: WebViewController): Promise<void> {
    const deadline = Date.now() + HAND_OVER_SETTLE_LIMIT_MS;
    // The first turn lets the browser-created callback return so that the platform issues the start request.
    await delay(0);
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) return;
      let url: string | undefined | typeof TIMED_OUT;
      try {
        url = await within(browser.getUrl(), left);
      } catch (error) {
        // A browser that cannot tell its address is not waited for.
        logger.w(
          `Could not read the browser's address before loading ${this._keptWhat()}: ${describe(error)}`,
        );
        return;
      }
      if (url === TIMED_OUT) {
        logger.w(`The browser did not tell its address in time; loading ${this._keptWhat()} anyway`);
        return;
      }
      if (namesAPage(url)) return;
      await delay(Math.min(HAND_OVER_POLL_MS, Math.max(0, deadline - Date.now())));
    }
  }
}
