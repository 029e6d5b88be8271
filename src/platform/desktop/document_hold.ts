/**
 * Holds the main frame's document requests in Chromium until the app has decided on them, through the
 * DevTools protocol's Fetch domain on a session of the page's own.
 *
 * Only the requests that something must decide on are paused: documents (request stage) while the
 * navigation policy is asked, images only while a setting blocks them, everything only while a setting
 * blocks all network loads. Every other request goes its way inside Chromium, with the HTTP cache on
 * (Playwright's `page.route` would pause every request in Node and turn the cache off).
 *
 * A server redirect to another address is paused again as a new request whose `redirectedRequestId` names
 * the hop before it, so each hop is asked on its own and Chromium follows it itself when it is
 * allowed, body-preserving 307/308 hops included. The app's own loads are announced beforehand
 * (`expectOwnLoad`) and recognised by address; they and every hop of their chain pass unasked.
 *
 * A redirect to an address other than http(s) ("mailto:...") would never be paused as a request:
 * Chromium hands it to its external-protocol handling. So each main-frame document that goes on is also
 * paused at its response (one more short round trip to Node): such a redirect is put to the policy
 * (the app's own loads' too, while the policy is asked at all) and never followed.
 *
 * Every paused request is ended: continued, or failed with `Aborted` (a cancelled navigation leaves the
 * current document in place) or `BlockedByClient` (a blocked load). A request that Chromium dropped
 * meanwhile (a newer navigation, a closed page) cannot be ended any more and is let be.
 *
 * Frames' documents are not held: they are continued at once at the request stage. The frame address
 * policy of `frame_address_policy.ts`, installed with the hold, reaches every document through a
 * document-start script, so no document waits in Node for its body.
 *
 * Requests of cross-origin frames that run in a process of their own (site isolation) go to the frame's
 * own target and are not paused here; none of them is a main-frame document.
 */

import type { CDPSession, Page } from 'playwright-core';

import { frameAddressPolicyScript } from '../shared/frame_address_policy.js';
import { outsideRedirectTarget } from '../shared/outside_redirect_target.js';
import { CLEARTEXT_PATTERN, isCleartext } from './cleartext_refusal.js';

/** What a paused main-frame navigation is decided on. */
export interface HeldNavigation {
  /** The address the page navigates to, fragment included. */
  readonly url: string;
  /** Whether a server redirect of a held navigation leads here. */
  readonly redirect: boolean;
}

export interface DocumentHoldOptions {
  /** Ask `decide` about page-started main-frame navigations; false lets them go unasked. */
  readonly asksNavigations: boolean;
  /** Fail every image request. */
  readonly blocksImages: boolean;
  /** Fail every request, documents included (the app's own loads too). */
  readonly blocksNetworkLoads: boolean;
  /** Fail every cleartext (http:) request, as the release build refuses them. */
  readonly refusesCleartext?: boolean | undefined;
  /** Load everything from the network, bypassing Chromium's HTTP cache. */
  readonly disablesCache: boolean;
  /**
   * Decides on a page-started main-frame navigation; a rejection lets it go. Also told of a redirect to an
   * address other than http(s), which is not followed whatever the answer.
   */
  readonly decide: (navigation: HeldNavigation) => Promise<'allow' | 'cancel'>;
  /**
   * Told of each main-frame document the hold sees: at its request (`redirectHop` for a server redirect's
   * next hop), when it goes on to the server (the navigation policy has let it), and at its answer
   * (`status`), before either goes on.
   */
  readonly onMainDocument?: DocumentWatcher | undefined;
  /** An unexpected failure while a request was held; the request is let go all the same. */
  readonly onError?: ((operation: string, error: unknown) => void) | undefined;
}

/** What is told of the main frame's documents at the hold's pauses. */
export interface DocumentWatcher {
  onDocumentRequest(url: string, redirectHop: boolean): void;
  onDocumentSent?(url: string): void;
  onDocumentResponse(url: string, status: number): void;
}

/** The part of Fetch.requestPaused that the hold reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string | undefined;
  readonly request: { readonly url: string; readonly urlFragment?: string | undefined };
  /** Set when the request is paused at its response. */
  readonly responseStatusCode?: number | undefined;
  readonly responseErrorReason?: string | undefined;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[] | undefined;
}

/** A load the app started itself, announced before it starts. */
interface OwnLoad {
  /** The address without its fragment, as request addresses come. */
  readonly url: string;
  /** The paused requests of its chain (its own and its redirect hops'), so that each next hop passes too. */
  readonly hops: Set<string>;
}

/** The address without its fragment, in the form Chromium gives request addresses. */
function documentAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * The Fetch patterns the options need: documents always (the main frame's are held or watched for
 * redirects to other apps), images only while they are blocked, everything while all loads are.
 */
export function holdPatterns(
  options: Pick<DocumentHoldOptions, 'blocksImages' | 'blocksNetworkLoads' | 'refusesCleartext'>,
): { urlPattern: string; resourceType?: 'Document' | 'Image'; requestStage: 'Request' }[] {
  if (options.blocksNetworkLoads) return [{ urlPattern: '*', requestStage: 'Request' }];
  return [
    ...(options.refusesCleartext === true ? [CLEARTEXT_PATTERN] : []),
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ...(options.blocksImages
      ? [{ urlPattern: '*', resourceType: 'Image' as const, requestStage: 'Request' as const }]
      : []),
  ];
}

export class DocumentHold {
  private readonly _ownLoads: OwnLoad[] = [];
  /** The paused requests of the app's own loads under way, by request id, and the load each belongs to. */
  private readonly _ownHops = new Map<string, OwnLoad>();

  private constructor(
    private readonly _session: CDPSession,
    private readonly _mainFrameId: string,
    private readonly _options: DocumentHoldOptions,
  ) {}

  /** Starts holding on `page`; resolves once Chromium pauses what the options ask for. */
  static async install(page: Page, options: DocumentHoldOptions): Promise<DocumentHold> {
    const [session] = await Promise.all([
      page.context().newCDPSession(page),
      page.addInitScript({ content: frameAddressPolicyScript() }),
    ]);
    const { frameTree } = await session.send('Page.getFrameTree');
    const hold = new DocumentHold(session, frameTree.frame.id, options);
    if (options.disablesCache) {
      await session.send('Network.enable');
      await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    session.on('Fetch.requestPaused', (paused) => {
      void hold._onPaused(paused);
    });
    await session.send('Fetch.enable', { patterns: holdPatterns(options) });
    return hold;
  }

  /**
   * Announces a load of the app's own: the next main-frame document request for `url` (fragment aside)
   * and its redirect hops pass unasked. Call the returned function once the load has committed or
   * failed.
   */
  expectOwnLoad(url: string): () => void {
    const own: OwnLoad = { url: documentAddress(url), hops: new Set() };
    this._ownLoads.push(own);
    return () => {
      const index = this._ownLoads.indexOf(own);
      if (index >= 0) this._ownLoads.splice(index, 1);
      for (const hop of own.hops) this._ownHops.delete(hop);
    };
  }

  private async _onPaused(paused: PausedRequest): Promise<void> {
    const { requestId } = paused;
    try {
      if (this._isMainDocumentRequest(paused)) {
        this._options.onMainDocument?.onDocumentRequest(
          paused.request.url,
          paused.redirectedRequestId !== undefined,
        );
      }
      if (this._options.blocksNetworkLoads) return await this._fail(requestId, 'BlockedByClient');
      if (this._options.refusesCleartext === true && isCleartext(paused.request.url))
        return await this._fail(requestId, 'BlockedByClient');
      if (paused.resourceType === 'Image') {
        return await (this._options.blocksImages
          ? this._fail(requestId, 'BlockedByClient')
          : this._continue(requestId));
      }
      if (paused.resourceType !== 'Document') return await this._continue(requestId);
      if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
        return await this._onResponse(paused);
      }
      // A frame's document is not asked about, nor watched at its response.
      if (paused.frameId !== this._mainFrameId) return await this._continue(requestId);
      if (!this._isOwn(paused) && this._options.asksNavigations) {
        const url = paused.request.url + (paused.request.urlFragment ?? '');
        const decision = await this._ask({ url, redirect: paused.redirectedRequestId !== undefined });
        if (decision === 'cancel') return await this._fail(requestId, 'Aborted');
      }
      this._options.onMainDocument?.onDocumentSent?.(paused.request.url);
      await this._continue(requestId, { interceptResponse: true });
    } catch (error) {
      // Whatever went wrong, the request must not stay paused.
      this._options.onError?.(`holding ${paused.request.url}`, error);
      await this._continue(requestId);
    }
  }

  private _isMainDocumentRequest(paused: PausedRequest): boolean {
    return (
      paused.resourceType === 'Document' &&
      paused.frameId === this._mainFrameId &&
      paused.responseStatusCode === undefined &&
      paused.responseErrorReason === undefined
    );
  }

  /** A main-frame document's response: a redirect to another app is asked about and never followed. */
  private async _onResponse(paused: PausedRequest): Promise<void> {
    const mainFrame = paused.frameId === this._mainFrameId;
    const target = mainFrame ? outsideRedirectTarget(paused) : undefined;
    if (target === undefined) {
      if (mainFrame && paused.responseStatusCode !== undefined) {
        this._options.onMainDocument?.onDocumentResponse(paused.request.url, paused.responseStatusCode);
      }
      return this._continue(paused.requestId);
    }
    if (this._options.asksNavigations) await this._ask({ url: target, redirect: true });
    return this._fail(paused.requestId, 'Aborted');
  }

  private _ask(navigation: HeldNavigation): Promise<'allow' | 'cancel'> {
    return this._options.decide(navigation).catch(() => 'allow' as const);
  }

  /** Whether the request belongs to a load of the app's own (its first request or one of its hops). */
  private _isOwn(paused: PausedRequest): boolean {
    let own: OwnLoad | undefined;
    if (paused.redirectedRequestId !== undefined) {
      own = this._ownHops.get(paused.redirectedRequestId);
    } else {
      const index = this._ownLoads.findIndex((load) => load.url === paused.request.url);
      if (index >= 0) own = this._ownLoads.splice(index, 1)[0];
    }
    if (own === undefined) return false;
    own.hops.add(paused.requestId);
    this._ownHops.set(paused.requestId, own);
    return true;
  }

  private _continue(requestId: string, options: { interceptResponse?: boolean } = {}): Promise<void> {
    return this._end(this._session.send('Fetch.continueRequest', { requestId, ...options }));
  }

  private _fail(requestId: string, errorReason: 'Aborted' | 'BlockedByClient'): Promise<void> {
    return this._end(this._session.send('Fetch.failRequest', { requestId, errorReason }));
  }

  /** A request that Chromium dropped meanwhile, or a closed page, refuses to be ended; nothing waits for it. */
  private async _end(step: Promise<unknown>): Promise<void> {
    try {
      await step;
    } catch {
      // The request is gone.
    }
  }
}
