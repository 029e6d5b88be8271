/**
 * The document-start script of the desktop device's browser. It runs in every frame before the page's own
 * scripts and gives the page what the phone's browser gives it:
 * - the page bridge `window[BRIDGE_OBJECT][BRIDGE_CALL](name, ...args)`, carried over one Playwright binding
 *   as JSON text both ways (so arguments and results are JSON values on every platform);
 * - a `navigator.geolocation` whose requests go through the app's geolocation prompt, because desktop
 *   Chromium has no prompt callback of its own (`page_geolocation_script.ts`, shared with Android);
 * - single-window behaviour: the phone's browser runs without multiple windows, so `target="_blank"` links
 *   and `window.open` load in the same view (and so pass the navigation policy), from frames too.
 *
 * The page code is a plain string rather than a serialised TypeScript function: transpilers may add helpers
 * (such as esbuild's `__name`) that do not exist inside the page.
 */

import { BRIDGE_CALL, BRIDGE_OBJECT, BRIDGE_READY_EVENT } from '../../ports.js';
import { geolocationWrapperScript } from '../page_geolocation_script.js';

/**
 * Binding that carries bridge calls, several at a time: `(callsJson) => Promise<resultsJson>`, where
 * `callsJson` is a JSON array of `[name, args]` pairs and `resultsJson` a JSON array with one entry per
 * call: `{"v": value}` (no "v" for no value) or `{"e": message}` for a failed call.
 */
export const BRIDGE_BINDING = '__appBridgeInvoke';
/** Bridge messages carried to the app at once; the page queues later calls, in order. */
export const MAX_BRIDGE_MESSAGES_IN_FLIGHT = 8;
/** Calls one message carries at most, and about how many characters of arguments. */
export const MAX_BRIDGE_CALLS_PER_MESSAGE = 500;
export const MAX_BRIDGE_MESSAGE_CHARS = 1_000_000;

/** Binding that hands a frame's new window to the app: `(url) => Promise<void>`. */
export const FRAME_POPUP_BINDING = '__appFramePopup';

/** Binding of the geolocation wrapper: `('permission') => Promise<grant | undefined>`, `('position', grant)`. */
export const GEOLOCATION_BINDING = '__appGeolocation';

export function pageBridgeScript(): string {
  const names = JSON.stringify({
    bridgeObject: BRIDGE_OBJECT,
    bridgeCall: BRIDGE_CALL,
    bridgeBinding: BRIDGE_BINDING,
    geolocationBinding: GEOLOCATION_BINDING,
    popupBinding: FRAME_POPUP_BINDING,
    readyEvent: BRIDGE_READY_EVENT,
  });
  return `(() => {
  'use strict';
  const names = ${names};
  if (window[names.bridgeObject] && window[names.bridgeObject].__appBridge === true) return;

  // Bindings are looked up at call time: Playwright installs them by its own document-start script,
  // whose order relative to this one is not promised.
  const binding = (name) => {
    const fn = window[name];
    if (typeof fn !== 'function') throw new Error('the page bridge is not installed in this document');
    return fn;
  };

  // At most maxInFlight messages are carried at a time; later calls wait here, in the page, in order,
  // and go together in the next message (up to maxBatch calls and about maxBatchChars of arguments).
  // Each message costs the app's process a binding round trip, so a page that fires calls without
  // waiting (a runaway loop) keeps its backlog to itself instead of piling it onto the app. A call made
  // while the bridge is idle goes alone, at once.
  const maxInFlight = ${MAX_BRIDGE_MESSAGES_IN_FLIGHT};
  const maxBatch = ${MAX_BRIDGE_CALLS_PER_MESSAGE};
  const maxBatchChars = ${MAX_BRIDGE_MESSAGE_CHARS};
  const waiting = [];
  let head = 0;
  let inFlight = 0;
  const deliver = (batch, resultsJson) => {
    const results = JSON.parse(resultsJson);
    batch.forEach((call, i) => {
      const result = results[i];
      if (result && typeof result.e === 'string') call.reject(new Error(result.e));
      else call.resolve(result ? result.v : undefined);
    });
  };
  const send = (batch) => {
    let carried;
    try {
      // The arguments are JSON already; they go in as they are.
      const text = '[' + batch.map((call) => '[' + JSON.stringify(call.name) + ',' + call.argsJson + ']').join(',') + ']';
      carried = Promise.resolve(binding(names.bridgeBinding)(text));
    } catch (error) {
      carried = Promise.reject(error);
    }
    // Whatever fails (the binding, or reading its answer), every call of the message settles, and the
    // message's slot is given back; a call already resolved ignores the later rejection.
    return carried
      .then((resultsJson) => deliver(batch, resultsJson))
      .catch((error) => { for (const call of batch) call.reject(error); });
  };
  const pump = () => {
    while (inFlight < maxInFlight && head < waiting.length) {
      const batch = [];
      let chars = 0;
      while (head < waiting.length && batch.length < maxBatch) {
        const call = waiting[head];
        if (batch.length > 0 && chars + call.argsJson.length > maxBatchChars) break;
        waiting[head] = undefined;
        head += 1;
        batch.push(call);
        chars += call.argsJson.length;
      }
      inFlight += 1;
      send(batch).then(() => {
        inFlight -= 1;
        pump();
      });
    }
    if (head === waiting.length) {
      waiting.length = 0;
      head = 0;
    } else if (head > 1024 && head * 2 > waiting.length) {
      waiting.splice(0, head);
      head = 0;
    }
  };

  const bridge = { __appBridge: true };
  bridge[names.bridgeCall] = function (name, ...args) {
    return new Promise((resolve, reject) => {
      if (typeof name !== 'string') throw new TypeError('handler name must be a string');
      // The arguments are read now, as the caller passed them.
      waiting.push({ name, argsJson: JSON.stringify(args), resolve, reject });
      pump();
    });
  };
  window[names.bridgeObject] = bridge;
  document.addEventListener(
    'DOMContentLoaded',
    () => window.dispatchEvent(new Event(names.readyEvent)),
    { once: true },
  );

  // In the top frame a new window is a navigation of the page itself. A frame cannot navigate the top
  // frame where it likes (another origin may not), so it hands the address to the app, which puts it to
  // the navigation policy as the top frame's navigation would be. Many calls in one task are one
  // navigation, as they are in the top frame, where each replaces the one before: the last one counts.
  let popupAddress;
  const openWindow = window.top === window
    ? (url) => window.location.assign(url)
    : (url) => {
        const first = popupAddress === undefined;
        popupAddress = url;
        if (!first) return;
        setTimeout(() => {
          const address = popupAddress;
          popupAddress = undefined;
          try {
            Promise.resolve(binding(names.popupBinding)(address)).catch(() => {});
          } catch (error) {
            // No app to hand it to: the window is not opened.
          }
        }, 0);
      };
  // A named target that a frame of the page already has is no new window.
  const frameNamed = (name) => {
    try {
      return Boolean(window.frames[name] || window.top.frames[name]);
    } catch (error) {
      return Boolean(window.frames[name]);
    }
  };
  window.open = function (url) {
    if (url === undefined || url === null || String(url) === '') return null;
    let address;
    try {
      address = new URL(String(url), document.baseURI).href;
    } catch (error) {
      return null;
    }
    openWindow(address);
    return null;
  };
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target;
    const anchor = target && target.closest ? target.closest('a[href]') : null;
    if (!anchor || anchor.hasAttribute('download')) return;
    const frameName = anchor.target;
    const named = frameName !== '' && !frameName.startsWith('_');
    if (frameName === '_blank' || (named && !frameNamed(frameName))) {
      event.preventDefault();
      openWindow(anchor.href);
    }
  });

  ${geolocationWrapperScript('(operation, grant) => binding(names.geolocationBinding)(operation, grant)')}
})();`;
}
