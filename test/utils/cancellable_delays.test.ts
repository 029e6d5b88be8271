/*
 * Pins how a delay ends under fake timers: a wait settles with true when its time runs out and
 * with false when cancelAll cuts it short, and neither ending leaves a timer pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CancellableDelays } from '../../src/utils/time_limit.js';

describe('CancellableDelays', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves to true once the time has passed', async () => {
    vi.useFakeTimers();
    const delays = new CancellableDelays();
    let elapsed: boolean | undefined;
    void delays.wait(500).then((value) => (elapsed = value));
    // One millisecond short of 500 the wait must still be open. The async form also runs promise
    // callbacks, so a wait that settled early would show up in elapsed.
    await vi.advanceTimersByTimeAsync(499);
    expect(elapsed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(elapsed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancelAll ends every wait under way with false and leaves no timer; later waits run normally', async () => {
    vi.useFakeTimers();
    const delays = new CancellableDelays();
    const first = delays.wait(500);
    const second = delays.wait(10_000);
    delays.cancelAll();
    expect(vi.getTimerCount()).toBe(0);
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
    const later = delays.wait(100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(later).resolves.toBe(true);
  });
});
