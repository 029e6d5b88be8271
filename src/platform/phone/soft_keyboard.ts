/**
 * The phone's on-screen keyboard: shown when the user taps into a text field, hidden by system back
 * (the input method takes the first back press for itself: Android's InputMethodService handles
 * KEYCODE_BACK by hiding its window) and when the app leaves the front.
 */

import type { EmitPhoneEvent } from './phone_events.js';
import { callEach } from './phone_logger.js';

/**
 * The keyboard's height above the navigation bar, in density-independent pixels: a common phone
 * keyboard's (a guess; it varies with the keyboard app, the language and the screen).
 */
export const KEYBOARD_HEIGHT_DP = 280;

export class SoftKeyboard {
  private _shown = false;
  private readonly _listeners = new Set<(shown: boolean) => void>();

  constructor(private readonly _emit: EmitPhoneEvent) {}

  get shown(): boolean {
    return this._shown;
  }

  show(): void {
    this._set(true);
  }

  /** Hides the keyboard; false when it was not shown. */
  hide(): boolean {
    if (!this._shown) return false;
    this._set(false);
    return true;
  }

  onChange(listener: (shown: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this._emit({ event: 'keyboard', shown, height: shown ? KEYBOARD_HEIGHT_DP : 0 });
    callEach(this._listeners, shown, 'keyboard');
  }
}
