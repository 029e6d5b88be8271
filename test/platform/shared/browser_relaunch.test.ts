/*
 * Drives the relaunch logic with fake browser contexts, so a Chromium that dies can be played
 * through without starting one. Ending a context emits 'close'; the relaunch object reacts by
 * calling the scripted launch function, then moves the view to the new context and writes an
 * event. The harness collects moves, events and the number of final failures for the tests to
 * compare. Since this reaction is asynchronous, each test ends a context and then lets things
 * settle before it looks.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BROWSER_LAUNCH_TRIES, BrowserRelaunch } from '../../../src/platform/shared/browser_relaunch.js';
import { takePage } from '../../../src/platform/shared/chromium_launch.js';
import type { BrowserEvent } from '../../../src/platform/shared/event_output.js';

/** A persistent context with one empty tab, that can end as a killed Chromium's does. */
class FakeContext extends EventEmitter {
  readonly tab = { url: () => 'about:blank' } as unknown as Page;
  pages(): Page[] {
    return [this.tab];
  }
  /**
   * emit calls its listeners synchronously, but the relaunch they start goes on through promises,
   * so results are not there yet when end() returns.
   */
  end(): void {
    this.emit('close');
  }
}

function harness(launches: readonly ('ok' | 'fail')[]) {
  const events: BrowserEvent[] = [];
  const contexts: FakeContext[] = [];
  const moves: { url: string | undefined; offline: boolean | undefined }[] = [];
  let failed = 0;
  let next = 0;
  const view = {
    currentUrl: () => 'https://weather.example/city',
    moveTo: async (context: BrowserContext, url: string | undefined, options: { offline: boolean }) => {
      // The desktop's browser takes the new Chromium's empty tab.
      await takePage(context);
      moves.push({ url, offline: options.offline });
    },
  };
  const relaunch = new BrowserRelaunch({
    launch: () => {
      // Each launch uses up one entry. Past the end of the list the entry is undefined, which is
      // not 'fail', so further launches succeed.
      if (launches[next++] === 'fail')
        return Promise.reject(new Error('Failed to launch the browser process.'));
      const context = new FakeContext();
      // Only successful launches are stored, and the initial context is not among them:
      // contexts[0] is the first replacement.
      contexts.push(context);
      return Promise.resolve(context as unknown as BrowserContext);
    },
    forget: () => undefined,
    browser: () => view,
    offline: () => true,
    closing: () => false,
    write: (event) => events.push(event),
    onFailed: () => (failed += 1),
  });
  const first = new FakeContext();
  // The listener has to be in place before end() is called, because an emitted event without
  // listeners is lost.
  relaunch.watch(first as unknown as BrowserContext);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  // The count is handed out as a function, since a plain number would stay at its value from the
  // time the harness was built.
  return { relaunch, first, contexts, events, moves, failed: () => failed, settle };
}

describe('BrowserRelaunch', () => {
  it('launches Chromium again and moves the browser onto its page, at the address it showed', async () => {
    const h = harness(['fail', 'ok']);
    h.first.end();
    await h.settle();
    expect(h.moves).toEqual([{ url: 'https://weather.example/city', offline: true }]);
    expect(h.events).toEqual([
      {
        event: 'browser-relaunched',
        attempt: 2,
        of: BROWSER_LAUNCH_TRIES,
        url: 'https://weather.example/city',
      },
    ]);
    expect(h.failed()).toBe(0);
  });

  it(`stops the app after ${BROWSER_LAUNCH_TRIES} launches in a row that fail`, async () => {
    // The fourth entry would succeed, so a launch beyond the limit would show up as a move. The
    // empty list of moves proves that none was made.
    const h = harness(['fail', 'fail', 'fail', 'ok']);
    h.first.end();
    await h.settle();
    expect(h.moves).toEqual([]);
    expect(h.events).toEqual([
      {
        event: 'browser-failed',
        message: `Chromium ended and could not be started again (${BROWSER_LAUNCH_TRIES} tries): Failed to launch the browser process.. The app stops.`,
      },
    ]);
    expect(h.failed()).toBe(1);
  });

  it('counts a Chromium that keeps ending before its page loads; a completed load starts the count over', async () => {
    const h = harness(['ok', 'ok', 'ok', 'ok', 'ok']);
    h.first.end();
    await h.settle();
    // Resets the count after the first replacement. The ends of contexts 0, 1 and 2 then bring
    // three more launches, and the end of context 3 finds the allowance used up: four relaunch
    // events in all, then one failure. Without this call the failure would come one launch
    // earlier.
    h.relaunch.loaded();
    h.contexts[0]!.end();
    await h.settle();
    h.contexts[1]!.end();
    await h.settle();
    h.contexts[2]!.end();
    await h.settle();
    // Three launches since the last load, each ended before a load: the fourth end is the last.
    h.contexts[3]!.end();
    await h.settle();
    expect(h.events.map((e) => e.event)).toEqual([
      'browser-relaunched',
      'browser-relaunched',
      'browser-relaunched',
      'browser-relaunched',
      'browser-failed',
    ]);
    expect(h.failed()).toBe(1);
  });
});
