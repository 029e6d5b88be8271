/**
 * The document-start script of the desktop device's browser. It runs in every frame before the page's own
 * scripts and gives the page what the phone's browser gives it:
 * - the page bridge `window[BRIDGE_OBJECT][BRIDGE_CALL](name, ...args)`, carried over one Playwright binding
 *   as JSON text both ways (so arguments and results are JSON values on every platform);
 * - a `navigator.geolocation` whose requests go through the app's geolocation prompt, because desktop
 *   Chromium has no prompt callback of its own (`page_geolocation_script.ts`, shared with Android);
 * - single-window behaviour: the phone's browser runs without multiple windows, so `target="_blank"` links
 *   and `window.open` load in the same view (and so pass the navigation policy).
 *
 * The page code is a plain string rather than a serialised TypeScript function: transpilers may add helpers
 * (such as esbuild's `__name`) that do not exist inside the page.
 */

import { BRIDGE_CALL, BRIDGE_OBJECT, BRIDGE_READY_EVENT } from '../ports.js';
import { geolocationWrapperScript } from '../page_geolocation_script.js';

/** Binding that carries bridge calls: `(name, argsJson) => Promise<resultJson | undefined>`. */
export const BRIDGE_BINDING = '__appBridgeInvoke';
/** Binding of the geolocation wrapper: `('permission') => Promise<grant | undefined>`, `('position', grant)`. */
export const GEOLOCATION_BINDING = '__appGeolocation';

export function pageBridgeScript(): string {
  const names = JSON.stringify({
    bridgeObject: BRIDGE_OBJECT,
    bridgeCall: BRIDGE_CALL,
    bridgeBinding: BRIDGE_BINDING,
    geolocationBinding: GEOLOCATION_BINDING,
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

  const bridge = { __appBridge: true };
  bridge[names.bridgeCall] = function (name, ...args) {
    return new Promise((resolve) => {
      if (typeof name !== 'string') throw new TypeError('handler name must be a string');
      resolve(binding(names.bridgeBinding)(name, JSON.stringify(args)));
    }).then((result) => (typeof result === 'string' ? JSON.parse(result) : undefined));
  };
  window[names.bridgeObject] = bridge;
  document.addEventListener(
    'DOMContentLoaded',
    () => window.dispatchEvent(new Event(names.readyEvent)),
    { once: true },
  );

  if (window.top === window) {
    window.open = function (url) {
      if (url !== undefined && url !== null && String(url) !== '') window.location.assign(String(url));
      return null;
    };
    document.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const target = event.target;
      const anchor = target && target.closest ? target.closest('a[href]') : null;
      if (!anchor || anchor.hasAttribute('download')) return;
      const frameName = anchor.target;
      if (frameName === '_blank' || (frameName !== '' && !frameName.startsWith('_') && !window.frames[frameName])) {
        event.preventDefault();
        window.location.assign(anchor.href);
      }
    });
  }

  ${geolocationWrapperScript('(operation, grant) => binding(names.geolocationBinding)(operation, grant)')}
})();`;
}
