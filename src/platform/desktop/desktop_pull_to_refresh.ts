/**
 * The desktop device's side of the browser port: the pull-to-refresh gesture. Chromium has no such
 * gesture, so the CLI's "pull to refresh" command stands in for the user's pull.
 */

import type { BrowserPort, PullToRefreshController, PullToRefreshOptions } from '../../ports.js';
import type { EmitDeviceEvent } from '../shared/device_events.js';

export class DesktopPullToRefreshController implements PullToRefreshController {
  private _refreshing = false;
  private _endCount = 0;

  constructor(
    private readonly _options: PullToRefreshOptions,
    private readonly _emit: EmitDeviceEvent = () => {},
  ) {}

  get enabled(): boolean {
    return this._options.enabled;
  }

  /** Whether the refresh indicator is showing. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** How many times the indicator has been ended. */
  get endCount(): number {
    return this._endCount;
  }

  /**
   * The user pulls: shows the indicator and runs the refresh action. Nothing happens when the gesture is
   * disabled or a refresh is already showing, as with the gesture on the phone. Whether it refreshed.
   */
  pull(): boolean {
    if (!this._options.enabled || this._refreshing) return false;
    this._refreshing = true;
    this._emit({ event: 'pull-to-refresh' });
    // The action's promise is the app's to handle: the platform does not wait for it.
    this._options.onRefresh();
    return true;
  }

  endRefreshing(): Promise<void> {
    // The app ends the indicator after every load; only an indicator that showed has an end to report
    // (as the Android shell reports the swipe layout's change).
    const wasShowing = this._refreshing;
    this._refreshing = false;
    this._endCount++;
    if (wasShowing) this._emit({ event: 'refresh-ended' });
    return Promise.resolve();
  }
}

export class DesktopBrowserPort implements BrowserPort {
  private _controller: DesktopPullToRefreshController | undefined;

  constructor(private readonly _emit: EmitDeviceEvent = () => {}) {}

  /** The controller made last: the one of the browser on screen. */
  get controller(): DesktopPullToRefreshController | undefined {
    return this._controller;
  }

  createPullToRefreshController(options: PullToRefreshOptions): DesktopPullToRefreshController {
    if (typeof options?.onRefresh !== 'function' || typeof options.enabled !== 'boolean')
      throw new TypeError('Pull to refresh needs an enabled flag and a refresh action');
    this._controller = new DesktopPullToRefreshController(options, this._emit);
    return this._controller;
  }

  /** The CLI's pull command: pulls on the current browser. False when there is none or it did not refresh. */
  pull(): boolean {
    return this._controller?.pull() ?? false;
  }
}
