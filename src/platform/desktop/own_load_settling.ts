/**
 * When the app's own loads are over. The phone's web view scrolls the page it shows when the page has
 * loaded; a scroll asked for while a reload of the app's is on its way (the resume handling reloads and
 * scrolls to the top without waiting) is therefore done after that load has stopped, or failed, so
 * that it lands on the new document and is not undone by the reload's restored scroll position.
 */

/** Longest a scroll waits for a load of the app's own before it is dropped. */
export const SCROLL_WAIT_FOR_LOAD_MS = 30_000;

export class OwnLoadSettling {
  private _pending = 0;
  private _waiters: (() => void)[] = [];

  /** A load of the app's own has started. */
  started(): void {
    this._pending += 1;
  }

  /** A main-frame load stopped or failed: every load under way is over. */
  settled(): void {
    this._pending = 0;
    for (const waiter of this._waiters.splice(0)) waiter();
  }

  /**
   * Resolves true once no load of the app's own is under way (at once when none is), looking a
   * macrotask later so that a load its caller started just before is counted; false when the wait
   * outlived `limitMs`.
   */
  async whenSettled(limitMs = SCROLL_WAIT_FOR_LOAD_MS): Promise<boolean> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this._pending === 0) return true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._waiters = this._waiters.filter((waiter) => waiter !== done);
        resolve(false);
      }, limitMs);
      timer.unref?.();
      const done = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      this._waiters.push(done);
    });
  }
}
