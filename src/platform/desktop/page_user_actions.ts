/** A user's clicks and choices in the desktop device's page, for its own automation and tests. */

import type { Page } from 'playwright-core';
import { errorMessage } from './browser_errors.js';

/** Clicks an element as a user would; does not wait for a navigation it starts (the policy may hold it). */
export async function clickElement(page: Page, selector: string): Promise<void> {
  try {
    await page.click(selector, { noWaitAfter: true });
  } catch (error) {
    throw new Error(`Clicking ${selector} failed: ${errorMessage(error)}`, { cause: error });
  }
}

/** Chooses an option (by value or label) in a selection list, firing its input and change events. */
export async function chooseOption(page: Page, selector: string, value: string): Promise<void> {
  try {
    await page.selectOption(selector, value, { noWaitAfter: true });
  } catch (error) {
    throw new Error(`Choosing ${value} in ${selector} failed: ${errorMessage(error)}`, { cause: error });
  }
}
