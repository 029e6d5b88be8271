/** The load progress bar's state in the site host: steps, and its end at every load stop and failure. */

import { describe, expect, it } from 'vitest';
import type { LoadErrorKind } from '../../src/ports.js';
import { TEST_SITE, useHostOnPage } from './network_controller_fixture.js';

const PAGE = `${TEST_SITE}weather/london/?language=english`;
const NEXT = `${TEST_SITE}weather/paris/?language=english`;

const suite = useHostOnPage(PAGE);

/**
 * Reads the browser at call time, because `suite.browser` throws until `beforeEach` has run. If
 * the host passes no `onLoadProgress` callback, the call does nothing.
 */
const report = (progress: number) => suite.browser.params.onLoadProgress?.(suite.browser, progress);

describe('the load progress bar', () => {
  it('moves in steps, rebuilding the screen once per step, and goes when the load reaches its end', () => {
    const { host } = suite.harness;
    // The counter runs from the creation of the harness, so only the difference from this value
    // belongs to the reports below.
    const before = suite.harness.notifications();
    const shown: (number | undefined)[] = [];
    for (const progress of [0.1, 0.12, 0.15, 0.42, 0.45, 0.8, 1]) {
      report(progress);
      shown.push(host.loadProgress);
    }
    // Values are rounded down to a step: 0.15 stays at 0.1 and 0.45 at 0.4. The four notifications
    // are for 0.1, 0.4, 0.8 and the removal at 1.
    expect(shown).toEqual([0.1, 0.1, 0.1, 0.4, 0.4, 0.8, undefined]);
    expect(suite.harness.notifications() - before).toBe(4);
  });

  it('ends at the load stop', () => {
    report(0.7);
    suite.browser.completeLoad(NEXT);
    expect(suite.harness.host.loadProgress).toBeUndefined();
  });

  it.each<LoadErrorKind>(['hostLookup', 'connection', 'timeout', 'other', 'aborted'])(
    'ends at a failed load (%s)',
    (kind) => {
      report(0.3);
      suite.browser.failLoad(NEXT, kind);
      expect(suite.harness.host.loadProgress).toBeUndefined();
    },
  );
});
