/** Scripts the app runs in the main frame of the desktop device's page. */

import type { Page } from 'playwright-core';
import { errorMessage } from './browser_errors.js';

/**
 * Runs `source` as a classic script in the main frame's current document and resolves to its completion
 * value, promises awaited, as a JSON value (what the phone's browser hands back): `undefined` stays
 * `undefined`, other values go through JSON, and a value JSON cannot carry rejects. A script that throws,
 * or a document that goes away meanwhile, rejects with the address and the cause.
 */
export async function evaluateInMainFrame(page: Page, source: string): Promise<unknown> {
  const url = page.url();
  // Indirect eval gives the script global scope and its completion value; the expression starts with an
  // identifier so that Playwright does not take it for a function to call.
  const wrapped =
    `Promise.resolve(globalThis.eval(${JSON.stringify(source)})).then((value) => {` +
    ` const text = JSON.stringify(value); return text === undefined ? undefined : JSON.parse(text); })`;
  try {
    return await page.mainFrame().evaluate(wrapped);
  } catch (error) {
    throw new Error(`evaluateJavascript in ${url} failed: ${errorMessage(error)}`, { cause: error });
  }
}

/** Scrolls the main frame's document to a finite position. */
export async function scrollMainFrame(page: Page, x: number, y: number, animated: boolean): Promise<void> {
  if (!Number.isFinite(x) || !Number.isFinite(y))
    throw new RangeError(`scrollTo needs finite numbers, got ${x}, ${y}`);
  const behavior = animated ? 'smooth' : 'instant';
  try {
    await page
      .mainFrame()
      .evaluate(`window.scrollTo({ left: ${x}, top: ${y}, behavior: ${JSON.stringify(behavior)} })`);
  } catch (error) {
    throw new Error(`scrollTo in ${page.url()} failed: ${errorMessage(error)}`, { cause: error });
  }
}
