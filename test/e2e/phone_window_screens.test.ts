/**
 * The phone window as a person sees and uses it, on both shells: the app runs with a display (a virtual
 * one; skipped without Xvfb), and the test reads the window's picture off the screen and clicks in it
 * with the X server's own input, as a mouse does. The pictures at the dialog, the splash, the page, a
 * heads-up notification, the open shade and the offline view are checked at known points; a click on
 * the dialog's button, the home screen's icon, a notification and Retry does what the JSON command does.
 */

import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PHONE_VIEWPORT } from '../../src/platform/shared/phone_screen.js';
import { windowSize } from '../../src/platform/shared/phone_window_page.js';
import { STATUS_BAR_HEIGHT } from '../../src/platform/shared/terminal_ui.js';
import { colorAt, near, type Pixels, type Rgb } from '../support/png_pixels.js';
import { XDisplay, type WindowBox } from '../support/x_display.js';
import { HAS_XVFB, startXvfb } from '../support/xvfb.js';
import { SHELLS, useDemoSuite, type Shell } from './app_driver.js';

const APP_BLUE: Rgb = [0x1a, 0x28, 0x4a];
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
/** The app's blue under the dialog's 54 % black barrier. */
const DIMMED: Rgb = [12, 18, 34];
/** The accent of the app's own buttons (the load strip's colour): Retry. */
const ACCENT: Rgb = [0x7f, 0xb2, 0xff];
/** A dialog's action labels. */
const ACTION_TEXT: Rgb = [0x1a, 0x4f, 0xa0];
const CARD: Rgb = [0xf2, 0xf2, 0xf6];
/** The shade, 96 % of (20,20,24), over the demo page's light body. */
const SHADE: Rgb = [29, 29, 33];
const HOME_SCREEN: Rgb = [0x2b, 0x2d, 0x31];
/** The demo page's light body, and its dark header. */
const DEMO_PAGE: Rgb = [0xee, 0xf2, 0xfa];
const DEMO_HEADER: Rgb = [0x1a, 0x29, 0x4a];

/** How long the window may take to show what the app reported. */
const DRAW_MS = 15_000;

/** A point of the app's screen (below the status bar), in the window. */
const inScreen = (x: number, y: number): [number, number] => [x, STATUS_BAR_HEIGHT + y];

/** Runs of the positions along a line where `hit` holds, as [first, last]; gaps up to `gap` join them. */
function runs(length: number, hit: (i: number) => boolean, gap = 1): [number, number][] {
  const found: [number, number][] = [];
  for (let i = 0; i < length; i++) {
    if (!hit(i)) continue;
    const last = found.at(-1);
    if (last && i - last[1] <= gap) last[1] = i;
    else found.push([i, i]);
  }
  return found;
}

/**
 * Where the dialog's last action is in the picture: the lowest row of action labels, and in it the
 * rightmost label (the actions sit right-aligned, in their order, wrapping onto a new row).
 */
function lastActionCentre(png: Pixels): [number, number] {
  const label = (x: number, y: number): boolean => near(colorAt(png, x, y), ACTION_TEXT, 40);
  const xs = [...Array(png.width).keys()];
  const row = runs(png.height, (y) => xs.some((x) => label(x, y)), 3).at(-1);
  if (!row) throw new Error('No action label in the picture');
  const ys = [...Array(row[1] - row[0] + 1).keys()].map((i) => row[0] + i);
  const last = runs(png.width, (x) => ys.some((y) => label(x, y)), 16).at(-1);
  if (!last) throw new Error('No action label in the picture');
  return [Math.round((last[0] + last[1]) / 2), Math.round((row[0] + row[1]) / 2)];
}

describe.runIf(HAS_XVFB).each(SHELLS)('the phone window in use on the %s shell', (shell: Shell) => {
  const suite = useDemoSuite(shell);
  let xvfb: { display: string; server: ChildProcess };
  let screen: XDisplay;

  beforeAll(async () => {
    xvfb = await startXvfb();
    screen = await XDisplay.connect(xvfb.display);
  });
  afterAll(() => {
    screen?.close();
    xvfb?.server.kill();
  });

  /** The app's window on the display: the one window of the phone window's size. */
  async function phoneWindow(): Promise<WindowBox> {
    const size = windowSize(PHONE_VIEWPORT);
    for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
      const [box, ...others] = await screen.windowsOfSize(size.width, size.height);
      if (box && others.length === 0) return box;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('No phone window on the display');
  }

  /** The window's picture once every point shows its colour (the window draws what comes a moment later). */
  async function pictureShowing(
    box: WindowBox,
    points: readonly (readonly [x: number, y: number, colour: Rgb, tolerance?: number])[],
    tolerance = 8,
  ): Promise<Pixels> {
    let png = await screen.picture(box);
    for (const deadline = Date.now() + DRAW_MS; Date.now() < deadline;) {
      if (points.every(([x, y, colour, own]) => near(colorAt(png, x, y), colour, own ?? tolerance)))
        return png;
      await new Promise((resolve) => setTimeout(resolve, 100));
      png = await screen.picture(box);
    }
    const seen = points.map(
      ([x, y, colour]) => `(${x},${y}) ${colorAt(png, x, y).join(',')} for ${colour.join(',')}`,
    );
    throw new Error(`The window did not come to show ${seen.join('; ')}`);
  }

  async function clickIn(box: WindowBox, [x, y]: readonly [number, number]): Promise<void> {
    await screen.click(box.x + x, box.y + y);
  }

  /**
   * The bars around the app's screen, black exactly: asked of the same picture as a screen's own points,
   * since the window draws its parts a moment apart.
   */
  const BARS = [
    [200, 4, BLACK, 0],
    [4, windowSize(PHONE_VIEWPORT).height - 4, BLACK, 0],
  ] as const;

  it('the dialog, the splash behind the home screen, then the page: each as drawn, each click as its command', async () => {
    const app = await suite.start({
      profile: { locationServices: false, positionDelayMs: 5_000 },
      extraArgs: ['--headed'],
      env: { DISPLAY: xvfb.display },
    });
    const box = await phoneWindow();
    await app.waitFor({ event: 'dialog', title: 'Location Services Disabled' }, { timeoutMs: 60_000 });
    // The sheet over the screen dimmed by the barrier; the last action is "Enable Location".
    const dialog = await pictureShowing(box, [
      [...inScreen(10, 10), DIMMED],
      [...inScreen(10, 900), DIMMED],
      [...inScreen(206, 457), WHITE],
      ...BARS,
    ]);
    const answered = app.mark();
    await clickIn(box, lastActionCentre(dialog));
    // What {"answer": "Enable Location"} does: the dialog closes with it and the location settings open.
    await app.waitFor({ event: 'dialog-closed', action: 'Enable Location' }, { after: answered });
    await app.waitFor({ event: 'settings-opened', page: 'location' }, { after: answered });
    await app.waitFor({ event: 'lifecycle', state: 'paused' }, { after: answered });
    // The app is in the background: the home screen with the app's icon in its middle.
    await pictureShowing(box, [
      [...inScreen(20, 20), HOME_SCREEN],
      [...inScreen(206, 429), APP_BLUE],
    ]);

    // In the settings the person turns the services on, then taps the app's icon: {"lifecycle": "resumed"}.
    app.send({ device: { locationServices: true } });
    await app.waitFor({ event: 'device-updated', members: ['locationServices'] }, { after: answered });
    const back = app.mark();
    await clickIn(box, inScreen(206, 429));
    await app.waitFor({ event: 'lifecycle', state: 'resumed' }, { after: back });
    // The splash while the position comes (5 s): the app's blue all over, undimmed.
    await pictureShowing(
      box,
      [[...inScreen(20, 100), APP_BLUE], [...inScreen(390, 880), APP_BLUE], ...BARS],
      0,
    );
    expect(app.events.slice(back).some((e) => e.event === 'screen' && e.url !== null)).toBe(false);

    await app.waitFor({ event: 'load-stop' }, { after: back });
    await pictureShowing(box, [[406, STATUS_BAR_HEIGHT + 600, DEMO_PAGE], ...BARS], 40);
    expect(app.all('browser-error')).toEqual([]);
  });

  it('a heads-up notification, then the shade, each tapped in the window as {"tap": id} taps it', async () => {
    const app = await suite.start({
      profile: { pushToken: `e2e-window-${shell}` },
      extraArgs: ['--headed'],
      env: { DISPLAY: xvfb.display },
    });
    const box = await phoneWindow();
    await app.waitFor(
      { event: 'notification-channel', id: 'high_importance_channel' },
      { timeoutMs: 60_000 },
    );
    await app.waitFor({ event: 'load-stop' }, { timeoutMs: 60_000 });
    const pageOf = (city: string): string => `${suite.demo.siteBaseUrl}weather/${city}/?language=english`;
    const push = (id: string, city: string, title: string): void =>
      app.send({
        push: { messageId: id, data: { url: pageOf(city) }, notification: { title, body: 'Gusts tonight' } },
      });

    let mark = app.mark();
    push('e2e-window-1', 'paris', 'Storm warning');
    const first = await app.waitFor({ event: 'notification', source: 'app' }, { after: mark });
    // The card drops down at the top of the screen, over the page.
    await pictureShowing(
      box,
      [[...inScreen(390, 14), CARD], [...inScreen(406, 600), DEMO_PAGE], ...BARS],
      40,
    );
    mark = app.mark();
    await clickIn(box, inScreen(206, 40));
    await app.waitFor({ event: 'notification-tapped', id: first.id, source: 'app' }, { after: mark });
    await app.waitFor({ event: 'load-stop', url: pageOf('paris') }, { after: mark });
    // The card has gone up again.
    await pictureShowing(box, [[...inScreen(390, 14), DEMO_HEADER]], 24);

    mark = app.mark();
    push('e2e-window-2', 'tokyo', 'Sunny Sunday');
    const second = await app.waitFor({ event: 'notification', source: 'app' }, { after: mark });
    await pictureShowing(box, [[...inScreen(390, 14), CARD]], 40);
    // Once its heads-up has gone (5 s), the status bar opens the shade with the tray's card at its top.
    await pictureShowing(box, [[...inScreen(390, 14), DEMO_HEADER]], 24);
    await clickIn(box, [200, 10]);
    await pictureShowing(box, [[...inScreen(4, 600), SHADE], [...inScreen(390, 30), CARD], ...BARS]);
    mark = app.mark();
    await clickIn(box, inScreen(206, 50));
    await app.waitFor({ event: 'notification-tapped', id: second.id, source: 'app' }, { after: mark });
    await app.waitFor({ event: 'load-stop', url: pageOf('tokyo') }, { after: mark });
    // The tap closed the shade: the page shows again.
    await pictureShowing(box, [[...inScreen(4, 600), DEMO_PAGE]], 40);
    expect(app.all('browser-error')).toEqual([]);
  });

  it('the offline view over a failed load, with no error page under it; Retry in the window as {"press": "Retry"}', async () => {
    const app = await suite.start({ extraArgs: ['--headed'], env: { DISPLAY: xvfb.display } });
    const box = await phoneWindow();
    await app.waitFor({ event: 'load-stop' }, { timeoutMs: 60_000 });
    await pictureShowing(box, [[406, STATUS_BAR_HEIGHT + 600, DEMO_PAGE]], 40);
    let mark = app.mark();
    app.send({ device: { online: false } });
    app.send({ pullToRefresh: true });
    await app.waitFor(
      (e) => e.event === 'screen' && Array.isArray(e.buttons) && e.buttons.includes('Retry'),
      {
        after: mark,
      },
    );
    // The app's blue all over where Chromium's error page would be white and grey.
    const offline = await pictureShowing(
      box,
      [
        [...inScreen(20, 20), APP_BLUE],
        [...inScreen(20, 600), APP_BLUE],
        [...inScreen(390, 880), APP_BLUE],
        ...BARS,
      ],
      0,
    );
    for (let y = STATUS_BAR_HEIGHT; y < STATUS_BAR_HEIGHT + PHONE_VIEWPORT.height; y += 8)
      expect(near(colorAt(offline, 10, y), WHITE, 60), `white at (10,${y})`).toBe(false);
    // The Retry pill, in the middle of the screen.
    const pill = runs(offline.height, (y) => near(colorAt(offline, 206, y), ACCENT, 8))[0];
    if (!pill) throw new Error('No Retry button in the offline view');

    // Still offline (the connection coming back would load the page again by itself): the click loads
    // the page again, which fails again, as {"press": "Retry"} does.
    mark = app.mark();
    await clickIn(box, [206, pill[0] + 3]);
    const byClick = await app.waitFor({ event: 'load-error' }, { after: mark });
    mark = app.mark();
    app.send({ press: 'Retry' });
    const byCommand = await app.waitFor({ event: 'load-error' }, { after: mark });
    expect(byClick).toEqual(byCommand);
    await pictureShowing(box, [[...inScreen(20, 600), APP_BLUE]], 0);
    expect(app.all('browser-error')).toEqual([]);
  });
});
