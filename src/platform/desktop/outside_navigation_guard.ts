/**
 * A document-start script that keeps addresses other than http(s) away from Chromium's own handling of
 * external protocols. Chromium hands such a navigation ("tel:", "intent:", an unknown scheme) to the
 * operating system, and after that one hand-over no link click in the page navigates any more. The
 * phone's browser instead asks the app about every navigation, so here every such navigation is
 * cancelled in the page, through the Navigation API's "navigate" event (links, forms, `location`, and
 * `window.open`, which the bridge script turns into `location.assign`), and reported to the host, which
 * puts it to the navigation policy. Server redirects to such addresses are caught by the document hold.
 *
 * Subframes keep their own about:, data: and blob: documents; the main frame loads only http(s). A frame's
 * cancelled navigation is only reported: the policy decides main-frame navigations alone.
 */

/** Binding that reports a cancelled navigation: `(url) => void`. */
export const OUTSIDE_NAVIGATION_BINDING = '__appOutsideNavigation';

export function outsideNavigationGuardScript(): string {
  const binding = JSON.stringify(OUTSIDE_NAVIGATION_BINDING);
  return `(() => {
  'use strict';
  if (typeof navigation !== 'object' || navigation === null || window.__appOutsideGuard === true) return;
  Object.defineProperty(window, '__appOutsideGuard', { value: true });
  const top = window.top === window;
  const kept = top ? /^https?:/i : /^(https?|about|data|blob):/i;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination && event.destination.url;
    if (typeof url !== 'string' || kept.test(url) || !event.cancelable) return;
    event.preventDefault();
    const report = window[${binding}];
    if (typeof report === 'function') report(url).catch(() => {});
  });
})();`;
}
