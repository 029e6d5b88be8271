/*
 * Runs the real `main` once on a fake platform whose fetch is the real one, so that device updates
 * and page lookups travel over HTTP to a recording server. The test plays the user's part by
 * setting a position, completing a page load and answering the script that reads the site's store.
 * It then checks the result from two sides: the requests the server recorded and the values left
 * in the fake preferences. Updates arrive asynchronously, so the test polls for them before it
 * compares their contents.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { main } from '../src/main.js';
import { DotEnv } from '../src/utils/dotenv.js';
import { PushNotifyController } from '../src/controller/push_notify_controller.js';
import { STORE_ENTRY_SCRIPT } from '../src/utils/page_scripts.js';
import { createFakePlatform } from './fakes/fake_platform.js';
import { jsonReply, startRecordingServer, type RecordingServer } from './support/recording_server.js';

let backend: RecordingServer;

// One server serves the whole file. The page lookup gets a place with its id, and other requests
// get a plain ok.
beforeAll(async () => {
  backend = await startRecordingServer();
  backend.respond((request) =>
    request.url.startsWith('/api/weather/page//')
      ? jsonReply('{"geoFriendlyUrl":"london","geoId":2643743}')
      : jsonReply('{"status":"ok"}'),
  );
});
afterAll(() => backend.close());
// The controller keeps state outside the runtime, so it is reset separately from
// `runtime.shutdown()`.
afterEach(() => PushNotifyController.resetForTests());

interface DeviceUpdate {
  deviceToken: string;
  deviceId: string;
  lat: string | null;
  lng: string | null;
  favorites: string[] | null;
}

/**
 * Filters the recorded requests afresh on every call, which lets the `waitFor` polls below see
 * updates that arrive later.
 */
const deviceUpdates = () =>
  backend.requests
    .filter((request) => request.method === 'POST')
    .map((request) => ({ url: request.url, body: JSON.parse(request.body) as DeviceUpdate }));

describe('one start, the typical road', () => {
  it('opens the start address, reads the favourites and keeps the backend up to date', async () => {
    const fake = createFakePlatform({ fetch: globalThis.fetch });
    fake.location.position = { latitude: 51.5072, longitude: -0.1276 };
    const site = backend.baseUrl;
    const { runtime } = await main(fake.platform, {
      siteBaseUrl: site,
      config: new DotEnv(),
      transitionMs: 0,
    });
    try {
      // Splash flow: services on, permission granted, a fresh position, then the web view screen.
      const browser = await vi.waitFor(() => {
        expect(fake.ui.browser).toBeDefined();
        return fake.ui.browser!;
      });
      const startAddress = `${site}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;
      expect(browser.loads[0]).toBe(startAddress);
      expect(fake.preferences.getString('default_unit')).toBe('&unit=C');

      // The page completes; its storage holds the site's store with one favourite.
      const store = {
        favorite: JSON.stringify({ favorites: [{ gId: 2643743, name: 'London' }] }),
        _persist: '{}',
      };
      // Set before the load completes, so that a read started by the completion finds the store.
      // `favorite` is JSON inside JSON, so the reader has to parse twice to reach the id. Other
      // scripts get undefined.
      browser.evaluate = (source) =>
        source === STORE_ENTRY_SCRIPT ? `entry:${JSON.stringify(store)}` : undefined;
      // The completed address is the start address without its fragment.
      browser.completeLoad(`${site}weather/?language=english&country=united-kingdom&unit=C`);

      await vi.waitFor(() => expect(deviceUpdates().some((u) => u.body.favorites !== null)).toBe(true), {
        timeout: 5000,
      });
      // The favourites update may overtake the others, so wait for three before checking that all
      // kinds are present.
      await vi.waitFor(() => expect(deviceUpdates().length).toBeGreaterThanOrEqual(3));

      const updates = deviceUpdates();
      expect(new Set(updates.map((u) => u.url))).toEqual(new Set(['/api/weather/device?language=english']));
      expect(updates.every((u) => u.body.deviceToken === 'fake-push-token')).toBe(true);
      expect(updates.every((u) => u.body.deviceId === 'TP1A.220624.014')).toBe(true);
      // Token reported alone by push, the location-triggered update, and the favourites update.
      const kinds = updates.map(({ body }) =>
        body.favorites !== null ? 'favourites' : body.lat !== null ? 'location' : 'token only',
      );
      // Comparing sets leaves the order and any repeats of the updates open.
      expect(new Set(kinds)).toEqual(new Set(['token only', 'location', 'favourites']));
      expect(updates.find((u) => u.body.lat !== null)?.body).toMatchObject({
        lat: '51.5072',
        lng: '-0.1276',
      });
      // The numeric `gId` 2643743 from the store is sent as a string.
      expect(updates.find((u) => u.body.favorites !== null)?.body.favorites).toEqual(['2643743']);
      expect(fake.messaging.topics).toContain('all');
      const lookups = backend.requests.filter((request) => request.method === 'GET');
      expect(lookups.map((request) => request.url)).toEqual([
        '/api/weather/page//?language=english&country=united-kingdom',
      ]);
      // The splash screen's position keys were cleared by the web view screen.
      expect(fake.preferences.getBool('has_fresh_location')).toBeUndefined();
      expect(fake.preferences.getBool('waitingForLocationEnable')).toBe(false);
    } finally {
      // Runs after a failed assertion too, so the runtime does not outlive the test.
      runtime.shutdown();
    }
  });
});
