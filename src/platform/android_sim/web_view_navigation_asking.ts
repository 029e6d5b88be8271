/**
 * shouldOverrideUrlLoading of a simulated web view: which paused document requests are put to
 * JavaScript, with a lock identifier, and how each ends (RNCWebViewClient.java,
 * `shouldOverrideUrlLoading`).
 */

import type { CDPSession } from 'playwright-core';
import { BoundedMap } from './bounded_map.js';
import type { WebViewShadowHost } from './web_view_shadow_host.js';
import { outsideRedirectTarget } from '../shared/outside_redirect_target.js';

export interface PausedDocument {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method: string };
  /** Set when the request is paused at its response. */
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

export interface NavigationAskingDeps {
  readonly host: WebViewShadowHost;
  readonly session: () => CDPSession | undefined;
  readonly mainFrameId: () => string | undefined;
  readonly messagingModuleName: () => unknown;
  /** The event of the web view's state that JavaScript's navigation events carry. */
  readonly webViewEvent: (url: string) => Record<string, unknown>;
  /** A top-frame navigation to an address the web view cannot load, let go by JavaScript. */
  readonly unknownScheme: (url: string) => void;
  /** A top-frame navigation that JavaScript overrode: it ends with ERR_ABORTED (web_view_finishes.ts). */
  readonly cancelled: (url: string) => void;
  readonly fail: (operation: string, error: unknown) => void;
}

export class NavigationAsking {
  /** Addresses the app loads itself: their documents pass unasked (with their redirect chains). */
  private readonly _ownLoads: string[] = [];
  /** The committed address of each frame, by DevTools frame id. */
  readonly frameUrls = new Map<string, string>();
  /** What was decided for each recent document request, by its id (a retry follows at once). */
  private readonly _decided = new BoundedMap<string, boolean>(32);

  constructor(private readonly _deps: NavigationAskingDeps) {}

  expectOwnLoad(url: string): void {
    this._ownLoads.push(url);
  }

  async onDocument(paused: PausedDocument): Promise<void> {
    const session = this._deps.session();
    if (session === undefined) return;
    let override = false;
    try {
      if (paused.responseStatusCode !== undefined) {
        // A redirect to another app's address is asked like any redirect, and never followed here.
        const target = outsideRedirectTarget(paused);
        if (target === undefined) {
          await session.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => undefined);
          return;
        }
        const topFrame = paused.frameId === this._deps.mainFrameId();
        const cancel = await this._ask(target, true, topFrame);
        if (topFrame) {
          if (cancel) this._deps.cancelled(target);
          else this._deps.unknownScheme(target);
        }
        override = true;
      } else override = await this._decide(paused);
    } catch (error) {
      this._deps.fail('decide on a navigation', error);
    }
    // Every paused request is ended: a cancelled navigation leaves the shown document in place.
    await session
      .send(
        override ? 'Fetch.failRequest' : 'Fetch.continueRequest',
        override ? { requestId: paused.requestId, errorReason: 'Aborted' } : { requestId: paused.requestId },
      )
      .catch(() => undefined);
  }

  /**
   * Whether the web view overrides (cancels) a paused document request; only the page's own are asked.
   * Chromium pauses a request again under the same id when its network stack retries it (a refused
   * connection): that is still the one navigation, decided once.
   */
  private async _decide(paused: PausedDocument): Promise<boolean> {
    const decided = this._decided.get(paused.requestId);
    if (decided !== undefined) return decided;
    const override = await this._decideFirst(paused);
    this._decided.set(paused.requestId, override);
    if (override && paused.frameId === this._deps.mainFrameId())
      this._deps.cancelled(paused.request.url + (paused.request.urlFragment ?? ''));
    return override;
  }

  private async _decideFirst(paused: PausedDocument): Promise<boolean> {
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const redirect = paused.redirectedRequestId !== undefined;
    // The app's own loads pass unasked; a server redirect is asked whoever started the load.
    const own = redirect ? -1 : this._ownLoads.findIndex((candidate) => sameDocumentAddress(candidate, url));
    if (own >= 0) {
      this._ownLoads.splice(own, 1);
      return false;
    }
    // WebView never asks for POST navigations, nor for a frame's http(s) navigations ("For HTTP schemes,
    // only top-level navigations can be overridden": android_webview/browser/aw_content_browser_client.cc,
    // `ShouldOverrideUrlLoading`); what the network loads here is http(s). A frame's other addresses are
    // asked through the page's guard (`onOutsideNavigation`).
    if (paused.request.method.toUpperCase() === 'POST') return false;
    if (paused.frameId !== this._deps.mainFrameId()) return false;
    if (!redirect && !this._frameHasDocument(paused.frameId)) return false;
    return this._ask(url, redirect, true);
  }

  /**
   * shouldOverrideUrlLoading: JavaScript's answer within the wait, else the navigation goes on. The event
   * says whether the top frame navigates: WebView passes the request (`shouldOverrideUrlLoading(WebView,
   * WebResourceRequest)` on every version the library supports), and the app's patch of
   * RNCWebViewClient.java puts its `isForMainFrame()` in as `isTopFrame` (android/patches/).
   */
  private async _ask(url: string, redirect: boolean, topFrame: boolean): Promise<boolean> {
    const lock = this._deps.host.locks.open();
    this._deps.host.callJs('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
      {
        nativeEvent: { ...this._deps.webViewEvent(url), lockIdentifier: lock.id, isTopFrame: topFrame },
        messagingModuleName: this._deps.messagingModuleName(),
      },
    ]);
    const override = (await lock.answer) === true;
    this._deps.host.report({ event: 'navigation', url, decision: override ? 'cancel' : 'allow', redirect });
    return override;
  }

  async onOutsideNavigation(url: string, mainFrame: boolean): Promise<void> {
    const cancel = await this._ask(url, false, mainFrame);
    if (!mainFrame) return;
    if (cancel) this._deps.cancelled(url);
    else this._deps.unknownScheme(url);
  }

  /**
   * Whether the frame that navigates shows a document already: a frame's first document (an iframe's
   * `src`) is no navigation that the page started. The main frame counts from its first load on.
   */
  private _frameHasDocument(frameId: string): boolean {
    const url = this.frameUrls.get(frameId);
    return url !== undefined && url !== '' && url !== 'about:blank';
  }
}

function sameDocumentAddress(a: string, b: string): boolean {
  const strip = (url: string) => url.split('#')[0];
  return a === b || strip(a) === strip(b);
}
