/*
 * Checks the wording shown when a button to press cannot be found, built from the labels on screen
 * and the label or position asked for.
 */
import { describe, expect, it } from 'vitest';

import { missingButtonMessage } from '../../../src/platform/phone/missing_button.js';

describe('missingButtonMessage', () => {
  // Positions count from 1, so asking for 2 with one label falls outside "1 to 1".
  it.each<[label: string, labels: string[], which: string | number | undefined, message: string]>([
    ['no button at all, by label', [], 'Retry', 'The screen shows no button to press'],
    ['no button at all, the first', [], undefined, 'The screen shows no button to press'],
    ['a label not shown', ['Retry'], 'Cancel', 'The screen has no button "Cancel"; its buttons: "Retry"'],
    ['a position past the last', ['Retry'], 2, 'The screen has buttons 1 to 1, not 2; its buttons: "Retry"'],
  ])('says what the screen shows: %s', (_label, labels, which, message) => {
    expect(missingButtonMessage(labels, which)).toBe(message);
  });
});
