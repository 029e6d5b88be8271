/**
 * The phone's locale and time zone in the Chromium that stands in for its browser, whatever this
 * machine's `LANG`, `LC_ALL` and `TZ` say.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { deviceBrowserLaunchOptions } from '../../../src/platform/shared/chromium_launch.js';
import { chromiumRegion } from '../../../src/platform/shared/chromium_region.js';
import { chromiumExecutable } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';

/**
 * Values that differ from every phone region used below, so any that leaks through becomes
 * visible. PATH is there to show that an unrelated variable is kept.
 */
const MACHINE = {
  PATH: '/usr/bin',
  LANG: 'fr_FR.UTF-8',
  LC_ALL: 'fr_FR.UTF-8',
  LC_TIME: 'ja_JP',
  TZ: 'Asia/Tokyo',
};

describe('chromiumRegion', () => {
  it("gives Chromium the phone's locale and zone and none of the machine's", () => {
    // The same locale is needed in two spellings: the underscore form pt_BR becomes pt-BR for the
    // context and the --lang switch, while LANGUAGE keeps pt_BR. LANG, LC_ALL and LC_TIME must be
    // gone, not merely overridden, and toEqual on the whole env object checks that.
    expect(chromiumRegion({ locale: 'pt_BR', timeZone: 'America/Sao_Paulo' }, MACHINE)).toEqual({
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      args: ['--lang=pt-BR'],
      env: { PATH: '/usr/bin', LANGUAGE: 'pt_BR', TZ: 'America/Sao_Paulo' },
    });
  });
});

describe("a page in the phone's Chromium", () => {
  let site: FixtureServer;
  let dataDir: string;

  beforeAll(async () => {
    site = await startFixtureServer();
    dataDir = await mkdtemp(join(tmpdir(), 'skyvane-region-'));
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server was assigned; the cleanup
    // would otherwise add an error of its own.
    await site?.close();
    // Removal is retried because files in a browser profile can stay busy for a moment after the
    // browser closes.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('reads the phone’s language and keeps its time', async () => {
    const context = await chromium.launchPersistentContext(
      join(dataDir, 'profile'),
      deviceBrowserLaunchOptions({
        executablePath: chromiumExecutable(),
        headless: true,
        settings: {},
        region: chromiumRegion(
          { locale: 'de-DE', timeZone: 'America/Sao_Paulo' },
          { ...process.env, ...MACHINE },
        ),
      }),
    );
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(site.url('/index.html'));
      // The function runs inside the page, so the values are Chromium's own and not those of the
      // Node process running the test.
      const seen = await page.evaluate(() => ({
        language: navigator.language,
        locale: Intl.DateTimeFormat().resolvedOptions().locale,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        // 2027-01-02 12:00 UTC is 09:00 in São Paulo, 21:00 in Tokyo.
        hours: new Date(Date.UTC(2027, 0, 2, 12)).getHours(),
        number: (1234.5).toLocaleString(),
      }));
      expect(seen).toEqual({
        language: 'de-DE',
        locale: 'de-DE',
        timeZone: 'America/Sao_Paulo',
        hours: 9,
        number: '1.234,5',
      });
      // Looks at the header the server received, since the language sent with requests could
      // differ from the one scripts see. The pattern fixes only the start, leaving room for
      // further languages after it.
      expect(site.requestsFor('/index.html').at(-1)?.headers['accept-language']).toMatch(/^de-DE/);
    } finally {
      await context.close();
    }
  });
});
