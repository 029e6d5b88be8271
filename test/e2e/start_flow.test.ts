/**
 * The start of the app on the desktop device, end to end: the CLI with real Chromium against the demo
 * site and backend, driven through the automation interface.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { serveSite } from '../../demo/demo_site.js';
import { EVENT_TIMEOUT_MS, useDemoSuite, type AppDriver, type AppEvent, eachShell } from './app_driver.js';

// Registers the cases per shell and follows a start from the location question to the first loaded
// page. What the app does is read from its events, and what reached the backend from the demo's
// records or, for the outage, from a counter in a server of the case's own. Order matters in two
// ways: some checks compare positions in the event list, and others come after quit, when the app
// has ended.
eachShell((shell) => {
  const suite = useDemoSuite(shell);
  const { registrationsOf } = suite;

  // Expected as the deviceId in the registration bodies below.
  const BUILD_ID = 'UP1A.231005.007';

  // Gives -1 when nothing matches, which would pass a less-than check. The order check below
  // therefore first requires the prompt at 0 or later; a missing fix at -1 then fails, as the
  // prompt cannot be below it.
  function indexOf(driver: AppDriver, match: (event: AppEvent) => boolean): number {
    return driver.events.findIndex(match);
  }

  describe('the typical road of one start', () => {
    it('asks for the location, opens the start address and registers token, position and favourites', async () => {
      const app = await suite.start();
      const startAddress = `${suite.demo.siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C`;
      await app.waitFor({ event: 'load-stop', url: `${startAddress}#google_vignette` });

      // The push token is the installation's own, kept in the data folder.
      const { pushToken } = JSON.parse(await readFile(join(app.dataDir, 'installation.json'), 'utf8')) as {
        pushToken: string;
      };
      // Polls the backend's records, since the registration with favourites is the one that
      // completes the picture. An empty list is not null, so a page that stores no favourites ends
      // the wait too.
      await vi.waitFor(
        () => expect(registrationsOf(pushToken).some((r) => r.body.favorites !== null)).toBe(true),
        { timeout: EVENT_TIMEOUT_MS, interval: 100 },
      );
      const updates = registrationsOf(pushToken);
      // The bodies show what is known at each stage: the token alone, then the position, then the
      // favourites, where null stands for not yet known and [] for none stored. arrayContaining
      // accepts further registrations and does not check the order.
      expect(updates.map((r) => r.body)).toEqual(
        expect.arrayContaining([
          { deviceToken: pushToken, deviceId: BUILD_ID, lat: null, lng: null, favorites: null },
          { deviceToken: pushToken, deviceId: BUILD_ID, lat: '51.5074', lng: '-0.1278', favorites: null },
          { deviceToken: pushToken, deviceId: BUILD_ID, lat: '51.5074', lng: '-0.1278', favorites: [] },
        ]),
      );
      for (const update of updates) {
        expect(update.language).toBe('english');
        // Object equality ignores the order of members, so the order in the request needs this
        // check of its own.
        expect(update.memberOrder).toEqual(['deviceToken', 'deviceId', 'lat', 'lng', 'favorites']);
      }
      expect(suite.demo.cityLookups).toContainEqual({
        language: 'english',
        country: 'united-kingdom',
        answer: { geoFriendlyUrl: 'london', geoId: 2643743 },
      });

      // Splash flow: the system prompt, one fresh position, then the web view screen; no dialog of the app.
      const prompt = indexOf(
        app,
        (e) => e.event === 'permission-prompt' && e.permission === 'locationWhenInUse',
      );
      const fix = indexOf(app, (e) => e.event === 'position-requested' && e.outcome === 'fix');
      const webView = indexOf(app, (e) => e.event === 'screen' && e.screen === 'WebViewScreen');
      expect(prompt).toBeGreaterThanOrEqual(0);
      expect(prompt).toBeLessThan(fix);
      expect(fix).toBeLessThan(webView);
      expect(app.all('dialog')).toEqual([]);

      expect(await app.quit()).toBe(0);
      // Checked after quit, so whatever the shutdown adds counts as well.
      expect(app.strayLines).toEqual([]);
    });
  });

  describe('the location question at start', () => {
    it('goes on with the default location when the services are off and the user says so', async () => {
      const app = await suite.start({ profile: { locationServices: false } });
      const dialog = await app.waitFor({ event: 'dialog', title: 'Location Services Disabled' });
      expect(dialog.actions).toEqual(['Use Default Location This Time', 'Enable Location']);
      expect(dialog.barrierDismissible).toBe(false);

      const answered = app.mark();
      app.send({ answer: 'Use Default Location This Time' });
      await app.waitFor({ event: 'screen', screen: 'WebViewScreen' }, { after: answered });
      const load = await app.waitFor({ event: 'load-stop' }, { after: answered });
      // The pattern is left open at its end: it fixes the site, the path and the language, not the
      // country or the fragment. The doubled backslash keeps the question mark literal.
      expect(load.url).toMatch(new RegExp(`^${suite.demo.siteBaseUrl}weather/\\?language=english`));
      // No system prompt: the flow never reached the permission step.
      expect(app.all('permission-prompt').filter((e) => e.permission === 'locationWhenInUse')).toEqual([]);

      expect(await app.quit()).toBe(0);
      // Read once the app has ended, so these are the values it left behind. The first must be
      // stored as false, while the second must be absent altogether; a stored false would fail.
      const preferences = await app.preferences();
      expect(preferences.waitingForLocationEnable).toBe(false);
      expect(preferences).not.toHaveProperty('has_fresh_location');
    });

    it('opens the app settings when the permission is refused, then shows the browser', async () => {
      // The services are left as they are, so the flow gets past that question and it is the
      // system prompt that is refused.
      const app = await suite.start({
        profile: { locationPermissionRequest: 'denied' },
      });
      const dialog = await app.waitFor({ event: 'dialog', title: 'Location Permission Denied' });
      expect(dialog.actions).toEqual(['Use Default Location This Time', 'Open Settings']);

      const answered = app.mark();
      app.send({ answer: 'Open Settings' });
      await app.waitFor({ event: 'settings-opened', page: 'app' }, { after: answered });
      await app.waitFor({ event: 'screen', screen: 'WebViewScreen' }, { after: answered });
      await app.waitFor({ event: 'load-stop' }, { after: answered });
      // The case sends no lifecycle command, so the pause comes from the trip to the settings.
      expect(app.events.slice(answered)).toContainEqual({ event: 'lifecycle', state: 'paused' });
    });

    it('waits in the location settings and records a position once the services are on', async () => {
      const app = await suite.start({ profile: { locationServices: false } });
      await app.waitFor({ event: 'dialog', title: 'Location Services Disabled' });
      app.send({ answer: 'Enable Location' });
      await app.waitFor({ event: 'settings-opened', page: 'location' });
      // The app stays on the splash screen while the user is away; the browser may come only after
      // the resume sent below.
      await app.waitFor({ event: 'screen', screen: 'SplashScreen', status: 'Waiting for location services' });

      // In the settings the user turns the services on, then comes back.
      app.send({ device: { locationServices: true } });
      // The resume must not overtake the change, or the app would come back and still find the
      // services off.
      await app.waitFor({ event: 'device-updated', members: ['locationServices'] });
      const back = app.mark();
      app.send({ lifecycle: 'resumed' });
      const fix = await app.waitFor({ event: 'position-requested', outcome: 'fix' }, { after: back });
      await app.waitFor({ event: 'screen', screen: 'WebViewScreen' }, { after: back });
      const after = app.events.slice(back);
      // indexOf compares by identity, so this relies on waitFor returning the very object held in
      // app.events. The screen event has been awaited above, so its index cannot be -1.
      expect(after.indexOf(fix)).toBeLessThan(
        after.findIndex((e) => e.event === 'screen' && e.screen === 'WebViewScreen'),
      );
      expect(after).toContainEqual({
        event: 'permission-prompt',
        permission: 'locationWhenInUse',
        answer: 'granted',
      });
      await app.waitFor({ event: 'load-stop' }, { after: back });
    });
  });

  describe('a start while the backend is down', () => {
    let site: Server;
    let siteBaseUrl: string;
    // Counts from the start of the server and is not reset between cases; a further case here
    // would have to compare with the count at its own start.
    let apiRequests = 0;

    beforeAll(async () => {
      // The demo's pages, but every backend request answers 503.
      site = createServer((req, res) => {
        const target = req.url ?? '/';
        const mark = target.indexOf('?');
        // For '/weather/?language=english' the mark is 9, which gives the path '/weather/' and the
        // query 'language=english'. Without a question mark the whole target is the path and the
        // query is empty.
        const path = mark < 0 ? target : target.slice(0, mark);
        if (path.startsWith('/api/')) {
          apiRequests++;
          res.writeHead(503, { 'content-type': 'application/json' });
          res.end('{"error":"maintenance"}');
          // Ends the handling here, since the response is finished and serveSite would write to it
          // a second time.
          return;
        }
        serveSite(res, siteBaseUrl, req.method ?? 'GET', path, mark < 0 ? '' : target.slice(mark + 1));
      });
      // Port 0 lets the system pick a free port, so the address can be read only once the server
      // listens. The handler uses siteBaseUrl when a request comes, by which time it is set.
      await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
      siteBaseUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    });
    afterAll(async () => {
      // close waits for open connections to end, and a browser may keep some alive; dropping them
      // first lets the hook finish.
      site.closeAllConnections();
      await new Promise<void>((resolve) => site.close(() => resolve()));
    });

    it('still opens the browser and completes the start page', async () => {
      const app = await suite.start({ site: siteBaseUrl });
      await app.waitFor({ event: 'screen', screen: 'WebViewScreen' });
      const load = await app.waitFor({ event: 'load-stop' });
      expect(load.url).toBe(
        `${siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C#google_vignette`,
      );
      // The city lookup and the token report both met the 503.
      await vi.waitFor(() => expect(apiRequests).toBeGreaterThanOrEqual(2), { timeout: EVENT_TIMEOUT_MS });
      // The failures must show up in the log as errors, yet the app still ends with code 0.
      await app.waitFor((e) => e.event === 'log' && e.level === 'error');
      expect(await app.quit()).toBe(0);
    });
  });
});
