/** The guard in front of every page-bridge handler of the site host: the site's own top-level page only. */

import type { JavaScriptHandler } from '../ports.js';
import { logger } from '../utils/logger.js';
import { RateLimitedLog } from '../utils/rate_limited_log.js';
import { isSiteMainFrameCall } from './navigation_policy.js';

/** Warnings for ignored calls of one handler: the first few per window, then a count. */
export const IGNORED_CALL_WARNINGS_PER_WINDOW = 5;
export const IGNORED_CALL_WINDOW_MS = 10_000;

/**
 * Wraps a page-bridge handler so that only the site's own top-level document reaches it; any other
 * caller is ignored with a warning and gets nothing back. A frame may call in a loop, so the warnings
 * are rate-limited, with a count of those left out.
 */
export function siteMainFrameOnly(
  name: string,
  siteBaseUrl: string,
  handler: JavaScriptHandler,
): JavaScriptHandler {
  const warnings = new RateLimitedLog((text) => logger.w(text), {
    perWindow: IGNORED_CALL_WARNINGS_PER_WINDOW,
    windowMs: IGNORED_CALL_WINDOW_MS,
    summary: (leftOut, windowMs) =>
      `${leftOut} more ignored page-bridge calls of "${name}" left out of the log in the last ${windowMs / 1000} s`,
  });
  return (args, caller) => {
    if (!isSiteMainFrameCall(caller, siteBaseUrl)) {
      const frame = caller.isMainFrame ? 'main frame' : 'subframe';
      warnings.log(`Ignored page-bridge call "${name}" from ${frame} ${caller.url}: not the site's own page`);
      return undefined;
    }
    return handler(args, caller);
  };
}
