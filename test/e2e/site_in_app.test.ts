/**
 * What users expect of a site in an app, end to end on the desktop device through its automation
 * interface: system back through the page history and then to the background, addresses that other apps
 * open, and the app's own offline view that recovers by Retry, by a pull, or when the connection is back.
 */

import { afterEach, describe, expect, it } from 'vitest';

import { contactByLanguage } from '../../src/model/contact_by_language.js';
import { DEMO_MAIL, DEMO_PHONE } from '../../demo/demo_pages.js';
import { startSwitchableServer, type SwitchableServer } from '../support/switchable_server.js';
import { useDemoSuite, type AppDriver, eachShell } from './app_driver.js';

// The body takes the shell as a parameter, so one set of scenarios serves both. The expectations
// are shared except for the kind of load error a phone without network reports, which is chosen
// from `shell` in the last scenario.
eachShell((shell) => {
  const suite = useDemoSuite(shell);

  // The default is evaluated at each call, so `suite.demo` is read while a scenario runs and not
  // while the suites are being declared. The offline scenario passes its own server's base instead
  // and gets the same path, query and fragment on that server.
  const startAddress = (base = suite.demo.siteBaseUrl) =>
    `${base}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;
  // The path segment comes from the app's own model, so the expected address follows a change
  // there. Like the start address it is built at each call, once the demo is running.
  const contactPage = () =>
    `${suite.demo.siteBaseUrl}weather/${contactByLanguage('english')}/?language=english&country=united-kingdom&unit=C`;

  // Leaves two entries in the page history, the start page and then the contact page, which the
  // scenarios that go back rely on. The start page must have loaded before the click, because the
  // footer link is part of it.
  async function openContactPage(app: AppDriver): Promise<void> {
    await app.waitFor({ event: 'load-stop', url: startAddress() });
    app.send({ click: '#footer-contact' });
    await app.waitFor({ event: 'load-stop', url: contactPage() });
  }

  describe('system back', () => {
    it('goes back through the pages, then moves the app to the background and keeps the page', async () => {
      const app = await suite.start();
      await openContactPage(app);

      // A mark is a position in `app.events`. The start page has already loaded once by now, so
      // without `after` the waits below could be met by that earlier load instead of the one that
      // back causes.
      let mark = app.mark();
      app.send({ back: true });
      await app.waitFor({ event: 'went-back', url: startAddress() }, { after: mark });
      await app.waitFor({ event: 'load-stop', url: startAddress() }, { after: mark });

      mark = app.mark();
      // Back is now at the first page of the history, so it has to pause the app. The count of
      // `went-back` below stays at 1, from the first back alone.
      app.send({ back: true });
      await app.waitFor({ event: 'lifecycle', state: 'paused' }, { after: mark });
      expect(app.all('went-back')).toHaveLength(1);

      // The return to the front shows the same page and runs the resume handling: a reload of it.
      mark = app.mark();
      app.send({ lifecycle: 'resumed' });
      await app.waitFor({ event: 'load-stop', url: startAddress() }, { after: mark });
      expect(app.all('quit')).toEqual([]);
    });

    it('steps back through the entries a page made with pushState before leaving the page', async () => {
      const app = await suite.start();
      await app.waitFor({ event: 'load-stop', url: startAddress() });
      let mark = app.mark();
      // The selector can match several cities, so the address is taken from the load that follows
      // and not written out here.
      app.send({ click: '.cities a.city-link' });
      const city = await app.waitFor({ event: 'load-stop' }, { after: mark });
      const cityUrl = city.url as string;
      // Each pick adds an entry to the history: the city page, then day=1, then day=3. The first
      // back therefore arrives at `&day=1` and the second at the bare city address.
      app.send({ click: '.day-pick[data-day="1"]' });
      app.send({ click: '.day-pick[data-day="3"]' });

      // This mark is kept through all three backs, so that the check for loads covers both
      // same-document steps together.
      mark = app.mark();
      app.send({ back: true });
      await app.waitFor({ event: 'went-back', url: `${cityUrl}&day=1` }, { after: mark });
      app.send({ back: true });
      await app.waitFor({ event: 'went-back', url: cityUrl }, { after: mark });
      // Same-document steps: no page loaded until back leaves the city page.
      expect(app.events.slice(mark).filter((e) => e.event === 'load-stop')).toEqual([]);
      app.send({ back: true });
      await app.waitFor({ event: 'went-back', url: startAddress() }, { after: mark });
      await app.waitFor({ event: 'load-stop', url: startAddress() }, { after: mark });
    });

    it('with a dialog open closes the dialog only', async () => {
      // Switching location services off in the profile is what brings up the dialog this scenario
      // needs.
      const app = await suite.start({ profile: { locationServices: false } });
      await app.waitFor({ event: 'dialog', title: 'Location Services Disabled' });
      const mark = app.mark();
      app.send({ back: true });
      // A null action means that the dialog closed without one of its choices being taken.
      await app.waitFor(
        { event: 'dialog-closed', title: 'Location Services Disabled', action: null },
        { after: mark },
      );
      // A back that also reached the page handling could have paused the app, as it does on the
      // first page.
      expect(app.events.slice(mark).filter((e) => e.event === 'lifecycle')).toEqual([]);
    });
  });

  describe('addresses for other apps', () => {
    it('hands a tel: link and a redirect to mailto: to the phone, and page links keep working', async () => {
      const app = await suite.start();
      await openContactPage(app);

      let mark = app.mark();
      app.send({ click: '#contact-phone' });
      await app.waitFor({ event: 'external-opened', url: DEMO_PHONE }, { after: mark });
      await app.waitFor({ event: 'navigation', url: DEMO_PHONE, decision: 'cancel' }, { after: mark });

      mark = app.mark();
      app.send({ click: '#contact-mail' });
      await app.waitFor({ event: 'external-opened', url: DEMO_MAIL }, { after: mark });
      // The link's own address belongs to the site and only its answer leads to mailto:, hence
      // `redirect: true`, which the tel: link above does not expect.
      await app.waitFor(
        { event: 'navigation', url: DEMO_MAIL, decision: 'cancel', redirect: true },
        { after: mark },
      );

      // Neither loaded anything; the next link in the page navigates as before.
      mark = app.mark();
      app.send({ click: '#footer-privacy' });
      const privacy = await app.waitFor({ event: 'load-stop' }, { after: mark });
      expect(privacy.url).toContain('privacy');
      expect(app.all('load-stop').map((e) => e.url)).not.toContain(DEMO_PHONE);
    });

    it('keeps the page, its address and the stored unit when a tel: link goes to the phone', async () => {
      const app = await suite.start();
      await openContactPage(app);
      // The contact page has loaded once already; the mark makes the wait after the resume demand
      // a second load.
      const mark = app.mark();
      app.send({ click: '#contact-phone' });
      await app.waitFor({ event: 'external-opened', url: DEMO_PHONE }, { after: mark });
      // Whatever the web view reports of the cancelled navigation has come by now.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      app.send({ lifecycle: 'paused' });
      app.send({ lifecycle: 'resumed' });
      // The resume reloads the last page that loaded: the contact page, not the phone's address.
      await app.waitFor({ event: 'load-stop', url: contactPage() }, { after: mark });
      // The app has to quit before its preferences are read, so that they are what the run left
      // behind. The unit comes from the contact page's query, which the phone's address does not
      // have.
      expect(await app.quit()).toBe(0);
      expect((await app.preferences()).default_unit).toBe('&unit=C');
    });

    it('opens the phone for a tapped notification with a tel: address, and loads nothing', async () => {
      const app = await suite.start({ profile: { pushToken: 'e2e-tel-tap-token' } });
      await app.waitFor({ event: 'notification-channel', id: 'high_importance_channel' });
      // The start page's load must be over before the tap, or it would be counted among the loads
      // that the tap is expected not to cause.
      await app.waitFor({ event: 'load-stop', url: startAddress() });
      app.send({
        push: { messageId: 'e2e-tel', data: { url: DEMO_PHONE }, notification: { title: 'Call us' } },
      });
      // The id is handed out during the run, so the tap takes it from the event.
      const shown = await app.waitFor({ event: 'notification', source: 'app' });
      const mark = app.mark();
      app.send({ tap: shown.id });
      await app.waitFor({ event: 'external-opened', url: DEMO_PHONE }, { after: mark });
      expect(app.events.slice(mark).filter((e) => e.event === 'load-stop')).toEqual([]);
    });
  });

  describe('offline view', () => {
    // Shared with the `afterEach` below, which closes the server even when a scenario fails. It is
    // undefined for scenarios that start none, and is reset so that no server is closed twice.
    let site: SwitchableServer | undefined;
    afterEach(async () => {
      await site?.close();
      site = undefined;
    });

    const screens = (app: AppDriver, after: number) =>
      app.events.slice(after).filter((e) => e.event === 'screen' && e.screen === 'WebViewScreen');

    it('covers a site that refuses connections; Retry and a pull try again, and the view goes with the first load', async () => {
      // Started before the app, which is given its address. The same address later refuses and
      // accepts again, so a reload can fail and then succeed without the app changing pages.
      site = await startSwitchableServer();
      const app = await suite.start({ site: site.baseUrl });
      const start = startAddress(site.baseUrl);
      await app.waitFor({ event: 'load-stop', url: start });

      // Awaited before the pull, since a reload sent earlier could still be answered.
      await site.refuse();
      let mark = app.mark();
      app.send({ pullToRefresh: true });
      await app.waitFor({ event: 'load-error', kind: 'connection' }, { after: mark });
      await app.waitFor({ event: 'refresh-ended' }, { after: mark });
      const offline = await app.waitFor({ event: 'screen', buttons: ['Retry'] }, { after: mark });
      expect(offline.status).toMatch(/^No connection/);

      // Still refused: Retry fails again and the view stays.
      mark = app.mark();
      app.send({ press: 'Retry' });
      await app.waitFor({ event: 'load-error', kind: 'connection' }, { after: mark });

      await site.accept();
      mark = app.mark();
      app.send({ press: 'Retry' });
      await app.waitFor({ event: 'load-stop', url: start }, { after: mark });
      await app.waitFor({ event: 'screen', buttons: [] }, { after: mark });
      // The last screen event counts, as earlier ones may still show the failure. With no event at
      // all the value would be undefined, which fails `toBeNull` too.
      expect(screens(app, mark).at(-1)?.status).toBeNull();
    });

    it('covers the start page of a phone started without network, and the backend requests fail at once', async () => {
      const app = await suite.start({ profile: { online: false } });
      const offline = await app.waitFor({ event: 'screen', buttons: ['Retry'] });
      expect(offline.status).toMatch(/^No connection/);
      // The errors are collected only after this failure has been logged; sooner, the list could
      // be empty simply because no request had ended.
      await app.waitFor((e) => e.event === 'log' && String(e.message).startsWith('Failed to send token'));
      const errors = app.all('log').filter((e) => e.level === 'error');
      // A connection that cannot be made fails its request: none waits out the request's time limit,
      // and nothing fails unhandled on the way.
      expect(errors.filter((e) => /no reply within|Unhandled failure/.test(String(e.message)))).toEqual([]);
    });

    it('comes up when the device goes offline and reloads the failed page when it is back online', async () => {
      const app = await suite.start();
      await openContactPage(app);

      app.send({ device: { online: false } });
      // The click has to wait for this event, or the page could still be fetched while the device
      // is online.
      await app.waitFor({ event: 'device-updated', members: ['online'] });
      let mark = app.mark();
      app.send({ click: '#footer-privacy' });
      // Android's web view reports a phone without network as a failed host lookup.
      const kind = shell === 'android' ? 'hostLookup' : 'connection';
      // The failed address is kept, because the reload must ask for exactly that page.
      const failed = await app.waitFor({ event: 'load-error', kind }, { after: mark });
      await app.waitFor({ event: 'screen', buttons: ['Retry'] }, { after: mark });

      mark = app.mark();
      // Nothing presses Retry here: the change to online alone has to start the reload.
      app.send({ device: { online: true } });
      await app.waitFor({ event: 'load-stop', url: failed.url }, { after: mark });
      await app.waitFor({ event: 'screen', buttons: [] }, { after: mark });
      // Back still reaches the page shown before the failure.
      mark = app.mark();
      // The history is start, contact, privacy. Had the failure or the reload added an entry of
      // its own, this back would not arrive at the contact page.
      app.send({ back: true });
      await app.waitFor({ event: 'went-back', url: contactPage() }, { after: mark });
    });
  });
});
