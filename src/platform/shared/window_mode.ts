/**
 * Whether the desktop device shows the phone in a window, and the line that tells the user which. The
 * window (`phone_window.ts`) shows the phone's screen with the site's page and what the app draws; keys
 * and the log stay in the terminal either way.
 */

import { PHONE_VIEWPORT, type Viewport } from './phone_screen.js';

/** 'auto': a window when the machine has a display; 'window' and 'headless' as asked. */
export type WindowRequest = 'auto' | 'window' | 'headless';

export interface WindowMode {
  readonly headless: boolean;
  /** One line for the first lines of the output. */
  readonly announcement: string;
}

/** The display a window would open on (X first, then Wayland), or undefined. */
export function displayName(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const x = env.DISPLAY?.trim();
  if (x) return `DISPLAY=${x}`;
  const wayland = env.WAYLAND_DISPLAY?.trim();
  return wayland ? `WAYLAND_DISPLAY=${wayland}` : undefined;
}

export function chooseWindowMode(
  request: WindowRequest,
  env: NodeJS.ProcessEnv = process.env,
  viewport: Viewport = PHONE_VIEWPORT,
): WindowMode {
  const display = displayName(env);
  if (request === 'headless') {
    return { headless: true, announcement: 'Chromium runs headless (asked for): the page is not shown.' };
  }
  if (display === undefined) {
    const why = request === 'window' ? '--headed, but no display' : 'No display';
    return {
      headless: true,
      announcement: `${why} (DISPLAY and WAYLAND_DISPLAY are unset): Chromium runs headless; the page is not shown (--screenshots DIR writes one PNG per page load).`,
    };
  }
  return {
    headless: false,
    announcement: `Display found (${display}): the phone opens in a window (status bar, the app's screen of ${viewport.width}×${viewport.height} with its dialogs and notifications, navigation bar); keys and the log stay here too.`,
  };
}
