/**
 * What a page of the desktop device's browser is given before its first load: its context, viewport and
 * window, the document hold, the bridge and geolocation bindings with their scripts, and the page's own
 * reports. Run again on every page that replaces one (all but the opening).
 */

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { WebViewCreationParams } from '../../ports.js';
import { cutForLog } from '../../utils/logger.js';
import { DOCUMENT_ANSWER_LIMIT_MS } from '../document_answer_limit.js';
import { errorMessage } from '../shared/browser_errors.js';
import { chromiumContextOptions, settingFlag } from '../shared/chromium_context_options.js';
import { takePage } from '../shared/chromium_launch.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';
import type { ChromiumWebViewOptions } from './chromium_web_view_options.js';
import { DocumentHold, type DocumentWatcher } from './document_hold.js';
import {
  OUTSIDE_NAVIGATION_BINDING,
  outsideNavigationGuardScript,
} from '../shared/outside_navigation_guard.js';
import {
  BRIDGE_BINDING,
  FRAME_POPUP_BINDING,
  GEOLOCATION_BINDING,
  pageBridgeScript,
} from './page_bridge_script.js';
import type { PageNavigationRequests } from './page_navigation_requests.js';
import { grantLocalNetworkAccess } from './chromium_page_quirks.js';
import { fitPhoneWindow, PHONE_VIEWPORT } from '../shared/phone_screen.js';

/** How much longer than a document's answer limit the app's own navigations wait for their commit. */
const NAVIGATION_MARGIN_MS = 10_000;

function isBrowser(target: Browser | BrowserContext): target is Browser {
  return 'newContext' in target;
}

/**
 * The page a browser opens: given a `Browser`, in a context of its own made from the app's settings
 * (`ownedContext`, which its browser closes); given a `BrowserContext`, in that context of its owner's.
 */
export async function openPage(
  target: Browser | BrowserContext,
  params: WebViewCreationParams,
  options: ChromiumWebViewOptions,
): Promise<{ page: Page; ownedContext: BrowserContext | undefined }> {
  const ownedContext = isBrowser(target)
    ? await target.newContext(chromiumContextOptions(params.settings, options))
    : undefined;
  const page = ownedContext ? await ownedContext.newPage() : await takePage(target as BrowserContext);
  return { page, ownedContext };
}

export interface PageSetupDeps {
  /** The browser made the page's context itself (with the viewport in its options). */
  readonly ownsContext: boolean;
  readonly params: WebViewCreationParams;
  readonly options: ChromiumWebViewOptions;
  readonly session: () => Promise<CDPSession>;
  readonly requests: PageNavigationRequests;
  /** Told of the main frame's documents at their request and answer (the load progress, their time limit). */
  readonly documents: readonly DocumentWatcher[];
  readonly onBridgeMessage: (frame: Frame, callsJson: unknown) => Promise<string>;
  readonly onGeolocation: (frame: Frame, operation: unknown, grant: unknown) => Promise<unknown>;
  readonly report: (event: ChromiumWebViewEvent) => void;
}

/** Sizes the page and installs the hold, bindings and scripts; resolves with the page's document hold. */
export async function installPage(page: Page, deps: PageSetupDeps): Promise<DocumentHold> {
  const { options, requests, report } = deps;
  const viewport = options.viewport ?? PHONE_VIEWPORT;
  if (options.actionTimeoutMs !== undefined) page.setDefaultTimeout(options.actionTimeoutMs);
  // A document that does not answer is stopped at its own limit and told as a failed load: the app's
  // loads do not give up before it.
  page.setDefaultNavigationTimeout(DOCUMENT_ANSWER_LIMIT_MS + NAVIGATION_MARGIN_MS);
  // A context of its owner's has options of its own: the page takes the phone's screen size itself.
  if (!deps.ownsContext) await page.setViewportSize({ ...viewport });
  await grantLocalNetworkAccess(page.context());
  if (options.phoneWindow) {
    await fitPhoneWindow(await deps.session(), viewport, options.deviceScaleFactor ?? 1, (error) =>
      report({ event: 'error', operation: 'size the window', message: errorMessage(error) }),
    );
  }
  const settings = deps.params.settings;
  // The steps are independent of each other, so they go out together: each is a round trip to
  // Chromium, and the page's first load waits for all of them. Init scripts keep their order (the
  // bridge first), since Playwright registers each when its call arrives.
  const [hold] = await Promise.all([
    DocumentHold.install(page, {
      asksNavigations: settingFlag(settings, 'useShouldOverrideUrlLoading', true),
      blocksImages:
        settingFlag(settings, 'blockNetworkImage', false) ||
        !settingFlag(settings, 'loadsImagesAutomatically', true),
      blocksNetworkLoads: settingFlag(settings, 'blockNetworkLoads', false),
      refusesCleartext: options.refusesCleartext === true,
      disablesCache: !settingFlag(settings, 'cacheEnabled', true) || settings.cacheMode === 'LOAD_NO_CACHE',
      decide: (navigation) => requests.decide(navigation),
      onMainDocument: {
        onDocumentRequest: (url, redirectHop) => {
          for (const watcher of deps.documents) watcher.onDocumentRequest(url, redirectHop);
        },
        onDocumentSent: (url) => {
          for (const watcher of deps.documents) watcher.onDocumentSent?.(url);
        },
        onDocumentResponse: (url, status) => {
          for (const watcher of deps.documents) watcher.onDocumentResponse(url, status);
        },
      },
      onError: (operation, error) => report({ event: 'error', operation, message: errorMessage(error) }),
    }),
    page.exposeBinding(BRIDGE_BINDING, (source, callsJson: unknown) =>
      deps.onBridgeMessage(source.frame, callsJson),
    ),
    page.exposeBinding(GEOLOCATION_BINDING, (source, operation: unknown, grant: unknown) =>
      deps.onGeolocation(source.frame, operation, grant),
    ),
    page.addInitScript({ content: pageBridgeScript() }),
    page.exposeBinding(OUTSIDE_NAVIGATION_BINDING, (source, url: unknown, from: unknown) =>
      requests.onOutsideNavigation(source.frame === page.mainFrame(), url, from),
    ),
    // The top frame's new windows are its own navigations (see the bridge script): only frames call.
    page.exposeBinding(FRAME_POPUP_BINDING, (source, url: unknown) =>
      source.frame === page.mainFrame() ? undefined : requests.onFramePopup(url),
    ),
    page.addInitScript({ content: outsideNavigationGuardScript() }),
  ]);
  return hold;
}

/** Reports what the page prints and throws, and hands on a renderer's end and escaped windows. */
export function listenToPage(
  page: Page,
  deps: {
    readonly requests: PageNavigationRequests;
    readonly onRendererGone: (page: Page) => Promise<void>;
    readonly report: (event: ChromiumWebViewEvent) => void;
  },
): void {
  const { report } = deps;
  // What the page prints is outside input: a page may log megabytes in one call, so the reports are
  // cut like log records.
  page.on('console', (message) => {
    report({
      event: 'console',
      type: message.type(),
      text: cutForLog(message.text()),
      url: message.location().url,
    });
  });
  page.on('pageerror', (error) => {
    report({ event: 'page-error', url: page.url(), message: cutForLog(error.message) });
  });
  page.on('crash', () => void deps.onRendererGone(page));
  // Windows that escaped the page script (a frame's new empty frame opening one, say) are closed.
  page.on('popup', (popup) => void deps.requests.onPopup(popup));
}
