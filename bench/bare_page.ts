/**
 * The baseline process of the start and memory benchmarks: the bare Playwright script a user would
 * otherwise write to see the site's start page. Node and playwright-core, Chromium launched with the
 * desktop device's flags, one mobile page that loads the address given on the command line. It prints
 * one "loaded" line with the page's address at the load event, waits HOLD_MS (0 unless given; the memory
 * benchmark holds it as long as the app's favourites read takes) and quits.
 *
 *   node out/desktop/bare_page.js URL [HOLD_MS]
 */

import { chromiumContextOptions } from '../src/platform/desktop/chromium_context_options.js';
import { WebViewConfig } from '../src/utils/webview_config.js';
import { launchBenchChromium } from './browser_support.js';
import { sleep } from './stats.js';

const url = process.argv[2];
const holdMs = Number(process.argv[3] ?? '0');
if (url === undefined || !URL.canParse(url) || !Number.isFinite(holdMs) || holdMs < 0) {
  process.stderr.write('usage: bare_page.js URL [HOLD_MS]\n');
  process.exit(2);
}

const browser = await launchBenchChromium();
try {
  const context = await browser.newContext(chromiumContextOptions(WebViewConfig.inAppWebViewConfig));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 20_000 });
  process.stdout.write(`${JSON.stringify({ event: 'loaded', url: page.url() })}\n`);
  if (holdMs > 0) await sleep(holdMs);
} finally {
  await browser.close();
}
