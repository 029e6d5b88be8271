/**
 * When WebView finds a page's renderer unresponsive, and what the app's patched react-native-webview
 * does then (android/patches/, RNCWebViewRenderProcessClient.java).
 *
 * - An input event that the renderer has not acknowledged within `kHungRendererDelay`, 5 s on Android
 *   (Chromium's components/input/input_constants.h, under BUILDFLAG(IS_ANDROID); 15 s elsewhere).
 * - A navigation ready to commit (its response is in) that the renderer has not committed within 30 s
 *   (content/browser/renderer_host/navigation_request.cc, `kDefaultCommitTimeout`; `OnCommitTimeout`
 *   calls `RendererIsUnresponsive`). A document that never answers is no hang: it never gets that far.
 * - WebView then calls `onRenderProcessUnresponsive` and restarts the timer, so the call comes again at
 *   that interval while the renderer stays unresponsive (android_webview/browser/
 *   aw_web_contents_delegate.cc, `RendererUnresponsive` and its `hang_monitor_restarter`). The patched
 *   client terminates the renderer at the first call and ignores the later ones (once per renderer);
 *   `onRenderProcessGone` follows (WebViewRenderProcess.terminate()).
 *
 * Whether the renderer acknowledged in time is read off Chromium: a message that only the page's main
 * thread answers is sent with the input event or the response, and queues behind whatever the thread is
 * running. An answer within the delay is the acknowledgement; none is a hang.
 */

/** How long an input event may go unacknowledged on Android (`input::kHungRendererDelay`). */
export const HUNG_RENDERER_DELAY_MS = 5_000;
/** How long a navigation may wait for its commit (`kDefaultCommitTimeout`). */
export const COMMIT_TIMEOUT_MS = 30_000;

export interface RendererHangDeps {
  /** Resolves once the page's main thread has answered; rejects when the renderer is gone. */
  readonly ping: () => Promise<unknown>;
  /** `onRenderProcessUnresponsive`, as the patched client handles it: the renderer is terminated. */
  readonly unresponsive: () => void;
}

export class RendererHangWatch {
  private _terminated = false;
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(private readonly _deps: RendererHangDeps) {}

  /** An input event reached the page: a tap, a scroll, a key. */
  input(): void {
    this._watch(HUNG_RENDERER_DELAY_MS);
  }

  /** The main frame's navigation has its response and waits for the renderer to commit it. */
  readyToCommit(): void {
    this._watch(COMMIT_TIMEOUT_MS);
  }

  /** The web view is gone: nothing more is watched. */
  stop(): void {
    this._terminated = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _watch(delayMs: number): void {
    if (this._terminated) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._terminated) return;
      this._terminated = true;
      this._deps.unresponsive();
    }, delayMs);
    timer.unref();
    this._timers.add(timer);
    const answered = () => {
      clearTimeout(timer);
      this._timers.delete(timer);
    };
    // A renderer that is gone is no hang either: its end is reported as such.
    this._deps.ping().then(answered, answered);
  }
}
