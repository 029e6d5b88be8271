/*
 * Checks the functions that decide what happens to an address the browser is about to open, and
 * those that compose the site's own addresses. A navigation is allowed, sent home, or rewritten
 * when a default-city link follows a legal page. Rewriting takes two calls: the city, gid and
 * country are first extracted from the address, then replaced by those of the detected city, after
 * which the unit can be carried over. The remaining tests cover home and start addresses, load
 * requests and the page calls that are accepted. Inputs are passed as arguments, so the tests
 * share constants but no state.
 */
import { describe, expect, it } from 'vitest';
import {
  extractUrlSegments,
  firstNavigationStep,
  homeAddress,
  isLeavingLegalPage,
  isSiteMainFrameCall,
  keepUnitSuffix,
  pathSegments,
  rememberedUnitOf,
  replaceFirst,
  rewriteDefaultCityAddress,
  startAddress,
  urlRequestFor,
  type NavigationStep,
  type UrlSegments,
} from '../../src/controller/navigation_policy.js';

/**
 * The trailing slash matters: test addresses are built by appending to this text, and the
 * site-root rule matches it exactly as written.
 */
const SITE = 'https://weather.example.test/';
const HOST = 'weather.example.test';
const NONE: UrlSegments = { urlCitySegment: undefined, urlGid: undefined, urlCountry: undefined };
/**
 * Parts left over from an earlier address. Finding old-city in a result shows that the city was
 * kept and not read from the new address.
 */
const EARLIER: UrlSegments = { urlCitySegment: 'old-city', urlGid: '1', urlCountry: 'old-country' };
/**
 * Carries the default city twice, as a path slug and as gid 5128581, along with a country, so one
 * link can exercise all three extracted parts.
 */
const DEFAULT_CITY_LINK = `${SITE}weather/default-city/?gid=5128581&language=english&country=us-united-states`;

describe('firstNavigationStep', () => {
  // Rules 1 and 2 lead home and are tried first. A rewrite needs rules 3 and 4 together: the page
  // left is a legal page in the current language, and the target carries the default city. These
  // are case-sensitive text tests, so "?unit=c" misses rule 1, and gid=512858, one digit short of
  // 5128581, misses rule 4. Slugs depend on the language, with a default where a language has none
  // of its own, as for the Greek contact page.
  it.each<{
    label: string;
    address: string | undefined;
    lastStopped?: string;
    language?: string;
    step: NavigationStep;
  }>([
    { label: 'no address', address: undefined, lastStopped: `${SITE}weather/contact-form/`, step: 'allow' },
    {
      label: 'rule 1: "?unit=C" anywhere, off the site too',
      address: 'https://x.example/?unit=C',
      step: 'reloadHome',
    },
    {
      label: 'rule 1 wins over a legal-page rewrite',
      address: `${DEFAULT_CITY_LINK}&x?unit=C`,
      lastStopped: `${SITE}contact-form`,
      step: 'reloadHome',
    },
    { label: 'rule 1 near miss: "&unit=C"', address: `${SITE}weather/?a=1&unit=C`, step: 'allow' },
    { label: 'rule 1 near miss: "?unit=c"', address: `${SITE}weather/?unit=c`, step: 'allow' },
    { label: 'rule 2: the site root itself', address: SITE, step: 'reloadHome' },
    { label: 'rule 2 near miss: no trailing "/"', address: SITE.slice(0, -1), step: 'allow' },
    { label: 'rule 2 near miss: with a query', address: `${SITE}?language=english`, step: 'allow' },
    { label: 'rule 2 near miss: in capitals', address: SITE.toUpperCase(), step: 'allow' },
    { label: 'rule 3: no page left yet', address: DEFAULT_CITY_LINK, step: 'allow' },
    {
      label: 'rule 3: a page that is no legal page',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}weather/london/`,
      step: 'allow',
    },
    {
      label: 'contact page',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}weather/contact-form/`,
      step: 'rewriteDefaultCity',
    },
    {
      label: 'terms page',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}weather/terms-of-service`,
      step: 'rewriteDefaultCity',
    },
    {
      label: 'privacy page',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}x?p=privacy-statement`,
      step: 'rewriteDefaultCity',
    },
    {
      label: 'German contact page',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}wetter/Kontakt-Formular/`,
      language: 'german',
      step: 'rewriteDefaultCity',
    },
    {
      label: 'German near miss: lower-case slug',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}wetter/kontakt-formular/`,
      language: 'german',
      step: 'allow',
    },
    {
      label: 'Greek contact page uses the default slug',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}kairos/contact-form/`,
      language: 'greek',
      step: 'rewriteDefaultCity',
    },
    {
      label: 'Greek privacy page',
      address: DEFAULT_CITY_LINK,
      lastStopped: `${SITE}kairos/prosopika-dedomena/`,
      language: 'greek',
      step: 'rewriteDefaultCity',
    },
    {
      label: 'rule 4: a target without the default city',
      address: `${SITE}weather/rome/?gid=3169070`,
      lastStopped: `${SITE}weather/contact-form/`,
      step: 'allow',
    },
    {
      label: 'rule 4 near miss: another gid with the same start',
      address: `${SITE}weather/?gid=512858`,
      lastStopped: `${SITE}weather/contact-form/`,
      step: 'allow',
    },
    {
      label: 'rule 4: the marker off the site still counts',
      address: 'https://mirror.example/?gid=5128581',
      lastStopped: `${SITE}weather/contact-form/`,
      step: 'rewriteDefaultCity',
    },
  ])('$label → $step', ({ address, lastStopped, language, step }) => {
    // Rows without lastStopped or language pass undefined, which stands for no page left yet and
    // for the default slugs.
    expect(
      firstNavigationStep({
        address,
        siteBaseUrl: SITE,
        lastStoppedUrl: lastStopped,
        languageParam: language,
      }),
    ).toBe(step);
  });

  it('an absent language name tests the default slugs', () => {
    expect(isLeavingLegalPage(`${SITE}weather/contact-form/`, '')).toBe(true);
    // With no page left there is nothing to compare, so the answer is false whatever the language.
    expect(isLeavingLegalPage(undefined, '')).toBe(false);
  });
});

describe('extractUrlSegments', () => {
  // For an address on the site, gid and country are overwritten even when absent, but the city
  // changes only if the path has a second segment. "/weather?gid=9" has one segment, so old-city
  // stays, gid becomes 9 and country becomes undefined. Off the site, all three earlier values
  // stay. The site test looks for the host anywhere in the text, which is why a mirror address
  // naming it in a parameter is read too.
  it.each<[label: string, address: string, segments: UrlSegments]>([
    [
      'the worked example: weather, default-city and an empty third segment',
      DEFAULT_CITY_LINK,
      { urlCitySegment: 'default-city', urlGid: '5128581', urlCountry: 'us-united-states' },
    ],
    [
      'a single segment keeps the earlier city',
      `${SITE}weather?gid=9`,
      { urlCitySegment: 'old-city', urlGid: '9', urlCountry: undefined },
    ],
    [
      'the root: no segments, no parameters',
      SITE,
      { urlCitySegment: 'old-city', urlGid: undefined, urlCountry: undefined },
    ],
    [
      '"/weather/" has an empty second segment',
      `${SITE}weather/`,
      { urlCitySegment: '', urlGid: undefined, urlCountry: undefined },
    ],
    [
      'segments and values are percent-decoded',
      `${SITE}weather/s%C3%A3o-paulo/x?gid=1&country=c%C3%B4te`,
      { urlCitySegment: 'são-paulo', urlGid: '1', urlCountry: 'côte' },
    ],
    [
      'an empty parameter is the empty text',
      `${SITE}a/b?gid=&country=`,
      { urlCitySegment: 'b', urlGid: '', urlCountry: '' },
    ],
    [
      'the fragment is not part of a value',
      `${SITE}a/b?gid=7#country=x`,
      { urlCitySegment: 'b', urlGid: '7', urlCountry: undefined },
    ],
    ['off the site: everything kept', 'https://mirror.example/a/b?gid=5&country=x', EARLIER],
    [
      'near miss: the host only as text elsewhere counts as the site',
      `https://mirror.example/a/b?ref=${HOST}&gid=5`,
      { urlCitySegment: 'b', urlGid: '5', urlCountry: undefined },
    ],
  ])('%s', (_label, address, segments) => {
    expect(extractUrlSegments(address, HOST, EARLIER)).toEqual(segments);
  });

  // Both texts contain the host, so they pass the site test and fail afterwards: the first is no
  // URL, and in the second "%A/" is not a percent sign followed by two hex digits. Callers have to
  // expect an exception here.
  it.each<[label: string, address: string]>([
    ['not an address at all', `see ${HOST} for more`],
    ['a malformed percent escape', `${SITE}weather/%E0%A4%A/`],
  ])('throws for an address on the site that cannot be read: %s', (_label, address) => {
    expect(() => extractUrlSegments(address, HOST, NONE)).toThrow();
  });

  it('splits paths the documented way', () => {
    // Empty segments count: "/a//b/" gives four, the last one from the trailing slash. The root is
    // the exception and gives none. This is why "/weather/" yields an empty city and not a missing
    // one.
    expect(pathSegments(new URL(`${SITE}a//b/`))).toEqual(['a', '', 'b', '']);
    expect(pathSegments(new URL(SITE))).toEqual([]);
  });
});

describe('rewriteDefaultCityAddress', () => {
  // geoId is a bigint, hence the n suffix; the rewritten address shows it as the plain digits 42.
  const PARIS = { geoFriendlyUrl: 'paris', geoId: 42n };

  it('the worked example', () => {
    // Starting from NONE makes sure that the three parts come from this link: default-city,
    // 5128581 and us-united-states. They become paris, 42 and france, while the language parameter
    // is left alone.
    const segments = extractUrlSegments(DEFAULT_CITY_LINK, HOST, NONE);
    const rewritten = rewriteDefaultCityAddress(DEFAULT_CITY_LINK, segments, PARIS, 'france');
    expect(rewritten).toBe(`${SITE}weather/paris/?gid=42&language=english&country=france`);
    // The rewritten address has no unit of its own, so "&unit=C" is taken over from the contact
    // page that was left.
    expect(keepUnitSuffix(rewritten, `${SITE}weather/contact-form/?language=english&unit=C`)).toBe(
      `${SITE}weather/paris/?gid=42&language=english&country=france&unit=C`,
    );
  });

  // Extracted parts are searched for as text, and the first occurrence is replaced: in
  // "x/c/c?gid=1&gid=1" the second c and the second gid stay. An empty part must be skipped, since
  // empty text is found at index 0 and the new city would land in front of the address. The search
  // text "$&" must match itself; read as a regular expression it would match nothing. Parts are
  // held decoded, so "côte" is not found where the address says "c%C3%B4te".
  it.each<[label: string, address: string, segments: UrlSegments, rewritten: string]>([
    [
      'only the first occurrence of each part',
      `${SITE}x/c/c?gid=1&gid=1`,
      { urlCitySegment: 'c', urlGid: '1', urlCountry: undefined },
      `${SITE}x/paris/c?gid=42&gid=1`,
    ],
    [
      'an empty city segment is not replaced',
      `${SITE}weather/?gid=1`,
      { urlCitySegment: '', urlGid: '1', urlCountry: undefined },
      `${SITE}weather/?gid=42`,
    ],
    ['absent parts change nothing', `${SITE}a/b/?gid=1&country=x`, NONE, `${SITE}a/b/?gid=1&country=x`],
    [
      'a stale part that does not occur changes nothing',
      `${SITE}a/b/?gid=1`,
      { urlCitySegment: 'zzz', urlGid: '9', urlCountry: 'y' },
      `${SITE}a/b/?gid=1`,
    ],
    [
      'replacement texts are taken literally',
      `${SITE}a/$&/?gid=1`,
      { urlCitySegment: '$&', urlGid: '1', urlCountry: undefined },
      `${SITE}a/paris/?gid=42`,
    ],
    [
      'a decoded value that is encoded in the address is not found',
      `${SITE}a/b/?country=c%C3%B4te`,
      { urlCitySegment: undefined, urlGid: undefined, urlCountry: 'côte' },
      `${SITE}a/b/?country=c%C3%B4te`,
    ],
  ])('%s', (_label, address, segments, rewritten) => {
    expect(rewriteDefaultCityAddress(address, segments, PARIS, 'france')).toBe(rewritten);
  });

  // A Number is exact for integers only up to 2^53. Converted to one, 2^63 - 1 would print as
  // 9223372036854776000, so the bigint has to be written out directly.
  it('writes a geoId beyond 2^53 and a negative one in decimal', () => {
    const segments = { urlCitySegment: undefined, urlGid: '1', urlCountry: undefined };
    expect(
      rewriteDefaultCityAddress('?gid=1', segments, { geoFriendlyUrl: 'x', geoId: 2n ** 63n - 1n }, 'f'),
    ).toBe('?gid=9223372036854775807');
    expect(rewriteDefaultCityAddress('?gid=1', segments, { geoFriendlyUrl: 'x', geoId: -5n }, 'f')).toBe(
      '?gid=-5',
    );
  });

  // The suffix is added when the page left contains "&unit=C" and the new address does not. The
  // leading ampersand is part of the search text, so a unit that opens the query, as in
  // "p?unit=C", does not count.
  it.each<[label: string, address: string, lastStopped: string | undefined, result: string]>([
    ['appended when the page left carried it', 'a', 'p&unit=C', 'a&unit=C'],
    ['not doubled', 'a&unit=C', 'p&unit=C', 'a&unit=C'],
    ['near miss: "?unit=C" on the page left', 'a', 'p?unit=C', 'a'],
    ['no page left', 'a', undefined, 'a'],
  ])('unit suffix: %s', (_label, address, lastStopped, result) => {
    expect(keepUnitSuffix(address, lastStopped)).toBe(result);
  });

  it('replaceFirst leaves a text without the search text alone', () => {
    expect(replaceFirst('abc', 'x', 'y')).toBe('abc');
    // "bc" is first found at index 1, so the result is "a", then the literal "$1", then the
    // untouched rest "abc".
    expect(replaceFirst('abcabc', 'bc', '$1')).toBe('a$1abc');
  });
});

describe('site addresses', () => {
  // The unit depends on the country: with an undefined or empty country the address ends after the
  // language, even if a unit is remembered. An undefined unit adds nothing, so the text
  // "undefined" must not show up in the address.
  it.each<[label: string, countrySlug: string | undefined, unit: string | undefined, address: string]>([
    ['country and unit', 'france', '&unit=C', `${SITE}letemps/?language=french&country=france&unit=C`],
    ['country, no remembered unit', 'france', undefined, `${SITE}letemps/?language=french&country=france`],
    ['no country: the unit is dropped too', undefined, '&unit=C', `${SITE}letemps/?language=french`],
    ['an empty country: the same', '', '&unit=C', `${SITE}letemps/?language=french`],
  ])('home address: %s', (_label, countrySlug, rememberedUnit, address) => {
    expect(
      homeAddress({
        baseUrl: SITE,
        subDomain: 'letemps',
        languageParam: 'french',
        countrySlug,
        rememberedUnit,
      }),
    ).toBe(address);
  });

  // The start address follows the same country rule as the home address but ends with a fragment
  // in each row. The fragment has to come last, because anything after "#" no longer belongs to
  // the query.
  it.each<[label: string, countrySlug: string | undefined, unit: string, address: string]>([
    [
      'country and unit',
      'united-kingdom',
      '&unit=C',
      `${SITE}weather/?language=english&country=united-kingdom&unit=C#google_vignette`,
    ],
    [
      'a Fahrenheit country',
      'us-united-states',
      '',
      `${SITE}weather/?language=english&country=us-united-states#google_vignette`,
    ],
    [
      'no country: no unit, the fragment all the same',
      undefined,
      '&unit=C',
      `${SITE}weather/?language=english#google_vignette`,
    ],
    ['an empty country: the same', '', '&unit=C', `${SITE}weather/?language=english#google_vignette`],
  ])('start address: %s', (_label, countrySlug, temperatureUnit, address) => {
    expect(
      startAddress({
        baseUrl: SITE,
        subDomain: 'weather',
        languageParam: 'english',
        countrySlug,
        temperatureUnit,
      }),
    ).toBe(address);
  });

  // The test is for the text "&unit=C" anywhere, so "&unit=CC" also gives "&unit=C", while
  // "?unit=C" and "&unit=c" give nothing. The result is then an empty text and not undefined, so
  // it can be stored as a known absence of a unit.
  it.each<[address: string, unit: string]>([
    ['https://s/?a=1&unit=C', '&unit=C'],
    ['https://s/?unit=C', ''],
    ['https://s/?a=1&unit=CC', '&unit=C'],
    ['https://s/?a=1&unit=c', ''],
  ])('remembered unit of %s is "%s"', (address, unit) => {
    expect(rememberedUnitOf(address)).toBe(unit);
  });

  it('a load request keeps the address text and refuses what is no absolute address', () => {
    // The address is handed on character for character, fragment included, although it has to
    // parse as a URL first.
    expect(urlRequestFor(`${SITE}weather/?language=english#google_vignette`)).toEqual({
      url: `${SITE}weather/?language=english#google_vignette`,
    });
    // Neither an empty text nor a relative address can be parsed without a base, so both end in a
    // TypeError and not in a request.
    expect(() => urlRequestFor('')).toThrow(TypeError);
    expect(() => urlRequestFor('weather/?language=english')).toThrow(TypeError);
  });
});

describe('isSiteMainFrameCall', () => {
  // A call needs the main frame and the site's exact origin, meaning scheme, host and port. Port
  // 443 passes because URL parsing drops the default port of https, while 8443, http and a
  // sub-domain each change the origin. A data: address has the opaque origin "null", and an empty
  // address cannot be parsed; both are refused without an exception.
  it.each<[label: string, url: string, isMainFrame: boolean, accepted: boolean]>([
    ['a site page in the main frame', `${SITE}weather/london/?gid=1`, true, true],
    ['the site root', SITE, true, true],
    ['the site with the default port written out', 'https://weather.example.test:443/x', true, true],
    ['a site page in a subframe', `${SITE}widget`, false, false],
    ['another origin', 'https://ads.example.com/', true, false],
    ['near miss: a sub-domain of the site', 'https://cdn.weather.example.test/', true, false],
    [
      'near miss: the site host inside another host',
      'https://weather.example.test.evil.example/',
      true,
      false,
    ],
    ['near miss: http', 'http://weather.example.test/', true, false],
    ['near miss: another port', 'https://weather.example.test:8443/', true, false],
    ['an opaque origin', 'data:text/html,hello', true, false],
    ['no address', '', true, false],
  ])('%s → %s', (_label, url, isMainFrame, accepted) => {
    expect(isSiteMainFrameCall({ url, isMainFrame }, SITE)).toBe(accepted);
  });
});
