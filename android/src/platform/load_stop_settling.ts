/**
 * When a load finish of the web view becomes the core's load stop. react-native-webview reports a failed
 * load as a finish followed by the error (node_modules/react-native-webview/android/src/main/java/com/
 * reactnativecommunity/webview/RNCWebViewClient.java, `onReceivedError` emits the finish event first),
 * both sent at once; a finish that no error follows within LOAD_STOP_SETTLE_MS is the load stop.
 */

/** How long a load finish waits for an error of the same load. */
export const LOAD_STOP_SETTLE_MS = 100;

export class LoadStopSettling {
  /** A load finish waiting to be the load stop. */
  private _pending: ReturnType<typeof setTimeout> | undefined;
  /** Actions of the app waiting for that finish to be told (see `afterSettles`). */
  private _waiting: (() => void)[] = [];

  /** What a pending finish tells when it becomes the load stop. */
  private _stop: (() => void) | undefined;

  /** Tells `stop` after the settling time, unless the finish is cancelled first; replaces a pending one. */
  finished(stop: () => void): void {
    this.cancel();
    this._stop = stop;
    this._pending = setTimeout(() => this.settleNow(), LOAD_STOP_SETTLE_MS);
  }

  /**
   * The finish waiting now is the load stop at once: a later event of the same web view shows that no
   * error came with it (the error is sent together with the finish).
   */
  settleNow(): void {
    const stop = this._stop;
    if (this._pending === undefined || stop === undefined) return;
    this.cancel();
    stop();
    this.runWaiting();
  }

  /** The finish waiting now is no load stop (an error of its load came, or a new document started). */
  cancel(): void {
    if (this._pending === undefined) return;
    clearTimeout(this._pending);
    this._pending = undefined;
    this._stop = undefined;
  }

  /** Runs `action` at once, or, while a finish waits, once it was told or turned out a failure. */
  afterSettles(action: () => void): void {
    if (this._pending === undefined) action();
    else this._waiting.push(action);
  }

  /** Runs the actions that waited: the app now knows what the shown page is. */
  runWaiting(): void {
    for (const action of this._waiting.splice(0)) action();
  }
}
