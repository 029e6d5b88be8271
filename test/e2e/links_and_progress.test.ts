/**
 * Links opened into the app from other apps, and the page's load progress bar, end to end on the desktop
 * device against the demo site.
 */

import { describe, expect, it } from 'vitest';

import { contactByLanguage } from '../../src/model/contact_by_language.js';
import { eachShell, useDemoSuite } from './app_driver.js';

// Registers the same cases per shell. A case starts an app through the suite, sends it commands
// with app.send and judges the result by the events the app reports. Loads are recognised by their
// full address, and a mark taken just before a command limits a wait to what follows it, so an
// earlier load cannot answer for a later one.
eachShell((shell) => {
  const suite = useDemoSuite(shell);

  // Built at the call, so suite.demo is read while a case runs and not while the cases are being
  // registered.
  const startAddress = () =>
    `${suite.demo.siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;
  const contactPage = () =>
    `${suite.demo.siteBaseUrl}weather/${contactByLanguage('english')}/?language=english&country=united-kingdom&unit=C`;

  describe('a link that starts the app', () => {
    it('is kept until the browser exists, then loaded after the start address', async () => {
      const app = await suite.start({ extraArgs: ['--open-link', contactPage()] });
      await app.waitFor({ event: 'link-opened', url: contactPage(), coldStart: true, outcome: 'kept' });
      await app.waitFor({ event: 'load-stop', url: contactPage() });
      // The wait above accepts the link's load wherever it stands in the list; this check adds
      // that no other load stop has come after it so far.
      const stops = app.events.filter((event) => event.event === 'load-stop').map((event) => event.url);
      expect(stops.at(-1)).toBe(contactPage());
    });
  });

  describe('links opened while the app runs', () => {
    it('loads the site own link through the navigation policy and refuses any other address', async () => {
      const app = await suite.start();
      await app.waitFor({ event: 'load-stop', url: startAddress() });

      let mark = app.mark();
      app.send({ openLink: contactPage() });
      await app.waitFor({ event: 'link-opened', url: contactPage(), outcome: 'loading' }, { after: mark });
      await app.waitFor({ event: 'load-stop', url: contactPage() }, { after: mark });

      // The unit switch is the policy's: the home page loads in its place.
      mark = app.mark();
      // The address has no country and puts the unit first. link-opened still reports it as sent,
      // while the load that follows has country=united-kingdom added and the order language,
      // country, unit.
      const unitSwitch = `${suite.demo.siteBaseUrl}weather/?unit=C&language=english`;
      app.send({ openLink: unitSwitch });
      await app.waitFor({ event: 'link-opened', url: unitSwitch, outcome: 'loading' }, { after: mark });
      const home = `${suite.demo.siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C`;
      await app.waitFor({ event: 'load-stop', url: home }, { after: mark });

      mark = app.mark();
      app.send({ openLink: 'https://elsewhere.example/weather/' });
      const refused = await app.waitFor({ event: 'link-opened', outcome: 'refused' }, { after: mark });
      expect(refused.reason).toContain('it is not on the site');
      await app.waitFor(
        (event) =>
          event.event === 'log' && String(event.message).startsWith('Refused a link opened into the app'),
        { after: mark },
      );
    });
  });

  describe('the load progress bar', () => {
    it('steps through a load in a few events, shows in the screen and ends with the load', async () => {
      const app = await suite.start();
      await app.waitFor({ event: 'load-stop', url: startAddress() });
      const mark = app.mark();
      app.send({ click: '#footer-contact' });
      await app.waitFor({ event: 'load-stop', url: contactPage() }, { after: mark });
      // Taken at the load stop, so the step to 1 must have been reported by then. The comparison
      // is exact: a second 0.4, for instance, would make five entries and fail.
      const steps = app.events
        .slice(mark)
        .filter((event) => event.event === 'load-progress')
        .map((event) => event.progress);
      expect(steps).toEqual([0.1, 0.4, 0.7, 1]);
      // The position in the whole event list is kept through the filter because the last wait
      // starts from it: with the bar last shown at index 41, the wait looks from 42 on.
      const screens = app.events
        .map((event, index) => ({ event, index }))
        .filter(
          ({ event, index }) => index >= mark && event.event === 'screen' && event.screen === 'WebViewScreen',
        );
      const loading = screens.filter(({ event }) => typeof event.loadProgress === 'number');
      expect(loading.length).toBeGreaterThan(0);
      // The bar goes with the load: a screen without it follows the last one that showed it.
      await app.waitFor(
        { event: 'screen', screen: 'WebViewScreen', loadProgress: null },
        { after: (loading.at(-1)?.index ?? mark) + 1 },
      );
    });
  });
});
