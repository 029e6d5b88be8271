/**
 * The page the test-push key (n, then t) and the link key (l) open: never the page shown, so that a
 * person pressing them sees something happen. From a site page of an edition it is that edition's
 * contact page; from the contact page, the edition's home page. Both are addresses every site has by the
 * app's own rules (the legal slugs, the home address), so the keys work against any site.
 */

import { homeAddress, keepUnitSuffix, rememberedUnitOf } from '../../controller/navigation_policy.js';
import { contactByLanguage } from '../../model/contact_by_language.js';
import { Language } from '../../model/language.js';

export function otherPageThan(shown: string, siteBaseUrl: string): string {
  let url: URL | undefined;
  try {
    url = new URL(shown);
  } catch {
    url = undefined;
  }
  const onSite = url !== undefined && url.origin === new URL(siteBaseUrl).origin;
  const query = onSite ? url?.searchParams : undefined;
  const language = Language.fromLanguageParam(query?.get('language') ?? '') ?? Language.english;
  const countrySlug = query?.get('country') ?? undefined;
  const home = homeAddress({
    baseUrl: siteBaseUrl,
    subDomain: language.subDomain,
    languageParam: language.languageParam,
    countrySlug,
    rememberedUnit: rememberedUnitOf(shown),
  });
  const slug = contactByLanguage(language.languageParam);
  if (onSite && url?.pathname.includes(`/${slug}`)) return home;
  const country = countrySlug ? `&country=${countrySlug}` : '';
  const contact = `${siteBaseUrl}${language.subDomain}/${slug}/?language=${language.languageParam}${country}`;
  return keepUnitSuffix(contact, shown);
}
