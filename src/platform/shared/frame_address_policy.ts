/**
 * Keeps frames from handing an address to another app. A frame whose first address is "tel:", "intent:"
 * or an unknown scheme (a static `<iframe src="intent://…">`, or one a script makes) starts its
 * navigation from its parent, before any script of its own runs, so the document-start guard of
 * `outside_navigation_guard.ts` never sees it; Chromium would hand it to its external-protocol handling,
 * whose prompt then keeps every later click from the page, even after a reload. The phone's web view
 * instead lets such a frame fail.
 *
 * So every document gets one more Content-Security-Policy, which only limits which addresses its frames
 * may load: http(s) (`*`), data: and blob: (about:blank and srcdoc frames are never subject to it). It
 * adds to the site's own policies and loosens none. Chromium checks it in the browser before any
 * external-protocol handling, for every navigation of the document's frames; the refused frame shows an
 * empty error document, and the page gets a `securitypolicyviolation` event, which the guard script
 * reports.
 *
 * The policy comes from a document-start script (`frameAddressPolicyScript`), as a
 * `<meta http-equiv>` policy: the script puts a meta element in a head of its own, in the still empty
 * document, before the parser has read a byte, and takes it out again at once. A policy from a meta
 * element stays in force once it has been read, so the page's own tree is left as it comes. Chromium
 * reads meta policies only inside the document's head, hence the short-lived head. A script runs in
 * every document of the page, cross-site frames in a process of their own included.
 *
 * Ways that do not work or cost more: Chromium ignores a policy added to the response headers with
 * `Fetch.continueResponse` (the frame still loads; it applies only what the network layer parsed), and
 * takes one from `Fetch.fulfillRequest` only with the body, which would hold every document in Node
 * until its last byte has arrived (nothing of it shown before) and paused every frame's document
 * at its response. A meta element added when the parser makes the head (a mutation observer) comes a
 * task late for a frame in the same chunk of markup.
 */

export const FRAME_ADDRESS_POLICY = 'frame-src * data: blob:';

/** The document-start script that puts `FRAME_ADDRESS_POLICY` in force in each document. */
export function frameAddressPolicyScript(): string {
  const policy = JSON.stringify(FRAME_ADDRESS_POLICY);
  return `(() => {
  'use strict';
  const XHTML = 'http://www.w3.org/1999/xhtml';
  const meta = document.createElementNS(XHTML, 'meta');
  meta.setAttribute('http-equiv', 'Content-Security-Policy');
  meta.setAttribute('content', ${policy});
  try {
    if (document.head) {
      document.head.prepend(meta);
    } else if (!document.documentElement) {
      const root = document.createElementNS(XHTML, 'html');
      root.appendChild(document.createElementNS(XHTML, 'head')).appendChild(meta);
      document.appendChild(root);
      root.remove();
    }
  } finally {
    meta.remove();
  }
})();`;
}
