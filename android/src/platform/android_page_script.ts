/**
 * The document-start script of the Android web view (`injectedJavaScriptBeforeContentLoaded`, which
 * react-native-webview runs in the top frame only). It gives the page what the desktop device's
 * document-start script gives it, over the web view's one message channel:
 * - the page bridge `window[BRIDGE_OBJECT][BRIDGE_CALL](name, ...args)`: posts `{name, args, id}` (a
 *   `call`), or the calls queued meanwhile together (`calls`, `[name, args]` pairs), and resolves when the
 *   app answers through `injectJavaScript`, with a bounded number of messages in flight;
 * - the ready event, dispatched on DOMContentLoaded;
 * - the geolocation wrapper shared with the desktop device, asking the app over the same channel;
 * - scroll reports for the pull-to-refresh gesture: whether the page is at its top, and whether the
 *   touch that is going on scrolls an inner element that is not at its own top; sent again after a
 *   fragment change and a step in the history.
 * Nothing in it uses `eval` or `Function`, so it runs under a Content-Security-Policy without
 * 'unsafe-eval'.
 */

import { BRIDGE_CALL, BRIDGE_OBJECT, BRIDGE_READY_EVENT } from '../../../src/ports.js';
import { geolocationWrapperScript } from '../../../src/platform/page_geolocation_script.js';
import { CHANNEL, REPLY_FUNCTION } from './page_messages.js';

/**
 * Bridge messages carried to the app at once, as on the desktop device; the page queues later calls, in
 * order, and sends them together in the next message. Each message costs the app a message event and an
 * injected answer (a script run in the page), so a page that fires calls without waiting keeps its
 * backlog to itself, and its calls are answered a batch at a time.
 */
export const MAX_BRIDGE_MESSAGES_IN_FLIGHT = 8;
/** Calls one message carries at most, and about how many characters of arguments (as on the desktop). */
export const MAX_BRIDGE_CALLS_PER_MESSAGE = 500;
export const MAX_BRIDGE_MESSAGE_CHARS = 1_000_000;

export function androidPageScript(): string {
  const names = JSON.stringify({
    channel: CHANNEL,
    reply: REPLY_FUNCTION,
    bridgeObject: BRIDGE_OBJECT,
    bridgeCall: BRIDGE_CALL,
    readyEvent: BRIDGE_READY_EVENT,
  });
  return `(() => {
  'use strict';
  const names = ${names};
  if (window[names.bridgeObject] && window[names.bridgeObject].__appBridge === true) return;

  const pending = new Map();
  let nextId = 1;
  const post = (fields) => {
    const channel = window.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') {
      throw new Error('the page bridge is not installed in this document');
    }
    channel.postMessage(JSON.stringify(Object.assign({ channel: names.channel }, fields)));
  };
  const send = (fields) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      post(Object.assign({ id }, fields));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
  Object.defineProperty(window, names.reply, {
    value: (id, ok, json) => {
      const request = pending.get(id);
      if (!request) return;
      pending.delete(id);
      let payload;
      try {
        payload = typeof json === 'string' ? JSON.parse(json) : undefined;
      } catch (error) {
        // An answer the page cannot read (its own JSON.parse replaced) still settles the call.
        request.reject(error);
        return;
      }
      if (ok) request.resolve(payload);
      else request.reject(new Error(String(payload)));
    },
  });

  // A call made while the bridge is idle goes alone, at once; calls made while maxInFlight messages are
  // out wait here and go together in the next message (up to maxBatch calls and about maxBatchChars of
  // arguments), answered by one reply: an array with {v: value} or {e: message} per call.
  const maxInFlight = ${MAX_BRIDGE_MESSAGES_IN_FLIGHT};
  const maxBatch = ${MAX_BRIDGE_CALLS_PER_MESSAGE};
  const maxBatchChars = ${MAX_BRIDGE_MESSAGE_CHARS};
  const waiting = [];
  let head = 0;
  let inFlight = 0;
  const deliver = (batch, results) => {
    batch.forEach((call, i) => {
      const result = Array.isArray(results) ? results[i] : undefined;
      if (result && typeof result.e === 'string') call.reject(new Error(result.e));
      else call.resolve(result ? result.v : undefined);
    });
  };
  const carry = (batch) => {
    const carried = batch.length === 1
      ? send({ kind: 'call', name: batch[0].name, args: batch[0].args })
      : send({ kind: 'calls', calls: batch.map((call) => [call.name, call.args]) });
    // Whatever fails (the channel, or reading the answer), every call of the message settles.
    return carried.then(
      (value) => (batch.length === 1 ? batch[0].resolve(value) : deliver(batch, value)),
      (error) => { for (const call of batch) call.reject(error); },
    );
  };
  const pump = () => {
    while (inFlight < maxInFlight && head < waiting.length) {
      const batch = [];
      let chars = 0;
      while (head < waiting.length && batch.length < maxBatch) {
        const call = waiting[head];
        if (batch.length > 0 && chars + call.chars > maxBatchChars) break;
        waiting[head] = undefined;
        head += 1;
        batch.push(call);
        chars += call.chars;
      }
      inFlight += 1;
      carry(batch).then(() => {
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
      // Arguments travel as JSON values, as on every platform, read now as the caller passed them.
      const argsJson = JSON.stringify(args);
      waiting.push({ name, args: JSON.parse(argsJson), chars: argsJson.length, resolve, reject });
      pump();
    });
  };
  window[names.bridgeObject] = bridge;
  document.addEventListener(
    'DOMContentLoaded',
    () => window.dispatchEvent(new Event(names.readyEvent)),
    { once: true },
  );

  ${geolocationWrapperScript("(operation, grant) => send({ kind: 'geolocation', operation, grant })")}

  let reported = '';
  let innerScrolled = false;
  const report = () => {
    const root = document.scrollingElement || document.documentElement;
    const atTop = (root ? root.scrollTop : 0) <= 0 && window.scrollY <= 0;
    const text = atTop + ':' + innerScrolled;
    if (text === reported) return;
    reported = text;
    try { post({ kind: 'scroll', atTop, innerScrolled }); } catch (error) { /* no channel: no gesture */ }
  };
  const scrolledAncestor = (node) => {
    for (let element = node; element && element !== document.documentElement; element = element.parentElement) {
      if (element === document.body) break;
      if (element.scrollTop > 0) return true;
    }
    return false;
  };
  window.addEventListener('scroll', report, { passive: true, capture: true });
  window.addEventListener('touchstart', (event) => {
    innerScrolled = scrolledAncestor(event.target instanceof Element ? event.target : null);
    report();
  }, { passive: true, capture: true });
  window.addEventListener('touchend', () => { innerScrolled = false; report(); }, { passive: true, capture: true });
  document.addEventListener('DOMContentLoaded', report, { once: true });
  // react-native-webview runs this script from onPageStarted with evaluateJavascript, which may come
  // after the document was parsed and after the page scrolled itself (RNCWebViewClient.java
  // onPageStarted, RNCWebView.java callInjectedJavaScriptBeforeContentLoaded): report what is now.
  if (document.readyState !== 'loading') report();
  // A fragment change or a step in the history stays in this document, but the app may have taken it
  // for a new page (and its scroll state for the top): the state is reported again.
  const reportAgain = () => { reported = ''; report(); };
  window.addEventListener('hashchange', reportAgain);
  window.addEventListener('popstate', reportAgain);
})();
true;`;
}
