/*
 * Follows the favourites from the page's localStorage to the backend, by both routes. A write
 * through setItem is reported at once over the bridge call onLocalStorageChange, while a store
 * that is already there is read after a load stop. Either way the identifiers end up in the host's
 * cachedGIdList and in a device update that the fixture server records. Tests tell the routes
 * apart by counting bridge reports, and note the number of updates before they act.
 */
import { describe, expect, it, vi } from 'vitest';
import { useIntegrationSuite, type HostInChromium } from './host_in_chromium.js';

const suite = useIntegrationSuite();

const WAIT = { timeout: 10_000 } as const;

/**
 * The load returns only after its favourites read has ended, so that read cannot be mistaken for
 * the effect of a write the test makes next.
 */
async function openStoragePage(): Promise<HostInChromium> {
  const app = await suite.startHost();
  await app.load(suite.site.address('weather/storage/?language=english&country=france&unit=C'));
  return app;
}

/** Device updates the backend received since `before` requests had been answered. */
function updatesSince(before: number): (string[] | null)[] {
  // The site serves the whole file, so its list still holds updates from earlier tests.
  return suite.site.favoritesSent().slice(before);
}

const storageReports = (opened: HostInChromium): number =>
  opened.events.filter((event) => event.event === 'bridge-call' && event.name === 'onLocalStorageChange')
    .length;

describe('the site writing its store', () => {
  // Numbers become text, and order and duplicates are kept: 301, "302", 301 gives "301", "302",
  // "301". Text encoded twice gives the same list on this route.
  it.each<[label: string, write: string]>([
    ['the store object as JSON text', 'writeStore.setItem(storeText([301, "302", 301]))'],
    ['the JSON text of that JSON text', 'writeStore.setItem(JSON.stringify(storeText([301, "302", 301])))'],
  ])('through setItem, %s, yields the identifiers and an update', async (_label, write) => {
    const opened = await openStoragePage();
    const before = suite.site.favoritesSent().length;
    // Nothing was read from the empty storage at the load stops.
    expect(opened.host.cachedGIdList).toBeUndefined();

    await opened.view.page.evaluate(write);

    await vi.waitFor(() => expect(updatesSince(before)).toEqual([['301', '302', '301']]), WAIT);
    expect(opened.host.cachedGIdList).toEqual(['301', '302', '301']);
    // The write itself took place as the site asked.
    const stored = await opened.view.page.evaluate(`localStorage.getItem('persist:skyvane-cms')`);
    // getItem returns null for a missing key, so a string means the entry exists.
    expect(typeof stored).toBe('string');
  });

  // The removal and clearing rows fill the store by assignment first, which is itself unreported,
  // so that there is something to remove.
  it.each<[label: string, write: string]>([
    ['a write by property assignment', 'writeStore.assignment(storeText([301]))'],
    ['a removal', 'writeStore.assignment(storeText([301])); writeStore.removeItem()'],
    ['a clearing', 'writeStore.assignment(storeText([301])); writeStore.clear()'],
    [
      'a write under another key through setItem',
      `localStorage.setItem('recently-viewed', storeText([301]))`,
    ],
  ])('%s is not reported', async (_label, write) => {
    const opened = await openStoragePage();
    const before = suite.site.favoritesSent().length;

    await opened.view.page.evaluate(write);
    // A write of the store through setItem is reported; once it has arrived, so would have the above.
    await opened.view.page.evaluate('writeStore.setItem(storeText([999]))');

    // Had the earlier write been sent, its list would stand before "999" and the exact match would
    // fail.
    await vi.waitFor(() => expect(updatesSince(before)).toEqual([['999']]), WAIT);
    expect(storageReports(opened)).toBe(1);
    expect(opened.host.cachedGIdList).toEqual(['999']);
  });
});

describe('the favourites read after a load stop', () => {
  it('reads the store the page already holds and sends its identifiers', async () => {
    const app = await suite.startHost();
    const before = suite.site.favoritesSent().length;

    await app.load(suite.site.address('weather/stored-favorites/?language=english&country=france&unit=C'));

    // Five elements: gId 101, gId "202", no gId, the number 7, gId null.
    await vi.waitFor(() => expect(updatesSince(before)).toEqual([['101', '202']]), WAIT);
    expect(app.host.cachedGIdList).toEqual(['101', '202']);
    // The page wrote its store before the app listened in this document: only the load-stop read found it.
    expect(storageReports(app)).toBe(0);
  });

  // The first expected identifier has 23 digits, more than a JavaScript number holds exactly, so
  // it must reach the backend without being rounded.
  it('reads the store alone: unrelated entries, however large or deeply nested, are not read', async () => {
    const app = await suite.startHost();
    const before = suite.site.favoritesSent().length;

    await app.load(suite.site.address('weather/cluttered-storage/?language=english&country=france&unit=C'));

    // The page wrote its store while it parsed, before the app listened: the load-stop read found it.
    await vi.waitFor(
      () => expect(updatesSince(before)).toEqual([['12345678901234567890123', '202', '2643743']]),
      WAIT,
    );
    expect(storageReports(app)).toBe(0);
    expect(await app.view.page.evaluate('window.otherKeysRead')).toEqual([]);
    // Shows that the clutter was really in the storage, so the read did not succeed merely because
    // there was nothing else there.
    expect(await app.view.page.evaluate('localStorage.length')).toBe(403);
    expect(app.logs.records.filter((record) => record.level === 'error')).toEqual([]);
  });

  // The load-stop read decodes the entry once. Broken JSON stays a string, and a doubly encoded
  // store yields the inner JSON text, again a string, although setItem accepts that form.
  it.each<[label: string, setUp: string, reason: string]>([
    ['no store entry', 'writeStore.clear()', 'is absent'],
    ['a stored text that is no JSON', `writeStore.assignment('{favorite')`, 'is a string'],
    ['a doubly encoded store', 'writeStore.assignment(JSON.stringify(storeText([301])))', 'is a string'],
  ])('%s: a warning, nothing sent', async (_label, setUp, reason) => {
    const app = await openStoragePage();
    await app.view.page.evaluate(setUp);
    const before = suite.site.favoritesSent().length;
    // Drops the entries of the earlier loads so that exactly one warning is expected. It has to
    // come before the load, which counts ended reads from the log when it starts.
    app.logs.clear();

    await app.load(suite.site.address('weather/storage/?language=english&country=france'));

    expect(app.logs.messages('warning')).toEqual([
      `No favourites read from the page storage: "persist:skyvane-cms" in the storage dump ${reason}`,
    ]);
    expect(app.logs.messages('error')).toEqual([]);
    expect(updatesSince(before)).toEqual([]);
    expect(app.host.cachedGIdList).toBeUndefined();
  });
});
