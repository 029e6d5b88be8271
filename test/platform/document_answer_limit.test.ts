/*
 * Checks a time limit on the one document being waited for, with fake timers so that no real time
 * passes. Starting a key replaces the one before it, and ending a key counts only if it is the
 * current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentAnswerLimit } from '../../src/platform/document_answer_limit.js';

describe('DocumentAnswerLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the document waited for once its limit has passed, and only that one', () => {
    const expired: string[] = [];
    const limit = new DocumentAnswerLimit<string>((key) => expired.push(key), 1000);
    limit.start('a');
    limit.start('b');
    vi.advanceTimersByTime(999);
    // One millisecond short of the limit of 1000, nothing has expired yet.
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual(['b']);
  });

  it('lets an answer of another document leave the one waited for running', () => {
    const expired: string[] = [];
    const limit = new DocumentAnswerLimit<string>((key) => expired.push(key), 1000);
    limit.start('b');
    limit.end('a');
    vi.advanceTimersByTime(1000);
    expect(expired).toEqual(['b']);
    limit.start('c');
    // Without a key, end stops whichever document is current, here c.
    limit.end();
    vi.advanceTimersByTime(5000);
    expect(expired).toEqual(['b']);
  });
});
