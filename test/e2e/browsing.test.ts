/**
 * Using the site inside the app on the desktop device, end to end: the navigation policy's city
 * rewrite, favourites sync, and notifications opening their pages, in real Chromium against the demo.
 */

import { describe, expect, it, vi } from 'vitest';

import { contactByLanguage } from '../../src/model/contact_by_language.js';
import { EVENT_TIMEOUT_MS, useDemoSuite, type AppDriver, eachShell } from './app_driver.js';

// Follows the app from an input (a click in the page, a push, a tap or a start message) to the
// page it ends on or the registration the backend receives. Results inside the app are awaited as
// driver events, while registrations are polled, because they gather in the demo server's own
// list. Where a step could be confused with earlier events, a cursor is taken just before the
// input.
eachShell((shell) => {
  const suite = useDemoSuite(shell);
  // `registrationsOf` can be taken out here because it reads `suite.demo` only when called; taking
  // `demo` out the same way would throw before `beforeAll`.
  const { registrationsOf } = suite;

  /** Each test's device has its own token, so the shared backend's records tell the tests apart. */
  function startWithToken(pushToken: string, options: { initialMessage?: unknown } = {}): Promise<AppDriver> {
    // Tokens need to differ only within one shell's run, as each shell's suite starts a demo
    // server of its own.
    return suite.start({ profile: { pushToken }, ...options });
  }

  // Addresses are compared as exact text, so the order of the query members and the fragment
  // matter.
  const startAddress = () =>
    `${suite.demo.siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;

  describe('leaving the contact page through the default-city link', () => {
    it("lands on the user's own city and country instead", async () => {
      const app = await startWithToken('e2e-contact-token');
      await app.waitFor({ event: 'load-stop', url: startAddress() });

      app.send({ click: '#footer-contact' });
      const contact = `${suite.demo.siteBaseUrl}weather/${contactByLanguage('english')}/?language=english&country=united-kingdom&unit=C`;
      await app.waitFor({ event: 'navigation', url: contact, decision: 'allow' });
      await app.waitFor({ event: 'load-stop', url: contact });

      const leaving = app.mark();
      app.send({ click: '#default-city-link' });
      const defaultCity = `${suite.demo.siteBaseUrl}weather/default-city/?gid=5128581&language=english&country=us-united-states`;
      // The link's own navigation has to be cancelled; the page that loads next is one the app
      // chose instead.
      await app.waitFor({ event: 'navigation', url: defaultCity, decision: 'cancel' }, { after: leaving });
      // London position → united-kingdom → the backend's city for it; the page left carried the unit.
      const london = `${suite.demo.siteBaseUrl}weather/london/?gid=2643743&language=english&country=united-kingdom&unit=C`;
      await app.waitFor({ event: 'load-stop', url: london }, { after: leaving });
      // Exactly one load since the click, so the default city's page did not finish loading on the
      // way to London.
      expect(app.events.slice(leaving).filter((e) => e.event === 'load-stop')).toEqual([
        { event: 'load-stop', url: london },
      ]);
    });
  });

  describe('favourites', () => {
    it('sends a registration update carrying a favourite added in the page', async () => {
      const token = 'e2e-favourite-token';
      const app = await startWithToken(token);
      await app.waitFor({ event: 'load-stop', url: startAddress() });
      // The first read of the page storage (no favourites yet) shows the load-stop sequence has run.
      await vi.waitFor(
        () =>
          expect(registrationsOf(token).some((r) => JSON.stringify(r.body.favorites) === '[]')).toBe(true),
        { timeout: EVENT_TIMEOUT_MS, interval: 100 },
      );

      // Clicked only after an empty list was recorded, so the favourite seen next comes from this
      // click and not from the first read.
      app.send({ click: '.cities .fav-add[data-gid="2988507"]' });
      await vi.waitFor(
        () => expect(registrationsOf(token).map((r) => r.body.favorites)).toContainEqual(['2988507']),
        { timeout: EVENT_TIMEOUT_MS, interval: 100 },
      );
      // Picks the first update whose list starts with the new favourite; `favorites` may be absent
      // from an update, hence the optional access.
      const update = registrationsOf(token).find((r) => r.body.favorites?.[0] === '2988507');
      expect(update?.body).toMatchObject({ lat: '51.5074', lng: '-0.1278' });
      expect(update?.language).toBe('english');
      // The desktop browser reports the page's bridge calls; Android's web view only carries messages.
      if (shell === 'desktop') {
        // Needs no cursor: the call may have been reported while the backend was being polled, and
        // the wait also looks through past events.
        await app.waitFor({ event: 'bridge-call', name: 'onLocalStorageChange', outcome: 'ok' });
      }
    });
  });

  describe('push notifications', () => {
    it('shows a message that arrives in front and opens its page when tapped', async () => {
      const app = await startWithToken('e2e-push-token');
      await app.waitFor({ event: 'notification-channel', id: 'high_importance_channel' });
      await app.waitFor({ event: 'load-stop', url: startAddress() });

      const paris = `${suite.demo.siteBaseUrl}weather/paris/?gid=2988507&language=english`;
      app.send({
        push: {
          messageId: 'e2e-front-1',
          data: { url: paris },
          notification: {
            title: '<b>Rain</b> ahead ',
            body: 'Bring an umbrella',
            androidSmallIcon: 'ic_rain',
          },
        },
      });
      await app.waitFor({ event: 'push-received', messageId: 'e2e-front-1', delivery: 'foreground' });
      const shown = await app.waitFor({ event: 'notification', source: 'app' });
      // The pushed title was '<b>Rain</b> ahead ', so the tags and the trailing space must be gone
      // from what is shown.
      expect(shown).toMatchObject({ title: 'Rain ahead', body: 'Bring an umbrella' });
      // The payload is a JSON text holding just the message's data, which is what leads the tap to
      // its page.
      expect(JSON.parse(shown.payload as string)).toEqual({ url: paris });

      const tapped = app.mark();
      // Taps by the id the app reported, so the test does not depend on which notification is the
      // latest.
      app.send({ tap: shown.id });
      await app.waitFor({ event: 'notification-tapped', id: shown.id, source: 'app' }, { after: tapped });
      await app.waitFor({ event: 'load-stop', url: paris }, { after: tapped });
    });

    it('opens the page of the notification whose tap started the app', async () => {
      const tokyo = `${suite.demo.siteBaseUrl}weather/tokyo/?gid=1850147&language=english`;
      const app = await startWithToken('e2e-cold-start-token', {
        initialMessage: { messageId: 'e2e-cold-1', data: { url: tokyo }, notification: { title: 'Tokyo' } },
      });
      // No tap is sent here: the start message alone must bring the app to this page.
      await app.waitFor({ event: 'load-stop', url: tokyo });
      // Once this has resolved, the clean-up after the test sends no second quit and just removes
      // the folder.
      expect(await app.quit()).toBe(0);
    });
  });
});
