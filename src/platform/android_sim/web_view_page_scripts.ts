/** The bindings and scripts a simulated web view puts into its page. */

export const MESSAGE_BINDING = '__rncwvWebMessage';

/** The web message listener's object in every frame (WebViewCompat.addWebMessageListener). */
export const BRIDGE_SCRIPT = `(() => {
  const post = globalThis[${JSON.stringify(MESSAGE_BINDING)}];
  if (typeof post !== 'function') return;
  Object.defineProperty(globalThis, 'ReactNativeWebView', {
    configurable: true,
    value: Object.freeze({ postMessage: (message) => { void post(String(message)); } }),
  });
})();`;

export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? 'null' : origin;
  } catch {
    return 'null';
  }
}

/** Reads the web view's current before-content script at each start of a page. */
export const BEFORE_CONTENT_BINDING = '__rncwvBeforeContent';

/** Runs the before-content script in the top frame only. */
export const BEFORE_CONTENT_SCRIPT = `(() => {
      if (window.top !== window) return;
      const read = globalThis.__rncwvBeforeContent;
      if (typeof read !== 'function') return;
      // evaluateJavascript runs asynchronously on Android too; the page's own scripts may come first.
      void read().then((script) => { if (script) (0, eval)('(function() {\\n' + script + ';\\n})();'); });
    })();`;
