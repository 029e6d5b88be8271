/**
 * The simulated web view's message channel in the page: what a frame posts reaches the app in order,
 * the posts of one task in one binding call (a binding call has a round trip that a phone's post has not).
 */

import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

import {
  BRIDGE_SCRIPT,
  MESSAGE_BINDING,
  POSTS_PER_BINDING_CALL,
} from '../../../src/platform/android_sim/web_view_page_scripts.js';

function frame() {
  const calls: unknown[] = [];
  const context = createContext({
    queueMicrotask,
    [MESSAGE_BINDING]: (value: unknown) => {
      calls.push(value);
      return Promise.resolve();
    },
  });
  runInContext(BRIDGE_SCRIPT, context);
  const post = (messages: unknown[]): void => {
    context.messages = messages;
    runInContext('for (const m of messages) ReactNativeWebView.postMessage(m);', context);
  };
  return { calls, post };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ReactNativeWebView.postMessage of the simulated web view', () => {
  it.each([
    ['one post', 1, [1]],
    ['a loop of posts', 2 * POSTS_PER_BINDING_CALL + 7, [POSTS_PER_BINDING_CALL, POSTS_PER_BINDING_CALL, 7]],
  ])(
    'carries %s of one task in as few binding calls as the bound allows, in order',
    async (_label, count, sizes) => {
      const { calls, post } = frame();
      post(Array.from({ length: count }, (_, i) => i));
      await settle();
      expect(calls.map((call) => (call as unknown[]).length)).toEqual(sizes);
      expect(calls.flat()).toEqual(Array.from({ length: count }, (_, i) => String(i)));
    },
  );

  it('reads each message as text when it is posted, and a later task posts in a call of its own', async () => {
    const { calls, post } = frame();
    const changing = { toString: () => 'first' };
    post([changing]);
    changing.toString = () => 'changed';
    await settle();
    post(['second']);
    await settle();
    expect(calls).toEqual([['first'], ['second']]);
  });
});
