/**
 * The demo site's editions and addresses: which edition a request names, and the links between its pages
 * (editions, cities, legal pages) with the query every site link carries.
 */

import { Language } from '../src/model/language.js';
import {
  DEFAULT_CONTACT_SLUG,
  DEFAULT_PRIVACY_SLUG,
  DEFAULT_TERMS_SLUG,
  contactByLanguage,
  privacyByLanguage,
  termOfServiceByLanguage,
} from '../src/model/contact_by_language.js';
import { DEFAULT_CITY_GID, type DemoCity } from './demo_cities.js';

/** The section words of all editions; several editions share one. */
export const EDITION_WORDS: ReadonlySet<string> = new Set(
  Language.values.map((language) => language.subDomain),
);

export type LegalKind = 'privacy' | 'terms' | 'contact';

/** What every page of one request is rendered against. */
export interface PageContext {
  readonly base: string;
  /** The edition's section word, the first path segment. */
  readonly subDomain: string;
  readonly language: Language;
  /** The "country" query value as given, when there is one. */
  readonly country: string | undefined;
  readonly celsius: boolean;
}

/**
 * A query value written the way the app writes its own addresses: escaped only where the query would
 * break, so slugs such as "congo-(kinshasa)," keep their look.
 */
export function queryValue(value: string): string {
  return encodeURIComponent(value).replaceAll('%2C', ',');
}

/**
 * The query every site link carries: optional leading pairs, then language, country and the Celsius
 * choice. The unit is always "&unit=C" here; only the unit switch starts its query with "?unit=C".
 */
export function query(ctx: PageContext, leading = '', language = ctx.language): string {
  let text = `?${leading}language=${queryValue(language.languageParam)}`;
  if (ctx.country !== undefined) text += `&country=${queryValue(ctx.country)}`;
  if (ctx.celsius) text += '&unit=C';
  return text;
}

export function editionUrl(ctx: PageContext): string {
  return `${ctx.base}${ctx.subDomain}/${query(ctx)}`;
}

export function cityUrl(ctx: PageContext, city: DemoCity): string {
  return `${ctx.base}${ctx.subDomain}/${city.geoFriendlyUrl}/${query(ctx, `gid=${city.gId}&`)}`;
}

function legalSlug(kind: LegalKind, languageName: string): string {
  switch (kind) {
    case 'privacy':
      return privacyByLanguage(languageName);
    case 'terms':
      return termOfServiceByLanguage(languageName);
    case 'contact':
      return contactByLanguage(languageName);
  }
}

export function legalUrl(ctx: PageContext, kind: LegalKind): string {
  return `${ctx.base}${ctx.subDomain}/${legalSlug(kind, ctx.language.languageParam)}/${query(ctx)}`;
}

/**
 * The link back to the site's default city, in the one form the legal pages use: always the default
 * gid and the United States, never a unit. The app rewrites it to the user's own city and country.
 */
export function defaultCityLink(base: string, subDomain: string, languageName: string): string {
  return `${base}${subDomain}/default-city/?gid=${DEFAULT_CITY_GID}&language=${languageName}&country=us-united-states`;
}

/** The edition of a request: the query's language name when it names one, else the section word's first. */
export function contextFor(base: string, subDomain: string, params: URLSearchParams): PageContext {
  const named = Language.fromLanguageParam(params.get('language') ?? '');
  const language =
    named ?? Language.values.find((candidate) => candidate.subDomain === subDomain) ?? Language.english;
  const country = params.get('country') ?? undefined;
  return {
    base,
    subDomain,
    language,
    country: country === '' ? undefined : country,
    celsius: params.get('unit') === 'C',
  };
}

export function legalKindOf(segment: string, languageName: string): LegalKind | undefined {
  const kinds: readonly LegalKind[] = ['contact', 'terms', 'privacy'];
  const own = kinds.find((kind) => legalSlug(kind, languageName) === segment);
  if (own !== undefined) return own;
  const defaults: Readonly<Record<string, LegalKind>> = {
    [DEFAULT_CONTACT_SLUG]: 'contact',
    [DEFAULT_TERMS_SLUG]: 'terms',
    [DEFAULT_PRIVACY_SLUG]: 'privacy',
  };
  return defaults[segment];
}
