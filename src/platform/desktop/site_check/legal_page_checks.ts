/**
 * For each language: the privacy, terms-of-service and contact pages the start page links to answer
 * under the slugs the app looks for, and their links to the site's default city have the form the
 * navigation policy rewrites to the user's own city.
 */

import type { City } from '../../../model/city.js';
import {
  contactByLanguage,
  privacyByLanguage,
  termOfServiceByLanguage,
} from '../../../model/contact_by_language.js';
import {
  DEFAULT_CITY_MARKER,
  extractUrlSegments,
  firstNavigationStep,
  isLeavingLegalPage,
  keepUnitSuffix,
  rewriteDefaultCityAddress,
  type UrlSegments,
} from '../../../controller/navigation_policy.js';
import { fail, notRun, pass, type CheckRow } from './check_rows.js';
import type { EditionResult } from './edition_checks.js';
import { isOnSite, loadProblem, visitAndRecord, type PageRecord, type WalkContext } from './walk_context.js';

const GROUP = 'legal pages';

const LEGAL_PAGES = [
  { kind: 'privacy', slugOf: privacyByLanguage },
  { kind: 'terms', slugOf: termOfServiceByLanguage },
  { kind: 'contact', slugOf: contactByLanguage },
] as const;

const NO_SEGMENTS: UrlSegments = { urlCitySegment: undefined, urlGid: undefined, urlCountry: undefined };

/** The city and country the rewrite is tried with when the backend named no city. */
export const PROBE_CITY = { geoFriendlyUrl: 'site-check-city', geoId: 1n } as const;
export const PROBE_COUNTRY = 'site-check-country';

/**
 * Why the policy would not rewrite a default-city link when the user leaves `legalUrl` through it. The
 * form is tried with a probe city and country, whose values show whether each of the three parts (city
 * word, "gid", "country") was replaced; `rewritten` is the address the user's city gives.
 */
export function defaultCityLinkProblem(
  context: WalkContext,
  link: string,
  legalUrl: string,
  languageParam: string,
  city: { readonly geoFriendlyUrl: string; readonly geoId: bigint },
  country: string,
): { problem: string | undefined; rewritten: string } {
  const step = firstNavigationStep({
    address: link,
    siteBaseUrl: context.siteBaseUrl,
    lastStoppedUrl: legalUrl,
    languageParam,
  });
  if (step !== 'rewriteDefaultCity') {
    const does = step === 'reloadHome' ? 'load the home page instead' : 'allow it unchanged';
    return { problem: `the policy would ${does}`, rewritten: link };
  }
  if (!isOnSite(link, context.siteBaseUrl)) return { problem: 'it leaves the site', rewritten: link };
  const segments = extractUrlSegments(link, context.siteHost, NO_SEGMENTS);
  const probed = rewriteDefaultCityAddress(link, segments, PROBE_CITY, PROBE_COUNTRY);
  const missing = [
    segments.urlCitySegment && probed.includes(`/${PROBE_CITY.geoFriendlyUrl}`)
      ? undefined
      : 'a city word as the second path segment',
    probed.includes(`gid=${PROBE_CITY.geoId}`) ? undefined : 'a "gid" query value',
    probed.includes(`country=${PROBE_COUNTRY}`) ? undefined : 'a "country" query value',
  ].filter((part) => part !== undefined);
  if (missing.length > 0)
    return { problem: `the rewrite finds no ${missing.join(', no ')}`, rewritten: link };
  // As the policy loads it: with the Celsius suffix of the page being left.
  const rewritten = keepUnitSuffix(rewriteDefaultCityAddress(link, segments, city, country), legalUrl);
  return { problem: undefined, rewritten };
}

/** Every default-city link of a legal page, tried with the user's city (the backend's, or a probe). */
function checkDefaultCityLinks(
  context: WalkContext,
  check: string,
  page: PageRecord,
  languageParam: string,
  city: City | undefined,
): CheckRow {
  const legalUrl = page.visit.finalUrl ?? page.visit.url;
  const links = [
    ...new Set(page.links.map((link) => link.href).filter((href) => href.includes(DEFAULT_CITY_MARKER))),
  ];
  if (links.length === 0) return fail(GROUP, check, `no link carries "${DEFAULT_CITY_MARKER}"`);
  const country = city ? context.countrySlug : PROBE_COUNTRY;
  let rewritten = '';
  for (const link of links) {
    const outcome = defaultCityLinkProblem(
      context,
      link,
      legalUrl,
      languageParam,
      city ?? PROBE_CITY,
      country,
    );
    if (outcome.problem !== undefined) return fail(GROUP, check, `${link}: ${outcome.problem}`);
    rewritten = outcome.rewritten;
  }
  return pass(GROUP, check, `${links.length} link(s); rewritten to ${rewritten}`);
}

async function checkLegalPages(
  context: WalkContext,
  edition: EditionResult,
  city: City | undefined,
): Promise<CheckRow[]> {
  const { language, page: start, startRow } = edition;
  const rows: CheckRow[] = [];
  for (const { kind, slugOf } of LEGAL_PAGES) {
    const slug = slugOf(language.languageParam);
    const pageCheck = `${language.name}: ${kind} page`;
    const linkCheck = `${language.name}: ${kind} default-city link`;
    if (start === undefined) {
      rows.push(notRun(GROUP, pageCheck, startRow), notRun(GROUP, linkCheck, startRow));
      continue;
    }
    const link = start.links.find(
      (candidate) => candidate.href.includes(slug) && isOnSite(candidate.href, context.siteBaseUrl),
    );
    if (link === undefined) {
      const pageRow = fail(
        GROUP,
        pageCheck,
        `the start page links to no address of the site carrying "${slug}"`,
      );
      rows.push(pageRow, notRun(GROUP, linkCheck, pageRow));
      continue;
    }
    const page = await visitAndRecord(context, link.href);
    const problem = loadProblem(page.visit, context.siteBaseUrl);
    const finalUrl = page.visit.finalUrl ?? link.href;
    if (problem !== undefined) {
      const pageRow = fail(GROUP, pageCheck, `${problem}: ${link.href}`, page.visit.ms);
      rows.push(pageRow, notRun(GROUP, linkCheck, pageRow));
      continue;
    }
    rows.push(
      finalUrl.includes(slug) && isLeavingLegalPage(finalUrl, language.languageParam)
        ? pass(GROUP, pageCheck, `${String(page.visit.status)}: "${slug}" in ${finalUrl}`, page.visit.ms)
        : fail(
            GROUP,
            pageCheck,
            `the page's address ${finalUrl} lost "${slug}" (a redirect?)`,
            page.visit.ms,
          ),
    );
    rows.push(checkDefaultCityLinks(context, linkCheck, page, language.languageParam, city));
  }
  return rows;
}

/** Each edition's legal pages, handing each edition's rows to `emit` as they finish. */
export async function checkAllLegalPages(
  context: WalkContext,
  editions: readonly EditionResult[],
  city: City | undefined,
  emit: (rows: readonly CheckRow[]) => void,
): Promise<void> {
  for (const edition of editions) emit(await checkLegalPages(context, edition, city));
}
