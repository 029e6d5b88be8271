/**
 * A document-start script of the main frame that holds the page's own navigations while its document
 * loads. The document hold turns Chromium's Fetch interception off from a main-frame document's answer
 * to its load event (a document that commits under interception has every subresource pass through it,
 * see `document_hold.ts`), so a navigation the page starts meanwhile would go out unasked. Until the host
 * has answered the document's own report of its load event (interception is on again by then), each such
 * navigation (a link, a form, `location`) is cancelled in the page through the Navigation API's
 * "navigate" event and reported to the host, which turns interception on and answers; the page then
 * starts the navigation again, and the hold asks the navigation policy about it and each of its redirect
 * hops as about any other. The document asks itself: an answer cannot reach the document after it.
 *
 * Not held here: navigations that the page cannot cancel (those a cross-origin frame starts in the top
 * frame), and form posts whose form is no longer known; the host turns interception on as soon as
 * DevTools reports such a navigation, which usually comes before its request is sent.
 */

/**
 * Binding a cancelled navigation and the load event are reported through: `(what) => Promise<boolean>`,
 * resolving once interception is on (true: start the navigation again).
 */
export const LOADING_NAVIGATION_BINDING = '__appLoadingNavigation';

export function loadingNavigationGateScript(): string {
  const binding = JSON.stringify(LOADING_NAVIGATION_BINDING);
  return `(() => {
  'use strict';
  if (window.top !== window || typeof navigation !== 'object' || navigation === null) return;
  if (window.__appLoadingGate === true) return;
  Object.defineProperty(window, '__appLoadingGate', { value: true });
  // Looked up when needed: the binding may come after this script.
  const reporter = () => window[${binding}];
  const report = (what) => (typeof reporter() === 'function' ? reporter()(what) : Promise.resolve(false));
  let held = true;
  let again = null;
  // First of the load listeners: a navigation a later one starts is still held.
  window.addEventListener('load', () => {
    report('load').then(() => { held = false; }, () => {});
  }, { once: true });
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination && event.destination.url;
    if (!held || !event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    if (event.navigationType === 'traverse' || typeof url !== 'string' || !/^https?:/i.test(url)) return;
    if (again === url) { again = null; return; }
    // A form post: its form (the source, or the submit button's form), sent again as it was.
    const source = event.formData ? event.sourceElement : null;
    const form = source instanceof HTMLFormElement ? source : source && source.form instanceof HTMLFormElement ? source.form : null;
    if (event.formData && form === null) return;
    const submitter = source !== form && source && source.name ? [source.name, source.value] : null;
    if (typeof reporter() !== 'function') return;
    event.preventDefault();
    const type = event.navigationType;
    report('navigate').then((go) => {
      if (go !== true) return;
      again = url;
      if (form) {
        if (submitter) {
          const input = Object.assign(document.createElement('input'), { type: 'hidden', name: submitter[0], value: submitter[1] });
          form.append(input);
          HTMLFormElement.prototype.submit.call(form);
          input.remove();
        } else HTMLFormElement.prototype.submit.call(form);
      }
      else if (type === 'reload') location.reload();
      else if (type === 'replace') location.replace(url);
      else location.assign(url);
    }, () => {});
  });
})();`;
}
