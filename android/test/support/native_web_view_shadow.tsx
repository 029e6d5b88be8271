/**
 * A shadow of react-native-webview's native Android view, for rendering the library's real JavaScript
 * component (lib/WebView.android.js) under jest. It keeps only the native rules that the app depends on,
 * each as the pinned version's Android sources have it
 * (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/):
 *
 * - RNCWebViewManager.kt `loadSource` (run from `onAfterUpdateTransaction` with the pending `newSource`,
 *   which React Native's renderer sends only when it differs deeply from the one before):
 *   a source whose "uri" equals `webView.getUrl()`, the address the view shows, loads nothing.
 * - RNCWebViewClient.java `doUpdateVisitedHistory` is the only sender of the load-start event
 *   (`TopLoadingStartEvent`), so it fires for every history entry: a new document, and pushState,
 *   replaceState and fragment changes within one; `loading` is `!mLastLoadFailed && progress != 100`.
 * - RNCWebViewClient.java `onReceivedError` emits the load-finish event first and the error event after
 *   it; `onPageFinished` emits nothing after a failed load (`mLastLoadFailed`).
 * - RNCWebViewClient.java `onRenderProcessGone` emits the event with the address shown and keeps the dead
 *   view (it returns true); the view shows nothing any more and runs no script.
 * - RNCWebViewClient.java `shouldOverrideUrlLoading`: a page's own navigation is put to the app with a lock
 *   id (answered through RNCWebViewModule), and loads when the answer allows it; the event's `isTopFrame`
 *   is the request's `isForMainFrame()` (the app's patch of the library, android/patches/), so a frame's
 *   address of another scheme is asked with `isTopFrame` false.
 *
 * Tests install it with `jest.mock` of the library's two native modules (see `installNativeWebViewShadow`).
 */

import React, { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

interface NativeEvent {
  readonly url: string | null;
  readonly [key: string]: unknown;
}

type Handler = ((event: SyntheticEventLike) => void) | undefined;

interface SyntheticEventLike {
  readonly nativeEvent: NativeEvent;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

function syntheticEvent(nativeEvent: NativeEvent): SyntheticEventLike {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** Answers given to `shouldStartLoadWithLockIdentifier`, by lock id. */
export const lockAnswers = new Map<number, boolean>();
let nextLock = 1;

/** One native web view (an RNCWebView instance), from its mount to its drop. */
export class NativeWebView {
  /** `webView.getUrl()`: the address shown (or being loaded, once committed). */
  url: string | null = null;
  /** Every address the view started to load, in order (sources, links, reloads). */
  readonly loads: string[] = [];
  readonly injected: string[] = [];
  alive = true;
  dropped = false;
  props: Record<string, unknown> = {};
  private _lastLoadFailed = false;
  private _pending: string | undefined;
  private _appliedSource: string | undefined;

  /** RNCWebViewManager.kt onAfterUpdateTransaction → loadSource. */
  afterUpdate(props: Record<string, unknown>): void {
    this.props = props;
    const source = props.newSource as { uri?: string } | undefined;
    // Only a changed prop reaches the native view: React Native's renderer compares object props deeply
    // (Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload.js, `defaultDiffer`),
    // and the component builds a new `newSource` object at every render.
    // A source is plain data: equal texts are equal sources.
    const sourceText = JSON.stringify(source);
    if (sourceText === this._appliedSource) return;
    this._appliedSource = sourceText;
    const uri = source?.uri;
    if (uri === undefined) return;
    if (this.url !== null && this.url === uri) return;
    this._start(uri);
  }

  // Commands (RNCWebViewManager.kt receiveCommand).
  injectJavaScript(script: string): void {
    if (this.alive) this.injected.push(script);
  }

  /** RNCWebViewManager.kt loadUrl: `webView.loadUrl(url)`, compared with nothing. */
  loadUrl(url: string): void {
    if (this.alive) this._start(url);
  }

  reload(): void {
    if (this.alive && this.url !== null) this._start(this.url);
  }

  /** The load under way, as the web view has it (none once it committed or ended). */
  get pending(): string | undefined {
    return this._pending;
  }

  /** The phone completes the load under way: the new document commits and finishes. */
  completeLoad(url = this._pending): void {
    if (url === undefined) throw new Error('no load is under way');
    this._pending = undefined;
    this._commit(url, true);
    // onPageFinished
    if (!this._lastLoadFailed) this._emit('onLoadingFinish', { url, loading: false });
  }

  /** The load under way fails (onReceivedError of the main frame). */
  failLoad(code: number, description: string, url = this._pending): void {
    if (url === undefined) throw new Error('no load is under way');
    this._pending = undefined;
    this._lastLoadFailed = true;
    this.url = url;
    this._emit('onLoadingFinish', { url, loading: false });
    this._emit('onLoadingError', { url, loading: false, code, description });
  }

  /** pushState, replaceState or a fragment change within the shown document. */
  historyUpdate(url: string): void {
    this._commit(url, false);
  }

  /**
   * A history step (back, or pushState) whose load-start event is still on its way to JavaScript: the view
   * shows `url` at once, and the event comes when the returned function runs. Events and prop changes cross
   * between the UI thread and JavaScript, so a render may land on a view that has moved on since.
   */
  historyStepReportedLater(url: string): () => void {
    this.url = url;
    return () => this._emit('onLoadingStart', { url, loading: false });
  }

  /** A link in the page: asked through the lock, loaded when allowed. */
  clickLink(url: string): boolean {
    const lockIdentifier = nextLock++;
    this._emit('onShouldStartLoadWithRequest', {
      url,
      lockIdentifier,
      navigationType: 'click',
      isTopFrame: true,
    });
    const allowed = lockAnswers.get(lockIdentifier) ?? true;
    if (allowed) this._start(url);
    return allowed;
  }

  /**
   * A frame of the page navigates to an address WebView puts to the app (one that is not http(s): a
   * hidden frame's `tel:` or `intent:`); whatever the answer, nothing loads in the top frame.
   */
  frameNavigation(url: string): boolean {
    const lockIdentifier = nextLock++;
    this._emit('onShouldStartLoadWithRequest', {
      url,
      lockIdentifier,
      navigationType: 'other',
      isTopFrame: false,
    });
    return lockAnswers.get(lockIdentifier) ?? true;
  }

  /** Android ended the renderer: the event with the address shown; the view stays, dead. */
  renderProcessGone(): void {
    this._emit('onRenderProcessGone', { url: this.url, didCrash: false });
    this.alive = false;
  }

  postMessage(data: string, origin: string): void {
    this._emit('onMessage', { url: origin, data });
  }

  private _start(url: string): void {
    // onPageStarted
    this._lastLoadFailed = false;
    this._pending = url;
    this.loads.push(url);
  }

  private _commit(url: string, newDocument: boolean): void {
    this.url = url;
    // doUpdateVisitedHistory; `loading` as createWebViewEvent computes it.
    this._emit('onLoadingStart', { url, loading: newDocument && !this._lastLoadFailed });
  }

  private _emit(name: string, nativeEvent: NativeEvent): void {
    (this.props[name] as Handler)?.(syntheticEvent(nativeEvent));
  }
}

/** Every native web view mounted, in order; the last is the one on screen. */
export const nativeWebViews: NativeWebView[] = [];

export function shownNativeWebView(): NativeWebView {
  const view = [...nativeWebViews].reverse().find((candidate) => !candidate.dropped);
  if (view === undefined) throw new Error('no native web view is mounted');
  return view;
}

export function resetNativeWebViews(): void {
  nativeWebViews.splice(0);
  lockAnswers.clear();
}

const RNCWebViewShadow = React.forwardRef<NativeWebView, Record<string, unknown>>((props, ref) => {
  const instance = useRef<NativeWebView | null>(null);
  if (instance.current === null) {
    instance.current = new NativeWebView();
    nativeWebViews.push(instance.current);
  }
  const view = instance.current;
  useImperativeHandle(ref, () => view, [view]);
  useLayoutEffect(() => view.afterUpdate(props));
  useLayoutEffect(
    () => () => {
      view.dropped = true;
    },
    [view],
  );
  return <View testID="native-web-view" />;
});

/** The module that replaces lib/RNCWebViewNativeComponent.js. */
export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebViewShadow,
  Commands: {
    injectJavaScript: (view: NativeWebView, script: string) => view.injectJavaScript(script),
    reload: (view: NativeWebView) => view.reload(),
    goBack: () => undefined,
    goForward: () => undefined,
    stopLoading: () => undefined,
    postMessage: () => undefined,
    requestFocus: () => undefined,
    clearFormData: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => undefined,
    loadUrl: (view: NativeWebView, url: string) => view.loadUrl(url),
  },
};

/** The module that replaces lib/NativeRNCWebViewModule.js. */
export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  },
};
