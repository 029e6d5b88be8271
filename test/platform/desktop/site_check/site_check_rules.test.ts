/*
 * Pins the rules of the site check that need no server: which default-city links are accepted and
 * how they are rewritten, how the phone's user agent is put together, and how result rows are laid
 * out, summed up and turned into an exit code. Rows come from pass, fail and notRun, then go
 * through formatRow or formatTable for reading, and through summaryLine and exitCodeOf for the
 * verdict.
 */
import { describe, expect, it } from 'vitest';

import {
  MAX_DETAIL_CHARS,
  exitCodeOf,
  fail,
  formatRow,
  formatTable,
  notRun,
  pass,
  summaryLine,
} from '../../../../src/platform/desktop/site_check/check_rows.js';
import {
  PROBE_CITY,
  PROBE_COUNTRY,
  defaultCityLinkProblem,
} from '../../../../src/platform/desktop/site_check/legal_page_checks.js';
import {
  androidWebViewDefaultUserAgent,
  phoneUserAgent,
} from '../../../../src/platform/desktop/site_check/phone_user_agent.js';
import type { WalkContext } from '../../../../src/platform/desktop/site_check/walk_context.js';
import { WebViewConfig } from '../../../../src/utils/webview_config.js';

/**
 * Ends with a slash, so the addresses below append their paths without a leading one.
 */
const SITE = 'https://weather.example/';
const CONTEXT = { siteBaseUrl: SITE, siteHost: 'weather.example' } as WalkContext;
/**
 * The legal page the link is followed from. It carries unit=C, which the links under test mostly
 * lack.
 */
const LEGAL = `${SITE}weather/contact-form/?language=english&country=united-kingdom&unit=C`;
/**
 * geoId is a bigint; in the rewritten address it appears as plain digits, gid=2643743.
 */
const CITY = { geoFriendlyUrl: 'london', geoId: 2643743n };

describe('default-city links the site check accepts', () => {
  it('a link in the form the policy rewrites: every part replaced, the Celsius suffix kept', () => {
    // Traced through: default-city becomes london, gid 5128581 becomes 2643743 and
    // us-united-states becomes united-kingdom. The link has no unit, yet the result ends in
    // &unit=C, as the legal page's address does.
    const link = `${SITE}weather/default-city/?gid=5128581&language=english&country=us-united-states`;
    expect(defaultCityLinkProblem(CONTEXT, link, LEGAL, 'english', CITY, 'united-kingdom')).toEqual({
      problem: undefined,
      rewritten: `${SITE}weather/london/?gid=2643743&language=english&country=united-kingdom&unit=C`,
    });
  });

  // Each row spoils one condition of an otherwise acceptable case. The problem column is a
  // fragment of the message, not the whole of it. In the "back=gid=5128581" row the marker text is
  // present in the address, but as the value of "back", so a plain text search for it would
  // wrongly accept the link.
  it.each<[label: string, link: string, legalUrl: string, problem: string]>([
    [
      'no country',
      `${SITE}weather/default-city/?gid=5128581&language=english`,
      LEGAL,
      'no a "country" query value',
    ],
    ['a single path segment', `${SITE}default-city?gid=5128581&country=us`, LEGAL, 'no a city word'],
    [
      '"/weather/" only: an empty city word',
      `${SITE}weather/?gid=5128581&country=us`,
      LEGAL,
      'no a city word',
    ],
    [
      'the marker inside another query value',
      `${SITE}weather/default-city/?back=gid=5128581&country=us`,
      LEGAL,
      'no a "gid" query value',
    ],
    [
      'off the site',
      'https://elsewhere.example/weather/x/?gid=5128581&country=us',
      LEGAL,
      'it leaves the site',
    ],
    [
      'left from a page that is no legal page',
      `${SITE}weather/default-city/?gid=5128581&country=us`,
      `${SITE}weather/?language=english`,
      'the policy would allow it unchanged',
    ],
    [
      'the unit switch',
      `${SITE}weather/x/?unit=C&gid=5128581&country=us`,
      LEGAL,
      'load the home page instead',
    ],
  ])('refuses %s', (_label, link, legalUrl, problem) => {
    // The probe city and country stand in for a real place here, since the refusals depend on the
    // link and the page it is left from.
    const outcome = defaultCityLinkProblem(CONTEXT, link, legalUrl, 'english', PROBE_CITY, PROBE_COUNTRY);
    expect(outcome.problem).toContain(problem);
  });
});

describe('the phone user agent', () => {
  it("is Android WebView's own with the app's settings (nothing set, nothing appended)", () => {
    const agent = phoneUserAgent(WebViewConfig.inAppWebViewConfig, '140.0.7339.185');
    expect(agent).toBe(androidWebViewDefaultUserAgent('140.0.7339.185'));
    expect(agent).toContain('; wv)');
    // The full version 140.0.7339.185 is cut to its major number, with zeros for the rest.
    expect(agent).toContain('Chrome/140.0.0.0 Mobile');
  });

  // A userAgent that is set replaces the whole default. An empty one counts as not set, so the
  // second row gets the default agent with the application name appended after a blank.
  it.each([
    [{ userAgent: 'Custom/1.0' }, 'Custom/1.0'],
    [
      { userAgent: '', applicationNameForUserAgent: 'Skyvane/2' },
      `${androidWebViewDefaultUserAgent('1.2')} Skyvane/2`,
    ],
  ])('follows the settings %j', (settings, agent) => {
    expect(phoneUserAgent(settings, '1.2')).toBe(agent);
  });
});

describe('the table', () => {
  it('aligns the rows, sums them up and gives CI its exit code', () => {
    // The two rows carry the edge cases: 7.4 ms has to be shown as "7 ms", and the line break in
    // "answered\n500" has to become a blank so that the row stays on one line. The failure has no
    // duration, which leaves its Time cell empty.
    const rows = [
      pass('backend', 'city lookup', 'london', 7.4),
      fail('editions', 'german: start address', 'answered\n500'),
    ];
    const table = formatTable(rows).split('\n');
    // Column widths follow the longest cell plus two blanks: "editions" makes Group 8 wide and
    // "german: start address" makes Check 21 wide. Longer sample texts shift these expected
    // strings.
    expect(table[0]).toBe('Result  Group     Check                  Time  Detail');
    expect(table[2]).toBe('PASS    backend   city lookup            7 ms  london');
    expect(table[3]).toBe('FAIL    editions  german: start address        answered 500');
    expect(table.at(-1)).toBe('2 checks: 1 passed, 1 failed');
    expect(exitCodeOf(rows)).toBe(1);
    // The slice leaves just the passed row, so one failure is the whole difference between exit
    // codes 1 and 0.
    expect(exitCodeOf(rows.slice(0, 1))).toBe(0);
  });
});

describe('rows that follow from a failure', () => {
  // Serves both as a row of its own and as the cause handed to notRun, which builds "editions /
  // german: start address" from its group and check.
  const start = fail('editions', 'german: start address', 'answered 404: https://weather.example/wetter/');
  const rows = [
    pass('backend', 'city lookup', 'london'),
    start,
    notRun('editions', 'german: language selector', start),
    notRun('legal pages', 'german: privacy page', start),
  ];

  it('say which failure they follow from and are not counted as failures again', () => {
    expect(rows[3]).toMatchObject({
      outcome: 'not run',
      cause: 'editions / german: start address',
      detail: 'not run: editions / german: start address failed',
    });
    // The four rows split into 1 passed, 1 failed and 2 not run; the skipped ones have a count of
    // their own, so a single broken start address is not reported as three failures.
    expect(summaryLine(rows)).toBe(
      '4 checks: 1 passed, 1 failed, 2 not run (after a failure they depend on)',
    );
    expect(formatRow(rows[2] ?? start)).toMatch(/^NOT RUN +editions +german: language selector +not run: /);
    // A skipped row does not raise the exit code by itself; the failure it follows from does that.
    // The "?? start" fallbacks satisfy the type checker about indexing, and would make this
    // expectation fail if they were ever used, as start is a failure.
    expect(exitCodeOf([rows[0] ?? start, rows[2] ?? start])).toBe(0);
  });
});

describe('long details in the table', () => {
  // The filler alone is as long as the limit, and "contact-form" comes after it, so that word can
  // show up only in a detail that was not cut.
  const address = `https://weather.example/${'x'.repeat(MAX_DETAIL_CHARS)}/contact-form/?language=english`;

  it('keeps a failure whole, so that its address shows, and cuts a pass', () => {
    // The question mark is escaped because the address becomes part of a pattern. The closing $
    // proves that the detail runs to its very end.
    expect(formatRow(fail('legal pages', 'english: contact page', `answered 404: ${address}`))).toMatch(
      new RegExp(`answered 404: ${address.replaceAll('?', '\\?')}$`),
    );
    const passed = formatRow(pass('legal pages', 'english: contact page', `200: ${address}`));
    expect(passed).toMatch(/…$/);
    expect(passed).not.toContain('contact-form');
  });
});
