/*
 * Opens the demo site in a headless Chromium and checks what the app depends on: the layout of the
 * persisted store, page addresses and links, the language selector and the exchange of positions.
 * Server and browser are started once for the file, while each test gets a new context and page,
 * so storage and permissions begin empty. A request listener collects URLs outside the site, and
 * the teardown fails any test that caused one.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Language } from '../../src/model/language.js';
import { startDemoServer, type DemoServer } from '../../demo/demo_server.js';
import { DEMO_MAIL, DEMO_PHONE, MAIL_PATH } from '../../demo/demo_pages.js';

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Requests that left the loopback origin; the site must need none. */
let foreignRequests: string[];

beforeAll(async () => {
  server = await startDemoServer({ apiKey: 'page-test-key', domain: 'page.test' });
  // Uses the browser installed at a fixed path, which must exist on the machine. The switches turn
  // off the browser's own background traffic and first-run steps.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  // A new context has its own localStorage, so favourites saved by one test cannot show up in the
  // next.
  context = await browser.newContext();
  page = await context.newPage();
  foreignRequests = [];
  // Attached before any navigation, so the very first request of a page is covered as well.
  page.on('request', (request) => {
    if (!request.url().startsWith(server.siteBaseUrl)) foreignRequests.push(request.url());
  });
});

afterEach(async () => {
  // The context is closed before the assertion, because a failing expect would otherwise skip the
  // cleanup and leave it open.
  await context.close();
  expect(foreignRequests).toEqual([]);
});

function site(path: string): string {
  return `${server.siteBaseUrl}${path}`;
}

/** The raw text under the store key, as the app's favourites read finds it. */
async function storedText(): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('persist:skyvane-cms'));
}

/** Decodes the store one layer at a time, checking the kind of every layer on the way. */
function decodeLayers(text: string | null) {
  // The store is JSON whose members are themselves JSON text, so it must be parsed twice: once for
  // the outer object, then again for its favorite member. An absent store arrives as null and
  // fails here with a clear message instead of inside JSON.parse.
  expect(typeof text).toBe('string');
  const store: unknown = JSON.parse(text as string);
  expect(store).toBeTypeOf('object');
  // typeof also says "object" for an array, so arrays have to be ruled out separately.
  expect(Array.isArray(store)).toBe(false);
  const storeObject = store as Record<string, unknown>;
  expect(storeObject['favorite']).toBeTypeOf('string');
  const slice: unknown = JSON.parse(storeObject['favorite'] as string);
  expect(slice).toBeTypeOf('object');
  expect(Array.isArray(slice)).toBe(false);
  const favorites = (slice as Record<string, unknown>)['favorites'];
  expect(Array.isArray(favorites)).toBe(true);
  return { store: storeObject, favorites: favorites as unknown[] };
}

describe('favourites in the persisted store', () => {
  it('creates the store on a first visit with an empty list and string members', async () => {
    // The fragment after # must not disturb the page's reading of its query or the creation of the
    // store.
    await page.goto(site('weather/?language=english&country=france&unit=C#google_vignette'));
    const { store, favorites } = decodeLayers(await storedText());
    expect(favorites).toEqual([]);
    // Object.keys gives the members in the order they were written, so this fixes the order of the
    // store as well as its content.
    expect(Object.keys(store)).toEqual(['favorite', 'settings', '_persist']);
    for (const member of Object.values(store)) expect(member).toBeTypeOf('string');
    expect(JSON.parse(store['settings'] as string)).toEqual({ unit: 'C', language: 'english' });
  });

  it('writes the four-layer layout with numeric gIds, through localStorage.setItem', async () => {
    await page.goto(site('weather/?language=english&country=france&unit=C'));
    // The same kind of hook the app injects after each load: every store write must pass through it.
    await page.evaluate(() => {
      const reported: [string, string][] = [];
      (window as unknown as { reported: typeof reported }).reported = reported;
      // Bound to localStorage, because setItem throws when it is called without its storage object
      // as this.
      const original = localStorage.setItem.bind(localStorage);
      localStorage.setItem = (key: string, value: string) => {
        // The real write comes first, so a reported value is one that has already been stored.
        original(key, value);
        reported.push([key, value]);
      };
    });
    // Two separate clicks must cause two separate writes, each holding the full list at that
    // moment.
    await page.click('.fav-add[data-gid="2988507"]');
    await page.click('.fav-add[data-gid="2950159"]');

    const text = await storedText();
    // The gIds are compared as numbers: a stored "2988507" in quotes would not equal 2988507.
    const { favorites } = decodeLayers(text);
    expect(favorites).toEqual([
      { gId: 2988507, name: 'Paris' },
      { gId: 2950159, name: 'Berlin' },
    ]);
    const reported = await page.evaluate(
      () => (window as unknown as { reported: [string, string][] }).reported,
    );
    expect(reported.map(([key]) => key)).toEqual(['persist:skyvane-cms', 'persist:skyvane-cms']);
    // The last value seen by the hook must be the very text now in storage, which rules out a
    // later write that went round it.
    expect(reported.at(-1)?.[1]).toBe(text);
  });

  it('reads its store back after a reload, and removes a favourite', async () => {
    await page.goto(site('weather/?language=english&country=france&unit=C'));
    await page.click('.fav-add[data-gid="2643743"]');
    await page.click('.fav-add[data-gid="1850147"]');
    // The reload discards the page's memory, so the buttons and the list below can only come from
    // localStorage.
    await page.reload();

    expect(await page.isVisible('.fav-remove[data-gid="2643743"]')).toBe(true);
    expect(await page.isVisible('.fav-add[data-gid="2643743"]')).toBe(false);
    expect(await page.locator('#favorite-list li').allTextContents()).toEqual(['London', 'Tokyo']);

    await page.click('.fav-remove[data-gid="2643743"]');
    expect(decodeLayers(await storedText()).favorites).toEqual([{ gId: 1850147, name: 'Tokyo' }]);
    // A city page reads the same store as the start page, so the favourite left there must show
    // its remove button here too.
    await page.goto(site('weather/tokyo/?gid=1850147&language=english'));
    expect(await page.isVisible('.fav-remove[data-gid="1850147"]')).toBe(true);
  });
});

describe('language selector', () => {
  it('lists every language name after one empty option, the current one selected', async () => {
    await page.goto(site('wetter/?language=german&country=germany&unit=C'));
    const texts = await page.locator('#availableLanguageList option').allTextContents();
    // Names are compared with the app's own language list in the same order, so adding a language
    // on one side only fails here. The empty first option shifts each name one place: the first
    // language is at index 1.
    expect(texts).toEqual(['', ...Language.values.map((language) => language.languageParam)]);
    expect(
      await page.$eval('#availableLanguageList', (select) => {
        // This callback runs inside the browser, so it can use page objects but no variables of
        // the test.
        const list = select as HTMLSelectElement;
        return list.options[list.selectedIndex]?.textContent;
      }),
    ).toBe('german');
  });

  it.each([
    ['french', 'letemps/?language=french&country=germany&unit=C'],
    ['portuguesebr', 'clima/?language=portuguesebr&country=germany&unit=C'],
  ])('navigates to the %s edition when chosen', async (name, expected) => {
    await page.goto(site('wetter/?language=german&country=germany&unit=C'));
    // Waiting begins before the selection is made. If the two ran one after the other, the
    // navigation could finish before anyone waited for it.
    await Promise.all([
      page.waitForURL(site(expected)),
      page.selectOption('#availableLanguageList', { label: name }),
    ]);
    expect(page.url()).toBe(site(expected));
    // The html element carries the language code, not the name used in the query, so the name is
    // translated through Language first.
    expect(await page.getAttribute('html', 'lang')).toBe(Language.fromLanguageParam(name)?.code);
  });
});

describe('legal and contact pages', () => {
  // Some editions have translated slugs and others use the default English one, and letter case
  // and the apostrophe are part of the address. The rows cover each form, and data-kind shows
  // which page was served whatever its language.
  it.each([
    ['german contact', 'wetter/Kontakt-Formular/', 'german', 'wetter', 'contact'],
    ['greek contact at the default slug', 'kairos/contact-form/', 'greek', 'kairos', 'contact'],
    ['greek privacy', 'kairos/prosopika-dedomena/', 'greek', 'kairos', 'privacy'],
    ['french terms with an apostrophe', "letemps/conditions-d'-utilisation/", 'french', 'letemps', 'terms'],
    ['english privacy', 'weather/privacy-statement/', 'english', 'weather', 'privacy'],
    ['spanishar terms at the default slug', 'eltiempo/terms-of-service/', 'spanishar', 'eltiempo', 'terms'],
  ])('serves the %s page with its link to the default city', async (_label, path, name, sub, kind) => {
    const reply = await page.goto(site(`${path}?language=${name}&country=germany&unit=C`));
    expect(reply?.status()).toBe(200);
    expect(await page.getAttribute('#legal-title', 'data-kind')).toBe(kind);
    // The link keeps the edition and language of the page but takes the default city's country: a
    // visitor with country=germany still gets us-united-states.
    expect(await page.getAttribute('#default-city-link', 'href')).toBe(
      site(`${sub}/default-city/?gid=5128581&language=${name}&country=us-united-states`),
    );
  });

  it('links the footer to the edition slugs and opens the default city from the contact page', async () => {
    await page.goto(site('wetter/Kontakt-Formular/?language=german&country=germany&unit=C'));
    // Footer links carry the whole query along, so language, country and unit survive a change of
    // page.
    const query = '?language=german&country=germany&unit=C';
    expect(await page.getAttribute('#footer-privacy', 'href')).toBe(
      site(`wetter/datenschutzerklarung/${query}`),
    );
    expect(await page.getAttribute('#footer-terms', 'href')).toBe(
      site(`wetter/allgemeine-geschaftsbedingungen/${query}`),
    );
    expect(await page.getAttribute('#footer-contact', 'href')).toBe(site(`wetter/Kontakt-Formular/${query}`));
    expect(await page.getAttribute('#external-link', 'href')).toBe('https://example.com/');

    // The address names no real city, so the page must find New York through the gid in the query.
    await Promise.all([page.waitForURL(/default-city/), page.click('#default-city-link')]);
    expect(await page.getAttribute('#city-name', 'data-gid')).toBe('5128581');
    expect(await page.textContent('#city-name')).toBe('New York');
  });

  it('makes a history entry with pushState for each chosen forecast day', async () => {
    const city = site('weather/paris/?gid=2988507&language=english');
    await page.goto(city);
    // data-day counts from 0 while nth-child counts from 1, so day 2 is the third row.
    await page.click('.day-pick[data-day="2"]');
    expect(page.url()).toBe(`${city}&day=2`);
    expect(await page.getAttribute('.forecast tbody tr:nth-child(3)', 'class')).toBe('chosen');
    // Going back must restore the view as well as the address: the page has to clear the chosen
    // row when the history entry changes.
    await page.goBack();
    expect(page.url()).toBe(city);
    expect(await page.locator('.forecast tr.chosen').count()).toBe(0);
  });

  it('offers a phone link and a mail link that the server redirects to a mailto: address', async () => {
    await page.goto(site('weather/contact-form/?language=english'));
    expect(await page.getAttribute('#contact-phone', 'href')).toBe(DEMO_PHONE);
    expect(await page.getAttribute('#contact-mail', 'href')).toBe(site(MAIL_PATH.slice(1)));
    // Asked from the test process with redirects left alone, since fetch cannot follow a redirect
    // to a mailto: address. The status and target can then be read directly.
    const reply = await fetch(site(MAIL_PATH.slice(1)), { redirect: 'manual' });
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe(DEMO_MAIL);
  });
});

describe('units and addresses', () => {
  // Only the unit in the query differs between the rows, and without one the page shows
  // Fahrenheit.
  it.each([
    ['Celsius with unit=C', 'weather/paris/?gid=2988507&language=english&unit=C', /^-?\d+°C$/],
    ['Fahrenheit without a unit', 'weather/paris/?gid=2988507&language=english', /^-?\d+°F$/],
  ])('shows %s', async (_label, path, pattern) => {
    await page.goto(site(path));
    const highs = await page.locator('.forecast .high').allTextContents();
    expect(highs).toHaveLength(5);
    // Matching the whole text, with an optional minus sign, also demands whole degrees.
    for (const high of highs) expect(high).toMatch(pattern);
  });

  it('offers a unit switch whose query starts with "?unit=C" and no other such link', async () => {
    await page.goto(site('weather/?language=english&country=united-kingdom&unit=C'));
    // getAttribute gives the link as written in the page, whereas the href property would give the
    // resolved address.
    const hrefs = await page.$$eval('a[href]', (links) =>
      links.map((link) => link.getAttribute('href') ?? ''),
    );
    // The filter looks for unit=C directly after the question mark. Links that carry it later in
    // the query, as &unit=C, are left out, so the switch must be the single match.
    expect(hrefs.filter((href) => href.includes('?unit=C'))).toEqual([
      site('weather/?unit=C&language=english&country=united-kingdom'),
    ]);
    expect(await page.getAttribute('#home-link', 'href')).toBe(server.siteBaseUrl);
  });

  it('opens a rewritten city address by its gid and the bare root as the edition it names', async () => {
    await page.goto(site('weather/paris/?gid=2988507&language=english&country=france&unit=C'));
    expect(await page.textContent('#city-name')).toBe('Paris');
    // The bare root ends at an edition's address with the language spelled out, and the second
    // case shows that a unit already given is kept after it.
    await page.goto(server.siteBaseUrl);
    expect(page.url()).toBe(site('weather/?language=english'));
    await page.goto(site('?unit=C'));
    expect(page.url()).toBe(site('weather/?language=english&unit=C'));
  });
});

describe('position from and to the app', () => {
  it('sends its position through the bridge handler "flutterLocationUpdate"', async () => {
    // A permission is granted to an origin, which has no trailing slash, so the last character of
    // the base URL is cut off.
    await context.grantPermissions(['geolocation'], { origin: server.siteBaseUrl.slice(0, -1) });
    await context.setGeolocation({ latitude: 48.85, longitude: 2.35 });
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls = calls;
      (window as unknown as Record<string, unknown>)['skyvane'] = {
        callHandler: (...args: unknown[]) => {
          calls.push(args);
          return Promise.resolve(null);
        },
      };
    });
    await page.goto(site('weather/?language=english'));
    await page.click('#share-location');
    // Finding the position is asynchronous, so the test waits for the first recorded call instead
    // of reading the list right after the click.
    await page.waitForFunction(
      () => (window as unknown as { bridgeCalls: unknown[] }).bridgeCalls.length > 0,
    );
    // Comparing the whole list also proves that one click makes a single call, with the handler
    // name first and a plain object of two numbers after it.
    expect(
      await page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls),
    ).toEqual([['flutterLocationUpdate', { latitude: 48.85, longitude: 2.35 }]]);
    expect(await page.textContent('#nearest-city')).toBe('Nearest city: Paris');
  });

  it('works without the bridge in a plain browser', async () => {
    await context.grantPermissions(['geolocation'], { origin: server.siteBaseUrl.slice(0, -1) });
    await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
    const errors: string[] = [];
    // Listens before the page loads, so an uncaught error during start-up is collected too, not
    // only one after the click.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(site('weather/?language=english'));
    await page.click('#share-location');
    // The source marker appears once the page has handled its own position, and the text is read
    // only after that.
    await page.waitForFunction(
      () => document.getElementById('location-status')?.dataset['source'] === 'page',
    );
    expect(await page.textContent('#location-status')).toContain('not running inside the app');
    expect(errors).toEqual([]);
  });

  it('shows the position of a "flutterLocationUpdate" window event', async () => {
    await page.goto(site('weather/?language=english#google_vignette'));
    // Sends the event from inside the page in place of the app, so no geolocation permission is
    // needed.
    await page.evaluate(() => {
      window.dispatchEvent(
        new CustomEvent('flutterLocationUpdate', {
          detail: { latitude: 35.68, longitude: 139.65, source: 'app_resume' },
        }),
      );
    });
    const status = page.locator('#location-status');
    expect(await status.getAttribute('data-source')).toBe('app_resume');
    // Coordinates are shown with four decimals, so 35.68 reads 35.6800, and the source from the
    // event follows in brackets.
    expect(await status.textContent()).toBe('Your position: 35.6800, 139.6500 (app_resume)');
    expect(await page.textContent('#nearest-city')).toBe('Nearest city: Tokyo');
  });
});
