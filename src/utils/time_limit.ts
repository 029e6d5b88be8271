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
