/**
 * New windows of a simulated web view, by its props `setSupportMultipleWindows` and
 * `javaScriptCanOpenWindowsAutomatically` (RNCWebViewManager.kt, WebSettings'
 * `setSupportMultipleWindows` and `setJavaScriptCanOpenWindowsAutomatically`).
 *
 * Without multiple windows Blink never makes a window: a `target="_blank"` link, a link to a frame name
 * that no frame has, and `window.open` load in the opener's top frame instead
 * (third_party/blink/renderer/core/page/create_window.cc, `CreateWindowHelper`:
 * `if (!opener_frame.GetSettings()->GetSupportsMultipleWindows()) window = &opener_frame.Tree().Top();`),
 * as a navigation of the web view's page that is put to `shouldOverrideUrlLoading`; `window.open` gives
 * back the top window. The popup blocker comes first (`LocalDOMWindow::AllowPopUp`): without a user
 * activation and without `javaScriptCanOpenWindowsAutomatically` nothing opens and `window.open` gives
 * null. Whether a frame may navigate its top frame is Chromium's own rule here too (`CanNavigate`): the
 * script navigates the top frame from the frame itself. That opening the top frame consumes no user
 * activation is a guess.
 *
 * With multiple windows, `RNCWebChromeClient.onCreateWindow` gives the page a new WebView that no one
 * shows (the app has no `onOpenWindow`): Chromium's own popup pages stand for those.
 */

import type { CDPSession } from 'playwright-core';

import type { Props } from './fabric_ui_manager.js';

/** The document-start script of each web view's session, to be replaced when the props change. */
const installed = new WeakMap<CDPSession, string>();

export function singleWindowScript(canOpenAutomatically: boolean): string {
  return `(() => {
  if (window.__rncwvSingleWindow === true) return;
  Object.defineProperty(window, '__rncwvSingleWindow', { value: true });
  const open = window.open;
  const allowPopUp = () =>
    ${canOpenAutomatically} || (navigator.userActivation !== undefined && navigator.userActivation.isActive);
  const existingFrame = (name) => {
    if (name === '_self' || name === '_parent' || name === '_top') return true;
    if (name === '' || name === '_blank') return false;
    try {
      return Boolean(window.frames[name] || window.top.frames[name] || window.name === name);
    } catch (error) {
      return Boolean(window.frames[name]);
    }
  };
  const navigateTop = (address) => {
    try {
      window.top.location.href = address;
    } catch (error) {
      // Chromium refused it, as Blink refuses a frame that may not navigate its top frame.
    }
  };
  window.open = function (url, target, features) {
    const name = target === undefined || target === null ? '' : String(target);
    if (existingFrame(name)) return open.call(this, url, target, features);
    if (!allowPopUp()) return null;
    const text = url === undefined || url === null ? '' : String(url);
    if (text !== '') navigateTop(new URL(text, document.baseURI).href);
    return window.top;
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!anchor || anchor.hasAttribute('download') || anchor.target === '' || existingFrame(anchor.target))
      return;
    event.preventDefault();
    if (allowPopUp()) navigateTop(anchor.href);
  });
})();`;
}

/** Puts the script of the web view's window settings in place of the one before (from the next document). */
export async function applyWindowSettings(session: CDPSession, props: Props): Promise<void> {
  const previous = installed.get(session);
  installed.delete(session);
  if (previous !== undefined) {
    await session
      .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
      .catch(() => undefined);
  }
  // The library's own default is true (RNCWebViewManager.kt sets multiple windows on each new web view).
  if (props.setSupportMultipleWindows !== false) return;
  const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: singleWindowScript(props.javaScriptCanOpenWindowsAutomatically === true),
  });
  installed.set(session, identifier);
}
