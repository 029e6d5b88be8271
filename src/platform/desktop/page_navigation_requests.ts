/**
 * Navigations the page asks for outside the document hold, and how the desktop browser answers them as
 * the phone's browser would: addresses of other apps that the page scripts cancelled
 * (`outside_navigation_guard.ts`), new windows of frames (`page_bridge_script.ts`), real windows that
 * escaped both, and the navigation policy's decision on each.
 */

import type { Page } from 'playwright-core';
import { NavigationActionPolicy, type WebViewController, type WebViewCreationParams } from '../../ports.js';
import { errorMessage } from '../shared/browser_errors.js';
import { settingFlag } from '../shared/chromium_context_options.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';
import type { HeldNavigation } from './document_hold.js';

export interface PageNavigationRequestsOptions {
  readonly view: WebViewController;
  readonly params: WebViewCreationParams;
  /** Loads an address in the main frame as an own load (the policy has been asked already). */
  readonly navigate: (url: string) => Promise<void>;
  readonly isClosed: () => boolean;
  readonly report: (event: ChromiumWebViewEvent) => void;
}

const isWebAddress = (url: string): boolean => /^https?:/i.test(url);

export class PageNavigationRequests {
  /** The latest window a frame opened; an earlier one still being decided is dropped. */
  private _popupSequence = 0;

  constructor(private readonly _options: PageNavigationRequestsOptions) {}

  private get _asks(): boolean {
    return settingFlag(this._options.params.settings, 'useShouldOverrideUrlLoading', true);
  }

  /**
   * A navigation to an address other than http(s), already cancelled in the page. For the main frame the
   * policy is asked (it hands the address to the phone's other apps or refuses it); whatever it answers,
   * Chromium never loads it. A frame's own navigation (or a frame's first address, which the frame
   * address policy refused and the main frame reports) is no question for the policy, which decides
   * main-frame navigations only: it is reported as cancelled, and never handed to another app.
   */
  async onOutsideNavigation(fromMainFrame: boolean, url: unknown, from: unknown): Promise<void> {
    if (typeof url !== 'string' || this._options.isClosed()) return;
    if (!fromMainFrame || from !== 'top') {
      this._options.report({
        event: 'navigation',
        url,
        decision: 'cancel',
        redirect: false,
        message: 'a frame may load only http(s), about:, data: and blob: addresses',
      });
      return;
    }
    if (this._asks) await this.decide({ url, redirect: false });
  }

  /**
   * A new window a frame opened (or a real window that escaped): handled as the top frame's own new
   * window is, as a navigation of the main frame that the policy decides. An address of another app is
   * put to the policy and never loaded; an allowed web address is loaded in the main frame. Only the
   * latest of several windows opened while the policy decides is loaded.
   */
  async onFramePopup(url: unknown): Promise<void> {
    if (typeof url !== 'string' || this._options.isClosed()) return;
    if (!this._asks) {
      if (isWebAddress(url)) await this._load(url);
      return;
    }
    const sequence = ++this._popupSequence;
    const decision = await this.decide({ url, redirect: false });
    if (decision !== 'allow' || sequence !== this._popupSequence || this._options.isClosed()) return;
    if (isWebAddress(url)) await this._load(url);
  }

  /** A real window the page opened: it is closed, and its address handled as a frame's new window. */
  async onPopup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    if (isWebAddress(url)) return this.onFramePopup(url);
    this._options.report({
      event: 'navigation',
      url,
      decision: 'cancel',
      redirect: false,
      message: 'a window the page opened outside the app was closed',
    });
  }

  /** Asks the policy; a throwing, rejecting or unrecognised answer allows the navigation unchanged. */
  async decide({ url, redirect }: HeldNavigation): Promise<'allow' | 'cancel'> {
    let decision: 'allow' | 'cancel' | 'error';
    let message: string | undefined;
    try {
      const answer = await this._options.params.shouldOverrideUrlLoading(this._options.view, {
        request: { url },
        isForMainFrame: true,
      });
      if (answer === NavigationActionPolicy.CANCEL) decision = 'cancel';
      else if (answer === NavigationActionPolicy.ALLOW || answer === NavigationActionPolicy.DOWNLOAD) {
        decision = 'allow';
      } else {
        decision = 'error';
        message = `not a navigation policy: ${JSON.stringify(answer)}`;
      }
    } catch (error) {
      decision = 'error';
      message = errorMessage(error);
    }
    this._options.report({ event: 'navigation', url, decision, redirect, message });
    return decision === 'cancel' ? 'cancel' : 'allow';
  }

  private async _load(url: string): Promise<void> {
    await this._options.navigate(url).catch((error: unknown) => {
      this._options.report({ event: 'error', operation: `open ${url}`, message: errorMessage(error) });
    });
  }
}
