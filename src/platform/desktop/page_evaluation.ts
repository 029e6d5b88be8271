/** Scripts the app runs in the main frame of the desktop device's page, and its scrolling. */

import type { CDPSession, Page } from 'playwright-core';
import { errorMessage, isPageGone } from '../shared/browser_errors.js';

/**
 * Runs `source` as a classic script in the main frame's current document and resolves to its completion
 * value, promises awaited, as a JSON value (what the phone's browser hands back): `undefined` stays
 * `undefined`, other values go through JSON, and a value JSON cannot carry rejects. A script that throws
 * rejects with the address and the cause. A document that goes away meanwhile (a navigation, a closed
 * or crashed page), or Chromium's error page in its place, yields no result, as an evaluation in a page
 * that has gone does on the phone.
 */
export async function evaluateInMainFrame(page: Page, source: string): Promise<unknown> {
  const url = page.url();
  // Chromium's error page is no page of the site's: the one the script was meant for has gone.
  if (url.startsWith('chrome-error://')) return undefined;
  // Indirect eval gives the script global scope and its completion value; the expression starts with an
  // identifier so that Playwright does not take it for a function to call.
  // Looked at again in the page: the error page may have come in since `page.url()` was read.
  const wrapped =
    `location.protocol === 'chrome-error:' ? undefined : ` +
    `Promise.resolve(globalThis.eval(${JSON.stringify(source)})).then((value) => {` +
    ` const text = JSON.stringify(value); return text === undefined ? undefined : JSON.parse(text); })`;
  try {
    return await page.mainFrame().evaluate(wrapped);
  } catch (error) {
    if (isPageGone(error)) return undefined;
    throw new Error(`evaluateJavascript in ${url} failed: ${errorMessage(error)}`, { cause: error });
  }
}

/** How often, and how far apart, an instant scroll is made again while a restored position undoes it. */
const SCROLL_REASSERT_ROUNDS = 5;
const SCROLL_REASSERT_PAUSE_MS = 30;

/**
 * Scrolls the main frame's document to a finite position through the browser's DevTools session rather
 * than through a script context of Playwright's: the expression runs in whatever document the frame
 * shows when it arrives, so a navigation on the way cannot make it fail. A page that has gone is not
 * scrolled, and that is no failure.
 */
export async function scrollMainFrame(
  session: CDPSession,
  x: number,
  y: number,
  animated: boolean,
): Promise<void> {
  if (!Number.isFinite(x) || !Number.isFinite(y))
    throw new RangeError(`scrollTo needs finite numbers, got ${x}, ${y}`);
  const behavior = animated ? 'smooth' : 'instant';
  const scroll = `window.scrollTo({ left: ${x}, top: ${y}, behavior: ${JSON.stringify(behavior)} })`;
  // A reloaded document gets its old scroll position back from Chromium a task or so after its load
  // event, which may undo a scroll made at the load stop: an instant scroll is made again while the
  // document stands elsewhere, for a few short rounds.
  const expression = animated
    ? scroll
    : `(async () => { ${scroll}; for (let round = 0; round < ${SCROLL_REASSERT_ROUNDS}; round++) {
        await new Promise((resolve) => setTimeout(resolve, ${SCROLL_REASSERT_PAUSE_MS}));
        if (Math.abs(window.scrollX - ${x}) > 1 || Math.abs(window.scrollY - ${y}) > 1) ${scroll};
      } })()`;
  try {
    await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  } catch (error) {
    // The document it scrolled went away meanwhile (a navigation while the scroll was made again).
    if (isPageGone(error) || /Inspected target navigated or closed/.test(errorMessage(error))) return;
    throw new Error(`scrollTo failed: ${errorMessage(error)}`, { cause: error });
  }
}
