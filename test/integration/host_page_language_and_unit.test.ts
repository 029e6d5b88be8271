/*
 * Checks two things the host learns from pages: the language chosen in the site's selector and the
 * temperature unit in the address. The first travels from the page over the bridge call
 * onLanguageChange to the host's languageParam, with problems told on the page console. The second
 * is taken at a load stop and ends in the "default_unit" preference. Both arrive asynchronously,
 * so the tests poll for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { useIntegrationSuite, type HostInChromium } from './host_in_chromium.js';

const suite = useIntegrationSuite();

const WAIT = { timeout: 10_000 } as const;
const NOT_FOUND = 'Language dropdown element with ID "#availableLanguageList" not found.';
const NO_TEXT = 'Could not get the text of the selected option.';

const languageReports = (opened: HostInChromium): number =>
  opened.events.filter((event) => event.event === 'bridge-call' && event.name === 'onLanguageChange').length;

describe('the site language selector', () => {
  it('reports the chosen option text, which becomes the language name', async () => {
    const app = await suite.startHost();
    // Pages loaded during start-up may already have logged this message, so the test compares
    // counts instead of expecting zero.
    const notFoundBefore = app.consoleTexts().filter((text) => text === NOT_FOUND).length;
    await app.load(suite.site.address('weather/language/?language=english&country=france&unit=C'));
    expect(app.host.languageParam).toBe('english');

    // The option is picked by its value "fr", yet the host must end up with "french", so the value
    // is not what counts.
    await app.view.select('#availableLanguageList', 'fr');

    await vi.waitFor(() => expect(app.host.languageParam).toBe('french'), WAIT);
    expect(languageReports(app)).toBe(1);
    // The selector was found: no new not-found message came with this page.
    expect(app.consoleTexts().filter((text) => text === NOT_FOUND)).toHaveLength(notFoundBefore);
  });

  it('a page without the selector gets the not-found message on its console', async () => {
    const app = await suite.startHost();
    const before = app.consoleTexts().filter((text) => text === NOT_FOUND).length;

    await app.load(suite.site.address('weather/no-language/?language=english&country=france&unit=C'));

    await vi.waitFor(
      () => expect(app.consoleTexts().filter((text) => text === NOT_FOUND).length).toBe(before + 1),
      WAIT,
    );
    expect(app.host.languageParam).toBe('english');
  });

  it('an option without text reports nothing and says so on the console', async () => {
    const app = await suite.startHost();
    await app.load(suite.site.address('weather/language/?language=english&country=france&unit=C'));

    await app.view.select('#availableLanguageList', 'blank');

    // Waiting for this message first shows that the change was handled; only then does a count of
    // zero reports mean anything.
    await vi.waitFor(() => expect(app.consoleTexts()).toContain(NO_TEXT), WAIT);
    expect(languageReports(app)).toBe(0);
    expect(app.host.languageParam).toBe('english');
  });
});

describe('the remembered unit', () => {
  const withUnit = 'weather/london/?gid=2643743&language=english&country=france&unit=C';
  const withoutUnit = 'weather/london/?gid=2643743&language=english&country=france';

  // Only the text "&unit=C" counts: "?unit=C&gid=2643743" lacks it and stores an empty string. The
  // third column is an address that leaves the opposite value behind, so the first row goes from
  // "" to "&unit=C" and the others from "&unit=C" to "".
  it.each<[label: string, path: string, before: string, stored: string]>([
    ['"&unit=C" in the query', withUnit, withoutUnit, '&unit=C'],
    ['"?unit=C", the unit as the first parameter', 'weather/london/?unit=C&gid=2643743', withUnit, ''],
    ['no unit at all', withoutUnit, withUnit, ''],
  ])('a load stop of an address with %s stores its unit', async (_label, path, before, stored) => {
    const app = await suite.startHost();
    const remembered = (): string | undefined => app.fake.preferences.getString('default_unit');
    // First the other value, so that the load under test is what changes it.
    await app.load(suite.site.address(before));
    await vi.waitFor(() => expect(remembered()).toBe(stored === '' ? '&unit=C' : ''), WAIT);

    await app.load(suite.site.address(path));

    await vi.waitFor(() => expect(remembered()).toBe(stored), WAIT);
    expect(app.host.lastStoppedUrl).toBe(suite.site.address(path));
  });
});
