/**
 * The wait of a failed load for Chromium's error page. Chromium reports a failed request before it swaps
 * its error page in, while WebView reports onReceivedError once the error page is shown (a failed
 * navigation is reported when it finishes), so a reload that JavaScript asks for after the error must
 * come after that swap, or the swap cancels it.
 */

/** How long a failure waits for Chromium's error page to come in before it is reported regardless. */
export const ERROR_PAGE_COMMIT_WAIT_MS = 3_000;

export class ErrorPageCommits {
  private readonly _waits: (() => void)[] = [];

  /** Resolves when the top frame's next document has committed, or after ERROR_PAGE_COMMIT_WAIT_MS. */
  coming(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(commit, ERROR_PAGE_COMMIT_WAIT_MS);
      function commit(): void {
        clearTimeout(timer);
        resolve();
      }
      this._waits.push(commit);
    });
  }

  /** The top frame committed a document (the error page, or whatever came in its place). */
  committed(): void {
    for (const commit of this._waits.splice(0)) commit();
  }
}
