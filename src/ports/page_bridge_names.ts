/** The page bridge: the names every platform uses in the page, and the address length bound. */

/**
 * The one bridge object every platform injects into every document before the page's scripts run:
 * `window.skyvane.callHandler(name, ...args)` returns a promise of the handler's result. This is the app's
 * own name; the README's section for site developers documents it.
 */
export const BRIDGE_OBJECT = 'skyvane';
export const BRIDGE_CALL = 'callHandler';
/**
 * Fired on every document's window once its DOM is parsed and the bridge is in place, on every platform:
 * pages may wait for it before they call the bridge.
 */
export const BRIDGE_READY_EVENT = 'skyvaneBridgeReady';

/**
 * The longest address, in characters, that the app hands to a browser: Chromium, Android's WebView
 * among them, refuses longer ones (its limit is 2 MB), so every platform holds to the same bound and a
 * longer address is refused with a log line instead of being dropped silently by the browser.
 */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;
