/**
 * How long a main-frame document may go without an answer before its load counts as failed. Neither
 * Chromium nor Android's WebView gives up on a server that accepted the connection and never answers:
 * the user would look at a blank (or stale) screen with no Retry for as long as the server holds on.
 */

/**
 * 20 s: a document on a slow mobile network (2G, a weak signal) brings its first byte within a few
 * seconds, so a sound server is never cut off; longer than that, and users have long given up on the
 * page. It is also past the 15 s after which a pull to refresh gives up on its own.
 */
export const DOCUMENT_ANSWER_LIMIT_MS = 20_000;

/** The description of the failed load the limit reports, as the platform's own text would be. */
export function noAnswerDescription(limitMs: number): string {
  return `no answer within ${Math.round(limitMs / 1000)} s`;
}

/** One timer for the main-frame document waiting for its answer; `T` names the waiting load. */
export class DocumentAnswerLimit<T> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _waiting: { readonly key: T } | undefined;

  constructor(
    private readonly _onExpired: (key: T) => void,
    readonly limitMs = DOCUMENT_ANSWER_LIMIT_MS,
  ) {}

  /** A document is asked for; it replaces the one waited for before (a new navigation cancels it). */
  start(key: T): void {
    this.end();
    this._waiting = { key };
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._waiting = undefined;
      this._onExpired(key);
    }, this.limitMs);
  }

  /** The document `key` (any, without one) answered or failed: it is no longer waited for. */
  end(key?: T): void {
    if (this._waiting === undefined) return;
    if (key !== undefined && this._waiting.key !== key) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._waiting = undefined;
  }
}
