/**
 * The host's pure rules about site addresses: how the start and home addresses are put together, which
 * navigations the policy must look at, how a link to the site's default city is rewritten to the user's
 * own city, and which page-bridge calls come from the site itself. Every input is an argument, so the
 * rules are tested without a browser.
 */

import type { BridgeCaller, URLRequest } from '../ports.js';
import { isCelsius } from '../model/country.js';
import {
  contactByLanguage,
  privacyByLanguage,
  termOfServiceByLanguage,
} from '../model/contact_by_language.js';

/** The site's unit switch; anywhere in an address it means "show the home page in Celsius". */
export const UNIT_SWITCH = '?unit=C';
/** The unit suffix that start and home addresses carry for Celsius. */
export const UNIT_SUFFIX = '&unit=C';
/** The query pair of the site's default city, which the legal pages link to. */
export const DEFAULT_CITY_MARKER = 'gid=5128581';
/** The fragment the start address ends with; the site's ad script reads it. */
export const START_ADDRESS_FRAGMENT = '#google_vignette';

/** The address of a site edition: base, sub-domain word, "/?language=" and the language name. */
export function languageAddress(baseUrl: string, subDomain: string, languageParam: string): string {
  return `${baseUrl}${subDomain}/?language=${languageParam}`;
}

/** The country query pair, or nothing for an absent or empty slug. */
export function countryQuery(countrySlug: string | undefined): string {
  return countrySlug ? `&country=${countrySlug}` : '';
}

/**
 * The start address the browser opens first: the edition's address, then the country and the unit suffix
 * when there is a country, and always the fragment. (The host builds the same address in steps, so that a
 * failed country lookup leaves the language-only address in place.)
 */
export function startAddress(parts: {
  readonly baseUrl: string;
  readonly subDomain: string;
  readonly languageParam: string;
  readonly countrySlug: string | undefined;
  readonly temperatureUnit: string;
}): string {
  const address = languageAddress(parts.baseUrl, parts.subDomain, parts.languageParam);
  const country = parts.countrySlug ? `${countryQuery(parts.countrySlug)}${parts.temperatureUnit}` : '';
  return `${address}${country}${START_ADDRESS_FRAGMENT}`;
}

/**
 * The home address that a reload to the site's home page loads. The remembered unit is appended only
 * together with a country, and the home address never carries the start address's fragment.
 */
export function homeAddress(parts: {
  readonly baseUrl: string;
  readonly subDomain: string;
  readonly languageParam: string;
  readonly countrySlug: string | undefined;
  readonly rememberedUnit: string | undefined;
}): string {
  const address = languageAddress(parts.baseUrl, parts.subDomain, parts.languageParam);
  if (!parts.countrySlug) return address;
  return `${address}${countryQuery(parts.countrySlug)}${parts.rememberedUnit ?? ''}`;
}

/** The unit suffix a country's start address carries when no unit is remembered: Celsius or nothing. */
export function temperatureUnitOf(countrySlug: string): string {
  return isCelsius(countrySlug) ? UNIT_SUFFIX : '';
}

/** The unit suffix that an address leaves behind as the remembered unit: only "&unit=C" counts. */
export function rememberedUnitOf(address: string): string {
  return address.includes(UNIT_SUFFIX) ? UNIT_SUFFIX : '';
}

/**
 * A load request for an address. The text is handed on as it stands (so loads, logs and the page's
 * address agree); parsing only rejects what no browser could load.
 */
export function urlRequestFor(address: string): URLRequest {
  try {
    new URL(address);
  } catch {
    throw new TypeError(`Cannot load "${address}": not an absolute address`);
  }
  return { url: address };
}

/** What the navigation policy does with a navigation, before any lookup. */
export type NavigationStep =
  /** The unit switch or the bare site root: load the home address instead, then cancel. */
  | 'reloadHome'
  /** Not a default-city link leaving a legal page, or a request without an address: allow at once. */
  | 'allow'
  /** A default-city link leaving a legal page: rewrite it to the user's city (needs the country lookup). */
  | 'rewriteDefaultCity';

/** Whether the page being left is the contact, terms-of-service or privacy page of the language. */
export function isLeavingLegalPage(lastStoppedUrl: string | undefined, languageParam: string): boolean {
  if (lastStoppedUrl === undefined) return false;
  return (
    lastStoppedUrl.includes(contactByLanguage(languageParam)) ||
    lastStoppedUrl.includes(termOfServiceByLanguage(languageParam)) ||
    lastStoppedUrl.includes(privacyByLanguage(languageParam))
  );
}

/** Decides by plain text tests; only the outcome 'rewriteDefaultCity' needs to wait for a lookup. */
export function firstNavigationStep(input: {
  readonly address: string | undefined;
  readonly siteBaseUrl: string;
  readonly lastStoppedUrl: string | undefined;
  readonly languageParam: string | undefined;
}): NavigationStep {
  const { address } = input;
  if (address === undefined) return 'allow';
  if (address.includes(UNIT_SWITCH)) return 'reloadHome';
  if (address === input.siteBaseUrl) return 'reloadHome';
  if (!isLeavingLegalPage(input.lastStoppedUrl, input.languageParam ?? '')) return 'allow';
  if (!address.includes(DEFAULT_CITY_MARKER)) return 'allow';
  return 'rewriteDefaultCity';
}

/** The parts of the last intercepted site address that the rewrite replaces. */
export interface UrlSegments {
  readonly urlCitySegment: string | undefined;
  readonly urlGid: string | undefined;
  readonly urlCountry: string | undefined;
}

/**
 * The path segments of an address: the path without its leading "/", split at every "/", each piece
 * percent-decoded. "" and "/" have none; a trailing "/" gives an empty last segment.
 */
export function pathSegments(url: URL): string[] {
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  if (path === '') return [];
  return path.split('/').map((piece) => decodeURIComponent(piece));
}

/**
 * The segments after a navigation to `address`. Addresses off the site (not naming `siteHost`) keep the
 * earlier values; a path with fewer than two segments keeps the earlier city segment. Throws when an
 * address on the site cannot be parsed or decoded, before anything is taken from it.
 */
export function extractUrlSegments(address: string, siteHost: string, previous: UrlSegments): UrlSegments {
  if (!address.includes(siteHost)) return previous;
  const url = new URL(address);
  const segments = pathSegments(url);
  return {
    urlCitySegment: segments.length >= 2 ? segments[1] : previous.urlCitySegment,
    urlGid: url.searchParams.get('gid') ?? undefined,
    urlCountry: url.searchParams.get('country') ?? undefined,
  };
}

/** Replaces the first occurrence of `search` (exact text; no replacement patterns), if any. */
export function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  if (at < 0) return text;
  return text.slice(0, at) + replacement + text.slice(at + search.length);
}

/**
 * The default-city link rewritten to the user's city and country: three first-occurrence replacements,
 * each skipped when its part was not found in the address.
 */
export function rewriteDefaultCityAddress(
  address: string,
  segments: UrlSegments,
  city: { readonly geoFriendlyUrl: string; readonly geoId: bigint },
  countrySlug: string,
): string {
  let next = address;
  if (segments.urlCitySegment) next = replaceFirst(next, segments.urlCitySegment, city.geoFriendlyUrl);
  if (segments.urlGid !== undefined) {
    next = replaceFirst(next, `gid=${segments.urlGid}`, `gid=${city.geoId.toString()}`);
  }
  if (segments.urlCountry !== undefined) {
    next = replaceFirst(next, `country=${segments.urlCountry}`, `country=${countrySlug}`);
  }
  return next;
}

/** Carries the Celsius suffix over from the page being left when the new address lacks it. */
export function keepUnitSuffix(address: string, lastStoppedUrl: string | undefined): string {
  if (lastStoppedUrl?.includes(UNIT_SUFFIX) && !address.includes(UNIT_SUFFIX)) return address + UNIT_SUFFIX;
  return address;
}

/**
 * Whether a page-bridge call comes from the top-level document of the site itself. Frames and pages of
 * other origins (ads, embedded widgets, a page the user followed a link to) must not feed the host's
 * state or the backend registration.
 */
export function isSiteMainFrameCall(caller: BridgeCaller, siteBaseUrl: string): boolean {
  if (!caller.isMainFrame) return false;
  let origin: string;
  try {
    origin = new URL(caller.url).origin;
  } catch {
    return false;
  }
  // Opaque origins serialise as "null" and never equal the site's.
  return origin === new URL(siteBaseUrl).origin;
}
