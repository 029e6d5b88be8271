/**
 * A user's clicks and choices in the page, for the automation of both shells and tests. A failure says
 * what was asked and why it failed, in one line (`errorMessage`), never the browser library's text.
 */

import type { Page } from 'playwright-core';
import { errorMessage } from './browser_errors.js';

/** Clicks an element as a user would; does not wait for a navigation it starts (the policy may hold it). */
export async function clickElement(
  page: Page,
  selector: string,
  options: { readonly timeoutMs?: number } = {},
): Promise<void> {
  try {
    await page.click(selector, { noWaitAfter: true, timeout: options.timeoutMs });
  } catch (error) {
    throw new Error(`Clicking ${selector} failed: ${errorMessage(error)}`, { cause: error });
  }
}

/** Chooses an option (by value or label) in a selection list, firing its input and change events. */
export async function chooseOption(
  page: Page,
  selector: string,
  value: string,
  options: { readonly timeoutMs?: number } = {},
): Promise<void> {
  try {
    await page.selectOption(selector, value, { noWaitAfter: true, timeout: options.timeoutMs });
  } catch (error) {
    throw new Error(`Choosing ${value} in ${selector} failed: ${errorMessage(error)}`, { cause: error });
  }
}
