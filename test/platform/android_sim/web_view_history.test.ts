import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readHistoryState } from '../../../src/platform/android_sim/web_view_history.js';

interface History {
  readonly currentIndex: number;
  readonly entries: readonly { readonly url: string; readonly title: string }[];
}

/** A DevTools session whose `Page.getNavigationHistory` answers each of `answers` in turn, then the last. */
function session(answers: readonly (History | Error)[]): CDPSession & { readonly asked: number } {
  let asked = 0;
  return {
    get asked() {
      return asked;
    },
    send: (method: string) => {
      if (method !== 'Page.getNavigationHistory') return Promise.reject(new Error(method));
      const answer = answers[Math.min(asked, answers.length - 1)];
      asked += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  } as unknown as CDPSession & { readonly asked: number };
}

const before: History = { currentIndex: 0, entries: [{ url: 'http://site/a', title: 'a' }] };
const after: History = {
  currentIndex: 1,
  entries: [
    { url: 'http://site/a', title: 'a' },
    { url: 'http://site/b', title: 'b' },
  ],
};

describe('readHistoryState', () => {
  // The renderer tells of a commit on its own channel; the browser, which keeps the history, may take
  // the commit a moment later, so a read made at the news may still show the history before it.
  it('waits for the browser to have taken the commit of the shown address', async () => {
    const notAttached = new Error(
      'Protocol error (Page.getNavigationHistory): Not attached to an active page',
    );
    const reads = session([notAttached, before, after]);
    expect(await readHistoryState(reads, 'http://site/b')).toEqual({
      canGoBack: true,
      canGoForward: false,
      title: 'b',
    });
    expect(reads.asked).toBe(3);
  });

  it('takes the history as it stands when the shown address never becomes its current entry', async () => {
    const reads = session([before]);
    expect(await readHistoryState(reads, 'http://site/elsewhere')).toEqual({
      canGoBack: false,
      canGoForward: false,
      title: 'a',
    });
  });

  it('gives up on a history that cannot be read', async () => {
    expect(await readHistoryState(session([new Error('Target closed')]), 'http://site/b')).toBeUndefined();
  });

  it('reads once when no address is given, or when the current entry is the shown one', async () => {
    const plain = session([before, after]);
    expect((await readHistoryState(plain))?.canGoBack).toBe(false);
    const shown = session([after]);
    expect((await readHistoryState(shown, 'http://site/b'))?.canGoBack).toBe(true);
    expect([plain.asked, shown.asked]).toEqual([1, 1]);
  });
});
