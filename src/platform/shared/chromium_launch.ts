/**
 * Launching the desktop device's Chromium: the flags of every launch, the persistent context of the
 * device's own browser (headless or in an app window the phone's size), and the page a browser takes.
 */

import { chromium, type Browser, type BrowserContext, type BrowserType, type Page } from 'playwright-core';
import type { WebViewSettings } from '../../ports.js';
import { chromiumContextOptions } from './chromium_context_options.js';
import type { ChromiumRegion } from './chromium_region.js';
import { launchWithSandboxFallback, sandboxLaunchOptions, sandboxWanted } from './chromium_sandbox.js';
import { findChromium } from './find_chromium.js';
import { PHONE_VIEWPORT, type Viewport } from './phone_screen.js';

/**
 * Flags for every launch: the machine has no internet, and Chromium otherwise keeps trying to reach its
 * services. Autoplay without a gesture matches `mediaPlaybackRequiresUserGesture: false` of the phone.
 * Chromium's error page reloads itself every few seconds; the phone's web view does not, and such a
 * reload would be a navigation the page never started, put to the policy and failing again: one failed
 * load is reported once.
 */
/**
 * The app quits on SIGINT and SIGTERM itself (`LauncherSession.quitOnSignals`), closing Chromium on the
 * way; the browser library's own handlers would end the process with 130 in the middle of that shutdown,
 * leaving the data folder's lock behind. SIGHUP keeps the library's handler: nothing else handles it, as
 * in `launchChromium`, whose users (the site check, tests) have no handlers of their own.
 */
export const APP_HANDLES_SIGNALS = { handleSIGINT: false, handleSIGTERM: false } as const;

export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-auto-reload',
];

export interface LaunchChromiumOptions {
  /** Defaults to `findChromium()`. */
  readonly executablePath?: string | undefined;
  readonly headless: boolean;
  /** Extra command-line flags after `CHROMIUM_ARGS`. */
  readonly args?: readonly string[] | undefined;
}

export async function launchChromium(options: LaunchChromiumOptions): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  return launchWithSandboxFallback((sandbox) => {
    const { chromiumSandbox, args } = sandboxLaunchOptions(sandbox, options.headless);
    return chromium.launch({
      executablePath,
      headless: options.headless,
      chromiumSandbox,
      args: [...CHROMIUM_ARGS, ...args, ...(options.args ?? [])],
    });
  });
}

/** The empty document an app window opens with (Chromium's app mode takes no about:blank). */
export const APP_WINDOW_BLANK = 'data:text/html,';

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

export interface DeviceBrowserLaunch {
  readonly executablePath: string;
  /** false: the page is shown in a window of its own, the phone's screen size. */
  readonly headless: boolean;
  readonly settings: WebViewSettings;
  /** Defaults to `PHONE_VIEWPORT`. */
  readonly viewport?: Viewport | undefined;
  /** Chromium's sandbox (see `chromium_sandbox.ts`); defaults to `sandboxWanted()`. */
  readonly sandbox?: boolean | undefined;
  /** The phone's locale and time zone (see `chromium_region.ts`); without, Chromium's own defaults. */
  readonly region?: ChromiumRegion | undefined;
}

/**
 * Options of `chromium.launchPersistentContext` for the desktop device's browser. Headless, the context
 * is the mobile one of `chromiumContextOptions`. In a window, Chromium runs in app mode (`--app`: a
 * window without tabs or address bar), and the window's first tab is the page: Playwright would replace
 * the first tab of a mobile persistent context by a new tab in an ordinary window, so this context is not
 * a mobile one, and the page emulates the phone's screen itself (`ChromiumWebViewOptions.phoneWindow`).
 */
export function deviceBrowserLaunchOptions(launch: DeviceBrowserLaunch): PersistentLaunchOptions {
  const viewport = launch.viewport ?? PHONE_VIEWPORT;
  const context = chromiumContextOptions(launch.settings, { viewport });
  const sandbox = sandboxLaunchOptions(launch.sandbox ?? sandboxWanted(), launch.headless);
  const region = launch.region;
  const base = {
    ...context,
    ...APP_HANDLES_SIGNALS,
    executablePath: launch.executablePath,
    headless: launch.headless,
    chromiumSandbox: sandbox.chromiumSandbox,
    ...(region && { locale: region.locale, timezoneId: region.timezoneId, env: { ...region.env } }),
  };
  const regionArgs = region?.args ?? [];
  if (launch.headless) return { ...base, args: [...CHROMIUM_ARGS, ...sandbox.args, ...regionArgs] };
  return {
    ...base,
    isMobile: false,
    args: [
      ...CHROMIUM_ARGS,
      ...sandbox.args,
      ...regionArgs,
      `--app=${APP_WINDOW_BLANK}`,
      `--window-size=${viewport.width},${viewport.height}`,
    ],
    // Playwright's own first tab (about:blank) would open an ordinary window beside the app window.
    ignoreDefaultArgs: ['about:blank'],
  };
}

/** Pages some browser has taken, so that two browsers opened at once never share a tab. */
const takenPages = new WeakSet<Page>();

/**
 * The context's first empty tab, or a new one. A persistent context starts with a tab of its own; taking
 * it instead of opening a second one saves a renderer process.
 */
export async function takePage(context: BrowserContext): Promise<Page> {
  const blank = context
    .pages()
    .find((page) => !takenPages.has(page) && ['', 'about:blank', APP_WINDOW_BLANK].includes(page.url()));
  const page = blank ?? (await context.newPage());
  takenPages.add(page);
  return page;
}
