/**
 * The site host's offline handling: a main-frame load that fails (for want of a connection, or for any
 * other reason but a cancellation) brings the app's own view up over the browser, so that the browser's
 * error page is never what the user is left with; Retry, a pull, a resume or the connection coming back
 * load the failed address again, and the first completed load takes the view away.
 */

import type {
  ConnectivityPort,
  LoadError,
  LoadErrorKind,
  PullToRefreshController,
  Unsubscribe,
} from '../ports.js';
import { describe, logger } from '../utils/logger.js';
import { isConnectionFailure } from './load_failures.js';

/** What the offline handling reads and sets on the site host. */
export interface OfflineHost {
  /** The address whose load failed, while no load has completed since. */
  failedLoadUrl: string | undefined;
  /** Why it failed (the view's message depends on it). */
  failedLoadKind: LoadErrorKind | undefined;
  readonly pullToRefreshController: PullToRefreshController | undefined;
  notifyListeners(): void;
  /** Loads the failed address again while it is set (see the host's reload). */
  onWebviewReload(): Promise<void>;
}

export class OfflineHandling {
  private _stopConnectivity: Unsubscribe | undefined;

  constructor(private readonly _host: OfflineHost) {}

  /** Listens to the connection for the browser just created (one subscription at a time). */
  watchConnectivity(connectivity: ConnectivityPort): void {
    this._stopConnectivity?.();
    this._stopConnectivity = connectivity.onChange((connected) => {
      if (connected && this._host.failedLoadUrl !== undefined) this.retryFailedLoad('the connection is back');
    });
  }

  /**
   * A failed main-frame load: the app's own view comes up over the browser, whatever the cause (no
   * connection, a certificate a captive portal presents, a refused cleartext address, a redirect loop).
   */
  onReceivedError(error: LoadError): void {
    if (error.kind === 'aborted') {
      // A cancelled or superseded load: whatever replaced it completes or fails in its own right.
      logger.d(`Loading ${error.url} was cancelled: ${error.description}`);
      return;
    }
    // A pull-to-refresh may be waiting for this load, and no load stop follows a failure.
    void this._host.pullToRefreshController?.endRefreshing();
    logger.w(
      isConnectionFailure(error.kind)
        ? `No connection for ${error.url} (${error.kind}: ${error.description}); showing the offline view`
        : `Loading ${error.url} failed (${error.kind}: ${error.description}); showing the failed-load view`,
    );
    this._host.failedLoadUrl = error.url;
    this._host.failedLoadKind = error.kind;
    this._host.notifyListeners();
  }

  retryFailedLoad(why: string): void {
    if (this._host.failedLoadUrl === undefined) return;
    logger.d(`Loading ${this._host.failedLoadUrl} again: ${why}`);
    void this._host.onWebviewReload().catch((error: unknown) => {
      // The browser reports the failed load itself; this is the load request failing.
      logger.e(`Error loading the failed address again: ${describe(error)}`, error);
    });
  }

  dispose(): void {
    this._stopConnectivity?.();
    this._stopConnectivity = undefined;
  }
}
