/**
 * The memory benchmark's baseline process: the least that shows the site's start page on this machine.
 * Node with the same TypeScript loader, and Chromium launched with the desktop device's flags, one mobile
 * page that loads the address given on the command line; it prints one "loaded" line, waits a moment
 * (as long as the app's favourites read would) and quits.
 *
 *   node --import tsx bench/memory_baseline_page.ts URL
 */

import { chromiumContextOptions } from '../src/platform/desktop/chromium_browser.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import { launchBenchChromium } from './browser_support.js';
import { sleep } from './stats.js';

const url = process.argv[2];
if (url === undefined || !URL.canParse(url)) {
  process.stderr.write('usage: memory_baseline_page.ts URL\n');
  process.exit(2);
}

const browser = await launchBenchChromium();
try {
  const context = await browser.newContext(chromiumContextOptions(WebViewConfig.inAppWebViewConfig));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 20_000 });
  process.stdout.write(`${JSON.stringify({ event: 'loaded', url: page.url() })}\n`);
  await sleep(1500);
} finally {
  await browser.close();
}
