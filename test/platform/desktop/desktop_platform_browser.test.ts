/** The desktop platform's Chromium: started ahead of the browser, and the profile's first tab as its page. */

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { PHONE_VIEWPORT } from '../../../src/platform/shared/phone_screen.js';
import { hasDisplay } from '../../../src/platform/cli/cli_options.js';
import { DesktopPlatform } from '../../../src/platform/desktop/desktop_platform.js';
import { defaultDeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { NavigationActionPolicy, type WebViewSettings } from '../../../src/ports.js';
import { chromiumExecutable } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';

let site: FixtureServer;
let dir: string;
/**
 * Platforms made by platformWithEvents, closed after each test whatever its result. Closing ends
 * their Chromium before afterAll removes the profile folders.
 */
const platforms: DesktopPlatform[] = [];

beforeAll(async () => {
  site = await startFixtureServer();
  // The title tells whether scripts ran: it stays "before" with JavaScript off and becomes "ran"
  // with it on.
  site.route('/script.html', (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<title>before</title><script>document.title = "ran"</script>');
  });
  dir = await mkdtemp(join(tmpdir(), 'skyvane-platform-'));
});
afterEach(async () => {
  await Promise.all(platforms.splice(0).map((platform) => platform.close()));
});
afterAll(async () => {
  await site?.close();
  // Retries because files in a browser profile can still change for a moment while its processes
  // end; ten tries with a growing pause bridge that.
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** A platform whose JSON events are collected; resolves `loaded` at the first load stop. */
function platformWithEvents(
  name: string,
  headless = true,
): {
  platform: DesktopPlatform;
  events: Record<string, unknown>[];
  loaded: Promise<void>;
} {
  const events: Record<string, unknown>[] = [];
  // Holds a do-nothing function until the promise below puts its resolver here. Later load stops
  // call the resolver again, which has no effect on a settled promise.
  let onLoad: () => void = () => {};
  const loaded = new Promise<void>((resolve) => (onLoad = resolve));
  // The env file is a path in the fresh temporary folder where nothing was written, so no local
  // settings enter the test.
  const platform = new DesktopPlatform({
    profile: defaultDeviceProfile(),
    dataDir: join(dir, name),
    envFile: join(dir, 'missing.env'),
    output: {
      write: (text: string) => {
        // One write may carry several lines, and the split leaves an empty piece after a final
        // line break, which filter(Boolean) drops. A line must arrive whole in one write, or
        // JSON.parse throws.
        for (const line of text.split('\n').filter(Boolean)) {
          const event = JSON.parse(line) as Record<string, unknown>;
          events.push(event);
          if (event.event === 'load-stop') onLoad();
        }
      },
    },
    mode: 'json',
    headless,
    chromiumPath: chromiumExecutable(),
  });
  platforms.push(platform);
  return { platform, events, loaded };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many processes of this machine have the folder on their command line. */
async function processesUsing(folder: string): Promise<number> {
  // Entries of /proc with purely numeric names are the running processes; this needs Linux.
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  // A process may end between the listing and the read. Its failed read becomes an empty string,
  // which matches no folder, so the count goes on.
  const lines = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')),
  );
  // A plain substring test: a path that merely begins with the folder's name counts too, so the
  // folder must not be a prefix of another test's folder in use.
  return lines.filter((line) => line.includes(folder)).length;
}

/**
 * Renders a web view screen with the given settings directly through the platform's UI, without
 * the app's own screens. The handlers do as little as possible: navigation is allowed, location is
 * refused and errors are ignored, as the tests look at the JSON events instead.
 */
function showBrowser(platform: DesktopPlatform, settings: WebViewSettings): void {
  platform.services.ui.render({
    screen: 'WebViewScreen',
    view: {
      type: 'webview',
      key: 'browser',
      params: {
        settings,
        initialUrlRequest: { url: site.url('/script.html') },
        pullToRefreshController: undefined,
        onWebViewCreated: () => {},
        onLoadStop: () => {},
        shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
        onReceivedError: () => {},
        onGeolocationPermissionsShowPrompt: (_controller, origin) =>
          Promise.resolve({ origin, allow: false, retain: false }),
      },
    },
  });
}

describe('DesktopPlatform and Chromium', () => {
  // Each row gives the label, the settings for the early start (undefined for none), the browser's
  // own settings and the title expected. In the second row the early start has JavaScript on and
  // the browser has it off, so "before" proves that the browser's settings won.
  it.each<[string, WebViewSettings | undefined, WebViewSettings, string]>([
    ['started ahead for the same settings', {}, {}, 'ran'],
    [
      'started ahead for other settings, then again for the browser’s',
      {},
      { javaScriptEnabled: false },
      'before',
    ],
    ['started by the browser itself', undefined, { javaScriptEnabled: false }, 'before'],
  ])(
    '%s: one tab, the browser’s settings',
    async (label, ahead, settings, title) => {
      // The label becomes the profile folder's name, with each run of other characters turned into
      // one hyphen, such as "started-by-the-browser-itself". Each case thus gets a profile of its
      // own.
      const { platform, events, loaded } = platformWithEvents(label.replace(/\W+/g, '-'));
      // Not awaited: the browser is shown while the early Chromium may still be starting, which is
      // the overlap under test.
      if (ahead) platform.prepareBrowser(ahead);
      showBrowser(platform, settings);
      await loaded;
      const page = platform.webView?.page;
      // The page list must hold this page and no other, so a blank tab left beside it would fail
      // the test.
      expect(page?.context().pages()).toEqual([page]);
      expect(await page?.title()).toBe(title);
      expect(events.filter((event) => event.event === 'browser-error')).toEqual([]);
    },
    60_000,
  );

  // Needs a display (run the file under xvfb-run to see it); headless machines skip it.
  it.skipIf(!hasDisplay())(
    'in a window: an app window without tabs or address bar whose page area is the phone’s screen',
    async () => {
      const { platform, loaded } = platformWithEvents('window', false);
      platform.prepareBrowser({});
      showBrowser(platform, {});
      await loaded;
      const page = platform.webView?.page;
      if (!page) throw new Error('no browser');
      expect(page.context().pages()).toEqual([page]);
      // The page sees the phone: its screen, a touch screen, a mobile layout (980 px without a meta viewport).
      const seen = await page.evaluate<string>(
        'JSON.stringify([screen.width, screen.height, matchMedia("(pointer: coarse)").matches, innerWidth >= 980])',
      );
      // The script returns a JSON string, parsed here. The last two values say that the pointer is
      // coarse and that the layout is at least 980 pixels wide.
      expect(JSON.parse(seen)).toEqual([PHONE_VIEWPORT.width, PHONE_VIEWPORT.height, true, true]);
      // Playwright has no call for the outer window's size, so it is asked over the DevTools
      // protocol.
      const session = await page.context().newCDPSession(page);
      const { bounds } = await session.send('Browser.getWindowForTarget');
      // The window is no wider than the page (no blank strip beside it; an ordinary window with tabs
      // is at least 500 wide) and only a bar taller (no tab strip and toolbar).
      expect(bounds.width).toBe(PHONE_VIEWPORT.width);
      expect(bounds.height).toBeGreaterThanOrEqual(PHONE_VIEWPORT.height);
      expect(bounds.height).toBeLessThan(PHONE_VIEWPORT.height + 120);
    },
    60_000,
  );

  it('closes a Chromium started ahead that no browser ever used', async () => {
    const { platform } = platformWithEvents('unused');
    const profile = join(dir, 'unused');
    platform.prepareBrowser({});
    // Polls up to 200 times with 50 ms between, about ten seconds plus the time of the scans, as
    // prepareBrowser gives no promise to wait for here.
    for (let i = 0; i < 200 && (await processesUsing(profile)) === 0; i += 1) await sleep(50);
    // Without this check the final zero could also mean that Chromium never started.
    expect(await processesUsing(profile)).toBeGreaterThan(0);
    await platform.close();
    // Counted once without polling: the processes must be gone by the time close resolves.
    expect(await processesUsing(profile)).toBe(0);
  }, 60_000);
});
