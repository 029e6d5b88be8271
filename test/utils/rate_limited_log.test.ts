/*
 * Checks that a burst of log lines is held to a fixed number per time window, with one line at the
 * end of the window for the rest. The first group drives the limiter directly; the second sees it
 * at work in the page-bridge guard, which warns about the calls it ignores. Fake timers stand in
 * for the windows, and the outer hook installs them before any limiter or log capture exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { siteMainFrameOnly } from '../../src/controller/page_bridge_guard.js';
import { RateLimitedLog } from '../../src/utils/rate_limited_log.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RateLimitedLog', () => {
  const summary = (count: number) => `${count} left out`;

  it('writes the first ones of a window, then one count of those left out at its end', () => {
    const written: string[] = [];
    const log = new RateLimitedLog((text) => written.push(text), { perWindow: 3, windowMs: 1000, summary });
    for (let i = 1; i <= 10; i += 1) log.log(`event ${i}`);
    expect(written).toEqual(['event 1', 'event 2', 'event 3']);
    // The count is written by a timer when the window ends, with no further event needed to bring
    // it out: 10 events less the 3 written gives 7.
    vi.advanceTimersByTime(1000);
    expect(written).toEqual(['event 1', 'event 2', 'event 3', '7 left out']);
  });

  it('starts a fresh window after one ends', () => {
    const written: string[] = [];
    const log = new RateLimitedLog((text) => written.push(text), { perWindow: 1, windowMs: 1000, summary });
    log.log('a');
    log.log('b');
    vi.advanceTimersByTime(1000);
    // The new window has its own allowance of one, so "c" is written at once and the events of the
    // old window do not count against it.
    log.log('c');
    expect(written).toEqual(['a', '1 left out', 'c']);
  });

  it('writes no count, and leaves no timer, when nothing was left out', () => {
    const written: string[] = [];
    const log = new RateLimitedLog((text) => written.push(text), { perWindow: 2, windowMs: 1000, summary });
    log.log('a');
    log.log('b');
    vi.advanceTimersByTime(5000);
    expect(written).toEqual(['a', 'b']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('siteMainFrameOnly', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('rate-limits the warnings for ignored calls and counts the ones left out', () => {
    let handled = 0;
    const handler = siteMainFrameOnly('onLanguageChange', 'https://weather.example.test/', () => {
      handled += 1;
    });
    const frame = { url: 'https://ads.example.net/frame', isMainFrame: false };
    // The subframe calls never reach the handler. Five warnings are written and 995 are counted,
    // while the one call from the site's main frame goes through and leaves handled at 1.
    for (let i = 0; i < 1000; i += 1) void handler(['english'], frame);
    void handler(['english'], { url: 'https://weather.example.test/en/', isMainFrame: true });
    expect(handled).toBe(1);
    const warnings = () => logs.messages('warning');
    expect(warnings()).toHaveLength(5);
    expect(warnings()[0]).toBe(
      'Ignored page-bridge call "onLanguageChange" from subframe https://ads.example.net/frame: not the site\'s own page',
    );
    // Ten seconds is the length of the guard's window, the same span the summary line names.
    vi.advanceTimersByTime(10_000);
    expect(warnings()).toHaveLength(6);
    expect(warnings()[5]).toBe(
      '995 more ignored page-bridge calls of "onLanguageChange" left out of the log in the last 10 s',
    );
  });
});
