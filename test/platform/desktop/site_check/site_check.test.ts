/*
 * Runs the whole site check against three sites: the demo server, a copy with known faults, and a
 * copy that has the English edition alone. Both copies are proxies in front of the one demo
 * server, so it must start first, and it is closed last. The first test calls the check in process
 * and reads the rows it returns. The others run the built command line tool, so they also cover
 * its exit codes, its JSON lines and its error output, and they need the built script to be there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startDemoServer, type DemoServer } from '../../../../demo/demo_server.js';
import { DEMO_ENV_PATH, loadDemoSettings } from '../../../../demo/demo_settings.js';
import { Language } from '../../../../src/model/language.js';
import { FAKE_PUSH_TOKEN } from '../../../../src/platform/desktop/site_check/backend_checks.js';
import type { CheckRow } from '../../../../src/platform/desktop/site_check/check_rows.js';
import { checkSite } from '../../../../src/platform/desktop/site_check/site_check.js';
import {
  BROKEN_ROWS,
  NOT_RUN_ROWS,
  startBrokenSite,
  startEnglishOnlySite,
  type BrokenSite,
} from './broken_site.js';
import { runCheckSite } from './check_site_cli.js';

/**
 * The time allowed for one test that walks a site. It is shorter than the 240 s after which
 * runCheckSite kills its child by default, so the test's own limit is reached first.
 */
const WALK_MS = 120_000;

let demo: DemoServer;
let broken: BrokenSite;
let englishOnly: BrokenSite;

beforeAll(async () => {
  const settings = await loadDemoSettings(DEMO_ENV_PATH);
  demo = await startDemoServer(settings);
  broken = await startBrokenSite(demo.siteBaseUrl);
  englishOnly = await startEnglishOnlySite(demo.siteBaseUrl);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part of the way: servers that were never
  // started are still undefined here.
  await broken?.close();
  await englishOnly?.close();
  await demo?.close();
});

const label = (row: CheckRow) => `${row.group} / ${row.check}`;
/**
 * The tool writes one JSON object on each line. Without the trim, the newline at the end would
 * give an empty last line, on which JSON.parse throws.
 */
const jsonRows = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as CheckRow);

describe('the site check against the demo site', () => {
  it(
    'passes every row, covers every edition and registers only the fake token',
    async () => {
      const rows = await checkSite({ siteBaseUrl: demo.siteBaseUrl, envFile: DEMO_ENV_PATH });
      // Compared as text with the detail included, so that a failing run prints which rows failed
      // and why.
      expect(
        rows.filter((row) => row.outcome === 'fail').map((row) => `${label(row)}: ${row.detail}`),
      ).toEqual([]);
      const checks = new Set(rows.map(label));
      // The expected rows come from the app's own list of languages, so an edition added there is
      // demanded here too.
      for (const language of Language.values) {
        for (const check of ['start address', 'language selector', 'favourites store']) {
          expect(checks).toContain(`editions / ${language.name}: ${check}`);
        }
        for (const kind of ['privacy', 'terms', 'contact']) {
          expect(checks).toContain(`legal pages / ${language.name}: ${kind} page`);
          expect(checks).toContain(`legal pages / ${language.name}: ${kind} default-city link`);
        }
      }
      for (const check of [
        'backend / registration update',
        'backend / city lookup',
        'app links / assetlinks.json',
        'browser / user agent',
        'browser / single window',
        'page scripts / layout style',
      ]) {
        expect(checks).toContain(check);
      }
      // The backend saw the check's registration, with its key and domain, and the fake token alone.
      expect(demo.registrations.length).toBeGreaterThan(0);
      // The expected list has the same length as the actual one, so two empty lists would match;
      // the length check before it rules that out. The copies pass their requests on to this same
      // server, so registrations from later runs gather here as well.
      expect(demo.registrations.map((registration) => registration.body.deviceToken)).toEqual(
        demo.registrations.map(() => FAKE_PUSH_TOKEN),
      );
      expect(demo.refusals).toEqual([]);
      expect(rows.find((row) => row.check === 'registration update')?.detail).toContain(FAKE_PUSH_TOKEN);
    },
    WALK_MS,
  );
});

describe('the site check against a broken copy of the demo site', () => {
  it(
    'fails exactly the rows its faults break, and exits 1 for CI',
    async () => {
      const { code, stdout } = await runCheckSite([broken.siteBaseUrl, '--env', DEMO_ENV_PATH, '--json']);
      expect(code).toBe(1);
      const rows = jsonRows(stdout);
      const failed = rows.filter((row) => row.outcome === 'fail');
      // Both lists are sorted because the order of the rows does not matter here. An extra failure
      // breaks the test just as a missing one does.
      expect(failed.map(label).sort()).toEqual([...BROKEN_ROWS].sort());
      const notRun = rows.filter((row) => row.outcome === 'not run');
      // A row that was not run names the row that caused it: the French default-city link cannot
      // be checked once its contact page answers 404.
      expect(Object.fromEntries(notRun.map((row) => [label(row), row.cause]))).toEqual(NOT_RUN_ROWS);
      // A row that did not fail gives an empty text, so the expectations below fail on it with a
      // readable message.
      const detail = (check: string) => failed.find((row) => label(row) === check)?.detail ?? '';
      expect(detail('backend / city lookup')).toContain('Error getting city: ');
      expect(detail('editions / german: language selector')).toContain('no element "#availableLanguageList"');
      expect(detail('editions / italian: favourites store')).toContain(
        '"favorite" in the stored state is an object',
      );
      // The failure names the address that failed, whole.
      expect(detail('legal pages / french: contact page')).toMatch(
        /^answered 404: http:\/\/127\.0\.0\.1:\d+\/letemps\/formulaire-contact\/\?language=french&country=united-kingdom&unit=C$/,
      );
      expect(detail('page scripts / layout style')).toContain('style-src');
    },
    WALK_MS,
  );

  it('prints its usage and exits 2 for an address the app would not take', async () => {
    // Plain http is refused for this host, while the loopback addresses of the other tests are
    // accepted with it.
    const { code, stderr } = await runCheckSite(['http://weather.example/']);
    expect(code).toBe(2);
    expect(stderr).toContain('it must use https');
    expect(stderr).toContain('Usage: npm run check-site');
  });
});

describe('the site check against a site with the English edition alone', () => {
  it(
    'passes when --editions names that edition, and walks no other',
    async () => {
      const { code, stdout } = await runCheckSite([
        englishOnly.siteBaseUrl,
        '--env',
        DEMO_ENV_PATH,
        '--editions',
        'English',
        '--json',
      ]);
      const rows = jsonRows(stdout);
      // Takes in rows that were not run as well as failed ones, so a skipped check cannot go
      // unnoticed.
      expect(rows.filter((row) => row.outcome !== 'pass').map(label)).toEqual([]);
      expect(code).toBe(0);
      const walked = rows.filter((row) => row.group === 'editions' || row.group === 'legal pages');
      // The edition is the part of the check's name before the colon: "english: start address"
      // gives "english". The option was given as "English", so its case does not matter.
      expect(new Set(walked.map((row) => row.check.split(':')[0]))).toEqual(new Set(['english']));
      // Three edition rows, and for each of the three legal pages one row for the page and one for
      // its default-city link: 3 + 3 × 2 = 9.
      expect(walked).toHaveLength(9);
    },
    WALK_MS,
  );

  it('refuses an edition the app does not know, naming those it knows', async () => {
    const { code, stderr } = await runCheckSite([englishOnly.siteBaseUrl, '--editions', 'english,klingon']);
    expect(code).toBe(2);
    // One unknown name refuses the whole list, although "english" is valid. The expected text
    // stops after the second edition, so the rest of the list is left open.
    expect(stderr).toContain('--editions: no edition "klingon"; the editions are english, greek, ');
  });
});
