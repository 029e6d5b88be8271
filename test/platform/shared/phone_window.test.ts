/**
 * The device browser in a real window: on a virtual X display (Xvfb, when installed; skipped otherwise),
 * the app window shows the page alone, its page area exactly the phone's screen, with no bar of
 * Chromium's above it, with the sandbox and (as root needs) without it.
 */

import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { deviceBrowserLaunchOptions } from '../../../src/platform/shared/chromium_launch.js';
import { sandboxWanted } from '../../../src/platform/shared/chromium_sandbox.js';
import { ChromiumWebView } from '../../../src/platform/desktop/chromium_web_view.js';
import { PHONE_VIEWPORT } from '../../../src/platform/shared/phone_screen.js';
import { PhoneWindow } from '../../../src/platform/shared/phone_window.js';
import { launchPhoneWindowBrowser } from '../../../src/platform/shared/phone_window_launch.js';
import { windowSize } from '../../../src/platform/shared/phone_window_page.js';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { chromiumExecutable } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { HAS_XVFB, startXvfb } from '../../support/xvfb.js';

// Without Xvfb the whole block is skipped, hooks included, so nothing here may be needed by a test
// outside it.
describe.runIf(HAS_XVFB)('the device browser in a window', () => {
  let site: FixtureServer;
  let xvfb: { display: string; server: ChildProcess };
  let dataDir: string;

  beforeAll(async () => {
    site = await startFixtureServer();
    xvfb = await startXvfb();
    dataDir = await mkdtemp(join(tmpdir(), 'skyvane-window-'));
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway: if the fixture server never
    // started, `site` and `xvfb` are still undefined, and the cleanup must not hide the first
    // error.
    await site?.close();
    xvfb?.server.kill();
    // Processes of a closed browser can still hold or write profile files for a moment, so removal
    // is retried up to 10 times with a growing delay.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Root cannot have the sandbox; every other user gets both cases.
  const cases = sandboxWanted() ? [true, false] : [false];

  it.each(cases)(
    'sandbox %s: the page area is the phone’s screen and nothing sits above it',
    async (sandbox) => {
      // Each case gets its own profile folder, `profile-true` or `profile-false`, so neither run
      // meets state or a profile lock left by the other.
      const context = await chromium.launchPersistentContext(join(dataDir, `profile-${sandbox}`), {
        ...deviceBrowserLaunchOptions({
          executablePath: chromiumExecutable(),
          headless: false,
          settings: {},
          sandbox,
        }),
        env: { ...process.env, DISPLAY: xvfb.display },
      });
      try {
        // The resolver is taken out of the promise so that the `onLoadStop` callback below can
        // settle it. The empty function satisfies the compiler until the promise constructor,
        // which runs at once, replaces it.
        let loaded: () => void = () => {};
        const load = new Promise<void>((resolve) => (loaded = resolve));
        const view = await ChromiumWebView.create(
          context,
          {
            settings: {},
            initialUrlRequest: { url: site.url('/index.html') },
            pullToRefreshController: undefined,
            onWebViewCreated: () => {},
            onLoadStop: () => loaded(),
            // The fixture page must be allowed to load, or `onLoadStop` might not come and the
            // wait on `load` would run into the test's time limit.
            shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
            onReceivedError: () => {},
            onGeolocationPermissionsShowPrompt: (_controller, origin) =>
              Promise.resolve({ origin, allow: false, retain: false }),
          },
          {
            // Position requests are refused twice over, here and in the permission prompt above,
            // so the page cannot depend on a real location.
            getDevicePosition: () => Promise.reject(new Error('no position')),
            phoneWindow: true,
          },
        );
        // Measuring before the page has loaded could read the sizes of a blank or half-prepared
        // page.
        await load;
        const inner = await view.page.evaluate(() => [window.innerWidth, window.innerHeight]);
        expect(inner).toEqual([PHONE_VIEWPORT.width, PHONE_VIEWPORT.height]);
        // Without a window manager the window has no frame: its bounds are the page area plus whatever bar
        // Chromium shows above the page. (The page's own outer sizes are the emulated screen's.)
        const session = await context.newCDPSession(view.page);
        // These bounds come from the browser and not from the page, so a toolbar would show up as
        // extra height even while `innerHeight` still matched the phone's screen.
        const { bounds } = await session.send('Browser.getWindowForTarget');
        expect([bounds.width, bounds.height]).toEqual([PHONE_VIEWPORT.width, PHONE_VIEWPORT.height]);
      } finally {
        // Closing in `finally` ends the browser even when a check fails, which would otherwise
        // leave it running on the display while `afterAll` deletes its profile.
        await context.close();
      }
    },
  );

  it('the phone window is one app window of the window’s size, showing the app’s own page alone', async () => {
    const { context, page } = await launchPhoneWindowBrowser({
      executablePath: chromiumExecutable(),
      profileDir: join(dataDir, 'phone-window'),
      screen: PHONE_VIEWPORT,
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    try {
      const phoneWindow = await PhoneWindow.open({
        page,
        screen: PHONE_VIEWPORT,
        device: () => ({ online: true, locationServices: true }),
        run: () => Promise.resolve(),
        // Rethrows so that a failed window operation surfaces as an error instead of being
        // swallowed by an empty handler.
        onError: (_operation, error) => {
          throw error;
        },
      });
      // Closing the `PhoneWindow` leaves the browser page itself open, which the size, title and
      // page list checks below rely on.
      await phoneWindow.close();
      // The expected size is derived from the screen by `windowSize`, not taken from the viewport,
      // so it also has to hold for whatever the window draws around the screen.
      const size = windowSize(PHONE_VIEWPORT);
      expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
        size.width,
        size.height,
      ]);
      expect(await page.title()).toBe('Skyvane');
      // Proves that no blank start tab was left beside the app's own page.
      expect(context.pages()).toEqual([page]);
      const session = await context.newCDPSession(page);
      const { bounds } = await session.send('Browser.getWindowForTarget');
      expect([bounds.width, bounds.height]).toEqual([size.width, size.height]);
    } finally {
      await context.close();
    }
  });
});
