/**
 * Pull to refresh on Android. The web view has no gesture of its own there (`pullToRefreshEnabled` is
 * iOS only), so the browser screen wraps it in a RefreshControl. The gesture may start only while the
 * page is scrolled to its top and no inner element is being scrolled (the page script reports both);
 * otherwise pulling down would refresh instead of scrolling the page up. The indicator ends when the app
 * says so (at load stop or a failed load), and after REFRESH_INDICATOR_LIMIT_MS whatever happens: a load
 * that never reports (a web view that ignored it, a renderer that died) must not leave it spinning.
 * While the pull's action still waits (for the load stop of a page that had just finished), the app's
 * end belongs to that earlier load, not to the pull's: the indicator stays until an end that comes after
 * the action ran, as on the desktop device, where the action runs at the pull.
 */

import type { BrowserPort, PullToRefreshController, PullToRefreshOptions } from '../../../src/ports.js';

export interface PageScrollState {
  readonly atTop: boolean;
  readonly innerScrolled: boolean;
}

/** A page that has not reported yet is taken to be at its top (a page starts there). */
export const INITIAL_SCROLL_STATE: PageScrollState = { atTop: true, innerScrolled: false };

/** Whether the RefreshControl may start the gesture now. */
export function refreshGestureEnabled(
  enabled: boolean,
  scroll: PageScrollState,
  refreshing: boolean,
): boolean {
  return enabled && (refreshing || (scroll.atTop && !scroll.innerScrolled));
}

export const REFRESH_INDICATOR_LIMIT_MS = 15_000;

export class AndroidPullToRefreshController implements PullToRefreshController {
  private _refreshing = false;
  /** The pull's action has not run yet: an end now is an earlier load's. */
  private _actionWaiting = false;
  private _limit: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly options: PullToRefreshOptions) {}

  get refreshing(): boolean {
    return this._refreshing;
  }

  /**
   * The RefreshControl's onRefresh: shows the indicator and runs the app's action, once at a time;
   * `schedule` decides when the action runs (the browser holds it until the shown page is known).
   */
  pull(schedule: (action: () => void) => void = (action) => action()): boolean {
    if (!this.options.enabled || this._refreshing) return false;
    this._setRefreshing(true);
    this._limit = setTimeout(() => this._setRefreshing(false), REFRESH_INDICATOR_LIMIT_MS);
    this._actionWaiting = true;
    schedule(() => {
      this._actionWaiting = false;
      // The action's promise is the app's to handle: the platform does not wait for it.
      this.options.onRefresh();
    });
    return true;
  }

  endRefreshing(): Promise<void> {
    if (!this._actionWaiting) this._setRefreshing(false);
    return Promise.resolve();
  }

  /** Rendering subscribes here to follow the indicator. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setRefreshing(refreshing: boolean): void {
    if (!refreshing) this._actionWaiting = false;
    if (!refreshing && this._limit !== undefined) {
      clearTimeout(this._limit);
      this._limit = undefined;
    }
    if (this._refreshing === refreshing) return;
    this._refreshing = refreshing;
    for (const listener of [...this._listeners]) listener();
  }
}

export class AndroidBrowserPort implements BrowserPort {
  createPullToRefreshController(options: PullToRefreshOptions): AndroidPullToRefreshController {
    if (typeof options?.onRefresh !== 'function' || typeof options.enabled !== 'boolean') {
      throw new TypeError('Pull to refresh needs an enabled flag and a refresh action');
    }
    return new AndroidPullToRefreshController(options);
  }
}
