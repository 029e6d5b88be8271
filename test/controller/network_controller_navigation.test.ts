/*
 * Checks what the site host answers when the browser asks whether it may follow an address, and
 * which address it loads instead. Each test calls `start`, which mounts a host and can complete a
 * page load to set the page being left, and then passes a target to the host. The verdict is
 * compared together with the loads the fake browser recorded, and in some tests with the logs or
 * the country lookup. An answer that needs no work comes back as a plain value, while a rewrite
 * comes back as a promise that loads the replacement before it resolves to cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { City } from '../../src/model/city.js';
import { NavigationActionPolicy, type WebViewController } from '../../src/ports.js';
import type { FakeWebView } from '../fakes/fake_browser.js';
import {
  createHarness,
  decide,
  deferred,
  settle,
  TEST_SITE,
  type Harness,
} from './network_controller_fixture.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

/**
 * The "&unit=C" in this address matters: when this is the page left, the rewritten addresses below
 * get the same suffix.
 */
const CONTACT_PAGE = `${TEST_SITE}weather/contact-form/?language=english&unit=C`;
const DEFAULT_CITY_LINK = `${TEST_SITE}weather/default-city/?gid=5128581&language=english&country=us-united-states`;
const HOME = `${TEST_SITE}weather/?language=english&country=france&unit=C`;

let harness: Harness;
let browser: FakeWebView;
/**
 * Kept outside `start` so that a test can change the result, or make the lookup fail, after the
 * host has started.
 */
let countryLookup: ReturnType<typeof vi.fn<() => Promise<string>>>;

/** A started host whose user lives in Paris (geoId 42), France, with Celsius remembered. */
async function start(options: { city?: City | undefined; lastStopped?: string } = {}): Promise<void> {
  harness = await createHarness({ countryCode: 'FR' });
  // Testing for the key, not the value, keeps two cases apart: `{ city: undefined }` means a user
  // without a city, while leaving `city` out means Paris.
  harness.cityLookup.mockResolvedValue('city' in options ? options.city : new City('paris', 42n));
  browser = await harness.start();
  countryLookup = vi.fn(() => Promise.resolve('france'));
  // Installed after the host has started, so lookups made during start-up are not counted and
  // tests can expect zero calls or exactly one.
  vi.spyOn(harness.host.locationController, 'fetchUserCountry').mockImplementation(countryLookup);
  if (options.lastStopped !== undefined) {
    // Completing a load is what makes this address the page left for the decisions that follow.
    // Without `lastStopped` no page has been completed.
    browser.completeLoad(options.lastStopped);
    await settle();
  }
  // Drops the loads of the start-up, so each expected list holds just what the test itself caused.
  // The array is emptied in place because the fake keeps writing to the same one.
  browser.loads.length = 0;
  harness.logs.clear();
}

beforeEach(() => {
  // Must come before `start`, because `settle` advances the fake clock to let promise chains run.
  vi.useFakeTimers();
});

afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('navigation policy: answers without a lookup', () => {
  // Each row misses one condition for a rewrite or a home reload. For example, the last two rows
  // differ from the bare site root by just a missing "/" or an added query.
  it.each<{ label: string; lastStopped?: string; language?: string; url: string | undefined }>([
    { label: 'a request without an address', lastStopped: CONTACT_PAGE, url: undefined },
    { label: 'no page loaded yet', url: DEFAULT_CITY_LINK },
    {
      label: 'leaving a page that is no legal page',
      lastStopped: `${TEST_SITE}weather/london/`,
      url: DEFAULT_CITY_LINK,
    },
    {
      label: 'leaving the contact page to another city',
      lastStopped: CONTACT_PAGE,
      url: `${TEST_SITE}weather/rome/?gid=3169070`,
    },
    {
      label: 'near miss: the German contact slug in other case',
      lastStopped: `${TEST_SITE}wetter/kontakt-formular/`,
      language: 'german',
      url: DEFAULT_CITY_LINK,
    },
    {
      label: 'near miss: the English slug while the page language is German',
      lastStopped: CONTACT_PAGE,
      language: 'german',
      url: DEFAULT_CITY_LINK,
    },
    {
      label: 'an address with "&unit=C" only',
      lastStopped: `${TEST_SITE}weather/london/`,
      url: `${TEST_SITE}weather/?language=english&unit=C`,
    },
    { label: 'the root without its trailing "/"', url: TEST_SITE.slice(0, -1) },
    { label: 'the root with a query', url: `${TEST_SITE}?language=english` },
  ])('allows at once: $label', async ({ lastStopped, language, url }) => {
    await start(lastStopped === undefined ? {} : { lastStopped });
    // The language arrives through the bridge handler, called as the site's main frame, after the
    // page has been completed. It decides which legal-page slugs the next decision compares with.
    if (language) browser.callHandler('onLanguageChange', [language], { url: TEST_SITE, isMainFrame: true });
    // No `await` here on purpose: `toBe` would fail on a promise, so this also proves that the
    // answer is given synchronously.
    expect(decide(browser, url)).toBe(ALLOW);
    expect(countryLookup).not.toHaveBeenCalled();
    expect(browser.loads).toEqual([]);
  });
});

describe('navigation policy: reloads the home address instead', () => {
  it.each<[label: string, url: string]>([
    ['the unit switch on the site', `${TEST_SITE}weather/london/?unit=C`],
    ['the unit switch off the site', 'https://elsewhere.example.com/page?unit=C&x=1'],
    ['the bare site root', TEST_SITE],
  ])('%s: the home address is loaded, then the navigation is cancelled', async (_label, url) => {
    await start({ lastStopped: CONTACT_PAGE });
    const answer = decide(browser, url);
    expect(answer).toBeInstanceOf(Promise);
    await expect(answer).resolves.toBe(CANCEL);
    // The page left and the target do not shape this address. Even the off-site target with "x=1"
    // leads to the same home address, and its country needs no new lookup.
    expect(browser.loads).toEqual([HOME]);
    expect(countryLookup).not.toHaveBeenCalled();
  });

  it('a home reload that fails allows the navigation and logs the failure', async () => {
    await start();
    // Replaced only after `start`, so the rejection hits the home reload and not the loads of the
    // start-up.
    vi.spyOn(browser, 'loadUrl').mockRejectedValue(new Error('renderer gone'));
    await expect(decide(browser, TEST_SITE)).resolves.toBe(ALLOW);
    expect(harness.logs.has('error', 'renderer gone')).toBe(true);
  });
});

describe('navigation policy: an intent’s fallback, when no app takes the intent', () => {
  // The fallback is percent-encoded because its own "&", "=" and "?" would otherwise mix with the
  // fields of the intent, which are separated by ";".
  const intentTo = (fallback: string) =>
    `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

  it.each<[label: string, fallback: string, loads: string[]]>([
    [
      'the default-city link from a legal page: the user’s own city instead',
      DEFAULT_CITY_LINK,
      [`${TEST_SITE}weather/paris/?gid=42&language=english&country=france&unit=C`],
    ],
    ['a unit switch: the home address instead', `${TEST_SITE}weather/?unit=C`, [HOME]],
    ['another site’s address, as it stands', 'https://example.com/scanner', ['https://example.com/scanner']],
  ])('%s', async (_label, fallback, loads) => {
    await start({ lastStopped: CONTACT_PAGE });
    harness.fake.externalApps.answer = () => false;
    // The intent itself is cancelled at once, as a plain value. The fallback is loaded later, so
    // the loads can be compared only after `settle`.
    expect(decide(browser, intentTo(fallback))).toBe(CANCEL);
    await settle();
    expect(browser.loads).toEqual(loads);
  });
});

describe('navigation policy: the default-city link from a legal page', () => {
  it('worked example: leaving the English contact page for the default city goes to Paris, France', async () => {
    await start({ lastStopped: CONTACT_PAGE });
    const answer = decide(browser, DEFAULT_CITY_LINK);
    expect(answer).toBeInstanceOf(Promise);
    // The parts of the target are stored before the promise resolves. They are the strings to be
    // replaced: "default-city" becomes "paris", "5128581" becomes "42" and "us-united-states"
    // becomes "france".
    expect(harness.host).toMatchObject({
      urlCitySegment: 'default-city',
      urlGid: '5128581',
      urlCountry: 'us-united-states',
    });
    await expect(answer).resolves.toBe(CANCEL);
    expect(browser.loads).toEqual([
      `${TEST_SITE}weather/paris/?gid=42&language=english&country=france&unit=C`,
    ]);
  });

  it.each<[label: string, lastStopped: string, language: string | undefined]>([
    ['the terms page', `${TEST_SITE}weather/terms-of-service/`, undefined],
    ['the privacy page', `${TEST_SITE}weather/privacy-statement/`, undefined],
    ['the German terms page', `${TEST_SITE}wetter/allgemeine-geschaftsbedingungen/`, 'german'],
    ['the Greek contact page uses the default slug', `${TEST_SITE}kairos/contact-form/`, 'greek'],
    [
      'a language name that is no key uses the default slugs',
      `${TEST_SITE}weather/privacy-statement/`,
      'klingon',
    ],
  ])('rewrites when leaving %s', async (_label, lastStopped, language) => {
    await start({ lastStopped });
    if (language) browser.callHandler('onLanguageChange', [language], { url: TEST_SITE, isMainFrame: true });
    await expect(decide(browser, DEFAULT_CITY_LINK)).resolves.toBe(CANCEL);
    // No "&unit=C" at the end, unlike the worked example, because none of these legal pages
    // carried it.
    expect(browser.loads).toEqual([`${TEST_SITE}weather/paris/?gid=42&language=english&country=france`]);
  });

  it('keeps the geoId exact beyond 2^53, in decimal', async () => {
    // 9007199254740993 is 2^53 + 1, which a `number` would round to 9007199254740992. Passing the
    // id through `Number` on its way into the address would therefore fail this test.
    await start({ lastStopped: CONTACT_PAGE, city: new City('paris', 9007199254740993n) });
    await decide(browser, DEFAULT_CITY_LINK);
    expect(browser.loads).toEqual([
      `${TEST_SITE}weather/paris/?gid=9007199254740993&language=english&country=france&unit=C`,
    ]);
  });

  it.each<[label: string, city: City | undefined, country: string]>([
    ['no city of the user', undefined, 'france'],
    ['an empty country slug', new City('paris', 42n), ''],
  ])(
    '%s: a warning, and the navigation is allowed unchanged (the lookup still runs)',
    async (_label, city, country) => {
      await start({ lastStopped: CONTACT_PAGE, city });
      countryLookup.mockResolvedValue(country);
      await expect(decide(browser, DEFAULT_CITY_LINK)).resolves.toBe(ALLOW);
      // The missing city does not cut the decision short: the country is still looked up, once,
      // before the navigation is allowed.
      expect(countryLookup).toHaveBeenCalledTimes(1);
      expect(harness.logs.messages('warning')).toHaveLength(1);
      expect(browser.loads).toEqual([]);
    },
  );

  it('the user in the default city and country: nothing to rewrite, allowed', async () => {
    // City, geoId and country all equal those in the link, so replacing them changes nothing. The
    // page left carries "&unit=C" and the target does not, yet the missing suffix alone causes no
    // rewrite.
    await start({ lastStopped: CONTACT_PAGE, city: new City('default-city', 5128581n) });
    countryLookup.mockResolvedValue('us-united-states');
    await expect(decide(browser, DEFAULT_CITY_LINK)).resolves.toBe(ALLOW);
    expect(browser.loads).toEqual([]);
  });

  it.each<[label: string, lastStopped: string, target: string, loaded: string]>([
    [
      'the page left carried "&unit=C" and the target does not: appended',
      CONTACT_PAGE,
      DEFAULT_CITY_LINK,
      `${TEST_SITE}weather/paris/?gid=42&language=english&country=france&unit=C`,
    ],
    [
      'the target carries it already: not doubled',
      CONTACT_PAGE,
      `${DEFAULT_CITY_LINK}&unit=C`,
      `${TEST_SITE}weather/paris/?gid=42&language=english&country=france&unit=C`,
    ],
    [
      'near miss: the page left carried "?unit=C" only: nothing appended',
      `${TEST_SITE}weather/contact-form/?unit=C`,
      DEFAULT_CITY_LINK,
      `${TEST_SITE}weather/paris/?gid=42&language=english&country=france`,
    ],
  ])('unit suffix: %s', async (_label, lastStopped, target, loaded) => {
    await start({ lastStopped });
    await decide(browser, target);
    expect(browser.loads).toEqual([loaded]);
  });

  it('a target path with one segment keeps the earlier city segment; off-site targets keep every earlier part', async () => {
    await start({ lastStopped: CONTACT_PAGE });
    await decide(browser, DEFAULT_CITY_LINK);
    // No load is completed between these decisions, so the contact page stays the page left for
    // all three. This path has a single segment, so "default-city" is still the value stored by
    // the first decision, while the country is read anew.
    await decide(browser, `${TEST_SITE}default-city?gid=5128581&country=canada`);
    expect(harness.host).toMatchObject({
      urlCitySegment: 'default-city',
      urlGid: '5128581',
      urlCountry: 'canada',
    });
    expect(browser.loads.at(-1)).toBe(`${TEST_SITE}paris?gid=42&country=france&unit=C`);

    await decide(browser, 'https://mirror.example.org/default-city/?gid=5128581&country=canada');
    expect(harness.host).toMatchObject({
      urlCitySegment: 'default-city',
      urlGid: '5128581',
      urlCountry: 'canada',
    });
    // The stored parts are replaced in an off-site address too, because the same strings occur in
    // it.
    expect(browser.loads.at(-1)).toBe('https://mirror.example.org/paris/?gid=42&country=france&unit=C');
  });

  it('a path such as /weather/ has an empty city segment, which is not replaced', async () => {
    await start({ lastStopped: CONTACT_PAGE });
    await decide(browser, `${TEST_SITE}weather/?gid=5128581`);
    // The path ends in "/", so the segment after "weather" is an empty string. In JavaScript,
    // replacing an empty string would insert the city name at the start of the address. Only the
    // gid changes here, from 5128581 to 42.
    expect(harness.host.urlCitySegment).toBe('');
    expect(browser.loads).toEqual([`${TEST_SITE}weather/?gid=42&unit=C`]);
  });

  it('reads the page left again after the lookup, for the unit suffix', async () => {
    await start({ lastStopped: `${TEST_SITE}weather/contact-form/` });
    const country = deferred<string>();
    countryLookup.mockReturnValue(country.promise);
    const answer = decide(browser, DEFAULT_CITY_LINK);
    // This load stops while the lookup is still pending. The new page is no legal page, but the
    // rewrite goes on, since that check came before the lookup. Its "&unit=C" is what adds the
    // suffix, as the contact page here had none.
    browser.completeLoad(`${TEST_SITE}weather/london/?gid=2643743&unit=C`);
    country.resolve('france');
    await expect(answer).resolves.toBe(CANCEL);
    expect(browser.loads).toEqual([
      `${TEST_SITE}weather/paris/?gid=42&language=english&country=france&unit=C`,
    ]);
  });

  it('loads through the browser that asked', async () => {
    await start({ lastStopped: CONTACT_PAGE });
    const loadUrl = vi.fn(() => Promise.resolve());
    const asking: WebViewController = {
      addJavaScriptHandler: vi.fn(),
      evaluateJavascript: vi.fn(() => Promise.resolve(undefined)),
      loadUrl,
      reload: vi.fn(() => Promise.resolve()),
      scrollTo: vi.fn(() => Promise.resolve()),
      getUrl: vi.fn(() => Promise.resolve(undefined)),
      canGoBack: vi.fn(() => Promise.resolve(false)),
      goBack: vi.fn(() => Promise.resolve()),
    };
    // Called directly because `decide` would pass the shown browser as the one asking. Here the
    // two differ, so a load sent to the wrong one shows up in `browser.loads`.
    await browser.params.shouldOverrideUrlLoading(asking, {
      request: { url: DEFAULT_CITY_LINK },
      isForMainFrame: true,
    });
    expect(loadUrl).toHaveBeenCalledOnce();
    expect(browser.loads).toEqual([]);
  });

  // The failures are functions because `countryLookup` and `browser` are assigned only in `start`.
  // The last row needs none: "%E0%A4%A" ends in an incomplete escape, so decoding the path throws
  // a `URIError`.
  it.each<[label: string, breakIt: () => void, url: string, cause: string]>([
    [
      'the country lookup fails',
      () => countryLookup.mockRejectedValue(new Error('no fix')),
      DEFAULT_CITY_LINK,
      'no fix',
    ],
    [
      'the load fails',
      () => vi.spyOn(browser, 'loadUrl').mockRejectedValue(new Error('load refused')),
      DEFAULT_CITY_LINK,
      'load refused',
    ],
    [
      'a site address that cannot be decoded',
      () => {},
      `${TEST_SITE}weather/%E0%A4%A/?gid=5128581`,
      'URIError',
    ],
  ])('a decision that fails is answered allow with an error: %s', async (_label, breakIt, url, cause) => {
    await start({ lastStopped: CONTACT_PAGE });
    breakIt();
    await expect(decide(browser, url)).resolves.toBe(ALLOW);
    expect(harness.logs.messages('error')).toHaveLength(1);
    expect(harness.logs.has('error', cause)).toBe(true);
  });
});

describe('an address loaded as a page navigation (a link opened from another app)', () => {
  it.each<[label: string, lastStopped: string | undefined, url: string, loads: string[]]>([
    [
      'a page of the site: loaded as it stands',
      CONTACT_PAGE,
      `${TEST_SITE}weather/london/`,
      [`${TEST_SITE}weather/london/`],
    ],
    ['the unit switch: the home address instead', CONTACT_PAGE, `${TEST_SITE}weather/?unit=C`, [HOME]],
    ['the bare site root: the home address instead', undefined, TEST_SITE, [HOME]],
    [
      'a default-city link while on a legal page: the user own city instead',
      CONTACT_PAGE,
      DEFAULT_CITY_LINK,
      [`${TEST_SITE}weather/paris/?gid=42&language=english&country=france&unit=C`],
    ],
  ])('%s', async (_label, lastStopped, url, loads) => {
    await start(lastStopped === undefined ? {} : { lastStopped });
    // The caller gets no verdict to act on here, so the host does the load itself. Each list holds
    // one address: the given one when it stands, otherwise just its replacement.
    await harness.host.loadAsNavigation(browser, url);
    expect(browser.loads).toEqual(loads);
  });
});
