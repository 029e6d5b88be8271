/**
 * The page's console as WebView hands it on: `WebChromeClient.onConsoleMessage`, which
 * RNCWebChromeClient.java passes to WebView's own handling in a debug build (logcat's "chromium" lines:
 * the message, its level and source) and drops in a release build (`ReactBuildConfig.DEBUG`); the
 * simulated phone's shell leaves them out of a release build. A script error that nobody catches is one
 * of those messages on a phone ("Uncaught …", level ERROR); here it is reported as `page-error`, with
 * the desktop device's event.
 */

import type { Page } from 'playwright-core';

import { cutForLog } from '../../utils/logger.js';
import type { WebViewReport } from './web_view_shadow_host.js';

export function reportPageConsole(page: Page, report: (report: WebViewReport) => void): void {
  // What the page prints is outside input: the reports are cut like log records.
  page.on('console', (message) =>
    report({
      event: 'console',
      type: message.type(),
      text: cutForLog(message.text()),
      url: message.location().url,
    }),
  );
  page.on('pageerror', (error) =>
    report({ event: 'page-error', url: page.url(), message: cutForLog(error.message) }),
  );
}
