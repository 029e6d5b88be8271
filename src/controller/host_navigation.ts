/**
 * The site host's answers to the browser's navigation questions: addresses for other apps, the reload
 * home instead of a language change, and a default-city link from a legal page sent to the user's own
 * city. The rules themselves are plain functions in `navigation_policy.ts`.
 */

import { NavigationActionPolicy, type NavigationAction, type WebViewController } from '../ports.js';
import type { City } from '../model/city.js';
import type { AppEnvironment } from '../utils/app_environment.js';
import { describe, logger } from '../utils/logger.js';
import { addressKind } from './outside_addresses.js';
import { openOutside } from './outside_opener.js';
import {
  extractUrlSegments,
  firstNavigationStep,
  keepUnitSuffix,
  rewriteDefaultCityAddress,
  urlRequestFor,
} from './navigation_policy.js';

/** What the navigation answers read and keep on the site host. */
export interface NavigationHost {
  readonly baseUrl: string;
  readonly lastStoppedUrl: string | undefined;
  readonly languageParam: string | undefined;
  readonly cityDetail: City | undefined;
  urlCitySegment: string | undefined;
  urlGid: string | undefined;
  urlCountry: string | undefined;
  readonly locationController: { fetchUserCountry(): Promise<string> };
  onWebviewReload(options: { isHome?: boolean }): Promise<void>;
}

export class HostNavigation {
  constructor(
    private readonly _host: NavigationHost,
    private readonly _env: AppEnvironment,
  ) {}

  /**
   * Answers at once when plain text tests decide (and for a request without an address), with a promise only
   * when the decision waits for a reload, a lookup or a load. A decision that fails allows the
   * navigation: the browser keeps working, and the failure is logged.
   */
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationActionPolicy | Promise<NavigationActionPolicy> {
    const host = this._host;
    const address = action.request.url;
    if (address !== undefined && addressKind(address) !== 'web')
      return this._notForTheBrowser(controller, address);
    const step = firstNavigationStep({
      address,
      siteBaseUrl: host.baseUrl,
      lastStoppedUrl: host.lastStoppedUrl,
      languageParam: host.languageParam,
    });
    if (step === 'allow' || address === undefined) return NavigationActionPolicy.ALLOW;
    const decision =
      step === 'reloadHome' ? this._reloadHomeInstead() : this._redirectToUserCity(controller, address);
    return decision.catch((error: unknown) => {
      logger.e(`Error deciding the navigation to ${address}, allowing it: ${describe(error)}`, error);
      return NavigationActionPolicy.ALLOW;
    });
  }

  /**
   * Loads an address as if the page had navigated to it: the navigation policy decides first (and may
   * load the home page or the user's city instead).
   */
  async loadAsNavigation(controller: WebViewController, url: string): Promise<void> {
    const decision = await this.shouldOverrideUrlLoading(controller, {
      request: { url },
      isForMainFrame: true,
    });
    if (decision === NavigationActionPolicy.ALLOW) await controller.loadUrl(urlRequestFor(url));
  }

  /**
   * Addresses other than http(s) never load in the browser, whatever the site's rules: the phone's other
   * apps get the ones they serve, and the rest are refused. Answered at once; the hand-over goes on. An
   * intent's fallback is a navigation of the page like any other, which the policy decides.
   */
  private _notForTheBrowser(controller: WebViewController, address: string): NavigationActionPolicy {
    if (addressKind(address) === 'outside') {
      void openOutside(this._env.platform.externalApps, address, (url) =>
        this.loadAsNavigation(controller, url),
      );
    } else {
      logger.w(`Refused a navigation to ${address}: the browser shows only http(s) addresses`);
    }
    return NavigationActionPolicy.CANCEL;
  }

  private async _reloadHomeInstead(): Promise<NavigationActionPolicy> {
    await this._host.onWebviewReload({ isHome: true });
    return NavigationActionPolicy.CANCEL;
  }

  /** A default-city link from a legal page goes to the user's own city instead. */
  private async _redirectToUserCity(
    controller: WebViewController,
    address: string,
  ): Promise<NavigationActionPolicy> {
    const host = this._host;
    this._extractURLSegments(address);
    const city = host.cityDetail;
    const country = await host.locationController.fetchUserCountry();
    if (!city || country === '') {
      logger.w(`No city or country of the user to rewrite ${address} with; allowing it unchanged`);
      return NavigationActionPolicy.ALLOW;
    }
    const segments = {
      urlCitySegment: host.urlCitySegment,
      urlGid: host.urlGid,
      urlCountry: host.urlCountry,
    };
    const rewritten = rewriteDefaultCityAddress(address, segments, city, country);
    if (rewritten === address) return NavigationActionPolicy.ALLOW;
    // Read again: a page may have completed while the country was looked up.
    await controller.loadUrl(urlRequestFor(keepUnitSuffix(rewritten, host.lastStoppedUrl)));
    return NavigationActionPolicy.CANCEL;
  }

  private _extractURLSegments(address: string): void {
    const host = this._host;
    const segments = extractUrlSegments(address, this._env.settings.siteHost, {
      urlCitySegment: host.urlCitySegment,
      urlGid: host.urlGid,
      urlCountry: host.urlCountry,
    });
    host.urlCitySegment = segments.urlCitySegment;
    host.urlGid = segments.urlGid;
    host.urlCountry = segments.urlCountry;
  }
}
