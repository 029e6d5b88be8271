/** The native side's wait for JavaScript's answer to a navigation the page starts. */

/** How long the native side waits for JavaScript's answer to a navigation (RNCWebViewClient.java). */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

/** The locks that `RNCWebViewModule.shouldStartLoadWithLockIdentifier` answers (RNCWebViewModule.java). */
export class ShouldOverrideLocks {
  private _next = 1;
  private readonly _waiting = new Map<number, (override: boolean) => void>();

  /** A new lock and the answer: override (cancel) or not; undefined when the wait ran out. */
  open(): { readonly id: number; readonly answer: Promise<boolean | undefined> } {
    const id = this._next++;
    const answer = new Promise<boolean | undefined>((resolve) => {
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        resolve(undefined);
      }, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      this._waiting.set(id, (override) => {
        clearTimeout(timer);
        this._waiting.delete(id);
        resolve(override);
      });
    });
    return { id, answer };
  }

  /** `shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier)`: start means do not override. */
  answer(shouldStart: boolean, id: number): void {
    this._waiting.get(id)?.(!shouldStart);
  }
}
