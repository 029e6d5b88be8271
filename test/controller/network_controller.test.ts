/*
 * Drives the NetworkController against in-memory fakes: it composes the start address, reloads
 * pages, builds the browser element and answers the geolocation prompt. A test creates its
 * harness, then either calls initialize itself or uses harness.start to get a running browser, and
 * reads the outcome from the host's fields, the browser's loads, the preference writes, the logs
 * and the dialogs. Work that nothing returns a promise for is let through with settle. The harness
 * variable is shared and disposed after each test, so a test has to assign it before anything
 * else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkController } from '../../src/controller/network_controller.js';
import { START_ADDRESS_FRAGMENT } from '../../src/controller/navigation_policy.js';
import { MAX_URL_LENGTH, type PermissionStatus, type WebViewController } from '../../src/ports.js';
import { LAYOUT_STYLE_SCRIPT } from '../../src/utils/page_scripts.js';
import { WebViewConfig } from '../../src/utils/webview_config.js';
import { FakeWebView } from '../fakes/fake_browser.js';
import {
  createHarness,
  LONDON,
  settle,
  SITE_PAGE,
  TEST_SITE,
  type Harness,
} from './network_controller_fixture.js';

let harness: Harness;

beforeEach(() => {
  // Installed before the test creates its harness, so timers started by the controller belong to
  // the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so that timers made under it are not handled
  // by the real one.
  harness.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NetworkController construction', () => {
  it('starts uninitialised with the initial field values, in the declared order', async () => {
    harness = await createHarness();
    const { host } = harness;
    // Object.keys lists fields in the order they were created, and TypeScript's private fields are
    // among them at run time, hence the filter on the underscore. Adding, removing or moving a
    // public field has to be matched in this list.
    expect(Object.keys(host).filter((key) => !key.startsWith('_') && key !== 'env')).toEqual([
      'webViewController',
      'isInitialized',
      'cachedGIdList',
      'initialUrl',
      'networkService',
      'hostContext',
      'pullToRefreshController',
      'currentUrl',
      'lastStoppedUrl',
      'languageParam',
      'countrySlug',
      'temperatureUnit',
      'cityDetail',
      'urlCitySegment',
      'urlGid',
      'urlCountry',
      'locationController',
      'failedLoadUrl',
      'failedLoadKind',
      'loadProgress',
    ]);
    expect(host).toMatchObject({
      isInitialized: false,
      initialUrl: '',
      temperatureUnit: '',
      baseUrl: TEST_SITE,
    });
    // The host makes a LocationController of its own, apart from the shared one of the harness.
    // The two checks after it show that construction alone asks no geocoder and opens no
    // preferences.
    expect(host.locationController).not.toBe(harness.sharedLocation);
    expect(harness.fake.geocoder.queries).toEqual([]);
    expect(harness.fake.preferences.instancesObtained).toBe(0);
  });
});

describe('NetworkController.initialize', () => {
  // Whether the preference exists decides, not whether it holds text. An absent unit is derived
  // from the country and stored; a present one, even if empty, is used as it stands. So for 'US' a
  // stored '&unit=C' still ends up in the address, and for 'GB' a stored empty text keeps the unit
  // out.
  it.each<{
    label: string;
    countryCode: string;
    stored: Record<string, string>;
    /**
     * What follows the language in the address, in fixed order: country, unit, fragment.
     */
    tail: string;
    unit: string;
    /**
     * Undefined expects no write at all. An empty text expects a write of an empty value, which
     * the next start then finds as a remembered choice.
     */
    written: string | undefined;
  }>([
    {
      label: 'unit absent, Celsius country: the country decides and is remembered',
      countryCode: 'GB',
      stored: {},
      tail: '&country=united-kingdom&unit=C#google_vignette',
      unit: '&unit=C',
      written: '&unit=C',
    },
    {
      label: 'unit absent, Fahrenheit country: remembered as empty',
      countryCode: 'US',
      stored: {},
      tail: '&country=us-united-states#google_vignette',
      unit: '',
      written: '',
    },
    {
      label: 'unit present and empty: no unit, nothing written',
      countryCode: 'GB',
      stored: { default_unit: '' },
      tail: '&country=united-kingdom#google_vignette',
      unit: '',
      written: undefined,
    },
    {
      label: 'unit present as "&unit=C", Fahrenheit country: the remembered value wins',
      countryCode: 'US',
      stored: { default_unit: '&unit=C' },
      tail: '&country=us-united-states&unit=C#google_vignette',
      unit: '&unit=C',
      written: undefined,
    },
    {
      label: 'near miss: a remembered text other than "&unit=C" is carried as it stands',
      countryCode: 'FR',
      stored: { default_unit: '&unit=F' },
      tail: '&country=france&unit=F#google_vignette',
      unit: '&unit=F',
      written: undefined,
    },
  ])('$label', async ({ countryCode, stored, tail, unit, written }) => {
    harness = await createHarness({ countryCode, preferences: stored });
    const { host, fake } = harness;
    await host.initialize(harness.context);

    const expected = `${TEST_SITE}weather/?language=english${tail}`;
    expect(host.initialUrl).toBe(expected);
    expect(host.currentUrl).toBe(expected);
    expect(host.temperatureUnit).toBe(unit);
    expect(host.isInitialized).toBe(true);
    // Compares the whole list of writes, so an extra write fails as well as a missing one.
    expect(fake.preferences.writes).toEqual(
      written === undefined ? [] : [{ op: 'set', key: 'default_unit', value: written }],
    );
    expect(harness.logs.messages('debug')).toContain(`Initial URL: ${expected}`);
    expect(harness.cityLookup).toHaveBeenCalledExactlyOnceWith('english', host.countrySlug);
    expect(host.cityDetail).toBe(LONDON);
    // One notification for the whole initialisation, although several fields change along the way.
    expect(harness.notifications()).toBe(1);
    expect(host.hostContext).toBe(harness.context);
  });

  it.each([
    { label: 'far too long (3 MB)', extra: 3 * 1024 * 1024 },
    { label: 'one character too long', extra: 0 },
  ])(
    'refuses a remembered unit that makes the start address too long for a browser ($label), as if absent',
    async ({ extra }) => {
      // Sized so that, at extra 0, the address is exactly one character over the limit.
      const over = MAX_URL_LENGTH + 1 - `${TEST_SITE}weather/?language=english&country=united-kingdom`.length;
      // The repeated letters fill what the base address, '&unit=' (6 characters) and the fragment
      // leave, so the full address has MAX_URL_LENGTH + 1 + extra characters. The fragment counts
      // towards the limit.
      const huge = `&unit=${'C'.repeat(over - '&unit='.length - START_ADDRESS_FRAGMENT.length + extra)}`;
      harness = await createHarness({ countryCode: 'GB', preferences: { default_unit: huge } });
      const { host, fake } = harness;
      await host.initialize(harness.context);
      expect(host.initialUrl).toBe(
        `${TEST_SITE}weather/?language=english&country=united-kingdom&unit=C#google_vignette`,
      );
      // The refused text is treated as absent: the country 'GB' decides for Celsius, and its unit
      // overwrites the stored one, so the next start does not meet the long text again.
      expect(fake.preferences.writes).toEqual([{ op: 'set', key: 'default_unit', value: '&unit=C' }]);
      // The warning names the length of the text and not the text itself, which may be megabytes
      // long.
      expect(harness.logs.messages('warning')).toEqual([
        `Ignoring the stored "default_unit" of ${huge.length} characters: with it the start address would be longer than the ${MAX_URL_LENGTH} characters a browser takes`,
      ]);
    },
  );

  it('keeps a remembered unit that brings the start address to the limit exactly', async () => {
    // The same sum as in the previous test without the + 1: the address has exactly MAX_URL_LENGTH
    // characters, and the limit itself is still accepted.
    const room = MAX_URL_LENGTH - `${TEST_SITE}weather/?language=english&country=united-kingdom`.length;
    const longest = `&unit=${'C'.repeat(room - '&unit='.length - START_ADDRESS_FRAGMENT.length)}`;
    harness = await createHarness({ countryCode: 'GB', preferences: { default_unit: longest } });
    await harness.host.initialize(harness.context);
    expect(harness.host.initialUrl).toHaveLength(MAX_URL_LENGTH);
    expect(harness.logs.messages('warning')).toEqual([]);
  });

  it('with an empty country slug neither reads nor writes the preference and still ends with the fragment', async () => {
    harness = await createHarness({ preferences: { default_unit: '&unit=C' } });
    const { host, fake } = harness;
    // The stored '&unit=C' would show up in the address if it were read. Without a country the
    // preferences are not even opened, yet the city lookup still runs, with an empty slug.
    vi.spyOn(host.locationController, 'fetchUserCountry').mockResolvedValue('');
    await host.initialize(harness.context);
    expect(host.initialUrl).toBe(`${TEST_SITE}weather/?language=english#google_vignette`);
    expect(host.temperatureUnit).toBe('');
    expect(fake.preferences.instancesObtained).toBe(0);
    expect(fake.preferences.writes).toEqual([]);
    expect(harness.cityLookup).toHaveBeenCalledExactlyOnceWith('english', '');
  });

  // The language decides two parts of the address together, the section word in the path and the
  // language parameter, so each row gives both.
  it.each([
    ['German', 'de-DE', 'wetter/?language=german'],
    ['French', 'fr-FR', 'letemps/?language=french'],
    ['an unknown language falls back to English', 'xx', 'weather/?language=english'],
  ])('composes the edition of the device language: %s', async (_label, locale, edition) => {
    harness = await createHarness({ locale });
    await harness.host.initialize(harness.context);
    expect(harness.host.initialUrl).toBe(
      `${TEST_SITE}${edition}&country=united-kingdom&unit=C#google_vignette`,
    );
  });

  it('creates the pull-to-refresh handle, gesture enabled, that reloads the current address', async () => {
    harness = await createHarness();
    const { host, fake } = harness;
    await host.initialize(harness.context);
    const [gesture] = fake.browser.pullToRefresh;
    expect(fake.browser.pullToRefresh).toHaveLength(1);
    expect(gesture?.options.enabled).toBe(true);
    expect(host.pullToRefreshController).toBe(gesture);

    const browser = await harness.showBrowser();
    browser.completeLoad(`${TEST_SITE}weather/paris/`);
    // The pull starts a reload without handing back a promise, so settle is needed before the
    // loads are checked. The expected address is that of the last completed page, not the start
    // address.
    gesture?.pull();
    await settle();
    expect(browser.loads.at(-1)).toBe(`${TEST_SITE}weather/paris/`);
  });

  it('logs a pull-to-refresh reload that fails', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    // The browser still shows the start address, so the refresh is a reload of it.
    vi.spyOn(browser, 'reload').mockRejectedValue(new Error('connection reset'));
    // Nobody awaits a pull, so a failing reload has to be caught and logged inside the controller;
    // otherwise it would end as an unhandled rejection.
    harness.fake.browser.pullToRefresh[0]?.pull();
    await settle();
    expect(harness.logs.has('error', 'connection reset')).toBe(true);
  });

  // The address is built in stages. The part with the language is already stored when the country
  // lookup fails, while the current address and the flag are set later. As isInitialized is still
  // false, the second call runs everything again, now with France as the country.
  it('a failing country lookup leaves the language-only address, no current address, and lets a later call start over', async () => {
    harness = await createHarness();
    const { host, fake } = harness;
    fake.location.position = new Error('no fix');
    await host.initialize(harness.context);
    expect(host.initialUrl).toBe(`${TEST_SITE}weather/?language=english`);
    expect(host.currentUrl).toBeUndefined();
    expect(host.isInitialized).toBe(false);
    expect(harness.notifications()).toBe(0);
    expect(harness.cityLookup).not.toHaveBeenCalled();
    expect(harness.logs.messages('error')).toEqual(['Error initializing NetworkController: Error: no fix']);

    fake.location.position = { latitude: 48.85, longitude: 2.35 };
    fake.geocoder.places = [{ isoCountryCode: 'FR' }];
    await host.initialize(harness.context);
    expect(host.initialUrl).toBe(
      `${TEST_SITE}weather/?language=english&country=france&unit=C#google_vignette`,
    );
    expect(host.isInitialized).toBe(true);
  });

  // The flag and the address are set before the city lookup and the notification comes after it. A
  // failing lookup therefore leaves the host initialised but silent, and a second call returns
  // early instead of trying the city again.
  it('a failing city lookup keeps the address and the flag, notifies nobody, and a second call changes nothing', async () => {
    harness = await createHarness();
    const { host, fake } = harness;
    harness.cityLookup.mockRejectedValue(new Error('HTTP 503'));
    await host.initialize(harness.context);
    const address = host.initialUrl;
    expect(address).toBe(
      `${TEST_SITE}weather/?language=english&country=united-kingdom&unit=C#google_vignette`,
    );
    expect(host.isInitialized).toBe(true);
    expect(host.currentUrl).toBe(address);
    expect(host.cityDetail).toBeUndefined();
    expect(harness.notifications()).toBe(0);
    expect(harness.logs.messages('error')).toEqual(['Error initializing NetworkController: Error: HTTP 503']);

    // Counted after the first call, which makes queries of its own; the second one must add none.
    const queries = fake.geocoder.queries.length;
    await host.initialize(harness.context);
    expect(fake.geocoder.queries).toHaveLength(queries);
    expect(fake.browser.pullToRefresh).toHaveLength(1);
    expect(harness.cityLookup).toHaveBeenCalledTimes(1);
    expect(host.initialUrl).toBe(address);
  });

  // Finding no city is a normal result, unlike a lookup that throws: initialisation runs to its
  // end and the listeners are told.
  it('a city lookup that yields no city still notifies', async () => {
    harness = await createHarness();
    harness.cityLookup.mockResolvedValue(undefined);
    await harness.host.initialize(harness.context);
    expect(harness.host.cityDetail).toBeUndefined();
    expect(harness.notifications()).toBe(1);
  });

  // The unit is written before the flag is set, so a failed write leaves the host uninitialised
  // and a later call may try again.
  it('a failing preference write is logged as an initialisation error', async () => {
    harness = await createHarness();
    harness.fake.preferences.writeError = new Error('disk full');
    await harness.host.initialize(harness.context);
    expect(harness.host.isInitialized).toBe(false);
    expect(harness.logs.messages('error')).toEqual([
      'Error initializing NetworkController: Error: disk full',
    ]);
  });
});

describe('NetworkController.onWebviewReload', () => {
  // Initialised but without a browser on screen, so there is no handle to load with. The call must
  // then complete and not reject, leaving one error record with an empty message.
  it('without a browser logs an error with no text and loads nothing', async () => {
    harness = await createHarness();
    await harness.host.initialize(harness.context);
    await harness.host.onWebviewReload({ isHome: true });
    expect(harness.logs.records.filter((r) => r.level === 'error').map((r) => r.message)).toEqual(['']);
  });

  it('reloads the start address (with its fragment) before any load stop, then the last completed page', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    await harness.host.onWebviewReload();
    // The browser shows the start address: loading it again would only scroll to its fragment.
    expect(browser.loads.at(-1)).toBe(`reload ${harness.host.initialUrl}`);
    expect(browser.loads.at(-1)).toMatch(/#google_vignette$/);
    // Moves the browser off the start address without a load stop. The target stays the same, but
    // as the browser no longer shows it, the address is loaded instead of reloaded.
    browser.url = `${TEST_SITE}weather/`;
    await harness.host.onWebviewReload();
    expect(browser.loads.at(-1)).toBe(harness.host.initialUrl);

    // A completed load makes this page the target of later reloads.
    browser.completeLoad(`${TEST_SITE}weather/berlin/?gid=2950159`);
    await harness.host.onWebviewReload();
    expect(browser.loads.at(-1)).toBe(`${TEST_SITE}weather/berlin/?gid=2950159`);
  });

  // The home address is composed anew on each request and, unlike the start address, carries no
  // fragment. A language chosen by the page replaces the device's: its name goes into the
  // parameter as written, and the section word follows it only if the name matches an edition.
  it.each<{
    label: string;
    stored: Record<string, string>;
    /**
     * Undefined leaves the lookup to the fakes, which lead to the United Kingdom; an empty text
     * replaces its result with no country.
     */
    country: string | undefined;
    /**
     * Typed unknown because it travels as an argument of the handler that the page calls.
     */
    language?: unknown;
    home: string;
  }>([
    {
      label: 'country and remembered unit, no fragment',
      stored: { default_unit: '&unit=C' },
      country: undefined,
      home: 'weather/?language=english&country=united-kingdom&unit=C',
    },
    {
      label: 'remembered unit empty',
      stored: { default_unit: '' },
      country: undefined,
      home: 'weather/?language=english&country=united-kingdom',
    },
    {
      label: 'no country: stops after the language, unit not read',
      stored: { default_unit: '&unit=C' },
      country: '',
      home: 'weather/?language=english',
    },
    {
      label: 'after the page chose German: its name and sub-domain',
      stored: { default_unit: '&unit=C' },
      country: undefined,
      language: 'german',
      home: 'wetter/?language=german&country=united-kingdom&unit=C',
    },
    {
      label: 'near miss: a name in other case still finds its sub-domain, and is kept as written',
      stored: { default_unit: '&unit=C' },
      country: undefined,
      language: 'German',
      home: 'wetter/?language=German&country=united-kingdom&unit=C',
    },
    {
      label: 'a name that matches no edition keeps the device edition',
      stored: { default_unit: '' },
      country: undefined,
      language: 'klingon',
      home: 'weather/?language=klingon&country=united-kingdom',
    },
  ])('home: $label', async ({ stored, country, language, home }) => {
    harness = await createHarness({ preferences: stored });
    // Replaced before the start, because initialize asks for the country too.
    if (country !== undefined)
      vi.spyOn(harness.host.locationController, 'fetchUserCountry').mockResolvedValue(country);
    const browser = await harness.start();
    if (language !== undefined) browser.callHandler('onLanguageChange', [language], SITE_PAGE);
    await harness.host.onWebviewReload({ isHome: true });
    expect(browser.loads.at(-1)).toBe(`${TEST_SITE}${home}`);
  });

  it('home leaves out a remembered unit too long for a browser, with a warning', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    const preferences = await harness.fake.preferences.getInstance();
    const huge = `&unit=${'C'.repeat(MAX_URL_LENGTH)}`;
    // Stored after the start on purpose: had it been there earlier, initialize would have refused
    // it and written the country's unit over it.
    await preferences.setString('default_unit', huge);
    // Drops what the start logged, so the warning checked below can only come from the home
    // request.
    harness.logs.clear();
    await harness.host.onWebviewReload({ isHome: true });
    // Here the unit is simply left out. Initialisation would fall back to the country's unit
    // instead.
    expect(browser.loads.at(-1)).toBe(`${TEST_SITE}weather/?language=english&country=united-kingdom`);
    expect(harness.logs.messages('warning')).toEqual([
      expect.stringMatching(
        /^Ignoring the stored "default_unit" of \d+ characters: with it the home address/,
      ),
    ]);
  });

  // The start leaves '&unit=C' remembered. The page that then finishes loading has no unit in its
  // address, so an empty unit is remembered, and the home address, which reads the preference
  // again, has none either.
  it('home uses the unit remembered at the last load stop, not the start unit', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    expect(harness.host.temperatureUnit).toBe('&unit=C');
    browser.completeLoad(`${TEST_SITE}weather/london/?gid=2643743&country=united-kingdom`);
    await settle();
    await harness.host.onWebviewReload({ isHome: true });
    expect(browser.loads.at(-1)).toBe(`${TEST_SITE}weather/?language=english&country=united-kingdom`);
  });

  it('fails when the address cannot be parsed, and when the load fails', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    // The text becomes the current address as reported, so the error appears only when a reload
    // tries to parse it.
    browser.completeLoad('not an address');
    await expect(harness.host.onWebviewReload()).rejects.toThrow(TypeError);
    vi.spyOn(browser, 'loadUrl').mockRejectedValue(new Error('load refused'));
    // Home does not use the unparsable current address, so this call gets as far as loadUrl. Both
    // failures reach the caller, whereas a failed pull-to-refresh is logged.
    await expect(harness.host.onWebviewReload({ isHome: true })).rejects.toThrow('load refused');
  });
});

describe('NetworkController.buildWebView', () => {
  it('creates one browser with the settings, the start address and the gesture; rebuilds keep it', async () => {
    harness = await createHarness();
    const { host, fake } = harness;
    await host.initialize(harness.context);
    const element = host.buildWebView(harness.context);
    expect(element.type).toBe('webview');
    expect(element.params.settings).toBe(WebViewConfig.inAppWebViewConfig);
    expect(element.params.initialUrlRequest).toEqual({ url: host.initialUrl });
    expect(element.params.pullToRefreshController).toBe(host.pullToRefreshController);
    // The element is kept and returned again. A new one for each build could make the screen
    // replace the browser and lose the page.
    expect(host.buildWebView(harness.context)).toBe(element);

    const browser = await harness.showBrowser();
    browser.completeLoad(`${TEST_SITE}weather/rome/`);
    // Two forced rebuilds after the page has moved on: there is still one browser, and the start
    // address was loaded only once.
    harness.screen.setState(() => {});
    harness.screen.setState(() => {});
    await settle();
    expect(fake.ui.browsers.size).toBe(1);
    expect(browser.loads).toEqual([host.initialUrl]);
  });

  it('gives every controller its own browser key', async () => {
    harness = await createHarness();
    await harness.host.initialize(harness.context);
    // Built by hand with minimal settings. The config is cast away, so neither the constructor nor
    // buildWebView may come to depend on it.
    const other = new NetworkController({
      platform: harness.fake.platform,
      settings: {
        siteBaseUrl: TEST_SITE,
        siteHost: 'weather.example.test',
        httpTimeoutMs: 1,
        positionTimeoutMs: 1,
        maxReplyBytes: 1,
      },
      config: undefined as never,
    });
    // Set directly in place of initialize, because buildWebView refuses an address that does not
    // parse.
    other.initialUrl = TEST_SITE;
    expect(other.buildWebView(harness.context).key).not.toBe(harness.host.buildWebView(harness.context).key);
  });

  it('refuses a start address that does not parse (built before initialize)', async () => {
    harness = await createHarness();
    // The error is thrown at once and not through a promise, so the call has to be wrapped in a
    // function.
    expect(() => harness.host.buildWebView(harness.context)).toThrow(TypeError);
  });

  it('on creation stores the handle and registers both handlers; the first page gets the layout script, once', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    expect(harness.host.webViewController).toBe(browser);
    expect([...browser.handlers.keys()]).toEqual(['onLocalStorageChange', 'onLanguageChange']);
    // Created before its first page: nothing is evaluated into the empty document.
    expect(browser.evaluations).toEqual([]);
    // Two pages complete but the script is expected once, and as the first evaluation of all,
    // ahead of whatever else a load stop evaluates.
    browser.completeLoad(`${TEST_SITE}weather/`);
    browser.completeLoad(`${TEST_SITE}weather/oslo/`);
    await settle();
    expect(browser.evaluations.filter((source) => source === LAYOUT_STYLE_SCRIPT)).toHaveLength(1);
    expect(browser.evaluations[0]).toBe(LAYOUT_STYLE_SCRIPT);
  });

  it('does not observe a layout script that fails in the page', async () => {
    harness = await createHarness();
    await harness.host.initialize(harness.context);
    const element = harness.host.buildWebView(harness.context);
    // A copy of the element's parameters with its own creation callback. It breaks evaluate first
    // and then calls the real callback, so the host does not see a working browser at any point.
    const failing = {
      ...element.params,
      onWebViewCreated: (controller: WebViewController) => {
        (controller as FakeWebView).evaluate = () => {
          throw new Error('script blocked');
        };
        element.params.onWebViewCreated(controller);
      },
    };
    harness.logs.clear();
    // Created directly from the altered parameters, since harness.showBrowser would use the
    // untouched element.
    const view = FakeWebView.create(failing);
    view.completeLoad(`${TEST_SITE}weather/`);
    await settle();
    // The script is recorded although it throws, which tells an attempt that failed from one that
    // was not made.
    expect(view.evaluations).toContain(LAYOUT_STYLE_SCRIPT);
    expect(harness.logs.records.filter((record) => record.level === 'error')).toEqual([]);
  });

  it('hands the browser to ready listeners: once on creation, at once when it exists, never after unsubscribing', async () => {
    harness = await createHarness();
    const { host } = harness;
    await host.initialize(harness.context);
    const early = vi.fn();
    const dropped = vi.fn();
    host.onWebViewControllerReady(early);
    // The trailing call runs the returned unsubscribe function at once, before there is a browser.
    host.onWebViewControllerReady(dropped)();
    const browser = await harness.showBrowser();
    expect(early).toHaveBeenCalledExactlyOnceWith(browser);
    expect(dropped).not.toHaveBeenCalled();

    const late = vi.fn();
    host.onWebViewControllerReady(late);
    // No settle in between: with a browser already there, the listener is called during the
    // registration itself.
    expect(late).toHaveBeenCalledExactlyOnceWith(browser);
  });
});

describe('geolocation prompt', () => {
  const ORIGIN = 'https://weather.example.test';

  // The decision is remembered only when it is Allow, so after a refusal or a tap outside the next
  // request can ask again.
  it.each<[label: string, action: 'Allow' | 'Deny' | 'outside', allow: boolean]>([
    ['Allow: allowed and remembered', 'Allow', true],
    ['Deny: refused, not remembered', 'Deny', false],
    ['a tap outside: refused, not remembered', 'outside', false],
  ])('permission granted, %s', async (_label, action, allow) => {
    harness = await createHarness();
    const browser = await harness.start();
    // Kept without awaiting, because the promise settles only once the dialog is answered;
    // awaiting it here would block the test.
    const answer = browser.askGeolocation(ORIGIN);
    await settle();
    const [dialog] = harness.fake.ui.openDialogs;
    expect(dialog?.spec).toEqual({
      title: 'Geolocation Permission Request',
      content: `${ORIGIN} wants to access your location. Do you allow it?`,
      actions: [
        { label: 'Deny', result: false },
        { label: 'Allow', result: true },
      ],
      barrierDismissible: true,
    });
    // A dismissed dialog has no result of its own and must count as a refusal.
    if (action === 'outside') dialog?.tapOutside();
    else dialog?.answer(action);
    await expect(answer).resolves.toEqual({ origin: ORIGIN, allow, retain: allow });
    expect(harness.fake.ui.dialogs).toHaveLength(1);
  });

  // Every status listed here counts as not granted, including 'limited' and 'provisional'.
  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'])(
    'permission %s: no request dialog; the alert opens and the refusal is answered while it is open',
    async (status) => {
      harness = await createHarness();
      const browser = await harness.start();
      harness.fake.permissions.statuses.location = status;
      // Resolves while the alert is still open, so the page gets its refusal without waiting for
      // the user to deal with the alert.
      await expect(browser.askGeolocation(ORIGIN)).resolves.toEqual({
        origin: ORIGIN,
        allow: false,
        retain: false,
      });
      const [alert] = harness.fake.ui.openDialogs;
      expect(harness.fake.ui.dialogs).toHaveLength(1);
      expect(alert?.spec).toEqual({
        title: 'Location Permission Denied',
        content:
          'To provide weather for your location, this app needs location access. Please grant this in settings then re-open the app, or continue with default location.',
        actions: [
          { label: 'No', result: false },
          { label: 'Yes, open settings', result: true },
        ],
        barrierDismissible: false,
      });
    },
  );

  it.each<[label: string, choice: 'No' | 'Yes, open settings', opened: number]>([
    ['"No" only closes the alert', 'No', 0],
    ['"Yes, open settings" closes it, then opens the settings page', 'Yes, open settings', 1],
  ])('%s', async (_label, choice, opened) => {
    harness = await createHarness();
    const browser = await harness.start();
    harness.fake.permissions.statuses.location = 'denied';
    await browser.askGeolocation(ORIGIN);
    const [alert] = harness.fake.ui.openDialogs;
    // This alert is not dismissible by its barrier, so the tap must leave it open and it still
    // needs one of its two buttons.
    alert?.tapOutside();
    expect(alert?.closed).toBe(false);
    const closedWhenOpened: boolean[] = [];
    // The original method is bound before the spy replaces it; looked up later, it would be the
    // mock calling itself.
    const open = harness.fake.permissions.openAppSettings.bind(harness.fake.permissions);
    vi.spyOn(harness.fake.permissions, 'openAppSettings').mockImplementation(() => {
      // Notes whether the alert was already closed when the settings were opened. The expected
      // [true] proves the order, and the empty list for "No" proves that nothing was opened.
      closedWhenOpened.push(alert?.closed ?? false);
      return open();
    });
    alert?.answer(choice);
    await settle();
    expect(harness.fake.permissions.appSettingsOpened).toBe(opened);
    expect(closedWhenOpened).toEqual(opened ? [true] : []);
  });

  it('fails the prompt when the permission query fails', async () => {
    harness = await createHarness();
    const browser = await harness.start();
    vi.spyOn(harness.fake.permissions, 'status').mockRejectedValue(new Error('permission service gone'));
    // A failed query is passed on to the browser as a failure and is not turned into a refusal.
    await expect(browser.askGeolocation(ORIGIN)).rejects.toThrow('permission service gone');
  });
});
