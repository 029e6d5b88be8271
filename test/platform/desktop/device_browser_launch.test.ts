/*
 * Checks how Chromium is launched for the simulated phone, first as plain option objects and then
 * in a real browser. The option tests compare flags, sandbox and viewport between headless and
 * window mode without starting anything. The last suite launches a persistent profile with those
 * same options and creates two web views in it, to see which tab each one takes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  APP_WINDOW_BLANK,
  CHROMIUM_ARGS,
  deviceBrowserLaunchOptions,
} from '../../../src/platform/shared/chromium_launch.js';
import { ChromiumWebView } from '../../../src/platform/desktop/chromium_web_view.js';
import { PHONE_VIEWPORT } from '../../../src/platform/shared/phone_screen.js';
import { NavigationActionPolicy } from '../../../src/ports.js';
import { chromiumExecutable } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';

/**
 * Just a string to find again in the options; nothing is started from this path.
 */
const EXECUTABLE = '/usr/bin/chromium';

describe('deviceBrowserLaunchOptions', () => {
  it('headless: the mobile context with the device flags and Playwright’s own first tab', () => {
    const options = deviceBrowserLaunchOptions({ executablePath: EXECUTABLE, headless: true, settings: {} });
    expect(options).toMatchObject({
      executablePath: EXECUTABLE,
      headless: true,
      isMobile: true,
      hasTouch: true,
      viewport: PHONE_VIEWPORT,
      args: CHROMIUM_ARGS,
    });
    // toMatchObject overlooks extra properties, so the absence of window-mode settings has to be
    // checked separately here and below.
    expect(options.ignoreDefaultArgs).toBeUndefined();
    expect(options.args?.some((arg) => arg.startsWith('--app') || arg.startsWith('--window-size'))).toBe(
      false,
    );
  });

  // Each row gives the label, the sandbox choice and the flags it adds. Only the run without the
  // sandbox adds one, --test-type.
  it.each([
    ['with the sandbox', true, []],
    ['without it (root), its warning bar hidden', false, ['--test-type']],
  ])(
    'in a window %s: an app window of the phone’s size, no Playwright tab, the page emulates the phone',
    (_label, sandbox, sandboxArgs) => {
      const options = deviceBrowserLaunchOptions({
        executablePath: EXECUTABLE,
        headless: false,
        settings: {},
        sandbox,
      });
      // isMobile is off in a window while touch and the phone's viewport stay, unlike the headless
      // options, where both are on.
      expect(options).toMatchObject({
        headless: false,
        isMobile: false,
        hasTouch: true,
        viewport: PHONE_VIEWPORT,
        chromiumSandbox: sandbox,
      });
      // toEqual compares the order as well: the common flags, the sandbox flag if there is one,
      // then the app address and the window size.
      expect(options.args).toEqual([
        ...CHROMIUM_ARGS,
        ...sandboxArgs,
        `--app=${APP_WINDOW_BLANK}`,
        `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
      ]);
      // Takes about:blank out of Playwright's default arguments. Left in, it would open a tab of
      // its own beside the app window.
      expect(options.ignoreDefaultArgs).toEqual(['about:blank']);
    },
  );

  it.each([true, false])('headless with sandbox %s: no extra flag, as no bar is shown', (sandbox) => {
    const options = deviceBrowserLaunchOptions({
      executablePath: EXECUTABLE,
      headless: true,
      settings: {},
      sandbox,
    });
    expect(options.chromiumSandbox).toBe(sandbox);
    // With sandbox false, the window case adds --test-type; here the list must stay equal to the
    // common flags.
    expect(options.args).toEqual(CHROMIUM_ARGS);
  });

  it('chooses the sandbox by the user when not told', () => {
    const options = deviceBrowserLaunchOptions({ executablePath: EXECUTABLE, headless: false, settings: {} });
    // Root has user id 0 and gets no sandbox. Where getuid does not exist, as on Windows, the call
    // gives undefined, which is not 0, so the sandbox is on.
    expect(options.chromiumSandbox).toBe(process.getuid?.() !== 0);
  });

  it.each([
    ['a small phone', { width: 360, height: 640 }],
    ['a tall phone', { width: 390, height: 844 }],
  ])('sizes the window and the page alike for %s', (_label, viewport) => {
    const options = deviceBrowserLaunchOptions({
      executablePath: EXECUTABLE,
      headless: false,
      settings: {},
      viewport,
    });
    expect(options.viewport).toEqual(viewport);
    // For the small phone this is --window-size=360,640. The flag and the viewport must come from
    // the same size, or the page would not fill its window.
    expect(options.args).toContain(`--window-size=${viewport.width},${viewport.height}`);
  });

  it('keeps the settings the context honours', () => {
    const options = deviceBrowserLaunchOptions({
      executablePath: EXECUTABLE,
      headless: false,
      settings: { javaScriptEnabled: false, userAgent: 'SkyvaneTest/1' },
    });
    // serviceWorkers is not among the settings passed in; the launch options add it themselves.
    expect(options).toMatchObject({
      javaScriptEnabled: false,
      userAgent: 'SkyvaneTest/1',
      serviceWorkers: 'block',
    });
  });
});

describe('the browser in a persistent profile', () => {
  let site: FixtureServer;
  let dataDir: string;

  beforeAll(async () => {
    site = await startFixtureServer();
    // A temporary folder for the profile, so that no earlier run's tabs or storage are found in
    // it.
    dataDir = await mkdtemp(join(tmpdir(), 'skyvane-profile-'));
  });
  afterAll(async () => {
    await site?.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('takes the profile’s first tab as its page instead of opening a second one', async () => {
    const context = await chromium.launchPersistentContext(
      join(dataDir, 'profile'),
      deviceBrowserLaunchOptions({ executablePath: chromiumExecutable(), headless: true, settings: {} }),
    );
    try {
      // A persistent context already has a tab when the launch resolves. It is noted before the
      // web view exists, to be compared with the view's page later.
      const [firstTab] = context.pages();
      let loaded: (url: string) => void = () => {};
      // The promise is made before create, so a load that stops while create is still running is
      // not missed.
      const load = new Promise<string>((resolve) => (loaded = resolve));
      const view = await ChromiumWebView.create(
        context,
        {
          settings: {},
          initialUrlRequest: { url: site.url('/index.html') },
          pullToRefreshController: undefined,
          onWebViewCreated: () => {},
          // A missing address becomes an empty string, which fails the comparison below instead of
          // leaving the test to time out.
          onLoadStop: (_controller, url) => loaded(url ?? ''),
          shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
          onReceivedError: () => {},
          onGeolocationPermissionsShowPrompt: (_controller, origin) =>
            Promise.resolve({ origin, allow: false, retain: false }),
        },
        { getDevicePosition: () => Promise.reject(new Error('no position')) },
      );
      expect(await load).toBe(site.url('/index.html'));
      // Rules out an empty page list, with which firstTab would be undefined and the next
      // comparison would say nothing.
      expect(firstTab).toBeDefined();
      expect(view.page).toBe(firstTab);
      // The list still has one entry, so no second tab was opened on the way.
      expect(context.pages()).toEqual([firstTab]);
      // A second browser on the same context gets a tab of its own, not the one already taken.
      const second = await ChromiumWebView.create(
        context,
        {
          settings: {},
          initialUrlRequest: { url: site.url('/index.html') },
          pullToRefreshController: undefined,
          onWebViewCreated: () => {},
          onLoadStop: () => {},
          shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
          onReceivedError: () => {},
          onGeolocationPermissionsShowPrompt: (_controller, origin) =>
            Promise.resolve({ origin, allow: false, retain: false }),
        },
        { getDevicePosition: () => Promise.reject(new Error('no position')) },
      );
      // Same context and same parameters, yet another page: a tab serves one web view at most.
      expect(second.page).not.toBe(firstTab);
      expect(context.pages()).toHaveLength(2);
    } finally {
      // Closes the browser also after a failed check; otherwise it would go on using the profile
      // folder that afterAll removes.
      await context.close();
    }
  });
});
