/**
 * The comparison of two shells' records of a scenario: what counts as a difference, what the list of
 * platform differences allows, and what a run's own values become.
 */

import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';

import type { ServedRequest } from '../../demo/demo_server.js';
import type { PlatformDifference } from './platform_differences.js';
import { diffRecords } from './record_diff.js';
import { normaliseScenario, type RecordedEvent, type ScenarioRecord } from './run_record.js';
import { compareScenarios, type Outcome } from './shell_parity.js';
import type { Shell } from './shells.js';

/**
 * Wraps the events into a record of a single run without requests or pages, so the tests that use
 * it can only meet differences in events and preferences.
 */
function record(events: RecordedEvent[], preferences?: Record<string, string>): ScenarioRecord {
  return { runs: [{ events, preferences }], backendRequests: [], pages: [] };
}

/**
 * Events are matched by the JSON of the whole event. These builders therefore fix every field but
 * their arguments, so that two events are equal exactly when the arguments are.
 */
const stop = (url: string): RecordedEvent => ({ event: 'load-stop', url });
const log = (message: string): RecordedEvent => ({ event: 'log', level: 'debug', logger: 'app', message });
const screen = (status: string | null, loadProgress: number | null, url: string | null): RecordedEvent => ({
  event: 'screen',
  screen: 'WebViewScreen',
  status,
  loadProgress,
  url,
});

// In the case of another order, the desktop has a, b and Android b, a. The longest common
// subsequence holds one event, b, so a is left over on each side and gives two differences. Log
// records are sorted first, so the same swap gives none. The screens lose their bar and address,
// after which each shell's rebuilds shrink to one equal state.
describe('diffRecords', () => {
  it.each<
    [label: string, desktop: RecordedEvent[], android: RecordedEvent[], differences: [Shell, string][]]
  >([
    ['the same events', [stop('a'), log('x')], [stop('a'), log('x')], []],
    ['an event on one shell only', [stop('a')], [stop('a'), { event: 'ready' }], [['android', 'ready']]],
    ['kinds interleaved otherwise', [stop('a'), log('x'), stop('b')], [log('x'), stop('a'), stop('b')], []],
    [
      'one kind in another order',
      [stop('a'), stop('b')],
      [stop('b'), stop('a')],
      [
        ['desktop', 'load-stop'],
        ['android', 'load-stop'],
      ],
    ],
    ['log records in another order', [log('x'), log('y')], [log('y'), log('x')], []],
    ['a log record twice on one shell', [log('x')], [log('x'), log('x')], [['android', 'log']]],
    [
      'screens that differ only in their bar, address and rebuilds',
      [screen(null, 0.1, 'a'), screen(null, null, 'a')],
      [screen(null, null, null), screen(null, 0.4, 'a'), screen(null, 0.7, 'a')],
      [],
    ],
    [
      'a screen of another state',
      [screen(null, null, 'a')],
      [screen('Offline', null, 'a')],
      [
        ['desktop', 'screen'],
        ['android', 'screen'],
      ],
    ],
  ])('finds %s', (_label, desktop, android, differences) => {
    // The order of the result is checked too: within a kind the desktop's items come before
    // Android's.
    const found = diffRecords(record(desktop), record(android));
    expect(found.map(({ shell, kind }) => [shell, kind])).toEqual(differences);
  });

  // Preferences are grouped by name and matched by value, so a changed value finds no counterpart
  // on either side. A row that is to allow such a change must hold for both shells.
  it('sets a changed preference against itself, one item on each side', () => {
    const found = diffRecords(record([], { default_unit: '' }), record([], { default_unit: '&unit=C' }));
    expect(found.map(({ aspect, shell, item }) => [aspect, shell, item])).toEqual([
      ['preference', 'desktop', { default_unit: '' }],
      ['preference', 'android', { default_unit: '&unit=C' }],
    ]);
  });
});

// These tests pass lists of their own, so edits to the real table cannot change their outcome.
describe('compareScenarios', () => {
  const readyOnAndroid: PlatformDifference = {
    what: 'a ready event',
    shell: 'android',
    why: 'for the test',
    aspect: 'event',
    kinds: ['ready'],
  };
  // No record in these tests has a `console` event, so this row can never be used and has to turn
  // up as unseen.
  const consoleOnDesktop: PlatformDifference = {
    ...readyOnAndroid,
    what: 'console',
    shell: 'desktop',
    kinds: ['console'],
  };

  // The name 'a scenario' is the key of the map and comes back at the front of the messages
  // checked below.
  function outcomes(desktop: Outcome, android: Outcome): Map<string, Partial<Record<Shell, Outcome>>> {
    return new Map([['a scenario', { desktop, android }]]);
  }

  // The load stops match each other, which leaves Android's `ready` as the only difference, and
  // the first row covers it.
  it('allows a listed difference and tells of a listed one that did not occur, failing neither', () => {
    const found = compareScenarios(
      outcomes({ record: record([stop('a')]) }, { record: record([{ event: 'ready' }, stop('a')]) }),
      [readyOnAndroid, consoleOnDesktop],
    );
    expect(found.unlisted).toEqual([]);
    expect(found.unseen).toEqual([consoleOnDesktop]);
  });

  // The second case has a kind that is listed, but for Android, while the event is the desktop's:
  // a row must not excuse the opposite shell.
  it.each<[label: string, desktop: RecordedEvent[], android: RecordedEvent[]]>([
    ['an unlisted kind', [stop('a')], [stop('a'), stop('b')]],
    ['a listed kind on the other shell', [{ event: 'ready' }], []],
  ])('fails on %s', (_label, desktop, android) => {
    const found = compareScenarios(outcomes({ record: record(desktop) }, { record: record(android) }), [
      readyOnAndroid,
    ]);
    // One leftover item gives one message, which starts with the scenario, the aspect, the quoted
    // kind and the shell that has it.
    expect(found.unlisted).toHaveLength(1);
    expect(found.unlisted[0]).toMatch(/^a scenario: event "(load-stop|ready)" only on (android|desktop)/);
  });

  // With an empty list, comparing the desktop's load stop against nothing would show up in
  // `unlisted`, so the empty result proves that the scenario was skipped.
  it('leaves a scenario that did not pass on a shell out, and says so', () => {
    const found = compareScenarios(
      outcomes({ record: record([stop('a')]) }, { unusable: 'it did not pass on android' }),
      [],
    );
    expect(found).toMatchObject({ unlisted: [], notCompared: ['a scenario: it did not pass on android'] });
  });
});

describe('normaliseScenario', () => {
  // The method follows from the body: without one the request is a GET, with one a POST.
  const request = (target: string, headers: Record<string, string>, body?: string): ServedRequest => ({
    method: body === undefined ? 'GET' : 'POST',
    target,
    headers,
    body,
    status: 200,
  });

  // The token appears in a log message and in a request body, so `ownValues` has to be applied to
  // both.
  it("replaces the run's own values and keeps the app's", () => {
    const data = `${tmpdir()}/skyvane-e2e-abc123/data`;
    const normal = normaliseScenario({
      runs: [
        {
          events: [
            { event: 'ready', siteBaseUrl: 'http://127.0.0.1:40123/', dataDir: data },
            { event: 'notification', id: '7', title: 'Rain' },
            log('User info updated successfully. Response: {"status":"registered","count":12}'),
            log('Message notification: Call us - '),
            { event: 'log', level: 'info', logger: 'app', message: 'Token TOKEN-1 sent', time: '12:00:01' },
          ],
          preferences: { default_unit: '&unit=C' },
        },
      ],
      requests: [
        request('/weather/?language=english', { host: '127.0.0.1:40123' }),
        request(
          '/api/weather/device?language=english',
          { host: '127.0.0.1:40123', 'content-length': '99', 'x-domain': 'demo', connection: 'keep-alive' },
          '{"deviceToken":"TOKEN-1","lat":null}',
        ),
      ],
      ownValues: [['TOKEN-1', '<installation token>']],
    });
    // The port goes but the host stays, 12 becomes `<n>` while "registered" is kept, the space at
    // the end of a message is cut, and `time` is dropped altogether.
    expect(normal.runs[0]?.events).toEqual([
      { event: 'ready', siteBaseUrl: 'http://127.0.0.1:<port>/', dataDir: '<temp>' },
      { event: 'notification', id: '<id>', title: 'Rain' },
      log('User info updated successfully. Response: {"status":"registered","count":<n>}'),
      log('Message notification: Call us -'),
      { event: 'log', level: 'info', logger: 'app', message: 'Token <installation token> sent' },
    ]);
    expect(normal.runs[0]?.preferences).toEqual({ default_unit: '&unit=C' });
    // The request for the site ends up among the pages as method and target, without its headers;
    // the one under /api/ becomes a backend request.
    expect(normal.pages).toEqual(['GET /weather/?language=english']);
    // Host, content length and connection are removed, the app's own `x-domain` is kept, and the
    // body is parsed from JSON with its null intact.
    expect(normal.backendRequests).toEqual([
      {
        method: 'POST',
        target: '/api/weather/device?language=english',
        headers: { 'x-domain': 'demo' },
        body: { deviceToken: '<installation token>', lat: null },
        status: 200,
      },
    ]);
  });
});

describe('diffRecords on backend requests', () => {
  const post = (favorites: unknown, userAgent: string) => ({
    method: 'POST',
    target: '/api/weather/device?language=english',
    headers: { 'user-agent': userAgent, 'x-domain': 'demo' },
    body: { favorites },
    status: 200,
  });
  // Without runs or pages, only the request and header comparisons can report something.
  const requests = (...backendRequests: ReturnType<typeof post>[]): ScenarioRecord => ({
    runs: [],
    backendRequests,
    pages: [],
  });

  // The desktop's posts have `favorites` null and [], Android's only []. The two [] requests match
  // although their user agents differ, because headers are no part of a request's key, and null is
  // left over. The desktop's two equal "node" headers collapse into one item, and the equal
  // `x-domain` yields nothing.
  it('compares each header once per kind of request, and only of kinds both shells sent', () => {
    const found = diffRecords(
      requests(post(null, 'node'), post([], 'node')),
      requests(post([], 'okhttp/4.12.0')),
    );
    expect(found.map(({ aspect, shell, item }) => [aspect, shell, item])).toEqual([
      [
        'backend-request',
        'desktop',
        {
          method: 'POST',
          target: '/api/weather/device?language=english',
          body: { favorites: null },
          status: 200,
        },
      ],
      [
        'backend-header',
        'desktop',
        { request: 'POST /api/weather/device', name: 'user-agent', value: 'node' },
      ],
      [
        'backend-header',
        'android',
        { request: 'POST /api/weather/device', name: 'user-agent', value: 'okhttp/4.12.0' },
      ],
    ]);
  });
});
