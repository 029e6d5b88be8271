/** What a simulated web view needs from the phone it runs on, and what it reports to it. */

import type { BrowserContext } from 'playwright-core';
import type { ShouldOverrideLocks } from './should_override_locks.js';

/** What the web view reports beyond the events the app hears (the device's own event stream). */
export type WebViewReport =
  | {
      readonly event: 'navigation';
      readonly url: string;
      readonly decision: 'allow' | 'cancel';
      readonly redirect: boolean;
    }
  | { readonly event: 'load-stop'; readonly url: string }
  /** `onProgressChanged`: how far the main frame's load has come, as the fraction JavaScript hears. */
  | { readonly event: 'load-progress'; readonly url: string; readonly progress: number }
  | {
      readonly event: 'load-error';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  | { readonly event: 'went-back'; readonly url: string }
  /** An `injectJavaScript` command, with the address of the document it ran in (not the shown one). */
  | { readonly event: 'script-injected'; readonly document: string }
  | { readonly event: 'render-process-gone'; readonly url: string }
  /** The page's console and its uncaught script errors (web_view_console.ts). */
  | { readonly event: 'console'; readonly type: string; readonly text: string; readonly url: string }
  | { readonly event: 'page-error'; readonly url: string; readonly message: string }
  | { readonly event: 'browser-error'; readonly operation: string; readonly message: string };

export interface WebViewShadowHost {
  readonly context: Promise<BrowserContext>;
  readonly locks: ShouldOverrideLocks;
  /** False in a release build: the page's http:// loads fail (see cleartext_policy.ts). */
  readonly cleartextPermitted?: boolean | undefined;
  /** Calls a callable JavaScript module (`getJSModule(...).method(...)`). */
  readonly callJs: (module: string, method: string, args: readonly unknown[]) => void;
  /** Whether the app holds a location permission (fine or coarse). */
  readonly hasLocationPermission: () => boolean;
  readonly requestLocationPermission: () => Promise<boolean>;
  /** The phone's position, for pages that the web view lets locate themselves. */
  readonly position: () => { readonly latitude: number; readonly longitude: number } | null;
  readonly report: (report: WebViewReport) => void;
}
