/**
 * The browser's geolocation prompt as both platforms run it page-side: one prompt per origin at a time
 * (concurrent requests of that origin share its answer), and an answer the app asked to retain reused
 * for the life of the browser.
 */

import type { GeolocationPermissionShowPromptResponse } from './ports.js';

/** What one prompt ended with; `error` when the app's prompt handler failed (the request is denied). */
export interface GeolocationPromptOutcome {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
  readonly error?: unknown;
}

export class GeolocationPrompts {
  private readonly _retained = new Map<string, boolean>();
  private readonly _pending = new Map<string, Promise<boolean>>();

  constructor(
    private readonly _ask: (origin: string) => Promise<GeolocationPermissionShowPromptResponse>,
    private readonly _onOutcome: (outcome: GeolocationPromptOutcome) => void = () => {},
  ) {}

  /** Whether a request of `origin` may have a position; asks the app unless an answer is retained. */
  allowed(origin: string): Promise<boolean> {
    const retained = this._retained.get(origin);
    if (retained !== undefined) return Promise.resolve(retained);
    let pending = this._pending.get(origin);
    if (pending === undefined) {
      pending = this._prompt(origin).finally(() => this._pending.delete(origin));
      this._pending.set(origin, pending);
    }
    return pending;
  }

  /** A failing prompt handler denies this request and retains nothing. */
  private async _prompt(origin: string): Promise<boolean> {
    try {
      const answer = await this._ask(origin);
      const allow = answer?.allow === true;
      const retain = answer?.retain === true;
      if (retain) this._retained.set(origin, allow);
      this._onOutcome({ origin, allow, retain });
      return allow;
    } catch (error) {
      this._onOutcome({ origin, allow: false, retain: false, error });
      return false;
    }
  }
}
