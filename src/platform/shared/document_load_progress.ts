/**
 * The desktop device's load progress. Chromium tells DevTools no progress fraction of its own, so the
 * desktop reports the main-frame document's load milestones as steps of the way, the way a browser's
 * bar moves: the request goes out, the document's answer arrives, its DOM is parsed, it has loaded. Each
 * step is told to the app (`onLoadProgress`) and reported as one event: start, a few steps, end, never
 * one per percent. A load that fails ends with the failure's own report (`onReceivedError`).
 *
 * The request and the answer are told by the document hold (`DocumentHoldOptions.onMainDocument`), which pauses every main-frame
 * document at both anyway: a page-wide request or response listener would make the browser library hand
 * Node an object for every request of the page and keep it alive, so Node's heap grew with each load.
 */

import type { Page, Request } from 'playwright-core';
import type { WebViewController, WebViewCreationParams } from '../../ports.js';
import { errorMessage } from './browser_errors.js';
import type { ChromiumWebViewEvent } from './chromium_web_view_events.js';

/** The milestones as fractions of the load: start, answer, DOM parsed, loaded (the end). */
export const LOAD_MILESTONES = {
  requested: 0.1,
  answered: 0.4,
  parsed: 0.7,
  loaded: 1,
} as const;

export interface DocumentLoadProgressOptions {
  readonly page: Page;
  readonly view: WebViewController;
  readonly params: WebViewCreationParams;
  readonly isClosed: () => boolean;
  readonly report: (event: ChromiumWebViewEvent) => void;
  /**
   * The address the app asked to load, for a request to it: a request never carries the address's
   * fragment, which the phone's web view names in its progress (`getUrl()` in `onProgressChanged`).
   */
  readonly addressOf?: (requestUrl: string) => string;
}

export class DocumentLoadProgress {
  /** How far the load under way has come; undefined between loads. */
  private _progress: number | undefined;
  /** When the load under way was asked for (`performance.now()`). */
  private _startedAt = 0;

  constructor(private readonly _options: DocumentLoadProgressOptions) {}

  /** Starts listening; before the load reports, so that a load's end step comes before its load stop. */
  listen(): void {
    const page = this._options.page;
    page.on('domcontentloaded', () => this._step(LOAD_MILESTONES.parsed, page.url()));
    page.on('load', () => this._step(LOAD_MILESTONES.loaded, page.url()));
    page.on('requestfailed', (request) => {
      if (this._isDocument(request)) this._progress = undefined;
    });
  }

  /** A main-frame document's request goes out; a redirect hop belongs to the load under way. */
  onDocumentRequest(url: string, redirectHop: boolean): void {
    if (!redirectHop) this._start(url);
  }

  /** A main-frame document's answer came; a redirect's answer is a hop, not yet the document's. */
  onDocumentResponse(url: string, status: number): void {
    if (!isRedirect(status)) this._step(LOAD_MILESTONES.answered, url);
  }

  /**
   * Whether a main-frame document asked for within `withinMs` has not been parsed yet: it is waited for,
   * or committed and being parsed, so the page's main thread may well be busy with it.
   */
  documentUnderWay(withinMs: number): boolean {
    const progress = this._progress;
    if (progress === undefined || progress >= LOAD_MILESTONES.parsed) return false;
    return performance.now() - this._startedAt < withinMs;
  }

  private _isDocument(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this._options.page.mainFrame();
    } catch {
      // Service-worker requests have no frame.
      return false;
    }
  }

  private _start(url: string): void {
    this._progress = undefined;
    this._startedAt = performance.now();
    this._step(LOAD_MILESTONES.requested, url);
  }

  /** Steps go forward only; the end closes the load. */
  private _step(progress: number, url: string): void {
    if (this._options.isClosed()) return;
    if (this._progress !== undefined && progress <= this._progress) return;
    // Without a load under way (a failed load's error page, the blank first document) nothing moves.
    if (this._progress === undefined && progress !== LOAD_MILESTONES.requested) return;
    this._progress = progress === LOAD_MILESTONES.loaded ? undefined : progress;
    const { params, view, report, addressOf } = this._options;
    report({ event: 'load-progress', url: addressOf?.(url) ?? url, progress });
    try {
      params.onLoadProgress?.(view, progress);
    } catch (error) {
      report({ event: 'error', operation: 'onLoadProgress', message: errorMessage(error) });
    }
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}
