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
 * cancelled navigation is only reported: the policy decides main-frame navigations alone. A frame's first
 * address never reaches this guard (its document is the initial empty one, which has no navigate
 * events): the frame address policy of `frame_address_policy.ts` refuses it, and this script reports
 * the refused frames it finds.
 */

import { FRAME_ADDRESS_POLICY } from './frame_address_policy.js';

/**
 * Binding that reports a cancelled navigation: `(url, from) => void`, `from` being 'top' for the main
 * frame's own navigation and 'frame' for a frame's (its own, or one the frame address policy refused).
 */
export const OUTSIDE_NAVIGATION_BINDING = '__appOutsideNavigation';

export function outsideNavigationGuardScript(): string {
  const binding = JSON.stringify(OUTSIDE_NAVIGATION_BINDING);
  const policy = JSON.stringify(FRAME_ADDRESS_POLICY);
  return `(() => {
  'use strict';
  if (typeof navigation !== 'object' || navigation === null || window.__appOutsideGuard === true) return;
  Object.defineProperty(window, '__appOutsideGuard', { value: true });
  const top = window.top === window;
  const kept = top ? /^https?:/i : /^(https?|about|data|blob):/i;
  const report = (url, from) => {
    const binding = window[${binding}];
    if (typeof binding === 'function') binding(url, from).catch(() => {});
  };
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination && event.destination.url;
    if (typeof url !== 'string' || kept.test(url) || !event.cancelable) return;
    event.preventDefault();
    report(url, top ? 'top' : 'frame');
  });
  // A frame refused by the frame address policy: its address is on the element, not in the event.
  const refused = new WeakSet();
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.originalPolicy !== ${policy} || event.violatedDirective !== 'frame-src') return;
    for (const element of document.querySelectorAll('iframe[src], frame[src]')) {
      const url = element.getAttribute('src');
      if (refused.has(element) || /^(https?|about|data|blob):/i.test(url) || !/^[a-z][a-z0-9+.-]*:/i.test(url)) continue;
      refused.add(element);
      report(url, 'frame');
    }
  });
})();`;
}
