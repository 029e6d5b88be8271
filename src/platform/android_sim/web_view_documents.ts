/**
 * Which documents a simulated web view's page loads, from its DevTools session: the top frame's id and
 * the address of the document it shows, each frame's committed address (for the navigation asking), and
 * the address each recent top-frame request navigates to, fragment included (a request's address has
 * none, while WebView's failingUrl and getUrl() keep it). Document requests are paused for the
 * navigation asking at their request and at their response (redirects to other apps' addresses).
 */

import type { CDPSession } from 'playwright-core';

import { BoundedMap } from './bounded_map.js';
import type { NavigationAsking, PausedDocument } from './web_view_navigation_asking.js';

interface NavigatedFrame {
  readonly id: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly parentId?: string;
}

export class WebViewDocuments {
  private _mainFrameId: string | undefined;
  private _documentUrl: string | undefined;
  /** The top frame's recent navigations: each request's address → the address navigated to. */
  private readonly _navigatedUrls = new BoundedMap<string, string>(16);

  constructor(
    private readonly _asking: NavigationAsking,
    /** A same-document navigation of the top frame that changed only the fragment. */
    private readonly _onFragmentNavigation: (url: string) => void = () => undefined,
    /** The top frame committed a new document. */
    private readonly _onNewDocument: () => void = () => undefined,
  ) {}

  get mainFrameId(): string | undefined {
    return this._mainFrameId;
  }

  /** The address of the document the top frame shows, as its same-document navigations left it. */
  get documentUrl(): string | undefined {
    return this._documentUrl;
  }

  /** The address a failed top-frame request was navigating to. */
  navigatedUrl(requestUrl: string): string {
    return this._navigatedUrls.get(requestUrl) ?? requestUrl;
  }

  async attach(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (paused: PausedDocument) => {
      if (paused.frameId === this._mainFrameId && paused.responseStatusCode === undefined)
        this._navigatedUrls.set(paused.request.url, paused.request.url + (paused.request.urlFragment ?? ''));
      void this._asking.onDocument(paused);
    });
    session.on('Page.frameNavigated', ({ frame }: { frame: NavigatedFrame }) => {
      this._asking.frameUrls.set(frame.id, frame.url);
      if (frame.parentId === undefined) {
        this._mainFrameId = frame.id;
        this._documentUrl = frame.url + (frame.urlFragment ?? '');
        this._onNewDocument();
      }
    });
    session.on(
      'Page.navigatedWithinDocument',
      ({ frameId, url, navigationType }: { frameId: string; url: string; navigationType?: string }) => {
        if (frameId !== this._mainFrameId) return;
        // onPageFinished names the document's address as it is then, pushState and replaceState
        // included (Chromium's DocumentLoader keeps a same-document navigation's address).
        this._documentUrl = url;
        if (navigationType === 'fragment') this._onFragmentNavigation(url);
      },
    );
    session.on('Page.frameDetached', ({ frameId }: { frameId: string }) =>
      this._asking.frameUrls.delete(frameId),
    );
    await session.send('Page.enable');
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this._mainFrameId = tree.frameTree.frame.id;
    await session.send('Fetch.enable', {
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        // Redirects to other apps' addresses ("mailto:") never become requests: seen at the response.
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }
}
