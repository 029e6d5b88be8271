/** What the desktop device's embedded browser is opened with, besides the core's creation parameters. */

import type { Position } from '../../ports.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';
import type { Viewport } from '../shared/phone_screen.js';

export interface ChromiumWebViewOptions {
  /** The simulated device's position, served to pages the prompt allows; a rejection is POSITION_UNAVAILABLE. */
  readonly getDevicePosition: () => Promise<Position>;
  readonly onEvent?: ((event: ChromiumWebViewEvent) => void) | undefined;
  /** When set, a PNG of the viewport is written there after each load stop. */
  readonly screenshotsDir?: string | undefined;
  /** Defaults to `PHONE_VIEWPORT`. */
  readonly viewport?: Viewport | undefined;
  /** Defaults to 1, which keeps screenshots small. */
  readonly deviceScaleFactor?: number | undefined;
  /**
   * The page is the tab of an app window (see `deviceBrowserLaunchOptions`): the window is sized so that
   * the page area is exactly the viewport, and the page emulates the phone's screen in it.
   */
  readonly phoneWindow?: boolean | undefined;
  /** Starts without a network (the device is offline), before the initial load. */
  readonly offline?: boolean | undefined;
  /** The release build: the page's cleartext (http:) requests fail before they leave. */
  readonly refusesCleartext?: boolean | undefined;
  /** How long a click or selection waits for its element (Playwright's default when unset). */
  readonly actionTimeoutMs?: number | undefined;
  /** How long a main-frame document may go without an answer (`DOCUMENT_ANSWER_LIMIT_MS` when unset). */
  readonly documentAnswerLimitMs?: number | undefined;
}
