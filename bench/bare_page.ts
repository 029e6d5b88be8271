/**
 * The baseline process of the start, memory and held-navigation benchmarks: the bare Playwright script a
 * user would otherwise write to see the site's start page. Node and playwright-core, the same Chromium
 * with the desktop device's flags and a persistent profile of its own (as the app keeps one), one mobile
 * page that loads the address given on the command line (the launch options in $BARE_LAUNCH_OPTIONS, as
 * JSON). It prints one "load-stop" line with the page's
 * address at each load event. Run as its bundle (`node out/desktop/bundle/bare_page.js`), so that it
 * pays no build check.
 *
 *   node out/desktop/bundle/bare_page.js URL PROFILE_DIR [HOLD_MS | --commands]
 *
 * With HOLD_MS it waits that long after the first load and quits (0 unless given; the memory benchmark
 * holds it as long as the app's favourites read takes). With `--commands` it reads the app's JSON command
 * lines on stdin: {"click": SELECTOR} clicks like a user, {"back": true} goes back one entry, and
 * {"quit": true} or the end of stdin quits.
 */

import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type BrowserType } from 'playwright-core';

type LaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

const [url, profileDir, mode = '0'] = process.argv.slice(2);
const holdMs = mode === '--commands' ? 0 : Number(mode);
if (url === undefined || !URL.canParse(url) || profileDir === undefined || !Number.isFinite(holdMs)) {
  process.stderr.write('usage: bare_page.js URL PROFILE_DIR [HOLD_MS | --commands]\n');
  process.exit(2);
}

// The launch options come from the benchmark, which takes them from the desktop device (flags, mobile
// context), so that this script imports nothing but playwright-core.
const context = await chromium.launchPersistentContext(
  profileDir,
  JSON.parse(process.env.BARE_LAUNCH_OPTIONS ?? '{}') as LaunchOptions,
);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('load', () => process.stdout.write(`${JSON.stringify({ event: 'load-stop', url: page.url() })}\n`));
  await page.goto(url, { waitUntil: 'load', timeout: 20_000 });
  if (mode !== '--commands') {
    if (holdMs > 0) await sleep(holdMs);
  } else {
    const lines = createInterface({ input: process.stdin, crlfDelay: Infinity, terminal: false });
    for await (const line of lines) {
      const command = JSON.parse(line) as { click?: string; back?: unknown; quit?: unknown };
      if (command.quit !== undefined) break;
      if (typeof command.click === 'string') {
        await page.click(command.click, { noWaitAfter: true });
      } else if (command.back !== undefined) {
        await page.goBack({ waitUntil: 'commit' });
      }
    }
  }
} finally {
  await context.close();
}
