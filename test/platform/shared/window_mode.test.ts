/*
 * Checks how the requested mode and the display variables of the environment together decide
 * whether the browser runs headless, and which line is announced for it. The table pairs requests
 * with environments for chooseWindowMode; two single tests then pin the viewport size in the text
 * and the order of preference in displayName.
 */
import { describe, expect, it } from 'vitest';

import {
  chooseWindowMode,
  displayName,
  type WindowRequest,
} from '../../../src/platform/shared/window_mode.js';

describe('chooseWindowMode', () => {
  // A DISPLAY of two spaces gives the same outcome as an unset one, so a blank value must not
  // count as a display.
  it.each<[string, WindowRequest, NodeJS.ProcessEnv, boolean, RegExp]>([
    [
      'auto with an X display',
      'auto',
      { DISPLAY: ':0' },
      false,
      /^Display found \(DISPLAY=:0\): .* window .* 412×915/,
    ],
    [
      'auto with a Wayland display',
      'auto',
      { WAYLAND_DISPLAY: 'wayland-0' },
      false,
      /\(WAYLAND_DISPLAY=wayland-0\)/,
    ],
    [
      'auto without a display',
      'auto',
      {},
      true,
      /^No display \(DISPLAY and WAYLAND_DISPLAY are unset\): Chromium runs headless/,
    ],
    ['auto with a blank DISPLAY', 'auto', { DISPLAY: '  ' }, true, /^No display/],
    ['--headed without a display', 'window', {}, true, /^--headed, but no display .* runs headless/],
    ['--headed with a display', 'window', { DISPLAY: ':1' }, false, /^Display found \(DISPLAY=:1\)/],
    [
      '--headless with a display',
      'headless',
      { DISPLAY: ':0' },
      true,
      /^Chromium runs headless \(asked for\)/,
    ],
  ])('%s', (_label, request, env, headless, announcement) => {
    // No viewport is passed here, so the 412×915 in the first row is the default size.
    const mode = chooseWindowMode(request, env);
    expect(mode.headless).toBe(headless);
    expect(mode.announcement).toMatch(announcement);
  });

  it('names the size of the viewport it is given', () => {
    expect(chooseWindowMode('auto', { DISPLAY: ':0' }, { width: 360, height: 800 }).announcement).toContain(
      '360×800',
    );
  });

  it('prefers the X display when both are named', () => {
    expect(displayName({ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' })).toBe('DISPLAY=:0');
  });
});
