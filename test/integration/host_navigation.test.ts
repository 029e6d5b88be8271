/*
 * Clicks links in real Chromium pages and checks what the host makes of them: cancelled with the
 * home address loaded instead, cancelled with the user's own city loaded instead, or allowed as
 * they are. Each test starts its own host, whose start page has loaded by then, and compares the
 * address the browser ends on with the navigation decisions it reported. The site server, shared
 * by the tests, also shows which addresses were really requested.
 */
import { describe, expect, it } from 'vitest';
import { useIntegrationSuite } from './host_in_chromium.js';

const suite = useIntegrationSuite({ elsewhere: true });

const DEFAULT_CITY_LINK = 'weather/default-city/?gid=5128581&language=english&country=us-united-states';

/** Whether the site was ever asked for this path with query. */
const requested = (pathWithQuery: string): boolean =>
  suite.site.server.requests.some((request) => request.url === pathWithQuery);

describe('links the policy turns into the home address', () => {
  it.each<[label: string, selector: string, target: string]>([
    ['the unit switch', '#unit-switch', 'weather/?unit=C'],
    ['the bare site root', '#site-root', ''],
    ['the unit switch inside a fragment', '#unit-in-fragment', 'weather/london/?gid=2643743#?unit=C'],
  ])('%s is cancelled and the home address loads instead', async (_label, selector, target) => {
    const app = await suite.startHost();
    // Counted once the start page has loaded, so the slice below holds only requests made from the
    // click on.
    const requestsBefore = suite.site.server.requests.length;

    await app.view.click(selector);

    // The home address: the language, the country and the remembered unit, without the start fragment.
    await app.waitForPage(suite.site.address('weather/?language=english&country=france&unit=C'));
    expect(app.decisions()).toContainEqual([suite.site.address(target), 'cancel']);
    expect(suite.site.server.requests.slice(requestsBefore).map((request) => request.url)).not.toContain(
      `/${target}`,
    );
  });
});

describe('leaving the contact page through a default-city link', () => {
  // The city comes from USER_CITY (paris, 42) and the unit follows the contact page's address. The
  // link's own gid 5128581 and its country are dropped, while its fragment is kept.
  it.each<[label: string, contactPage: string, fragment: string, rewritten: string]>([
    [
      'with the Celsius unit',
      'weather/contact-form/?language=english&country=france&unit=C',
      '',
      'weather/paris/?gid=42&language=english&country=france&unit=C',
    ],
    [
      'without a unit',
      'weather/contact-form/?language=english&country=france',
      '',
      'weather/paris/?gid=42&language=english&country=france',
    ],
    [
      'with a fragment on the link',
      'weather/contact-form/?language=english&country=france',
      '#frag',
      'weather/paris/?gid=42&language=english&country=france#frag',
    ],
  ])('%s goes to the user’s own city instead', async (_label, contactPage, fragment, rewritten) => {
    const app = await suite.startHost();
    await app.load(suite.site.address(contactPage));
    const link = DEFAULT_CITY_LINK + fragment;
    // The leading slash makes the link resolve against the site's origin, not against the contact
    // page's path.
    await app.view.page.evaluate(
      (href) => document.querySelector<HTMLAnchorElement>('#default-city')!.setAttribute('href', href),
      `/${link}`,
    );

    await app.view.click('#default-city');

    await app.waitForPage(suite.site.address(rewritten));
    expect(app.decisions()).toContainEqual([suite.site.address(link), 'cancel']);
    // This searches the requests of earlier tests too, and the allowed default-city case below
    // does load this very address, so that case has to run after these.
    expect(requested(`/${DEFAULT_CITY_LINK}`)).toBe(false);
  });
});

describe('links the policy allows unchanged', () => {
  // Targets are functions because this table is built before beforeAll runs, when reading
  // suite.site or suite.elsewhere would still throw.
  it.each<[label: string, selector: string, target: () => string]>([
    [
      'an ordinary site link',
      '#ordinary',
      () => suite.site.address('weather/london/?gid=2643743&language=english&country=france'),
    ],
    [
      'a default-city link from a page that is no legal page',
      '#default-city',
      () => suite.site.address(DEFAULT_CITY_LINK),
    ],
    ['a third-party link', '#third-party', () => suite.elsewhere.url('/integration/city.html')],
  ])('%s', async (_label, selector, target) => {
    const app = await suite.startHost();
    await app.view.page.evaluate(
      ([link, href]) => document.querySelector<HTMLAnchorElement>(link)!.setAttribute('href', href),
      [selector, target()] as const,
    );

    await app.view.click(selector);

    await app.waitForPage(target());
    // An exact match: the app's own load of the start address must leave no decision in the list.
    expect(app.decisions()).toEqual([[target(), 'allow']]);
  });
});
