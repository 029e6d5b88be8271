/** The bindings and scripts a simulated web view puts into its page. */

export const MESSAGE_BINDING = '__rncwvWebMessage';

/** Posts of one task that go to the app in one binding call at most. */
export const POSTS_PER_BINDING_CALL = 500;

/**
 * The web message listener's object in every frame (WebViewCompat.addWebMessageListener). On a phone
 * `postMessage` only hands the text over (RNCWebView.java `onPostMessage` posts it on), with no answer;
 * a Playwright binding answers every call with a round trip of its own (some 0.3 ms here, 30 s for
 * 100,000 posts), which a page posting in a loop would pay and a phone does not. So the posts of one
 * task go together in one binding call (the binding's value is then a list), each still delivered to
 * JavaScript on its own and in order.
 */
export const BRIDGE_SCRIPT = `(() => {
  const post = globalThis[${JSON.stringify(MESSAGE_BINDING)}];
  if (typeof post !== 'function') return;
  let queued = [];
  const flush = () => {
    if (queued.length === 0) return;
    const posts = queued;
    queued = [];
    void post(posts);
  };
  const postMessage = (message) => {
    queued.push(String(message));
    if (queued.length >= ${POSTS_PER_BINDING_CALL}) flush();
    else if (queued.length === 1) queueMicrotask(flush);
  };
  Object.defineProperty(globalThis, 'ReactNativeWebView', {
    configurable: true,
    value: Object.freeze({ postMessage }),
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
