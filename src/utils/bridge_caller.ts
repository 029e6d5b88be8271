import type { BridgeCaller } from '../platform/ports.js';

/**
 * Whether a page-bridge call comes from the site itself: the top-level document of a page on the site's
 * own origin. Third-party pages and ad frames share the bridge, so their calls must not reach the app.
 */
export function isSiteMainFrameCall(caller: BridgeCaller, siteBaseUrl: string): boolean {
  if (!caller.isMainFrame) return false;
  try {
    return new URL(caller.url).origin === new URL(siteBaseUrl).origin;
  } catch {
    return false;
  }
}
