/** What the desktop device's browser reports (for the device's log and for tests). */

import type { LoadErrorKind } from '../../ports.js';

export type ChromiumWebViewEvent =
  | {
      readonly event: 'navigation';
      readonly url: string;
      /** 'error': the policy threw, rejected or answered no policy value; the navigation was allowed. */
      readonly decision: 'allow' | 'cancel' | 'error';
      /** Whether the address is the target of a server redirect. */
      readonly redirect: boolean;
      readonly message?: string | undefined;
    }
  | { readonly event: 'load-stop'; readonly url: string }
  /** A step of the main-frame load under way, from 0.1 (requested) to 1 (loaded); see document_load_progress.ts. */
  | { readonly event: 'load-progress'; readonly url: string; readonly progress: number }
  /** The browser went back one history entry (`goBack`); `url` is the address it shows now. */
  | { readonly event: 'went-back'; readonly url: string }
  /** A main-frame load failed; Chromium's error page is not reported as a load stop. */
  | {
      readonly event: 'load-error';
      readonly url: string;
      readonly kind: LoadErrorKind;
      readonly description: string;
    }
  | { readonly event: 'screenshot'; readonly url: string; readonly path: string }
  | { readonly event: 'console'; readonly type: string; readonly text: string; readonly url: string }
  | { readonly event: 'page-error'; readonly url: string; readonly message: string }
  | {
      readonly event: 'bridge-call';
      readonly name: string;
      readonly url: string;
      readonly isMainFrame: boolean;
      readonly outcome: 'ok' | 'unknown-handler' | 'error';
      readonly message?: string | undefined;
    }
  | {
      readonly event: 'geolocation-prompt';
      readonly origin: string;
      readonly allow: boolean;
      readonly retain: boolean;
      readonly message?: string | undefined;
    }
  /**
   * The page's renderer ended (killed, crashed, out of memory): a new page replaces it and loads `url`,
   * the address the page showed (none when it had shown nothing yet).
   */
  | { readonly event: 'renderer-gone'; readonly url: string | undefined }
  /** A failure that nobody waits for: the initial load, a re-issued redirect, a screenshot, a handler. */
  | { readonly event: 'error'; readonly operation: string; readonly message: string };
