/**
 * The app's own system prompts (the permission dialogs it asks for). Android shows each as an activity
 * over the app's own, which pauses the app's activity, and React Native's AppState reports that pause
 * as `background` like any other (AppStateModule.kt onHostPause). The permission port runs its requests
 * through here, so that the UI port can tell such a pause from the app really leaving.
 */

export class OwnSystemPrompts {
  private _open = 0;
  private readonly _closedListeners = new Set<() => void>();

  /** Whether a prompt of the app's own is open now. */
  get open(): boolean {
    return this._open > 0;
  }

  /** Runs a request that shows a system prompt over the app. */
  async around<T>(request: () => Promise<T>): Promise<T> {
    this._open += 1;
    try {
      return await request();
    } finally {
      this._open -= 1;
      if (this._open === 0) for (const listener of [...this._closedListeners]) listener();
    }
  }

  /** Told whenever the last open prompt has closed. */
  onClosed(listener: () => void): () => void {
    this._closedListeners.add(listener);
    return () => this._closedListeners.delete(listener);
  }
}
