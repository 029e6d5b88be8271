/**
 * The load events of the desktop device's page, told to the app as the phone's browser tells them: a
 * load stop per main-frame document (Chromium's error page is none), a failed main-frame document load
 * as `onReceivedError` with its net::ERR_* text classified, a main-frame document that has not answered
 * within `DOCUMENT_ANSWER_LIMIT_MS` stopped and reported as failed, and an optional screenshot after each
 * load stop.
 *
 * The document's request and answer come from the document hold (`DocumentWatcher`), which pauses every
 * main-frame document at both: a page-wide request listener would keep an object alive per request.
 */

import type { Page, Request } from 'playwright-core';
import type { LoadErrorKind, WebViewController, WebViewCreationParams } from '../../ports.js';
import { chromiumLoadErrorKind } from '../load_error_kinds.js';
import { DocumentAnswerLimit, noAnswerDescription } from '../document_answer_limit.js';
import { errorMessage } from '../shared/browser_errors.js';
import { isRefusedCleartext } from './cleartext_refusal.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';
import type { DocumentWatcher } from './document_hold.js';
import { PageScreenshots } from '../shared/page_screenshots.js';

export interface DocumentLoadReportsOptions {
  readonly page: Page;
  /** The controller the app's callbacks receive. */
  readonly view: WebViewController;
  readonly params: WebViewCreationParams;
  /** When set, a PNG of the viewport is written there after each load stop. */
  readonly screenshotsDir?: string | undefined;
  /** The release build refuses cleartext requests: their failure is the page's failed load. */
  readonly refusesCleartext?: boolean | undefined;
  readonly isClosed: () => boolean;
  /** How long a main-frame document may go without an answer (`DOCUMENT_ANSWER_LIMIT_MS` when unset). */
  readonly answerLimitMs?: number | undefined;
  /** Stops the page's loading (a document that has not answered in time). */
  readonly stopLoading: () => Promise<void>;
  readonly report: (event: ChromiumWebViewEvent) => void;
}

/** Request addresses carry no fragment; own loads are matched against them without it. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class DocumentLoadReports implements DocumentWatcher {
  private readonly _screenshots: PageScreenshots | undefined;
  /** The last address the app loaded, fragment included (requests carry none). */
  private _lastOwnUrl: string | undefined;
  /** The address whose failure Chromium's error page shows now. */
  private _failedUrl: string | undefined;
  /**
   * Set from a main-frame document failure until the main frame's next commit: Chromium reports the
   * failure before it swaps its error page in, and a reload asked for in between is lost in that swap.
   */
  private _errorPageComing: { readonly committed: Promise<void>; readonly commit: () => void } | undefined;
  /** The main-frame document waiting for its answer, by its request address. */
  private readonly _answerLimit: DocumentAnswerLimit<string>;
  /** The request address stopped for want of an answer: its failure (ERR_ABORTED) has been told already. */
  private _stoppedUrl: string | undefined;

  constructor(private readonly _options: DocumentLoadReportsOptions) {
    const dir = _options.screenshotsDir;
    this._screenshots = dir === undefined ? undefined : new PageScreenshots(dir);
    this._answerLimit = new DocumentAnswerLimit<string>(
      (url) => void this._onNoAnswer(url),
      _options.answerLimitMs,
    );
  }

  /** Starts listening to the page. */
  listen(): void {
    const page = this._options.page;
    page.on('load', () => this._onLoad());
    page.on('requestfailed', (request) => this._onRequestFailed(request));
    page.on('close', () => this._answerLimit.end());
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this._answerLimit.end();
      this._errorPageComing?.commit();
      this._errorPageComing = undefined;
    });
  }

  /** A main-frame document's request (or a redirect's next hop): timed once the policy has let it go. */
  onDocumentRequest(): void {
    // The navigation policy takes its own time: the phone's web view asks it before the request too.
  }

  /** A main-frame document (or a redirect's next hop) goes to its server: its answer is waited for. */
  onDocumentSent(url: string): void {
    if (!this._options.isClosed()) this._answerLimit.start(url);
  }

  /** A main-frame document's answer came (a redirect's too: its next hop is timed anew). */
  onDocumentResponse(url: string): void {
    this._answerLimit.end(url);
  }

  /** Resolves once the error page of a failure just reported has come in (at once when none is coming). */
  errorPageSettled(): Promise<void> {
    return this._errorPageComing?.committed ?? Promise.resolve();
  }

  /** The app loads `url` itself: a failure of its request is reported under this address. */
  noteOwnLoad(url: string): void {
    this._lastOwnUrl = url;
  }

  /** The address that failed where Chromium's error page is shown. */
  get failedUrl(): string | undefined {
    return this._failedUrl;
  }

  private _isMainFrameNavigation(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this._options.page.mainFrame();
    } catch {
      // Service-worker requests have no frame.
      return false;
    }
  }

  /** A failed main-frame document load goes to the app instead of a load stop of Chromium's error page. */
  private _onRequestFailed(request: Request): void {
    if (this._options.isClosed() || !this._isMainFrameNavigation(request)) return;
    const requested = request.url();
    this._answerLimit.end(requested);
    const description = request.failure()?.errorText ?? 'unknown failure';
    const url = this._reportedUrl(requested);
    const refused = this._options.refusesCleartext === true && isRefusedCleartext(requested, description);
    const kind = refused ? 'other' : chromiumLoadErrorKind(description);
    const stopped = requested === this._stoppedUrl;
    this._stoppedUrl = undefined;
    // The stop of a document that did not answer in time: its failure has been told.
    if (stopped && kind === 'aborted') return;
    if (kind !== 'aborted') {
      this._failedUrl = url;
      if (this._errorPageComing === undefined) {
        let commit = (): void => undefined;
        const committed = new Promise<void>((resolve) => (commit = resolve));
        this._errorPageComing = { committed, commit };
      }
    }
    this._tellFailure(url, kind, description);
  }

  /** The address a failed request is told under: the app's own load's, fragment included. */
  private _reportedUrl(requested: string): string {
    const last = this._lastOwnUrl;
    return last !== undefined && withoutFragment(last) === requested ? last : requested;
  }

  private _tellFailure(url: string, kind: LoadErrorKind, description: string): void {
    this._options.report({ event: 'load-error', url, kind, description });
    try {
      this._options.params.onReceivedError(this._options.view, { url, kind, description });
    } catch (error) {
      this._options.report({ event: 'error', operation: 'onReceivedError', message: errorMessage(error) });
    }
  }

  /**
   * A main-frame document that has not answered in time: its load is stopped, so that the page shown
   * before stays (no error page comes), and it is told as a failed load, which brings the app's
   * failed-load view with its Retry. The server may still be there, so it is no connection failure.
   */
  private async _onNoAnswer(requested: string): Promise<void> {
    if (this._options.isClosed()) return;
    this._stoppedUrl = requested;
    // Stopped before it is told: a Retry pressed at once must not be stopped with it.
    await this._options.stopLoading().catch(() => undefined);
    if (this._options.isClosed()) return;
    const description = noAnswerDescription(this._answerLimit.limitMs);
    this._tellFailure(this._reportedUrl(requested), 'other', description);
  }

  private _onLoad(): void {
    const { page, params, view, report } = this._options;
    if (this._options.isClosed()) return;
    const url = page.url();
    if (url.startsWith('chrome-error://')) return;
    report({ event: 'load-stop', url });
    try {
      params.onLoadStop(view, url);
    } catch (error) {
      report({ event: 'error', operation: 'onLoadStop', message: errorMessage(error) });
    }
    this._screenshots?.take(page, url).then(
      (path) => report({ event: 'screenshot', url, path }),
      (error: unknown) =>
        report({ event: 'error', operation: `screenshot of ${url}`, message: errorMessage(error) }),
    );
  }
}
