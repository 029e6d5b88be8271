/*
 * Runs the whole site check against two local sites: in process against the demo server, where no
 * row may fail, and as the built command line tool against the faulty proxy in front of that
 * server, where an exact set of rows must fail. Both sites start once and are shared by the tests.
 * Rows are compared by a "group / check" label, the same form the list of broken rows uses. A last
 * test covers an address the tool refuses.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startDemoServer, type DemoServer } from '../../demo/demo_server.js';
import { DEMO_ENV_PATH, loadDemoSettings } from '../../demo/demo_settings.js';
import { Language } from '../../src/model/language.js';
import { FAKE_PUSH_TOKEN } from '../../src/site_check/backend_checks.js';
import type { CheckRow } from '../../src/site_check/check_rows.js';
import { checkSite } from '../../src/site_check/site_check.js';
import { BROKEN_ROWS, startBrokenSite, type BrokenSite } from './broken_site.js';

/**
 * The tests spawn this build output, not the sources, so it has to be built before they run.
 */
const CLI = fileURLToPath(new URL('../../out/desktop/check_site.js', import.meta.url));
/**
 * Time limit in milliseconds for each test that walks a whole site, two minutes.
 */
const WALK_MS = 120_000;

let demo: DemoServer;
let broken: BrokenSite;

// The order matters: the proxy needs the address of the running demo server.
beforeAll(async () => {
  const settings = await loadDemoSettings(DEMO_ENV_PATH);
  demo = await startDemoServer(settings);
  broken = await startBrokenSite(demo.siteBaseUrl);
});

afterAll(async () => {
  // The proxy goes first, while the server it forwards to is still up. Either may be unset if the
  // setup failed part way.
  await broken?.close();
  await demo?.close();
});

const label = (row: CheckRow) => `${row.group} / ${row.check}`;

/**
 * Resolves whatever the exit code is, so a test can assert on 1 or 2; it rejects when the child
 * process reports an error, such as a failed start.
 */
function runCli(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so both texts are complete; the
    // exit event can come earlier.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the site check against the demo site', () => {
  it(
    'passes every row, covers every edition and registers only the fake token',
    async () => {
      const rows = await checkSite({ siteBaseUrl: demo.siteBaseUrl, envFile: DEMO_ENV_PATH });
      // Comparing texts with an empty list makes a failing run print each failed row with its
      // detail.
      expect(
        rows.filter((row) => row.outcome === 'fail').map((row) => `${label(row)}: ${row.detail}`),
      ).toEqual([]);
      // An absent row cannot fail, so the expected rows are also looked up by name.
      const checks = new Set(rows.map(label));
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
      // Both lists have the same length, so each token must be the fake one. Two empty lists would
      // match too, which the length check above rules out.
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
      const { code, stdout } = await runCli([broken.siteBaseUrl, '--env', DEMO_ENV_PATH, '--json']);
      expect(code).toBe(1);
      // The output holds one JSON row per line. Without the trim, a final newline would leave an
      // empty last piece that `JSON.parse` throws on.
      const rows = stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as CheckRow);
      const failed = rows.filter((row) => row.outcome === 'fail');
      // Sorting makes the order irrelevant, while a missing or an additional failure still breaks
      // the match. One fault can account for two rows: the French contact page's 404 also fails
      // its default-city link.
      expect(failed.map(label).sort()).toEqual([...BROKEN_ROWS].sort());
      // A row that did not fail gives an empty text, so the assertion below fails with a plain
      // mismatch.
      const detail = (check: string) => failed.find((row) => label(row) === check)?.detail ?? '';
      expect(detail('backend / city lookup')).toContain('Error getting city: ');
      expect(detail('editions / german: language selector')).toContain('no element "#availableLanguageList"');
      expect(detail('editions / italian: favourites store')).toContain(
        '"favorite" in the stored state is an object',
      );
      expect(detail('legal pages / french: contact page')).toContain('answered 404');
      expect(detail('page scripts / layout style')).toContain('style-src');
    },
    WALK_MS,
  );

  // Plain http is refused for this host, though the loopback address in the test above is http and
  // is walked.
  it('prints its usage and exits 2 for an address the app would not take', async () => {
    const { code, stderr } = await runCli(['http://weather.example/']);
    expect(code).toBe(2);
    expect(stderr).toContain('it must use https');
    expect(stderr).toContain('Usage: npm run check-site');
  });
});
