/*
 * Drives a host through a fake browser and checks what it does when a page finishes loading and
 * when the page calls back over the bridge. Favourites reach it on two paths, a script result read
 * 500 ms after a load and a reported storage write; both end in one cached identifier list and, if
 * that list changed, one user-info update. The tests share the harness, browser and entryResult
 * variables, which start() fills anew. The clock is faked, so the wait passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../../src/model/location.js';
import type { BridgeCaller } from '../../src/ports.js';
import {
  LANGUAGE_CHANGE_LISTENER_SCRIPT,
  LAYOUT_STYLE_SCRIPT,
  LOCAL_STORAGE_LISTENER_SCRIPT,
  STORE_ENTRY_SCRIPT,
} from '../../src/utils/page_scripts.js';
import type { FakeWebView } from '../fakes/fake_browser.js';
import { FakeWebView as FakeBrowser } from '../fakes/fake_browser.js';
import {
  createHarness,
  deferred,
  settle,
  SITE_PAGE,
  TEST_SITE,
  type Harness,
} from './network_controller_fixture.js';

/**
 * The page-storage key that holds the favourites. It is matched exactly: other case or a trailing
 * blank makes it another key, as the near-miss cases below show.
 */
const PERSIST = 'persist:skyvane-cms';

/** The five-element favourites example: two identifiers survive, in order. */
const FIVE_FAVORITES = [{ gId: 101 }, { gId: '202' }, { name: 'no id' }, 7, { gId: null }];

/**
 * The favourites sit one JSON level deeper than the store: store([{ gId: 1 }]) has the text
 * {"favorites":[{"gId":1}]} as its favorite member. With undefined favourites that text is {},
 * since JSON.stringify drops the member.
 */
function store(favorites: unknown): Record<string, unknown> {
  return { favorite: JSON.stringify({ favorites }), other: '{"theme":"dark"}' };
}

/** The store-entry script's answer for a page storage holding these entries (each stored as text). */
function entryOf(entries: Record<string, string>): string {
  // Entries under other keys do not affect the answer. An entry of {} under the right key gives
  // entry:{}, and a missing one gives "no entry".
  const text = entries[PERSIST];
  return text === undefined ? 'no entry' : `entry:${text}`;
}

/**
 * Each test must assign this, through start() or by itself, because afterEach disposes whatever it
 * holds.
 */
let harness: Harness;
let browser: FakeWebView;
/** What the store-entry script yields in the fake page. */
let entryResult: unknown;

async function start(options: { preferences?: Record<string, string> } = {}): Promise<void> {
  harness = await createHarness(options);
  browser = await harness.start();
  entryResult = undefined;
  // The closure looks entryResult up when the script runs, so a test may set it after start() and
  // still before the read.
  browser.evaluate = (source) => (source === STORE_ENTRY_SCRIPT ? entryResult : undefined);
  // Scripts and logs from starting up are dropped so that tests can compare whole lists. The
  // recorded loads are kept, which is why a later check expects one load, not none.
  browser.evaluations.length = 0;
  harness.logs.clear();
}

/** A storage write reported by the site's own page. */
function storageWrite(key: unknown, value: unknown): unknown {
  return browser.callHandler('onLocalStorageChange', [key, value], SITE_PAGE);
}

beforeEach(() => {
  // Must come before the host is created, so that its 500 ms wait is set on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // The host goes first, while the fake clock is still installed, so that it can cancel its timers
  // on the clock they were set on.
  harness.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('load stop', () => {
  it('records the address, injects both scripts, notifies, ends the refresh, then writes the unit and reads the favourites 500 ms later', async () => {
    await start();
    const { host, fake } = harness;
    const address = `${TEST_SITE}weather/paris/?gid=42&unit=C`;
    const events: string[] = [];
    const initialNotifications = harness.notifications();
    // Compares the address from within the notification, so the event shows that listeners already
    // see the new currentUrl and not the previous one.
    host.addListener(() => events.push(`notify currentUrl=${host.currentUrl === address}`));
    const writeTimes: number[] = [];
    // The real method is kept before the spy replaces it; calling fake.preferences.setString
    // inside the mock would call the mock again without end. Binding keeps its this.
    const write = fake.preferences.setString.bind(fake.preferences);
    vi.spyOn(fake.preferences, 'setString').mockImplementation((key, value) => {
      events.push(`write ${key}=${value}`);
      writeTimes.push(Date.now());
      return write(key, value);
    });
    let readTime: number | undefined;
    browser.evaluate = (source) => {
      if (source === STORE_ENTRY_SCRIPT) readTime = Date.now();
      const names = new Map([
        [STORE_ENTRY_SCRIPT, 'store entry'],
        [LOCAL_STORAGE_LISTENER_SCRIPT, 'storage listener'],
        [LANGUAGE_CHANGE_LISTENER_SCRIPT, 'language listener'],
        [LAYOUT_STYLE_SCRIPT, 'layout style'],
      ]);
      // A script outside the map still leaves an event, so an unexpected injection breaks the
      // comparison of the order.
      events.push(`evaluate ${names.get(source) ?? 'unknown script'}`);
      return undefined;
    };

    browser.completeLoad(address);
    // The synchronous part: the layout style (first page only), both fields, both injections, one
    // notification, the indicator ended.
    expect(host.lastStoppedUrl).toBe(address);
    expect(host.currentUrl).toBe(address);
    // Nothing has been awaited since completeLoad, so these four events happened within the call
    // itself. The preference write is not yet among them.
    expect(events).toEqual([
      'evaluate layout style',
      'evaluate storage listener',
      'evaluate language listener',
      'notify currentUrl=true',
    ]);
    expect(browser.evaluations).toEqual([
      LAYOUT_STYLE_SCRIPT,
      LOCAL_STORAGE_LISTENER_SCRIPT,
      LANGUAGE_CHANGE_LISTENER_SCRIPT,
    ]);
    expect(harness.fake.browser.pullToRefresh[0]?.endRefreshingCalls).toBe(1);

    await settle();
    // Skips the four synchronous events. The address ends in &unit=C, so that suffix is what is
    // written, and the second notification comes after the write.
    expect(events.slice(4)).toEqual(['write default_unit=&unit=C', 'notify currentUrl=true']);
    expect(harness.notifications() - initialNotifications).toBe(2);

    // Stops one millisecond short of the wait, then takes the last step, so both an early and a
    // late read would fail.
    await vi.advanceTimersByTimeAsync(499);
    expect(readTime).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('evaluate store entry');
    // Measured from the first preference write on the faked Date, which shows that the 500 ms
    // count from the write.
    expect(readTime! - writeTimes[0]!).toBe(500);
    expect(browser.evaluations.filter((source) => source === LAYOUT_STYLE_SCRIPT)).toHaveLength(1);
  });

  it.each<[label: string, address: string, remembered: string]>([
    ['"&unit=C" stores the suffix', `${TEST_SITE}weather/?language=english&unit=C`, '&unit=C'],
    ['near miss: "?unit=C" as first parameter stores empty', `${TEST_SITE}weather/?unit=C`, ''],
    ['near miss: "&unit=c" in lower case stores empty', `${TEST_SITE}weather/?language=english&unit=c`, ''],
    ['no unit stores empty', `${TEST_SITE}weather/london/`, ''],
  ])('remembers the unit: %s', async (_label, address, remembered) => {
    // The preference begins with the opposite of the expected value. Where empty is expected it
    // holds &unit=C, so a host that wrote nothing would fail.
    await start({ preferences: { default_unit: remembered === '' ? '&unit=C' : '' } });
    browser.completeLoad(address);
    await settle();
    expect(harness.fake.preferences.values.get('default_unit')).toBe(remembered);
  });

  it('a load stop without an address records nothing, injects nothing, still ends the refresh', async () => {
    await start();
    const { host } = harness;
    const before = { lastStoppedUrl: host.lastStoppedUrl, currentUrl: host.currentUrl };
    const notifications = harness.notifications();
    const writes = harness.fake.preferences.writes.length;
    browser.completeLoad(undefined);
    // Well past the 500 ms, so the empty list of scripts below also covers the delayed favourites
    // read.
    await vi.advanceTimersByTimeAsync(1000);
    expect({ lastStoppedUrl: host.lastStoppedUrl, currentUrl: host.currentUrl }).toEqual(before);
    expect(harness.notifications()).toBe(notifications);
    expect(browser.evaluations).toEqual([]);
    expect(harness.fake.preferences.writes).toHaveLength(writes);
    expect(harness.logs.messages('warning')).toHaveLength(1);
    expect(harness.fake.browser.pullToRefresh[0]?.endRefreshingCalls).toBe(1);
  });

  it('every load stop runs its own read, each 500 ms after its own load', async () => {
    await start();
    entryResult = entryOf({ [PERSIST]: JSON.stringify(store([{ gId: 1 }])) });
    browser.completeLoad(`${TEST_SITE}weather/a/`);
    await vi.advanceTimersByTimeAsync(300);
    browser.completeLoad(`${TEST_SITE}weather/b/`);
    // The loads end at 0 and 300 ms, and the clock now stands at 500: the first read is due, the
    // second comes at 800. A wait restarted by the second load would show no read here.
    await vi.advanceTimersByTimeAsync(200);
    expect(browser.evaluations.filter((s) => s === STORE_ENTRY_SCRIPT)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(browser.evaluations.filter((s) => s === STORE_ENTRY_SCRIPT)).toHaveLength(2);
    // The same list read twice goes out once.
    expect(harness.userInfoUpdates).toHaveBeenCalledTimes(1);
  });

  it('a host disposed during the wait ends it: no favourites read, no warning, no timer left', async () => {
    await start();
    // Counted as a baseline, so the checks see just the one timer that the wait adds and that
    // disposal must remove.
    const timers = vi.getTimerCount();
    browser.completeLoad(`${TEST_SITE}weather/a/`);
    await settle();
    expect(vi.getTimerCount()).toBe(timers + 1);
    harness.host.dispose();
    // Checked before the clock moves: disposal itself cancels the timer, and does not leave it to
    // fire and find the host gone.
    expect(vi.getTimerCount()).toBe(timers);
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.evaluations).not.toContain(STORE_ENTRY_SCRIPT);
    expect(harness.logs.messages('warning')).toEqual([]);
  });

  it('without a host screen, warns after the wait and reads no favourites', async () => {
    harness = await createHarness();
    const { host } = harness;
    host.initialUrl = `${TEST_SITE}weather/`;
    // The fake browser is made straight from the web view's parameters, without harness.start(),
    // so the host has no screen when the wait ends. The read is then given up with a single
    // warning.
    browser = FakeBrowser.create(host.buildWebView(harness.context).params);
    harness.logs.clear();
    browser.completeLoad(`${TEST_SITE}weather/`);
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.logs.records.map((r) => r.level)).toEqual(['warning']);
    expect(browser.evaluations).not.toContain(STORE_ENTRY_SCRIPT);
  });

  it('does not observe failing injections or a failing preference write', async () => {
    await start();
    // Both kinds of failure are set up together, and neither may leave a log record. The clock is
    // not advanced, so the later store read, which would meet the same throwing evaluate, stays
    // out of this test.
    harness.fake.preferences.writeError = new Error('disk full');
    browser.evaluate = () => {
      throw new Error('page gone');
    };
    browser.completeLoad(`${TEST_SITE}weather/`);
    await settle();
    expect(harness.logs.records).toEqual([]);
  });
});

describe('page-bridge handlers', () => {
  // The first argument counts only if it is text, and then without trimming or change of case.
  // Anything else leaves the language as it was, without an error.
  it.each<[label: string, args: unknown[], expected: string]>([
    ['no arguments: unchanged', [], 'english'],
    ['a number: unchanged', [42], 'english'],
    ['null: unchanged', [null], 'english'],
    ['a list: unchanged', [['german']], 'english'],
    ['a name: taken', ['german'], 'german'],
    ['a name with blanks and capitals: taken as it stands', [' German '], ' German '],
    ['the empty text: taken', [''], ''],
    ['extra arguments: the first is taken', ['french', 'extra'], 'french'],
  ])('onLanguageChange, %s', async (_label, args, expected) => {
    await start();
    const notifications = harness.notifications();
    expect(browser.callHandler('onLanguageChange', args, SITE_PAGE)).toBeUndefined();
    expect(harness.host.languageParam).toBe(expected);
    // The language is stored quietly: no listener is told and no page is loaded. The one load
    // counted below is the one from start().
    expect(harness.notifications()).toBe(notifications);
    expect(browser.loads).toHaveLength(1);
  });

  it.each<[label: string, args: unknown[]]>([
    ['only a key', [PERSIST]],
    ['a key that is no text', [7, '{}']],
    ['a value that is no text', [PERSIST, { favorite: '{}' }]],
  ])('onLocalStorageChange fails before the key test: %s', async (_label, args) => {
    await start();
    // The error reaches the caller synchronously. The key 7 is not the favourites key and still
    // throws, so the types are checked before the key is compared; an empty argument list, tested
    // below, is let through.
    expect(() => browser.callHandler('onLocalStorageChange', args, SITE_PAGE)).toThrow(TypeError);
    expect(harness.logs.records).toEqual([]);
    expect(harness.host.cachedGIdList).toBeUndefined();
  });

  it('onLocalStorageChange with no arguments does nothing', async () => {
    await start();
    expect(browser.callHandler('onLocalStorageChange', [], SITE_PAGE)).toBeUndefined();
    expect(harness.logs.records).toEqual([]);
  });

  it.each<[label: string, key: string]>([
    ['another key', 'theme'],
    ['near miss: the key in other case', 'persist:Skyvane-cms'],
    ['near miss: the key with a blank', `${PERSIST} `],
  ])('a storage write under %s is ignored', async (_label, key) => {
    await start();
    // The value is a store that would yield two identifiers under the right key, so the key alone
    // explains why nothing happens.
    storageWrite(key, JSON.stringify(store(FIVE_FAVORITES)));
    await settle();
    expect(harness.host.cachedGIdList).toBeUndefined();
    expect(harness.logs.records).toEqual([]);
  });

  // A caller must match the site in scheme, host and port, and must also be the main frame. Each
  // near miss breaks one of these, so a test on the host name alone would let some of them
  // through.
  it.each<[label: string, caller: BridgeCaller]>([
    ['a foreign origin', { url: 'https://ads.example.com/frame.html', isMainFrame: true }],
    ['a subframe of the site', { url: `${TEST_SITE}widget.html`, isMainFrame: false }],
    ['near miss: the site over http', { url: 'http://weather.example.test/weather/', isMainFrame: true }],
    [
      'near miss: the site on another port',
      { url: 'https://weather.example.test:8443/weather/', isMainFrame: true },
    ],
    ['an opaque document', { url: 'about:blank', isMainFrame: true }],
  ])('ignores calls from %s, with a warning', async (_label, caller) => {
    await start();
    // Both handlers are called with arguments they would accept from the site's page, so the
    // caller is the sole reason for refusal; each call adds one of the two warnings expected
    // below.
    expect(browser.callHandler('onLanguageChange', ['german'], caller)).toBeUndefined();
    expect(
      browser.callHandler('onLocalStorageChange', [PERSIST, JSON.stringify(store(FIVE_FAVORITES))], caller),
    ).toBeUndefined();
    await settle();
    expect(harness.host.languageParam).toBe('english');
    expect(harness.host.cachedGIdList).toBeUndefined();
    expect(harness.userInfoUpdates).not.toHaveBeenCalled();
    expect(harness.logs.messages('warning')).toHaveLength(2);
    expect(harness.logs.has('warning', caller.url)).toBe(true);
  });
});

describe('favourites', () => {
  it.each<[path: string]>([['load stop'], ['storage write']])(
    'the five-element example yields 101 and 202, in order, on the %s path',
    async (path) => {
      await start();
      const value = JSON.stringify(store(FIVE_FAVORITES));
      if (path === 'load stop') {
        // On this path the value comes back from the script once the wait is over; on the other
        // the page hands it over directly. The checks after the branch are the same for both.
        entryResult = entryOf({ [PERSIST]: value, theme: 'dark' });
        browser.completeLoad(`${TEST_SITE}weather/`);
        await vi.advanceTimersByTimeAsync(500);
      } else {
        storageWrite(PERSIST, value);
      }
      await settle();
      // Of the five elements, 101 becomes text and "202" stays as it is; the element without gId,
      // the bare 7 and the null gId are dropped without an error.
      expect(harness.host.cachedGIdList).toEqual(['101', '202']);
      expect(harness.logs.messages('info')).toEqual(['Extracted gId List: ["101","202"]']);
      expect(harness.userInfoUpdates).toHaveBeenCalledExactlyOnceWith('fake-push-token', {
        latitude: undefined,
        longitude: undefined,
        language: 'english',
        favorites: ['101', '202'],
      });
      expect(harness.logs.messages('debug')).toContain('UPDATE USER INFO - New favorite: ["101","202"]');
    },
  );

  it.each<[path: string]>([['load stop'], ['storage write']])(
    'a store with a member nested 50,000 levels deep beside "favorite" is read on the %s path',
    async (path) => {
      await start();
      // A recursive walk this deep could exhaust the call stack. Repeating brackets builds the
      // text without such a walk, so the depth is met first by the code under test.
      const deep = '['.repeat(50_000) + ']'.repeat(50_000);
      // The inner stringify makes the favourites text and the outer one quotes it as a JSON
      // string, giving the same shape as store() with the deep member placed before it.
      const value = `{"layout":${deep},"favorite":${JSON.stringify(JSON.stringify({ favorites: FIVE_FAVORITES }))}}`;
      if (path === 'load stop') {
        entryResult = entryOf({ [PERSIST]: value });
        browser.completeLoad(`${TEST_SITE}weather/`);
        await vi.advanceTimersByTimeAsync(500);
      } else {
        storageWrite(PERSIST, value);
      }
      await settle();
      expect(harness.logs.messages('error')).toEqual([]);
      expect(harness.host.cachedGIdList).toEqual(['101', '202']);
    },
  );

  it('a doubly encoded store value reads like the plain one on the storage-write path', async () => {
    await start();
    // The first stringify gives the store's text, the second wraps that text in quotes and
    // escapes. The storage-write path undoes both layers.
    storageWrite(PERSIST, JSON.stringify(JSON.stringify(store(FIVE_FAVORITES))));
    await settle();
    expect(harness.host.cachedGIdList).toEqual(['101', '202']);
  });

  it('a doubly encoded store value ends the load-stop read with a warning', async () => {
    await start();
    // The same double encoding, here behind the entry: prefix. This path undoes one layer less,
    // finds text where it needs an object, and stops with a warning.
    entryResult = entryOf({ [PERSIST]: JSON.stringify(JSON.stringify(store(FIVE_FAVORITES))) });
    browser.completeLoad(`${TEST_SITE}weather/`);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(harness.host.cachedGIdList).toBeUndefined();
    expect(harness.logs.messages('warning')).toHaveLength(1);
    expect(harness.userInfoUpdates).not.toHaveBeenCalled();
  });

  it('keeps identifiers beyond 2^53 digit for digit', async () => {
    await start();
    // Written as text because a number literal would already be rounded here. The second
    // identifier must come out as 1 followed by 21 zeros, whereas String(1e21) gives 1e+21.
    const value = JSON.stringify({
      favorite: '{"favorites":[{"gId":12345678901234567890123},{"gId":1e21}]}',
    });
    storageWrite(PERSIST, value);
    await settle();
    expect(harness.host.cachedGIdList).toEqual(['12345678901234567890123', '1000000000000000000000']);
  });

  // No result and the text "null" are ordinary and leave a debug record; any other unexpected form
  // is an error. The last case opens with a quote that is not closed, so parsing it fails with a
  // SyntaxError.
  it.each<[label: string, result: unknown, level: 'debug' | 'error', text: string]>([
    ['nothing', undefined, 'debug', ''],
    ['the text "null"', 'null', 'debug', ''],
    ['a number', 42, 'error', ' Error getting local storage data: TypeError'],
    [
      'a text of another form',
      '{"persist:skyvane-cms":"{}"}',
      'error',
      ' Error getting local storage data: TypeError',
    ],
    [
      'a text encoded once more that is invalid JSON',
      '"entry:{}',
      'error',
      ' Error getting local storage data: SyntaxError',
    ],
  ])('a store-entry result of %s ends the read', async (_label, result, level, text) => {
    await start();
    entryResult = result;
    browser.completeLoad(`${TEST_SITE}weather/`);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // Filtered by level, so records of other levels do not disturb the count. For the debug cases
    // the expected text is empty and matches any message, so there the level is what is tested.
    const records = harness.logs.records.filter((r) => r.level === level);
    expect(records).toHaveLength(1);
    expect(records[0]?.message.startsWith(text)).toBe(true);
    // An error record must carry the stack trace too: a line break, four spaces and "at".
    if (level === 'error') expect(records[0]?.message).toMatch(/\n {4}at /);
    expect(harness.host.cachedGIdList).toBeUndefined();
  });

  // Two cases are errors, text that does not parse and a favorites member that is not an array;
  // the other wrong shapes give a warning. Either way one record is left, and neither the cache
  // nor the server sees a list.
  it.each<[label: string, value: string, level: 'warning' | 'error']>([
    ['invalid JSON', '{"favorite":', 'error'],
    ['a store that is an array', '[1]', 'warning'],
    ['"favorite" as an object, not JSON text', JSON.stringify({ favorite: { favorites: [] } }), 'warning'],
    ['a slice that is not an object', JSON.stringify({ favorite: '[1,2]' }), 'warning'],
    ['"favorites" that is not an array', JSON.stringify({ favorite: '{"favorites":{"gId":1}}' }), 'error'],
  ])('a written value with %s sends nothing', async (_label, value, level) => {
    await start();
    storageWrite(PERSIST, value);
    await settle();
    expect(harness.logs.records.map((r) => r.level)).toEqual([level]);
    if (level === 'error')
      expect(harness.logs.messages('error')[0]).toMatch(/^Error extracting gIdList from persist: /);
    expect(harness.host.cachedGIdList).toBeUndefined();
    expect(harness.userInfoUpdates).not.toHaveBeenCalled();
  });

  it('sends the first list even when empty, the same list once, and a reordered list again', async () => {
    await start();
    const send = (favorites: unknown) => storageWrite(PERSIST, JSON.stringify(store(favorites)));
    // The favorites member is missing altogether here and counts as an empty list. It is still
    // sent, because a cache of undefined means no list so far, which differs from [].
    send(undefined);
    await settle();
    expect(harness.userInfoUpdates).toHaveBeenCalledTimes(1);
    expect(harness.host.cachedGIdList).toEqual([]);

    // The two equal writes follow each other without a pause, so the second must be recognised as
    // unchanged even while the first update may still be under way.
    send([{ gId: 1 }, { gId: 2 }]);
    send([{ gId: 1 }, { gId: 2 }]);
    await settle();
    // The comparison respects order: 2, 1 after 1, 2 is a new list and gives the third update.
    send([{ gId: 2 }, { gId: 1 }]);
    await settle();
    expect(harness.userInfoUpdates.mock.calls.map(([, update]) => update?.favorites)).toEqual([
      [],
      ['1', '2'],
      ['2', '1'],
    ]);
  });

  it('without a push token: a warning, nothing sent, and the unchanged list is not sent again', async () => {
    await start();
    harness.fake.messaging.token = undefined;
    storageWrite(PERSIST, JSON.stringify(store([{ gId: 5 }])));
    await settle();
    expect(harness.host.cachedGIdList).toEqual(['5']);
    expect(harness.logs.messages('warning')).toHaveLength(1);
    // The token is back, but the list was cached in the first attempt although nothing went out.
    // The same list therefore counts as unchanged, and the token is not even asked for again.
    harness.fake.messaging.token = 'fake-push-token';
    storageWrite(PERSIST, JSON.stringify(store([{ gId: 5 }])));
    await settle();
    expect(harness.userInfoUpdates).not.toHaveBeenCalled();
    expect(harness.fake.messaging.tokenRequests).toBe(1);
  });
});

describe('NetworkController.sendUpdatedUserInfo', () => {
  // In the first case both positions exist and differ, so 1.5, 2.5 in the update shows that the
  // given one wins over the held 9, 9.
  it.each<
    [label: string, given: Location | undefined, held: Location | undefined, sent: Location | undefined]
  >([
    ['a given position is sent', new Location(1.5, 2.5), new Location(9, 9), new Location(1.5, 2.5)],
    [
      'without one, the shared controller’s position',
      undefined,
      new Location(48.85, 2.35),
      new Location(48.85, 2.35),
    ],
    ['without either, no position', undefined, undefined, undefined],
  ])('%s', async (_label, given, held, sent) => {
    await start();
    harness.sharedLocation.currentLocation = held;
    await harness.host.sendUpdatedUserInfo(harness.context, { newLocation: given });
    expect(harness.userInfoUpdates).toHaveBeenCalledExactlyOnceWith('fake-push-token', {
      latitude: sent?.latitude,
      longitude: sent?.longitude,
      language: 'english',
      favorites: undefined,
    });
  });

  it('sends the device language, not the page’s, and the favourites cached once the token is there', async () => {
    await start();
    browser.callHandler('onLanguageChange', ['german'], SITE_PAGE);
    const token = deferred<string | undefined>();
    // Holds the token back, so that the test can change the cache while the update is waiting for
    // it.
    vi.spyOn(harness.fake.messaging, 'getToken').mockReturnValue(token.promise);
    const update = harness.host.sendUpdatedUserInfo(harness.context);
    // Set after the call began and before the token arrives. Finding 77 in the update shows that
    // the favourites are read after the wait, not when the method is called.
    harness.host.cachedGIdList = ['77'];
    token.resolve('late-token');
    await update;
    expect(harness.userInfoUpdates).toHaveBeenCalledExactlyOnceWith('late-token', {
      latitude: undefined,
      longitude: undefined,
      language: 'english',
      favorites: ['77'],
    });
  });

  it('logs a failing update and never logs the token', async () => {
    await start();
    harness.userInfoUpdates.mockRejectedValue(new Error('HTTP 500'));
    // The rejected update does not reject this call: the failure ends in the log, and the await
    // simply completes.
    await harness.host.sendUpdatedUserInfo(harness.context);
    expect(harness.logs.messages('error')).toEqual(['Error sending updated user info: Error: HTTP 500']);
    // Looks through the records of every level, not just the error, for the token that the failed
    // update was given.
    expect(harness.logs.records.some((r) => r.boxed.includes('fake-push-token'))).toBe(false);
  });

  it('leaves a failing token request to its caller', async () => {
    await start();
    harness.fake.messaging.token = new Error('no Firebase');
    // Unlike a failing update, a failing token request rejects the returned promise, so callers
    // must handle it themselves; no update is attempted.
    await expect(harness.host.sendUpdatedUserInfo(harness.context)).rejects.toThrow('no Firebase');
    expect(harness.userInfoUpdates).not.toHaveBeenCalled();
  });
});
