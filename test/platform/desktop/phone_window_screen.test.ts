/**
 * The phone window in real Chromium (its page is an ordinary page, so it runs headless): screenshots at
 * the splash, a dialog, the page, the offline view, a heads-up notification and the open shade, each
 * checked at known points; clicks on a dialog button and on a notification do what their JSON commands
 * do; the window's mouse and keys reach the site's page as touch and key events.
 */

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  parseCommandLine,
  runCommand,
  type AutomationCommand,
} from '../../../src/platform/shared/automation_commands.js';
import type { ChromiumWebView } from '../../../src/platform/desktop/chromium_web_view.js';
import { desktopCommandTarget } from '../../../src/platform/desktop/desktop_command_target.js';
import { DesktopBrowserPort } from '../../../src/platform/desktop/desktop_pull_to_refresh.js';
import { PHONE_VIEWPORT } from '../../../src/platform/shared/phone_screen.js';
import { PhoneWindow } from '../../../src/platform/shared/phone_window.js';
import { windowSize } from '../../../src/platform/shared/phone_window_page.js';
import { STATUS_BAR_HEIGHT, TerminalUi } from '../../../src/platform/shared/terminal_ui.js';
import type { AndroidNotificationChannel, AndroidNotificationDetails } from '../../../src/ports.js';
import { offlineView } from '../../../src/screens/offline_view.js';
import { APP_BACKGROUND } from '../../../src/screens/screen_colors.js';
import { NavigationActionPolicy, type WebViewCreationParams } from '../../../src/ports.js';
import { parseDeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { SimulatedDevice } from '../../../src/platform/phone/simulated_device.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { colorAt, decodePng, near, type Pixels, type Rgb } from '../../support/png_pixels.js';

/**
 * In decimal 26, 40, 74. Checked exactly where the window draws the colour itself.
 */
const APP_BLUE: Rgb = [0x1a, 0x28, 0x4a];
/**
 * The same colour as rgb(32,192,64) in SITE_PAGE; change both together. It marks the points where
 * the site's page shows through.
 */
const PAGE_GREEN: Rgb = [0x20, 0xc0, 0x40];

const CHANNEL: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 'notification',
};

/**
 * Takes its channel values from CHANNEL, so the notifications name the channel that beforeAll
 * creates.
 */
const DETAILS: AndroidNotificationDetails = {
  channelId: CHANNEL.id,
  channelName: CHANNEL.name,
  channelDescription: CHANNEL.description,
  importance: 'max',
  priority: 'high',
  icon: '@mipmap/ic_launcher',
};

/**
 * Parameters for a web view node that is rendered but not backed by a real browser here, so its
 * handlers have nothing to do.
 */
function webViewParams(url: string): WebViewCreationParams {
  return {
    settings: {},
    initialUrlRequest: { url },
    pullToRefreshController: undefined,
    onWebViewCreated: () => {},
    onLoadStop: () => {},
    shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
    onReceivedError: () => {},
    onGeolocationPermissionsShowPrompt: (_controller, origin) =>
      Promise.resolve({ origin, allow: false, retain: false }),
  };
}

/**
 * The body is 3000 pixels high so that the wheel has something to scroll. The field's margins
 * place it 20 pixels from the left and 200 from the top, where a later test clicks. The script
 * records touchstart and touchend with rounded coordinates, but no touchmove, so a whole drag
 * leaves two entries.
 */
const SITE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:rgb(32,192,64);height:3000px}input{margin:200px 20px;font-size:20px}</style></head>
<body><input id="field"><script>
window.touches = [];
for (const type of ['touchstart', 'touchend']) addEventListener(type, (e) =>
  touches.push([type, ...(e.changedTouches[0] ? [Math.round(e.changedTouches[0].clientX), Math.round(e.changedTouches[0].clientY)] : [])]));
</script></body></html>`;

describe('the phone window', () => {
  let browser: Browser;
  let site: FixtureServer;
  let windowPage: Page;
  let sitePage: Page;
  let decoder: Page;
  // Hides the global of the same name in this suite. Callbacks given to evaluate run in the page,
  // where window means the page's own global again.
  let window: PhoneWindow;
  let terminal: TerminalUi;
  let device: SimulatedDevice;
  let dataDir: string;
  let shots: string;
  // Commands the window has run, in order, added up over the whole suite. The tests look at the
  // last one or at those added since a noted length.
  const ran: AutomationCommand[] = [];
  const taps: (string | undefined)[] = [];
  // Failures the window reports through onError. Later tests expect this list to be empty, so an
  // error in an earlier test shows up there.
  const errors: unknown[] = [];
  let refreshes = 0;
  let endRefresh: () => Promise<void> = () => Promise.resolve();

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'skyvane-window-screen-'));
    shots = join(dataDir, 'shots');
    site = await startFixtureServer();
    // Served from a real address, so that the same page can be loaded again offline and fail.
    site.route('/green.html', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(SITE_PAGE);
    });
    browser = await launchTestChromium();
    // A page used just for decoding the screenshots, apart from the two pages under test.
    decoder = await browser.newPage();
    await mkdir(shots, { recursive: true });
    const size = windowSize(PHONE_VIEWPORT);
    // The window and the site's page live in separate contexts, so the site's page can have touch
    // and go offline without changing the window.
    windowPage = await (await browser.newContext({ viewport: size })).newPage();
    sitePage = await (
      await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true })
    ).newPage();
    device = new SimulatedDevice({
      profile: parseDeviceProfile({ notificationPermission: 'granted' }),
      dataDir,
      // The window is assigned further down; an event sent before PhoneWindow.open has resolved
      // would find it undefined. The notifications are therefore initialised after it.
      emit: (event) => window.observe(event),
    });
    // The terminal's text is thrown away; its events go to the window, which draws from them.
    terminal = new TerminalUi({
      output: { write: () => true },
      mode: 'json',
      lifecycle: device.lifecycle,
      emit: (event) => window.observe(event),
    });
    // The app's pull-to-refresh handle, whose refresh the page's next load ends.
    const browserPort = new DesktopBrowserPort((event) => window.observe(event));
    const pulls = browserPort.createPullToRefreshController({
      enabled: true,
      // Counts the refreshes but does not end them, so the indicator stays until endRefresh is
      // called.
      onRefresh: () => {
        refreshes++;
      },
    });
    // Kept outside beforeAll so that a test can end the indicator as the app would after a load.
    endRefresh = () => pulls.endRefreshing();
    // Carries out the window's commands on the same terminal, device and browser port that feed
    // the window, so a click takes the full way round: command, effect, event, redraw.
    const target = desktopCommandTarget({
      terminal,
      device,
      browserPort,
      // The pull asks the shown page whether it is at its top: the site's page stands in for the browser.
      webView: () => ({ page: sitePage }) as unknown as ChromiumWebView,
      quit: () => Promise.resolve(),
      backHandled: () => Promise.resolve(),
    });
    // The heads-up time is set to 60 seconds, well beyond what a test needs to photograph a card
    // and click it.
    window = await PhoneWindow.open({
      page: windowPage,
      screen: PHONE_VIEWPORT,
      device: () => device.profile,
      run: (command) => {
        // Recorded before it runs, so a command that fails is in the list as well.
        ran.push(command);
        return runCommand(command, target);
      },
      onError: (_operation, error) => errors.push(error),
      headsUpMs: 60_000,
    });
    // Collects the payload of each tapped notification, which is how the tests see that a tap
    // reached the app.
    await device.notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (payload) =>
      taps.push(payload),
    );
    // The channel must exist before a notification that names it is shown.
    await device.notifications.android.createNotificationChannel(CHANNEL);
  });

  afterAll(async () => {
    // The window goes first, while its page and browser still exist. The ?. covers a beforeAll
    // that failed halfway.
    await window?.close();
    await browser?.close();
    await site?.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  /** Writes the window's screenshot as --screenshots does, and decodes that very file. */
  async function shot(name: string): Promise<Pixels> {
    const path = join(shots, `${name}.png`);
    await window.screenshot(path);
    // The file is read back from disk, so the writing of it is covered too.
    return decodePng(decoder, await readFile(path));
  }

  /** A point in the app's screen (below the status bar). */
  const inScreen = (x: number, y: number): [number, number] => [x, STATUS_BAR_HEIGHT + y];

  it('draws the splash: the dark blue screen, its status text and progress, the bars', async () => {
    // The event is written by hand, so this tests the drawing alone, without the app's splash
    // screen.
    window.observe({
      event: 'screen',
      screen: 'SplashScreen',
      status: 'Waiting for location services',
      progress: true,
      loadProgress: null,
      url: null,
      buttons: [],
    });
    const png = await shot('splash');
    expect(png.width).toBe(PHONE_VIEWPORT.width);
    // A point away from text and progress, so the plain background is compared exactly.
    expect(colorAt(png, ...inScreen(20, 100))).toEqual(APP_BLUE);
    expect(colorAt(png, 200, 5)).toEqual([0, 0, 0]); // status bar
    expect(colorAt(png, 5, png.height - 5)).toEqual([0, 0, 0]); // navigation bar
    expect(await windowPage.locator('#native').innerText()).toContain('Waiting for location services');
    // One spinner stands for progress: true in the event.
    expect(await windowPage.locator('#native .spinner').count()).toBe(1);
  });

  it('draws a dialog as a sheet over the dimmed screen; a click on its button answers it', async () => {
    // Not awaited here: the promise settles when a button is pressed, which happens further down,
    // so waiting now would hang the test.
    const answer = terminal.showDialog({
      title: 'Location Services Disabled',
      content: 'Please enable location services on your device.',
      actions: [
        { label: 'Use Default Location This Time', result: 'default' },
        { label: 'Enable Location', result: 'enable' },
      ],
      barrierDismissible: false,
    });
    // A 54 % black barrier leaves 46 % of the blue: 26, 40 and 74 become about 12, 18 and 34, the
    // colour expected below within a tolerance of 6.
    const png = await shot('dialog');
    // Dimmed: the dark blue under a 54 % black barrier.
    expect(near(colorAt(png, ...inScreen(10, 10)), [12, 18, 34], 6)).toBe(true);
    const button = windowPage.getByRole('button', { name: 'Enable Location' });
    // Gives null for an element that is not visible, and the next line turns that into a clear
    // failure.
    const box = await button.boundingBox();
    if (!box) throw new Error('no button box');
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // The sheet is white where the button sits, and the button is the element under that point.
    expect(near(colorAt(png, box.x + 2, box.y - 4), [255, 255, 255])).toBe(true);
    // Asks the page which element lies on top at the button's centre; a barrier covering the sheet
    // would be returned instead of the button.
    expect(
      await windowPage.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent, [cx, cy]),
    ).toBe('Enable Location');
    // A click at coordinates, not on the locator, goes to whatever is drawn there, as a person's
    // click does.
    await windowPage.mouse.click(cx, cy);
    await expect(answer).resolves.toBe('enable');
    // The click must lead to the very command that the JSON line parses to, so window and
    // automation share one path.
    expect(ran.at(-1)).toEqual(parseCommandLine('{"answer": "Enable Location"}'));
    // isVisible looks once and does not retry, so the window has to settle first.
    await window.settled();
    expect(await windowPage.locator('#barrier').isVisible()).toBe(false);
  });

  it('shows the site page’s frames in the app’s screen, with the load progress strip', async () => {
    // The page is loaded before the window is pointed at it, so the first frames can already show
    // the green.
    await sitePage.goto(site.url('/green.html'));
    await window.showPage(sitePage);
    window.observe({
      event: 'screen',
      screen: 'WebViewScreen',
      status: null,
      progress: false,
      loadProgress: 0.5,
      url: site.url('/green.html'),
      buttons: [],
    });
    // Frames arrive in their own time; a screenshot before the first one would show no page.
    await expect.poll(() => window.frames, { timeout: 15_000 }).toBeGreaterThan(0);
    const png = await shot('page');
    expect(near(colorAt(png, ...inScreen(300, 600)), PAGE_GREEN)).toBe(true);
    // The 3-pixel strip over the top of the page, half way across.
    expect(near(colorAt(png, ...inScreen(100, 1)), [0x7f, 0xb2, 0xff])).toBe(true);
    // The strip is filled to half the width: x = 100 lies in the filled part and x = 300 beyond
    // it. It covers the rows 0 to 2, so y = 4 is page again.
    expect(near(colorAt(png, ...inScreen(300, 1)), PAGE_GREEN)).toBe(true);
    expect(near(colorAt(png, ...inScreen(100, 4)), PAGE_GREEN)).toBe(true);
  });

  it('shows the refresh indicator over the page from pull-to-refresh until refresh-ended', async () => {
    // The event is given to the window directly, without a pull, to test the drawing by itself.
    window.observe({ event: 'pull-to-refresh' });
    const pulled = await shot('refreshing');
    // The indicator's white disc, centred near the top of the page.
    expect(near(colorAt(pulled, ...inScreen(189, 44)), [255, 255, 255], 8)).toBe(true);
    window.observe({ event: 'refresh-ended' });
    const ended = await shot('refreshed');
    // The same point as before: white while the indicator shows, the page's green once it has
    // ended.
    expect(near(colorAt(ended, ...inScreen(189, 44)), PAGE_GREEN)).toBe(true);
  });

  it('hands a click to the page as a touch and typing as keys', async () => {
    // The point lies inside the field, which begins 20 pixels from the left and 200 from the top.
    // The page's origin is below the status bar, so the touch must arrive as 60, 215 with the
    // bar's height taken off.
    const [x, y] = inScreen(60, 215);
    await windowPage.mouse.click(x, y);
    await expect
      .poll(() => sitePage.evaluate(() => (window as unknown as { touches: unknown[] }).touches), {
        timeout: 10_000,
      })
      .toEqual([
        ['touchstart', 60, 215],
        ['touchend', 60, 215],
      ]);
    // The field must have the focus before typing starts, or the keys would go to no input.
    await expect.poll(() => sitePage.evaluate(() => document.activeElement?.id)).toBe('field');
    await windowPage.keyboard.type('Oslo');
    await windowPage.keyboard.press('Backspace');
    // "Oslo" less the Backspace is "Osl", so both letters and a control key came through.
    await expect.poll(() => sitePage.locator('#field').inputValue(), { timeout: 10_000 }).toBe('Osl');
  });

  it('hands the wheel to the page, which scrolls', async () => {
    await windowPage.mouse.move(...inScreen(200, 500));
    await windowPage.mouse.wheel(0, 400);
    await expect
      .poll(() => sitePage.evaluate(() => globalThis.scrollY), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Back to the top, because the drags that follow refresh only with the page there.
    await sitePage.evaluate(() => globalThis.scrollTo(0, 0));
  });

  // Each row gives the label, the start and end heights in the app's screen and whether a refresh
  // is expected. The first two start at 60 and move 200 and 60 pixels; the third moves 300 pixels
  // but starts too low.
  it.each([
    ['a drag down from the top of the page pulls to refresh', 60, 260, true],
    ['a short drag does not', 60, 120, false],
    ['nor one that starts lower down', 300, 600, false],
  ])('%s', async (_label, from, to, pulls) => {
    // The lists and counters go on growing through the cases, so each case notes where it starts
    // and judges what was added.
    const before = ran.length;
    const refreshed = refreshes;
    const touches = (): Promise<unknown[][]> =>
      sitePage.evaluate(() => (globalThis as unknown as { touches: unknown[][] }).touches);
    const touched = (await touches()).length;
    await windowPage.mouse.move(...inScreen(200, from));
    await windowPage.mouse.down();
    // Eight steps make a drag of several moves, 25 pixels each in the first case, instead of one
    // jump.
    await windowPage.mouse.move(...inScreen(200, to), { steps: 8 });
    await windowPage.mouse.up();
    // The whole drag has reached the page (its moves came before its end), and so its gesture.
    await expect
      .poll(async () => (await touches()).slice(touched).map(([type]) => type), { timeout: 10_000 })
      .toEqual(['touchstart', 'touchend']);
    // For a drag that must not refresh, the empty list matches on the first look. That proves
    // something only because the touchend was awaited above.
    await expect
      .poll(() => ran.slice(before), { timeout: 10_000 })
      .toEqual(pulls ? [parseCommandLine('{"pullToRefresh": true}')] : []);
    expect(refreshes - refreshed).toBe(pulls ? 1 : 0);
    expect(window.state.refreshing).toBe(pulls);
    // The next pull would be refused while the indicator still shows. Where nothing was pulled,
    // the call changes nothing.
    await endRefresh();
    // A drag may have scrolled the page; the next case needs it at the top.
    await sitePage.evaluate(() => globalThis.scrollTo(0, 0));
  });

  it('covers the page with the offline view; Retry does what {"press": "Retry"} does; no error page shows', async () => {
    await sitePage.context().setOffline(true);
    // Noted before the failing load, to be compared after the wait.
    const frames = window.frames;
    // Offline, goto rejects; the failure is wanted here, so it is swallowed.
    await sitePage.goto(site.url('/green.html')).catch(() => undefined);
    // Before the app covers it, the window keeps the page's last frame: the error page is never drawn.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // An unchanged count means that no frame of Chromium's error page came through, and the green
    // point below shows the earlier frame still standing.
    expect(window.frames).toBe(frames);
    expect(near(colorAt(await shot('failed-load'), ...inScreen(300, 600)), PAGE_GREEN)).toBe(true);
    // Raised by the offline view's Retry action, so it shows that the press reached the app's view
    // and not just the command list.
    let retries = 0;
    // The web view screen's own view of a failed load, through the terminal that reports it.
    terminal.render({
      screen: 'WebViewScreen',
      view: {
        type: 'scaffold',
        backgroundColor: APP_BACKGROUND,
        paddingTop: STATUS_BAR_HEIGHT,
        body: {
          type: 'loadProgress',
          progress: undefined,
          child: {
            type: 'stack',
            children: [
              { type: 'webview', key: 'browser', params: webViewParams(site.url('/green.html')) },
              offlineView('en', undefined, () => retries++),
            ],
          },
        },
      },
    });
    // Three points spread over the screen, near two corners and in the middle, so a view that
    // covers the page in part would fail.
    const png = await shot('offline');
    // Chromium's error page is white and grey; the offline view is the app's dark blue all over.
    for (const [x, y] of [
      [20, 20],
      [206, 300],
      [390, 880],
    ] as const)
      expect(colorAt(png, ...inScreen(x, y))).toEqual(APP_BLUE);
    // The page's picture is hidden, not merely painted over.
    expect(await windowPage.locator('#frame').isVisible()).toBe(false);
    expect(await windowPage.locator('#native').innerText()).toContain('No connection.');
    await windowPage.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => retries).toBe(1);
    expect(ran.at(-1)).toEqual(parseCommandLine('{"press": "Retry"}'));
    // The context is shared with the tests that follow, so the network is switched on again.
    await sitePage.context().setOffline(false);
  });

  it('drops a notification down as a heads-up; a click on it taps it as {"tap": id} does', async () => {
    // The id 41 comes back in the tap command and the payload in taps, which ties the click to
    // this notification.
    await device.notifications.show(
      41,
      'Storm warning',
      'Gusts tonight',
      DETAILS,
      '{"url":"https://a.test/"}',
    );
    const png = await shot('heads-up');
    const card = windowPage.locator('#headsup');
    expect(await card.innerText()).toContain('Storm warning');
    const box = await card.boundingBox();
    if (!box) throw new Error('no heads-up box');
    // Six pixels below the card's top edge, above its text, where the plain card colour can be
    // read.
    expect(near(colorAt(png, box.x + box.width / 2, box.y + 6), [0xf2, 0xf2, 0xf6], 8)).toBe(true);
    await windowPage.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Compares the whole list, so this must be the first tap of the suite and must be reported
    // once.
    await expect.poll(() => taps).toEqual(['{"url":"https://a.test/"}']);
    expect(ran.at(-1)).toEqual(parseCommandLine('{"tap": 41}'));
    // As with the dialog, the single look at the card's visibility needs a settled window.
    await window.settled();
    expect(await card.isVisible()).toBe(false);
  });

  it('opens the shade from the status bar with the tray’s notifications; a click opens one', async () => {
    await device.notifications.show(42, 'Sunny Sunday', 'Up to 24°', DETAILS, '{"url":"https://b.test/"}');
    // A height of 10 is within the status bar, so inScreen is not used here.
    await windowPage.mouse.click(200, 10);
    const png = await shot('shade');
    // A point at the left edge, low on the screen, where the shade's dark background shows instead
    // of the page.
    expect(near(colorAt(png, ...inScreen(4, 600)), [20, 20, 24], 6)).toBe(true);
    // The entry is found by the notification's id, not by its place in the shade.
    const entry = windowPage.locator('#shade [data-notification="42"]');
    expect(await entry.innerText()).toContain('Sunny Sunday');
    await entry.click();
    // The last payload is compared, since the heads-up test has already left one in the list.
    await expect.poll(() => taps.at(-1)).toBe('{"url":"https://b.test/"}');
    expect(ran.at(-1)).toEqual(parseCommandLine('{"tap": 42}'));
    await window.settled();
    // Opening a notification must close the shade as well.
    expect(window.state.shadeOpen).toBe(false);
    expect(errors).toEqual([]);
  });

  // The order of the rows matters: home puts the app in the background, and the button that brings
  // it back is on the home screen. The last column says whether that screen shows afterwards.
  it.each([
    ['back', '#back', '{"back": true}', false],
    ['home', '#homeButton', '{"lifecycle": "paused"}', true],
    ['the app on the home screen', '#launch', '{"lifecycle": "resumed"}', false],
  ])('the navigation bar’s %s runs %s', async (_label, selector, json, background) => {
    await windowPage.locator(selector).click();
    // Polled, because the click returns before its command need have run.
    await expect.poll(() => ran.at(-1)).toEqual(parseCommandLine(json));
    await window.settled();
    expect(await windowPage.locator('#home').isVisible()).toBe(background);
    expect(errors).toEqual([]);
  });

  it('closing the window quits the app as {"quit": true} does; the app closing it does not ask again', async () => {
    // Opens a further window on a new page. Its run records the commands without carrying them
    // out, so a quit here does not touch the device or terminal of the suite.
    const open = async (commands: AutomationCommand[]): Promise<PhoneWindow> =>
      PhoneWindow.open({
        page: await windowPage.context().newPage(),
        screen: PHONE_VIEWPORT,
        device: () => device.profile,
        run: (command) => {
          commands.push(command);
          return Promise.resolve();
        },
        onError: (_operation, error) => errors.push(error),
      });
    const byPerson: AutomationCommand[] = [];
    // Closing the page from outside stands for a person closing the window.
    await (await open(byPerson)).page.close();
    await expect.poll(() => byPerson).toEqual([parseCommandLine('{"quit": true}')]);
    const byApp: AutomationCommand[] = [];
    const closing = await open(byApp);
    // This time the window's own close comes first, so the page's end must not be taken for a
    // person's wish to quit.
    await closing.close();
    await closing.page.close();
    // That nothing happens cannot be polled for; the pause gives a late quit command time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(byApp).toEqual([]);
  });
});
