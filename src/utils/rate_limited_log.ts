/**
 * Writes at most a few of a repeating kind of log line per time window, and at the end of a window in
 * which some were left out, one line with their count. Outside input can repeat an event without bound
 * (a page calling the bridge in a loop); the log keeps the first ones and the count, not every one.
 */

export interface RateLimitedLogOptions {
  /** Lines written per window. */
  readonly perWindow: number;
  readonly windowMs: number;
  /** The line that reports how many were left out in a window. */
  readonly summary: (leftOut: number, windowMs: number) => string;
}

export class RateLimitedLog {
  private _written = 0;
  private _leftOut = 0;
  private _window: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _write: (text: string) => void,
    private readonly _options: RateLimitedLogOptions,
  ) {}

  log(text: string): void {
    // The window opens with its first line and closes after windowMs, reporting what it left out.
    this._window ??= setTimeout(() => this._close(), this._options.windowMs);
    if (this._written < this._options.perWindow) {
      this._written += 1;
      this._write(text);
    } else {
      this._leftOut += 1;
    }
  }

  private _close(): void {
    const leftOut = this._leftOut;
    this._window = undefined;
    this._written = 0;
    this._leftOut = 0;
    if (leftOut > 0) this._write(this._options.summary(leftOut, this._options.windowMs));
  }
}
