/**
 * The app in several device languages, on both shells, with this machine set to another language and
 * time zone: each start resolves the edition from the phone's locale alone (the logged language code,
 * the start address, the language sent to the backend and to the city lookup), the page is asked for in
 * the phone's language, and the app's own offline view speaks it where the app has its texts.
 *
 * One scenario per locale: the typical start and the offline view are what the device language decides;
 * the other scenarios do not depend on it and run in English elsewhere, which keeps this file to one start
 * per locale and shell.
 */

import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { OFFLINE_TEXTS } from '../../src/screens/offline_view.js';
import { EVENT_TIMEOUT_MS, eachShell, useDemoSuite } from './app_driver.js';

/** The machine's own settings, which must reach neither shell. */
const MACHINE_ENV = { LANG: 'ja_JP.UTF-8', LC_ALL: 'ja_JP.UTF-8', LANGUAGE: 'ja_JP', TZ: 'Pacific/Auckland' };

interface LocaleRow {
  readonly locale: string;
  readonly timeZone: string;
  /** What the app logs as the device's language code. */
  readonly code: string;
  readonly subDomain: string;
  readonly languageParam: string;
  /** The key of the offline texts the app shows. */
  readonly texts: keyof typeof OFFLINE_TEXTS;
}

const ROWS: readonly LocaleRow[] = [
  {
    locale: 'de-DE',
    timeZone: 'Europe/Berlin',
    code: 'de',
    subDomain: 'wetter',
    languageParam: 'german',
    texts: 'de',
  },
  {
    locale: 'fr-FR',
    timeZone: 'Europe/Paris',
    code: 'fr',
    subDomain: 'letemps',
    languageParam: 'french',
    texts: 'fr',
  },
  // The device code carries no region: Portuguese, not the Brazilian edition; the offline view is Brazilian.
  {
    locale: 'pt-BR',
    timeZone: 'America/Sao_Paulo',
    code: 'pt',
    subDomain: 'tempo',
    languageParam: 'portuguese',
    texts: 'pt-BR',
  },
  // Spanish, not the Argentine edition: the device code carries no region.
  {
    locale: 'es-AR',
    timeZone: 'America/Argentina/Buenos_Aires',
    code: 'es',
    subDomain: 'eltiempo',
    languageParam: 'spanish',
    texts: 'es',
  },
  // The withdrawn code "in" arrives as "id".
  {
    locale: 'in-ID',
    timeZone: 'Asia/Jakarta',
    code: 'id',
    subDomain: 'cuaca',
    languageParam: 'indonesian',
    texts: 'en',
  },
  // No edition: "nb" matches nothing, nor does its prefix; English.
  {
    locale: 'nb-NO',
    timeZone: 'Europe/Oslo',
    code: 'nb',
    subDomain: 'weather',
    languageParam: 'english',
    texts: 'en',
  },
  // "fil" matches nothing whole; its first two letters are Finnish's code.
  {
    locale: 'fil-PH',
    timeZone: 'Asia/Manila',
    code: 'fil',
    subDomain: 'saa',
    languageParam: 'finnish',
    texts: 'en',
  },
  // Written right to left; no edition, English.
  {
    locale: 'he-IL',
    timeZone: 'Asia/Jerusalem',
    code: 'he',
    subDomain: 'weather',
    languageParam: 'english',
    texts: 'en',
  },
];

eachShell((shell) => {
  const suite = useDemoSuite(shell);

  /** The demo site behind a relay that notes the language each page was asked for in. */
  let relay: Server;
  let relayBase: string;
  const pageLanguages: string[] = [];

  beforeAll(async () => {
    relay = createServer((req, res) => {
      if (!(req.url ?? '/').startsWith('/api/')) pageLanguages.push(req.headers['accept-language'] ?? '');
      const upstream = request(
        { host: '127.0.0.1', port: suite.demo.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    relayBase = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    relay.closeAllConnections();
    await new Promise<void>((resolve) => relay.close(() => resolve()));
  });

  describe.each(ROWS)('a phone in $locale', (row) => {
    it('opens its edition, registers its language and shows the offline view in it', async () => {
      pageLanguages.length = 0;
      const token = `matrix-${shell}-${row.locale}`;
      const app = await suite.start({
        site: relayBase,
        profile: {
          locale: row.locale,
          timeZone: row.timeZone,
          locationPermission: 'whileInUse',
          pushToken: token,
        },
        env: MACHINE_ENV,
      });
      const start = `${relayBase}${row.subDomain}/?language=${row.languageParam}&country=united-kingdom&unit=C`;
      await app.waitFor({ event: 'load-stop', url: `${start}#google_vignette` });

      const codes = app.all('log').filter((e) => String(e.message).startsWith("Device's language code: "));
      expect(codes.length).toBeGreaterThan(0);
      expect(new Set(codes.map((e) => e.message))).toEqual(new Set([`Device's language code: ${row.code}`]));
      // The page was asked for in the phone's language, never the machine's.
      expect(pageLanguages.length).toBeGreaterThan(0);
      const tag = row.locale.replace(/^in-/, 'id-');
      for (const language of pageLanguages) expect(language).toMatch(new RegExp(`^${tag}\\b`));
      await vi.waitFor(() => expect(suite.registrationsOf(token).length).toBeGreaterThan(0), {
        timeout: EVENT_TIMEOUT_MS,
        interval: 100,
      });
      expect(new Set(suite.registrationsOf(token).map((r) => r.language))).toEqual(
        new Set([row.languageParam]),
      );
      expect(suite.demo.cityLookups.map((l) => l.language)).toContain(row.languageParam);

      app.send({ device: { online: false } });
      await app.waitFor({ event: 'device-updated', members: ['online'] });
      const mark = app.mark();
      app.send({ pullToRefresh: true });
      const texts = OFFLINE_TEXTS[row.texts];
      const offline = await app.waitFor({ event: 'screen', buttons: [texts?.retry] }, { after: mark });
      expect(offline.status).toBe(texts?.message);
      expect(await app.quit()).toBe(0);
    });
  });
});
