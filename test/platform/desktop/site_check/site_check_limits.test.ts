/*
 * Runs the site check command against loopback servers that fail in different ways, and pins what
 * a caller sees: the exit code, stderr and stdout. Two servers start once before the tests and are
 * shared by them; the closed port is asked for inside its own test. The first group expects a
 * single error line and no rows, the second expects the rows finished before the run's time limit
 * to survive it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ENV_PATH } from '../../../../demo/demo_settings.js';
import type { CheckRow } from '../../../../src/platform/desktop/site_check/check_rows.js';
import { runCheckSite } from './check_site_cli.js';
import {
  closedPortAddress,
  startBlackholeSite,
  startHangingPagesSite,
  type LoopbackSite,
} from './unreachable_sites.js';

// Generous bounds: a run that passes them has hung, whatever the machine's load.
const KILL_AFTER_MS = 90_000;
/**
 * Thirty seconds longer than KILL_AFTER_MS, so the bound handed to runCheckSite runs out before
 * vitest gives up on the test.
 */
const TEST_MS = 120_000;

let blackhole: LoopbackSite;
let hanging: LoopbackSite;

beforeAll(async () => {
  blackhole = await startBlackholeSite();
  hanging = await startHangingPagesSite();
});

afterAll(async () => {
  // The optional calls matter when beforeAll throws: a server that never started leaves its
  // variable undefined despite the declared type, and a second error here would cloud the first.
  await blackhole?.close();
  await hanging?.close();
});

describe('the site check against a site it cannot reach', () => {
  // The address is a function because the table is built while tests are collected, before
  // beforeAll has assigned blackhole. Reading blackhole.siteBaseUrl directly in the row would
  // throw.
  it.each<[label: string, address: () => Promise<string>, reason: RegExp]>([
    ['a closed loopback port', () => closedPortAddress(), /ECONNREFUSED/],
    ['a server that never answers', () => Promise.resolve(blackhole.siteBaseUrl), /no answer within 2000 ms/],
  ])(
    '%s: exit 2 with one line naming the address and why',
    async (_label, address, reason) => {
      const site = await address();
      // The 2000 here reappears in the second row's expected reason, "no answer within 2000 ms",
      // so the two have to change together.
      const run = await runCheckSite([site, '--env', DEMO_ENV_PATH, '--timeout-ms', '2000'], KILL_AFTER_MS);
      expect(run.code).toBe(2);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`cannot reach ${site}`);
      expect(lines[0]).toMatch(reason);
      // The two lines that say what is checked, and no row.
      expect(run.stdout).not.toMatch(/^(PASS|FAIL)/m);
    },
    TEST_MS,
  );
});

describe('the site check against a site whose pages hang', () => {
  it(
    'ends at the run time limit with exit 2, after printing the rows it finished',
    async () => {
      // The 20000 ms timeout is set well above the 6000 ms run limit, so a held page cannot time
      // out first and the run limit is what ends the check.
      const run = await runCheckSite(
        [hanging.siteBaseUrl, '--env', DEMO_ENV_PATH, '--timeout-ms', '20000', '--run-timeout-ms', '6000'],
        KILL_AFTER_MS,
      );
      expect(run.code).toBe(2);
      // Just the last stderr line is compared, so earlier lines do not break the test.
      expect(run.stderr.trim().split('\n').at(-1)).toBe(
        'check-site: the check did not finish within its time limit of 6000 ms (--run-timeout-ms)',
      );
      // The backend and asset-links rows ended before the limit and were printed as they ended.
      expect(run.stdout).toMatch(/^FAIL +backend +registration update/m);
      // Both rows are FAIL because the hanging site answers /api/ and /.well-known/ with 404 at
      // once. The " +" parts accept whatever padding the columns get.
      expect(run.stdout).toMatch(/^FAIL +app links +assetlinks\.json/m);
    },
    TEST_MS,
  );

  it(
    'in JSON, writes each finished row as one JSON line and nothing else',
    async () => {
      const run = await runCheckSite(
        [hanging.siteBaseUrl, '--env', DEMO_ENV_PATH, '--run-timeout-ms', '6000', '--json'],
        KILL_AFTER_MS,
      );
      expect(run.code).toBe(2);
      // JSON.parse throws on a line that is not JSON, so this parse is also the proof that nothing
      // else was written to stdout.
      const rows = run.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as CheckRow);
      // arrayContaining leaves the order open and allows further rows.
      expect(rows.map((row) => `${row.group} / ${row.check}`)).toEqual(
        expect.arrayContaining(['backend / registration update', 'app links / assetlinks.json']),
      );
    },
    TEST_MS,
  );
});
