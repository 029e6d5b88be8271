/**
 * The browser the site check walks the site with: the desktop device's own browser (`ChromiumWebView`)
 * built with the app's browser settings, so the site meets the page bridge, the single-window
 * behaviour and the user agent the app gives it. Page-started navigations are held and cancelled: the
 * walk stays on the page it loaded, and records where the page wanted to go.
 *
 * The app's page scripts are evaluated as the phone's web view evaluates them (DevTools
 * `Runtime.evaluate`, which the page's Content-Security-Policy does not govern), so that what the policy
 * can block is what the scripts do inside the page, as on the phone.
 */

import type { Browser, BrowserContext, CDPSession, Response } from 'playwright-core';
import { ChromiumWebView } from '../chromium_web_view.js';
import { chromiumContextOptions } from '../../shared/chromium_context_options.js';
import type { ChromiumWebViewEvent } from '../../shared/chromium_web_view_events.js';
import {
  NavigationActionPolicy,
  type BridgeCaller,
  type LoadError,
  type WebViewController,
} from '../../../ports.js';
import { WebViewConfig } from '../../../utils/webview_config.js';
import { TIMED_OUT, within } from '../../../utils/time_limit.js';

/** The page-bridge handlers the app registers; the check records their calls. */
export const APP_HANDLERS = ['onLocalStorageChange', 'onLanguageChange'] as const;

export interface BridgeCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly caller: BridgeCaller;
}

export interface Visit {
  readonly url: string;
  /** The address the browser reported at load stop (after redirects); absent when the load failed. */
  readonly finalUrl: string | undefined;
  /** Status of the main document's last response (after redirects). */
  readonly status: number | undefined;
  /** Response headers of that document, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly ms: number;
  /** Why the page did not load: a load error, or no load stop within the time limit. */
  readonly error: string | undefined;
}

export interface CspViolation {
  readonly directive: string;
  readonly blocked: string;
}

/** What the check's own document-start probe saw in the page: policy violations and window.open calls. */
export interface PageProbe {
  readonly violations: readonly CspViolation[];
  readonly windowOpens: readonly string[];
}

const PROBE = '__siteCheckProbe';

/**
 * Document-start probe of the check (not an app script): records Content-Security-Policy violations and
 * the page's own window.open calls. It runs after the app's page bridge, so it sees the page's calls of
 * the single-window replacement.
 */
const PROBE_SCRIPT = `(() => {
  if (window.top !== window || window.${PROBE}) return;
  const probe = { violations: [], windowOpens: [] };
  Object.defineProperty(window, '${PROBE}', { value: probe });
  document.addEventListener('securitypolicyviolation', (event) => {
    probe.violations.push({ directive: event.effectiveDirective, blocked: String(event.blockedURI || '') });
  }, true);
  const open = window.open;
  window.open = function (url) {
    probe.windowOpens.push(url === undefined || url === null ? '' : String(url));
    return open.apply(this, arguments);
  };
})();`;

export interface SiteBrowserOptions {
  readonly siteBaseUrl: string;
  /** Time limit of one page load. */
  readonly timeoutMs: number;
  /** A user agent in place of the one the app's settings give the desktop browser. */
  readonly userAgent?: string | undefined;
}

type LoadOutcome = { kind: 'load'; url: string | undefined } | { kind: 'error'; error: LoadError };

export class SiteBrowser {
  /** Calls of the app's page-bridge handlers, in arrival order. */
  readonly bridgeCalls: BridgeCall[] = [];
  /** Uncaught page errors, with the address of the page. */
  readonly pageErrors: { readonly url: string; readonly message: string }[] = [];
  /** Page-started navigations the walk held and cancelled. */
  readonly heldNavigations: string[] = [];
  private _pendingLoad: ((outcome: LoadOutcome) => void) | undefined;
  private _mainResponse: Response | undefined;
  private readonly _bridgeWaiters: { name: string; from: number; resolve: (call: BridgeCall) => void }[] = [];

  private constructor(
    private readonly _context: BrowserContext,
    private readonly _view: ChromiumWebView,
    private readonly _cdp: CDPSession,
    private readonly _options: SiteBrowserOptions,
  ) {}

  static async open(browser: Browser, options: SiteBrowserOptions): Promise<SiteBrowser> {
    const settings = WebViewConfig.inAppWebViewConfig;
    const context = await browser.newContext({
      ...chromiumContextOptions(settings),
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    });
    try {
      // The browser's callbacks exist before the object they report to; they find it here.
      const hooks: { site?: SiteBrowser; initialLoadEnded?: () => void } = {};
      const initialLoad = new Promise<void>((resolve) => (hooks.initialLoadEnded = resolve));
      const settleLoad = (outcome: LoadOutcome): void => {
        if (hooks.site === undefined) hooks.initialLoadEnded?.();
        else hooks.site._settleLoad(outcome);
      };
      const recordCall =
        (name: string) =>
        (args: unknown[], caller: BridgeCaller): undefined => {
          hooks.site?._onBridgeCall({ name, args, caller });
          return undefined;
        };
      const view = await ChromiumWebView.create(
        context,
        {
          settings,
          initialUrlRequest: { url: 'about:blank' },
          pullToRefreshController: undefined,
          onWebViewCreated: (controller: WebViewController) => {
            for (const name of APP_HANDLERS) controller.addJavaScriptHandler(name, recordCall(name));
          },
          onLoadStop: (_controller, url) => settleLoad({ kind: 'load', url }),
          shouldOverrideUrlLoading: (_controller, action) => {
            hooks.site?.heldNavigations.push(action.request.url ?? '');
            return NavigationActionPolicy.CANCEL;
          },
          // The walk never shares a position.
          onGeolocationPermissionsShowPrompt: (_controller, origin) =>
            Promise.resolve({ origin, allow: false, retain: false }),
          // A cancelled load is one the walk held (the page's own navigation), never the visit itself.
          onReceivedError: (_controller, error) => {
            if (error.kind !== 'aborted') settleLoad({ kind: 'error', error });
          },
        },
        {
          getDevicePosition: () => Promise.reject(new Error('the site check shares no position')),
          onEvent: (event: ChromiumWebViewEvent) => {
            if (event.event === 'page-error')
              hooks.site?.pageErrors.push({ url: event.url, message: event.message });
          },
        },
      );
      const page = view.page;
      await page.addInitScript({ content: PROBE_SCRIPT });
      const cdp = await context.newCDPSession(page);
      // The browser resolves once its initial load (the empty document) has started; that load's stop
      // comes when it comes, and a first visit waiting by then would take it for its own and end on
      // about:blank. The walk begins after it.
      await within(initialLoad, options.timeoutMs);
      const site = new SiteBrowser(context, view, cdp, options);
      hooks.site = site;
      page.on('response', (response) => {
        if (response.request().isNavigationRequest() && response.frame() === page.mainFrame()) {
          site._mainResponse = response;
        }
      });
      return site;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** Loads an address as the app loads one (not through the navigation policy) and waits for its load stop. */
  async visit(url: string): Promise<Visit> {
    this._mainResponse = undefined;
    const started = performance.now();
    const loaded = new Promise<LoadOutcome>((resolve) => (this._pendingLoad = resolve));
    let outcome: LoadOutcome | typeof TIMED_OUT;
    try {
      await this._view.loadUrl({ url });
      outcome = await within(loaded, this._options.timeoutMs);
    } catch (error) {
      this._pendingLoad = undefined;
      return this._visit(url, started, undefined, errorText(error));
    }
    this._pendingLoad = undefined;
    if (outcome === TIMED_OUT) {
      return this._visit(url, started, undefined, `no load stop within ${this._options.timeoutMs} ms`);
    }
    if (outcome.kind === 'error') {
      return this._visit(url, started, undefined, `${outcome.error.kind}: ${outcome.error.description}`);
    }
    return this._visit(url, started, outcome.url, undefined);
  }

  private async _visit(
    url: string,
    started: number,
    finalUrl: string | undefined,
    error: string | undefined,
  ): Promise<Visit> {
    const ms = performance.now() - started;
    const response = this._mainResponse;
    const headers = response ? await response.allHeaders().catch(() => ({})) : {};
    return { url, finalUrl, status: response?.status(), headers, ms, error };
  }

  private _settleLoad(outcome: LoadOutcome): void {
    const pending = this._pendingLoad;
    this._pendingLoad = undefined;
    pending?.(outcome);
  }

  /**
   * Evaluates a script in the shown document as the phone's web view does, and yields its completion
   * value (JSON values); rejects with the page's exception.
   */
  async runPageScript(source: string): Promise<unknown> {
    const reply = await this._cdp.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      awaitPromise: true,
    });
    if (reply.exceptionDetails) {
      const description = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
      throw new Error(description);
    }
    return reply.result.value as unknown;
  }

  /** What the probe saw in the shown document so far. */
  async probe(): Promise<PageProbe> {
    // A violation is reported by a task of its own; one turn of the page's event loop lets it land.
    const text = await this.runPageScript(
      `new Promise((resolve) => setTimeout(() => resolve(JSON.stringify(window.${PROBE} || null)), 0))`,
    );
    const probe = typeof text === 'string' ? (JSON.parse(text) as PageProbe | null) : null;
    return probe ?? { violations: [], windowOpens: [] };
  }

  /** The first call of a handler made after `from` calls had arrived, or `undefined` within `ms`. */
  async bridgeCallAfter(name: string, from: number, ms: number): Promise<BridgeCall | undefined> {
    const arrived = this.bridgeCalls.slice(from).find((call) => call.name === name);
    if (arrived) return arrived;
    const call = new Promise<BridgeCall>((resolve) => this._bridgeWaiters.push({ name, from, resolve }));
    const result = await within(call, ms);
    return result === TIMED_OUT ? undefined : result;
  }

  private _onBridgeCall(call: BridgeCall): void {
    this.bridgeCalls.push(call);
    for (const waiter of [...this._bridgeWaiters]) {
      if (waiter.name !== call.name) continue;
      this._bridgeWaiters.splice(this._bridgeWaiters.indexOf(waiter), 1);
      waiter.resolve(call);
    }
  }

  /** Empties the site's page storage, so that each edition's first visit writes its store afresh. */
  async clearSiteStorage(): Promise<void> {
    await this._cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(this._options.siteBaseUrl).origin,
      storageTypes: 'local_storage',
    });
  }

  /** The user agent the site sees from this browser. */
  async userAgent(): Promise<string> {
    const ua = await this.runPageScript('navigator.userAgent');
    return typeof ua === 'string' ? ua : '';
  }

  async close(): Promise<void> {
    await this._view.close();
    await this._context.close().catch(() => undefined);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
