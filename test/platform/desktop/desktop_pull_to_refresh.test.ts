/*
 * Drives the desktop's pull-to-refresh port without a browser. The app's side creates a controller
 * with a refresh action, the device's side calls pull, and the port links the two by a refreshing
 * state that a pull sets and endRefreshing clears. The tests check pull's true or false answer,
 * the calls of the action and the events sent out.
 */
import { describe, expect, it, vi } from 'vitest';

import type { DeviceEvent } from '../../../src/platform/shared/device_events.js';
import { DesktopBrowserPort } from '../../../src/platform/desktop/desktop_pull_to_refresh.js';

describe('DesktopBrowserPort pull to refresh', () => {
  it('runs the refresh action on a pull and ends the indicator on request', async () => {
    const events: DeviceEvent[] = [];
    const port = new DesktopBrowserPort((event) => events.push(event));
    const onRefresh = vi.fn();
    const controller = port.createPullToRefreshController({ enabled: true, onRefresh });
    expect(port.pull()).toBe(true);
    // A second pull while the indicator shows does nothing, as on the phone.
    expect(port.pull()).toBe(false);
    expect(controller.refreshing).toBe(true);
    // The port does not end the indicator by itself when the action returns; it shows until this
    // call.
    await controller.endRefreshing();
    expect(controller.refreshing).toBe(false);
    expect(port.pull()).toBe(true);
    // Three pulls but two calls, because the second pull was refused.
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(events.map((event) => event.event)).toEqual([
      'pull-to-refresh',
      'refresh-ended',
      'pull-to-refresh',
    ]);
  });

  it('reports no end of an indicator that was not showing (the app ends it after every load)', async () => {
    const events: DeviceEvent[] = [];
    const port = new DesktopBrowserPort((event) => events.push(event));
    const controller = port.createPullToRefreshController({ enabled: true, onRefresh: vi.fn() });
    // Nothing was pulled, so the call must resolve without a refresh-ended event.
    await controller.endRefreshing();
    expect(events).toEqual([]);
  });

  it.each([
    { label: 'no browser yet', create: false },
    { label: 'a disabled gesture', create: true },
  ])('does not refresh with $label', ({ create }) => {
    // Made without an event callback, which is optional.
    const port = new DesktopBrowserPort();
    const onRefresh = vi.fn();
    if (create) port.createPullToRefreshController({ enabled: false, onRefresh });
    expect(port.pull()).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refuses options without a refresh action', () => {
    // The cast to never gets the incomplete options past the type checker, so the check at run
    // time is reached.
    expect(() => new DesktopBrowserPort().createPullToRefreshController({ enabled: true } as never)).toThrow(
      /refresh action/,
    );
  });
});
