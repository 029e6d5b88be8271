/**
 * The app with a display (a virtual one: skipped without Xvfb), on both shells: the phone window opens
 * and `--screenshots DIR` writes its picture after a page load: the status bar, the page as the app's
 * screen shows it, and the navigation bar.
 */

import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STATUS_BAR_HEIGHT } from '../../src/platform/shared/terminal_ui.js';
import { launchTestChromium } from '../support/chromium.js';
import { colorAt, decodePng, near } from '../support/png_pixels.js';
import { HAS_XVFB, startXvfb } from '../support/xvfb.js';
import { SHELLS, useDemoSuite, type Shell } from './app_driver.js';

describe.runIf(HAS_XVFB).each(SHELLS)('the phone window on the %s shell', (shell: Shell) => {
  const suite = useDemoSuite(shell);
  let xvfb: { display: string; server: ChildProcess };
  let browser: Browser;
  let decoder: Page;
  let dir: string;

  beforeAll(async () => {
    xvfb = await startXvfb();
    browser = await launchTestChromium();
    decoder = await browser.newPage();
    dir = await mkdtemp(join(tmpdir(), 'skyvane-window-app-'));
  });
  afterAll(async () => {
    await browser?.close();
    xvfb?.server.kill();
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('writes the window’s picture after the start page loads', async () => {
    const shots = join(dir, shell);
    const app = await suite.start({
      profile: { locationPermission: 'whileInUse', notificationPermission: 'granted' },
      extraArgs: ['--headed', '--screenshots', shots],
      env: { DISPLAY: xvfb.display },
    });
    const shot = await app.waitFor({ event: 'screenshot' }, { timeoutMs: 60_000 });
    expect(String(shot.path)).toMatch(/\/0001-window-127\.0\.0\.1_\d+_weather\.png$/);
    const png = await decodePng(decoder, await readFile(String(shot.path)));
    expect([png.width, png.height]).toEqual([412, STATUS_BAR_HEIGHT + 915 + 48]);
    expect(colorAt(png, 200, 4)).toEqual([0, 0, 0]); // the status bar
    expect(colorAt(png, 4, png.height - 4)).toEqual([0, 0, 0]); // the navigation bar
    // The demo page's light body under its dark header: the page, not the app's dark blue screen.
    expect(near(colorAt(png, 406, STATUS_BAR_HEIGHT + 600), [0xee, 0xf2, 0xfa], 40)).toBe(true);
    expect(app.all('browser-error')).toEqual([]);
  });
});
