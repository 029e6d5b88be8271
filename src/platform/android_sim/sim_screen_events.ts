/**
 * The screen and dialog events of the simulated phone, as its screen shows them after each commit of
 * the app's native views.
 */

import type { DeviceEvent } from '../shared/device_events.js';
import { findView, readDialog, readScreen } from './screen_reader.js';
import type { SimulatedAndroid } from './simulated_android.js';

export class SimScreenEvents {
  private _shownScreen: string | undefined;
  private _shownDialog: { title: string | null; actions: readonly string[] } | undefined;
  private _lastRefreshing = false;
  private _answeredWith: string | null = null;

  constructor(
    private readonly _android: () => SimulatedAndroid | undefined,
    private readonly _write: (event: DeviceEvent) => void,
  ) {}

  /** The action the open dialog is being answered with; `null` for none (the barrier, the back key). */
  answeredWith(label: string | null): void {
    this._answeredWith = label;
  }

  /** Writes what changed on the screen since the last commit. */
  update(): void {
    const android = this._android();
    if (android === undefined) return;
    const dialog = readDialog(android.ui);
    if (
      this._shownDialog !== undefined &&
      (dialog === undefined || dialog.title !== this._shownDialog.title)
    ) {
      this._write({ event: 'dialog-closed', title: this._shownDialog.title, action: this._answeredWith });
      this._shownDialog = undefined;
      this._answeredWith = null;
    }
    if (dialog !== undefined && this._shownDialog === undefined) {
      this._shownDialog = { title: dialog.title, actions: dialog.actions };
      this._write({
        event: 'dialog',
        title: dialog.title,
        content: dialog.content,
        actions: dialog.actions,
        barrierDismissible: dialog.barrierDismissible,
      });
    }
    const screen = readScreen(android.ui);
    if (screen !== undefined) {
      const event: DeviceEvent = {
        event: 'screen',
        screen: screen.screen,
        status: screen.status,
        progress: screen.progress,
        loadProgress: screen.loadProgress,
        url: screen.hasWebView ? (android.webView?.shownUrl() ?? null) : null,
        buttons: screen.buttons,
      };
      const text = JSON.stringify(event);
      if (text !== this._shownScreen) {
        this._shownScreen = text;
        this._write(event);
      }
    }
    const refresh = findView(android.ui, 'AndroidSwipeRefreshLayout');
    const refreshing = refresh?.props.refreshing === true;
    if (this._lastRefreshing && !refreshing) this._write({ event: 'refresh-ended' });
    this._lastRefreshing = refreshing;
  }
}
