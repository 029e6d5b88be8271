/** Loads that fail for want of a connection: the offline view's state, and the three ways to try again. */

import { beforeEach, describe, expect, it } from 'vitest';
import type { LoadErrorKind } from '../../src/ports.js';
import { settle, TEST_SITE, useHostOnPage } from './network_controller_fixture.js';

/**
 * PAGE is the last completed page and NEXT the address whose load fails, so an assertion on either
 * address shows which of the two the host kept or loaded.
 */
const PAGE = `${TEST_SITE}weather/london/?language=english`;
const NEXT = `${TEST_SITE}weather/paris/?language=english`;

const suite = useHostOnPage(PAGE);

/**
 * Reads 0 when no pull-to-refresh object exists yet. The tests compare it with an earlier reading,
 * so ends counted before the step under test do not matter.
 */
const refreshEnds = () => suite.harness.fake.browser.pullToRefresh[0]?.endRefreshingCalls ?? 0;

describe("which failures bring up the app's own failed-load view", () => {
  it.each<{ kind: LoadErrorKind; offline: boolean; endsRefresh: boolean }>([
    { kind: 'hostLookup', offline: true, endsRefresh: true },
    { kind: 'connection', offline: true, endsRefresh: true },
    { kind: 'timeout', offline: true, endsRefresh: true },
    // A certificate error, a refused cleartext address, a redirect loop: the app's view too, never the
    // browser's error page.
    { kind: 'other', offline: true, endsRefresh: true },
    // Cancelled by a decision or superseded: the load that replaced it ends the indicator.
    { kind: 'aborted', offline: false, endsRefresh: false },
  ])(
    '$kind → offline view: $offline; the refresh indicator ends: $endsRefresh',
    ({ kind, offline, endsRefresh }) => {
      // Both counters are read before the failure, because the checks below are on the difference:
      // one more notification for an offline kind, none for a cancelled load.
      const before = suite.harness.notifications();
      const ends = refreshEnds();
      suite.browser.failLoad(NEXT, kind);
      expect(suite.harness.host.failedLoadUrl).toBe(offline ? NEXT : undefined);
      expect(suite.harness.host.failedLoadKind).toBe(offline ? kind : undefined);
      expect(suite.harness.notifications() - before).toBe(offline ? 1 : 0);
      expect(refreshEnds()).toBe(ends + (endsRefresh ? 1 : 0));
      // The last completed page is still the one a reload would otherwise load.
      expect(suite.harness.host.currentUrl).toBe(PAGE);
    },
  );
});

describe('trying the failed address again', () => {
  // Each test here begins with NEXT failed while PAGE is still the current address, so loading the
  // wrong one of the two would show up in the recorded loads.
  beforeEach(() => suite.browser.failLoad(NEXT, 'connection'));

  it.each<{ label: string; act: () => void }>([
    { label: 'Retry', act: () => suite.harness.host.retryFailedLoad() },
    { label: 'pull to refresh', act: () => suite.harness.fake.browser.pullToRefresh[0]?.pull() },
    { label: 'the connection coming back', act: () => suite.harness.fake.connectivity.set(true) },
  ])('$label loads the failed address, not the last page', async ({ act }) => {
    act();
    await settle();
    // Comparing the whole list also rules out a second load: one way of trying again must give
    // exactly one entry.
    expect(suite.browser.loads).toEqual([NEXT]);
  });

  // The addresses are functions because the table is built before a host exists; initialUrl can be
  // read only once the test runs.
  it.each([
    { label: 'the start address with its fragment', failed: () => suite.harness.host.initialUrl },
    { label: 'an address without a fragment', failed: () => NEXT },
  ])(
    '$label still shown on the error page is reloaded in its own entry, not loaded anew',
    async ({ failed }) => {
      const address = failed();
      // Puts the fake browser on the failed address itself, as when its error page is shown there.
      // That is what turns the retry from a new load into a reload.
      suite.browser.url = address;
      // This failure takes the place of the one from beforeEach, so the retry is aimed at this
      // address.
      suite.browser.failLoad(address, 'hostLookup');
      suite.harness.host.retryFailedLoad();
      await settle();
      // The fake writes a reload as "reload" plus the address and a load as the bare address, so
      // the entry tells the two apart.
      expect(suite.browser.loads).toEqual([`reload ${address}`]);
      expect(suite.browser.history).toEqual([]);
    },
  );

  it('the connection going away or staying away loads nothing', async () => {
    // The failed load from beforeEach is still waiting here, so a host that retried on every
    // connectivity event, not just on a return, would load NEXT.
    suite.harness.fake.connectivity.set(false);
    await settle();
    expect(suite.browser.loads).toEqual([]);
  });

  it('the first completed load takes the offline view away, and a reconnection then loads nothing', async () => {
    suite.browser.completeLoad(NEXT);
    await settle();
    expect(suite.harness.host.failedLoadUrl).toBeUndefined();
    // Emptied in place, so that the last check sees only what the reconnection causes.
    suite.browser.loads.length = 0;
    suite.harness.fake.connectivity.set(true);
    await settle();
    expect(suite.browser.loads).toEqual([]);
  });

  it('a retry that fails again keeps the view for the same address and ends the indicator', async () => {
    // Read after the failure in beforeEach, whose own end is therefore not counted; the single
    // further end belongs to the pull and its failed retry.
    const ends = refreshEnds();
    suite.harness.fake.browser.pullToRefresh[0]?.pull();
    await settle();
    suite.browser.failLoad(NEXT, 'connection');
    expect(suite.harness.host.failedLoadUrl).toBe(NEXT);
    expect(refreshEnds()).toBe(ends + 1);
  });

  it('Retry without a failed load does nothing', async () => {
    suite.browser.completeLoad(NEXT);
    await settle();
    suite.browser.loads.length = 0;
    suite.harness.host.retryFailedLoad();
    await settle();
    expect(suite.browser.loads).toEqual([]);
  });
});

it('stops listening to the connection when disposed', () => {
  // The count of one before the call matters: without it, a host that had not subscribed at all
  // would pass the check for zero.
  expect(suite.harness.fake.connectivity.listenerCount).toBe(1);
  suite.harness.host.dispose();
  expect(suite.harness.fake.connectivity.listenerCount).toBe(0);
});
