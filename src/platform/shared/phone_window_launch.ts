/**
 * The Chromium that shows the phone window on the display: an app window (no tabs, no address bar) of
 * its own, apart from the site's browser, whose only page is the window's document. Its profile holds
 * nothing of the site's.
 */

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { APP_WINDOW_BLANK, CHROMIUM_ARGS } from './chromium_launch.js';
import { launchWithSandboxFallback, sandboxLaunchOptions } from './chromium_sandbox.js';
import type { Viewport } from './phone_screen.js';
import { windowSize } from './phone_window_page.js';

export interface PhoneWindowLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  /** The phone's screen; the window adds its status and navigation bars. */
  readonly screen: Viewport;
  readonly env?: NodeJS.ProcessEnv | undefined;
}

export async function launchPhoneWindowBrowser(
  launch: PhoneWindowLaunch,
): Promise<{ readonly context: BrowserContext; readonly page: Page }> {
  const size = windowSize(launch.screen);
  const context = await launchWithSandboxFallback((sandbox) => {
    const options = sandboxLaunchOptions(sandbox, false);
    return chromium.launchPersistentContext(launch.profileDir, {
      executablePath: launch.executablePath,
      headless: false,
      chromiumSandbox: options.chromiumSandbox,
      viewport: size,
      deviceScaleFactor: 1,
      args: [
        ...CHROMIUM_ARGS,
        ...options.args,
        `--app=${APP_WINDOW_BLANK}`,
        `--window-size=${size.width},${size.height}`,
      ],
      // Playwright's own first tab (about:blank) would open an ordinary window beside the app window.
      ignoreDefaultArgs: ['about:blank'],
      ...(launch.env === undefined ? {} : { env: launch.env }),
    });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The window's page area is the window's size, whatever frame and bars the window has.
  try {
    const session = await context.newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const send = session.send.bind(session) as unknown as (
      method: string,
      params: object,
    ) => Promise<unknown>;
    await send('Browser.setContentsSize', { windowId, ...size });
    await session.detach();
  } catch {
    // An older Chromium: the window keeps the size it was opened with.
  }
  return { context, page };
}
