/**
 * A tap into a text field of the page, for the focus command on both shells: the element takes the focus
 * and, being one that takes text, brings up the phone's on-screen keyboard.
 */

import type { Page } from 'playwright-core';

import { CommandError } from './automation_commands.js';
import type { SoftKeyboard } from '../phone/soft_keyboard.js';

const TEXT_INPUT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];

export async function focusTextField(page: Page, selector: string, keyboard: SoftKeyboard): Promise<void> {
  const element = await page.waitForSelector(selector, { timeout: 10_000 }).catch((error: unknown) => {
    throw new CommandError(
      `No element ${selector} to focus: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  const takesText = await element.evaluate((node, kinds) => {
    if (node instanceof HTMLTextAreaElement) return !node.disabled && !node.readOnly;
    if (node instanceof HTMLInputElement)
      return kinds.includes(node.type) && !node.disabled && !node.readOnly;
    return node instanceof HTMLElement && node.isContentEditable;
  }, TEXT_INPUT_TYPES);
  if (!takesText) throw new CommandError(`${selector} takes no text: no keyboard comes up for it`);
  await element.focus();
  keyboard.show();
}
