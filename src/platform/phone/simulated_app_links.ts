/**
 * Links to the site opened in the simulated phone's other apps. A link given at start (a cold start) is
 * held until the app listens, as Android keeps the intent that started the activity; a link opened
 * before the app listens waits the same way. Each delivery is reported with what the app did with it.
 */

import type { AppLinksPort, LinkOutcome, Unsubscribe } from '../../ports.js';
import { badInput } from './device_error.js';
import type { EmitPhoneEvent } from './phone_events.js';

/**
 * What the app made of a link. A platform that learns it only later (the Android app takes the link that
 * started it when it asks for it) answers with a promise; the report waits for it.
 */
type LinkListener = (url: string, coldStart: boolean) => LinkOutcome | Promise<LinkOutcome>;

export class SimulatedAppLinks implements AppLinksPort {
  private _listener: LinkListener | undefined;
  private _waiting: { url: string; coldStart: boolean } | undefined;

  constructor(
    private readonly _emit: EmitPhoneEvent,
    initialLink?: string,
  ) {
    if (initialLink !== undefined) this._waiting = { url: initialLink, coldStart: true };
  }

  onLink(listener: LinkListener): Unsubscribe {
    this._listener = listener;
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting !== undefined) this._deliver(waiting.url, waiting.coldStart);
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  /** Another app opens a link to the app; only the latest one waits while the app is not listening. */
  open(url: string): void {
    if (typeof url !== 'string' || url === '') throw badInput('A link to open must be a non-empty text');
    if (this._listener === undefined) {
      this._waiting = { url, coldStart: this._waiting?.coldStart ?? false };
      this._emit({ event: 'link-opened', url, coldStart: false, outcome: 'waiting' });
      return;
    }
    this._deliver(url, false);
  }

  private _deliver(url: string, coldStart: boolean): void {
    const listener = this._listener;
    if (listener === undefined) return;
    const answer = listener(url, coldStart);
    const report = (outcome: LinkOutcome): void =>
      this._emit({
        event: 'link-opened',
        url,
        coldStart,
        outcome: outcome.outcome,
        ...(outcome.outcome === 'refused' ? { reason: outcome.reason } : {}),
      });
    // Told at once when known at once, so that it comes before whatever the link starts.
    if (answer instanceof Promise) void answer.then(report);
    else report(answer);
  }
}
