/** Loads that fail for want of a connection: the offline view's state, and the three ways to try again. */

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadErrorKind } from '../../src/platform/ports.js';
import type { FakeWebView } from '../fakes/fake_browser.js';
import { createHarness, settle, TEST_SITE, type Harness } from './network_controller_fixture.js';

const PAGE = `${TEST_SITE}weather/london/?language=english`;
const NEXT = `${TEST_SITE}weather/paris/?language=english`;

let harness: Harness;
let browser: FakeWebView;

beforeEach(async () => {
  vi.useFakeTimers();
  harness = await createHarness();
  browser = await harness.start();
  browser.completeLoad(PAGE);
  await settle();
  browser.loads.length = 0;
  harness.logs.clear();
});

afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const refreshEnds = () => harness.fake.browser.pullToRefresh[0]?.endRefreshingCalls ?? 0;

describe('which failures bring up the offline view', () => {
  it.each<{ kind: LoadErrorKind; offline: boolean; endsRefresh: boolean }>([
    { kind: 'hostLookup', offline: true, endsRefresh: true },
    { kind: 'connection', offline: true, endsRefresh: true },
    { kind: 'timeout', offline: true, endsRefresh: true },
    { kind: 'other', offline: false, endsRefresh: true },
    // Cancelled by a decision or superseded: the load that replaced it ends the indicator.
    { kind: 'aborted', offline: false, endsRefresh: false },
  ])(
    '$kind → offline view: $offline; the refresh indicator ends: $endsRefresh',
    ({ kind, offline, endsRefresh }) => {
      const before = harness.notifications();
      const ends = refreshEnds();
      browser.failLoad(NEXT, kind);
      expect(harness.host.failedLoadUrl).toBe(offline ? NEXT : undefined);
      expect(harness.notifications() - before).toBe(offline ? 1 : 0);
      expect(refreshEnds()).toBe(ends + (endsRefresh ? 1 : 0));
      // The last completed page is still the one a reload would otherwise load.
      expect(harness.host.currentUrl).toBe(PAGE);
    },
  );
});

describe('trying the failed address again', () => {
  beforeEach(() => browser.failLoad(NEXT, 'connection'));

  it.each<{ label: string; act: () => void }>([
    { label: 'Retry', act: () => harness.host.retryFailedLoad() },
    { label: 'pull to refresh', act: () => harness.fake.browser.pullToRefresh[0]?.pull() },
    { label: 'the connection coming back', act: () => harness.fake.connectivity.set(true) },
  ])('$label loads the failed address, not the last page', async ({ act }) => {
    act();
    await settle();
    expect(browser.loads).toEqual([NEXT]);
  });

  it.each([
    { label: 'the start address with its fragment', failed: () => harness.host.initialUrl },
    { label: 'an address without a fragment', failed: () => NEXT },
  ])(
    '$label still shown on the error page is reloaded in its own entry, not loaded anew',
    async ({ failed }) => {
      const address = failed();
      browser.url = address;
      browser.failLoad(address, 'hostLookup');
      harness.host.retryFailedLoad();
      await settle();
      expect(browser.loads).toEqual([`reload ${address}`]);
      expect(browser.history).toEqual([]);
    },
  );

  it('the connection going away or staying away loads nothing', async () => {
    harness.fake.connectivity.set(false);
    await settle();
    expect(browser.loads).toEqual([]);
  });

  it('the first completed load takes the offline view away, and a reconnection then loads nothing', async () => {
    browser.completeLoad(NEXT);
    await settle();
    expect(harness.host.failedLoadUrl).toBeUndefined();
    browser.loads.length = 0;
    harness.fake.connectivity.set(true);
    await settle();
    expect(browser.loads).toEqual([]);
  });

  it('a retry that fails again keeps the view for the same address and ends the indicator', async () => {
    const ends = refreshEnds();
    harness.fake.browser.pullToRefresh[0]?.pull();
    await settle();
    browser.failLoad(NEXT, 'connection');
    expect(harness.host.failedLoadUrl).toBe(NEXT);
    expect(refreshEnds()).toBe(ends + 1);
  });

  it('Retry without a failed load does nothing', async () => {
    browser.completeLoad(NEXT);
    await settle();
    browser.loads.length = 0;
    harness.host.retryFailedLoad();
    await settle();
    expect(browser.loads).toEqual([]);
  });
});

it('stops listening to the connection when disposed', () => {
  expect(harness.fake.connectivity.listenerCount).toBe(1);
  harness.host.dispose();
  expect(harness.fake.connectivity.listenerCount).toBe(0);
});
