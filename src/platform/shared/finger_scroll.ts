/**
 * Scrolling the shown page as a finger does on a phone's touch screen, for the automation's scroll
 * command on both shells: a touch drag (DevTools' `Input.dispatchTouchEvent`, start, moves, end) that
 * Chromium's own gesture handling turns into a scroll, so the page sees the touch and scroll events a
 * user's drag makes. The finger rests before it lifts, so the drag does not fling on; a drag longer
 * than the screen is made of several. Like a finger's, each drag loses the touch slop (a few pixels)
 * before the page moves. (DevTools' synthesized touch scroll gesture scrolls nothing in a
 * headless Chromium: seen here.)
 */

import type { CDPSession, Page } from 'playwright-core';

/** Where to scroll: to the page's top, or by so many CSS pixels (positive: down the page). */
export type ScrollAmount = 'top' | number;

/** The page's own scroll position from its top, in CSS pixels. */
export function pageScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => document.scrollingElement?.scrollTop ?? window.scrollY);
}

/**
 * The page's scroll position for a pull, 0 when the page has not told it within `ms` (its main thread
 * hangs) or cannot. A phone's pull reads the web view's own scroll offset, which needs nothing of a hung
 * page (and the compositor still scrolls one): taking it for the top is a guess, the phone's check
 * being out of reach here.
 */
export async function pullScrollTop(page: Page, ms: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(0), ms)));
  try {
    return await Promise.race([pageScrollTop(page).catch(() => 0), unanswered]);
  } finally {
    clearTimeout(timer);
  }
}

const MAX_DRAGS = 40;
const STEP_PX = 24;

async function drag(session: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const touch = (y: number) => [{ x, y }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(fromY) });
  const direction = Math.sign(toY - fromY);
  for (let y = fromY + direction * STEP_PX; direction * (toY - y) > 0; y += direction * STEP_PX)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(y) });
  // The finger rests where it ends, then lifts: no velocity is left for a fling.
  for (let rest = 0; rest < 5; rest += 1)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(toY) });
  await new Promise((resolve) => setTimeout(resolve, 120));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function scrollLikeAFinger(page: Page, amount: ScrollAmount): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const viewport = page.viewportSize() ?? { width: 360, height: 640 };
    const x = Math.floor(viewport.width / 2);
    const reach = Math.floor(viewport.height * 0.6);
    const low = Math.floor(viewport.height * 0.8);
    const high = low - reach;
    let left = amount === 'top' ? -(await pageScrollTop(page)) : amount;
    for (let count = 0; count < MAX_DRAGS && left !== 0; count += 1) {
      // To the top: whole drags (one that goes on past the top moves nothing more).
      const step = amount === 'top' ? -reach : Math.sign(left) * Math.min(Math.abs(left), reach);
      // A finger moving up the screen scrolls down the page.
      if (step > 0) await drag(session, x, low, low - step);
      else await drag(session, x, high, high - step);
      const before = left;
      left = amount === 'top' ? -(await pageScrollTop(page)) : left - step;
      if (amount === 'top' && left === before) break;
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}
