/**
 * Chromium for tests: Debian's browser found by `findChromium` (never a Playwright download), launched
 * headless with the flags that keep it off the network. Share one browser per test file: launch it in
 * `beforeAll` and close it in `afterAll`.
 */

import type { Browser, LaunchOptions } from 'playwright-core';
import { findChromium } from '../../src/platform/shared/find_chromium.js';
import { CHROMIUM_ARGS, launchChromium } from '../../src/platform/shared/chromium_launch.js';

/** Full path of the Chromium executable ($CHROMIUM_PATH or `chromium` on PATH). */
export function chromiumExecutable(): string {
  return findChromium();
}

/** Options for `chromium.launch` from playwright-core, for tests that launch the browser themselves. */
export function chromiumLaunchOptions(): LaunchOptions {
  return { executablePath: chromiumExecutable(), headless: true, args: [...CHROMIUM_ARGS] };
}

export function launchTestChromium(): Promise<Browser> {
  return launchChromium({ executablePath: chromiumExecutable(), headless: true });
}
