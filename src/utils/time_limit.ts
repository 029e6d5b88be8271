/** A wait with a time limit that gives up waiting, not the task: the task itself runs on. */

export const TIMED_OUT = Symbol('timed out');

/** The task's value, or `TIMED_OUT` once `ms` have passed without one; the timer never outlives the race. */
export async function within<T>(task: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([task, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Pauses that their owner can end early, so that none outlives it: `wait` resolves to true when the time
 * has passed, false when `cancelAll` ended it first.
 */
export class CancellableDelays {
  private readonly _pending = new Map<ReturnType<typeof setTimeout>, (elapsed: boolean) => void>();

  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        resolve(true);
      }, ms);
      this._pending.set(timer, resolve);
    });
  }

  cancelAll(): void {
    for (const [timer, resolve] of [...this._pending]) {
      clearTimeout(timer);
      this._pending.delete(timer);
      resolve(false);
    }
  }
}
