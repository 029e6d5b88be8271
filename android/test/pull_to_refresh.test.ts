/*
 * Checks when the pull gesture is available and how long one refresh lasts. refreshGestureEnabled
 * weighs the app's switch, the page's scroll state and a running refresh. On the controller, pull
 * starts a refresh and runs the app's action; endRefreshing or the time limit ends it, and until
 * then further pulls are turned down.
 */
import {
  AndroidBrowserPort,
  INITIAL_SCROLL_STATE,
  REFRESH_INDICATOR_LIMIT_MS,
  refreshGestureEnabled,
} from '../src/platform/pull_to_refresh';

describe('refreshGestureEnabled', () => {
  // The columns after the label are the app's switch, the scroll state, whether a refresh is
  // running, and the expected answer. A running refresh outweighs the scroll position.
  it.each([
    ['at the top, nothing inner scrolled', true, { atTop: true, innerScrolled: false }, false, true],
    ['scrolled down the page', true, { atTop: false, innerScrolled: false }, false, false],
    ['at the top but an inner list is scrolled', true, { atTop: true, innerScrolled: true }, false, false],
    ['gesture switched off by the app', false, { atTop: true, innerScrolled: false }, false, false],
    [
      'refreshing keeps the control on, so its indicator shows',
      true,
      { atTop: false, innerScrolled: false },
      true,
      true,
    ],
    ['a page that has not reported yet counts as at the top', true, INITIAL_SCROLL_STATE, false, true],
  ])('%s', (_label, enabled, scroll, refreshing, expected) => {
    expect(refreshGestureEnabled(enabled, scroll, refreshing)).toBe(expected);
  });
});

describe('AndroidPullToRefreshController', () => {
  it('runs the refresh once per pull until the app ends the indicator', async () => {
    const onRefresh = jest.fn();
    const controller = new AndroidBrowserPort().createPullToRefreshController({ enabled: true, onRefresh });
    const changes = jest.fn();
    controller.subscribe(changes);
    expect(controller.pull()).toBe(true);
    expect(controller.pull()).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.refreshing).toBe(true);
    await controller.endRefreshing();
    expect(controller.refreshing).toBe(false);
    // One change for the start and one for the end; the pull that was turned down notifies nobody.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(controller.pull()).toBe(true);
    // Ended, so that the indicator's time limit does not outlive the test.
    await controller.endRefreshing();
  });

  it('ends the indicator by itself when no load ends it within its time limit', async () => {
    // Must come before pull, or the controller would set its limit on the real clock.
    jest.useFakeTimers();
    try {
      const controller = new AndroidBrowserPort().createPullToRefreshController({
        enabled: true,
        onRefresh: jest.fn(),
      });
      controller.pull();
      jest.advanceTimersByTime(REFRESH_INDICATOR_LIMIT_MS - 1);
      expect(controller.refreshing).toBe(true);
      jest.advanceTimersByTime(1);
      expect(controller.refreshing).toBe(false);
      // A limit of an earlier pull does not cut a later one short.
      controller.pull();
      await controller.endRefreshing();
      controller.pull();
      jest.advanceTimersByTime(REFRESH_INDICATOR_LIMIT_MS - 1);
      expect(controller.refreshing).toBe(true);
      // Both later pulls start at the same fake time, so the clock cannot tell their limits apart.
      // A count of one shows that endRefreshing cleared the earlier timer.
      expect(jest.getTimerCount()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a disabled gesture never refreshes', () => {
    const onRefresh = jest.fn();
    const controller = new AndroidBrowserPort().createPullToRefreshController({ enabled: false, onRefresh });
    expect(controller.pull()).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refuses options without a refresh action', () => {
    // The cast gets the incomplete options past the compiler; the refusal must come at creation,
    // not at the first pull.
    expect(() => new AndroidBrowserPort().createPullToRefreshController({ enabled: true } as never)).toThrow(
      TypeError,
    );
  });
});
