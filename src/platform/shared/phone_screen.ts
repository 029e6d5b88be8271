/**
 * The phone's screen as the desktop device's browser shows it: its size in logical pixels, and the
 * emulation that makes an app window's page area look like it.
 */

import type { CDPSession } from 'playwright-core';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A mid-size Android phone in logical pixels. */
export const PHONE_VIEWPORT: Viewport = { width: 412, height: 915 };

/**
 * Sizes the app window so that its page area is the viewport, and emulates the phone's screen there
 * (touch comes from the context). The emulation lasts as long as its DevTools session, the page's own.
 * A window that cannot be sized is reported through `onSizeError` and keeps the emulation.
 */
export async function fitPhoneWindow(
  session: CDPSession,
  viewport: Viewport,
  deviceScaleFactor: number,
  onSizeError: (error: unknown) => void,
): Promise<void> {
  await session.send('Emulation.setDeviceMetricsOverride', {
    mobile: true,
    width: viewport.width,
    height: viewport.height,
    screenWidth: viewport.width,
    screenHeight: viewport.height,
    deviceScaleFactor,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Sets the page area, whatever the window's frame and bars take (newer than Playwright's types).
    const send = session.send.bind(session) as unknown as (
      method: string,
      params: object,
    ) => Promise<unknown>;
    await send('Browser.setContentsSize', { windowId, width: viewport.width, height: viewport.height });
  } catch (error) {
    onSizeError(error);
  }
}
