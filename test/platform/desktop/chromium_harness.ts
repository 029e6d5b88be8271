/** Opens a `ChromiumWebView` with recording handlers, for the browser tests of this folder. */

import type { Browser } from 'playwright-core';
import { ChromiumWebView } from '../../../src/platform/desktop/chromium_web_view.js';
import type { ChromiumWebViewEvent } from '../../../src/platform/shared/chromium_web_view_events.js';
import {
  NavigationActionPolicy,
  type GeolocationPermissionShowPromptResponse,
  type LoadError,
  type MaybePromise,
  type Position,
  type WebViewController,
  type WebViewSettings,
} from '../../../src/ports.js';

export { deferred, type Deferred } from '../../support/deferred.js';

export interface OpenOptions {
  readonly url: string;
  readonly policy?: (url: string) => MaybePromise<NavigationActionPolicy>;
  readonly prompt?: (origin: string) => Promise<GeolocationPermissionShowPromptResponse>;
  readonly position?: () => Promise<Position>;
  readonly settings?: WebViewSettings;
  readonly screenshotsDir?: string;
  readonly onCreated?: (controller: WebViewController) => void;
  /** The release build's refusal of cleartext requests. */
  readonly refusesCleartext?: boolean;
  /** How long a main-frame document may go without an answer. */
  readonly documentAnswerLimitMs?: number;
  /** Wait for the first load stop before resolving (default true). */
  readonly waitForLoad?: boolean;
}

/**
 * The arrays are the very ones the handlers push into, so they keep growing after `openView` has
 * resolved. A test that needs a fixed state should wait with `loadStopCount` first.
 */
export interface OpenedView {
  readonly view: ChromiumWebView;
  readonly loadStops: string[];
  readonly events: ChromiumWebViewEvent[];
  /** Addresses the navigation policy was asked about, in order. */
  readonly asked: string[];
  /** Origins the geolocation prompt was shown for, in order. */
  readonly prompts: string[];
  /** Failed main-frame loads, as the browser reported them. */
  readonly loadErrors: LoadError[];
  /** The load progress the browser told the app, in order. */
  readonly progress: number[];
  /** Resolves once `count` load stops have been reported in all. */
  loadStopCount(count: number): Promise<string[]>;
}

export const PARIS: Position = { latitude: 48.8566, longitude: 2.3522 };

export async function openView(browser: Browser, options: OpenOptions): Promise<OpenedView> {
  const loadStops: string[] = [];
  const events: ChromiumWebViewEvent[] = [];
  const asked: string[] = [];
  const prompts: string[] = [];
  const loadErrors: LoadError[] = [];
  const progress: number[] = [];
  const waiters: { count: number; done: () => void }[] = [];
  const view = await ChromiumWebView.create(
    browser,
    {
      settings: options.settings ?? {},
      initialUrlRequest: { url: options.url },
      pullToRefreshController: undefined,
      onWebViewCreated: (controller) => options.onCreated?.(controller),
      onLoadStop: (_controller, url) => {
        loadStops.push(url ?? '');
        for (const waiter of waiters.filter((w) => loadStops.length >= w.count)) waiter.done();
      },
      shouldOverrideUrlLoading: (_controller, action) => {
        const url = action.request.url ?? '';
        asked.push(url);
        return options.policy ? options.policy(url) : NavigationActionPolicy.ALLOW;
      },
      onGeolocationPermissionsShowPrompt: (_controller, origin) => {
        prompts.push(origin);
        return options.prompt
          ? options.prompt(origin)
          : Promise.resolve({ origin, allow: true, retain: true });
      },
      onReceivedError: (_controller, error) => loadErrors.push(error),
      onLoadProgress: (_controller, value) => progress.push(value),
    },
    {
      getDevicePosition: options.position ?? (() => Promise.resolve(PARIS)),
      onEvent: (event) => events.push(event),
      screenshotsDir: options.screenshotsDir,
      refusesCleartext: options.refusesCleartext,
      documentAnswerLimitMs: options.documentAnswerLimitMs,
    },
  );
  const opened: OpenedView = {
    view,
    loadStops,
    events,
    asked,
    prompts,
    loadErrors,
    progress,
    loadStopCount: (count) =>
      new Promise((resolve) => {
        const done = (): void => resolve([...loadStops]);
        if (loadStops.length >= count) done();
        else waiters.push({ count, done });
      }),
  };
  if (options.waitForLoad ?? true) await opened.loadStopCount(1);
  return opened;
}
