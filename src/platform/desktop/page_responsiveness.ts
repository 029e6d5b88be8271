/**
 * Whether the page's renderer still runs its main thread. A page script that never returns
 * (`while (true) {}`) leaves the renderer alive but deaf: every command that needs the page (a back step
 * into the same renderer, a reload, an evaluation) waits on it. Chromium's own hang monitor (behind
 * Chrome's "Page unresponsive" dialog and WebView's `onRenderProcessUnresponsive`) reaches no DevTools
 * event: the Inspector domain tells only `detached`, `targetCrashed` and `targetReloadedAfterCrash`, the
 * Target domain only `targetCrashed`. So the page is pinged, and only a page that misses the pings is
 * hung: a healthy page on a loaded machine is slow, never silent for seconds on end.
 */

import type { CDPSession } from 'playwright-core';

/**
 * 5 s per ping: as long as Android's WebView lets input go unhandled before it calls the renderer
 * unresponsive (`onRenderProcessUnresponsive` comes at intervals of 5 s at least).
 */
export const PAGE_PING_LIMIT_MS = 5_000;

/** Pings in a row that must all go unanswered: one late answer on a loaded machine is no hang. */
export const PAGE_PINGS = 2;

/**
 * A trivial evaluation in the main frame's document as it is now, straight through the DevTools
 * protocol: the browser library's own evaluation would wait for a document that is still coming in.
 * A failure is an answer too (no document to run it in, a page gone): that is no hung renderer.
 */
export function pingPage(session: CDPSession): Promise<void> {
  return session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
    () => undefined,
    () => undefined,
  );
}

/** Resolves true once `answer` settles, false when `ms` pass first. */
function within(answer: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([answer.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * True when `pings` pings in a row, each given `limitMs`, have none of them been answered (an answer to
 * an earlier ping that comes late still counts).
 */
export async function pageIsHung(
  ping: () => Promise<void>,
  options: { limitMs?: number; pings?: number } = {},
): Promise<boolean> {
  const { limitMs = PAGE_PING_LIMIT_MS, pings = PAGE_PINGS } = options;
  const sent: Promise<void>[] = [];
  for (let round = 0; round < pings; round += 1) {
    sent.push(ping());
    if (await within(Promise.race(sent), limitMs)) return false;
  }
  return true;
}
