/**
 * Favourites read at load stop, in Chromium. A site page whose page storage holds 0.1 MB, 1 MB or 4 MB:
 * many unrelated entries of the kind an ad library and analytics tags write, plus the site's
 * "persist:skyvane-cms" store with 1,000 favourites. The app's read is the whole of
 * `FavoritesRegistration.fetchAndProcessFavorites` on the desktop device's browser: the store-entry script,
 * the transfer of its result, the decoding (the outer layers with `JSON.parse`, the favourites slice with
 * the app's exact-digit reader), the extraction of the "gId" values and the change detection (the list is
 * the same every time, so nothing is sent after the first read). The baseline reads the single store
 * entry (`localStorage.getItem`) through the same browser call and decodes it with `JSON.parse`. Every
 * round checks that both sides extracted the same identifiers.
 *
 * Then page-storage writes through the reporting wrapper the app injects at load stop
 * (LOCAL_STORAGE_LISTENER_SCRIPT), timed from Node over many writes per sample (the page's own clock is
 * coarsened): an unrelated entry, which the wrapper does not report, against the storage's own `setItem`;
 * and the site's store, which the wrapper reports to the app's "onLocalStorageChange" handler over the page
 * bridge, against the storage's own `setItem` followed by the same bridge call with the same key and
 * value, until the handler has received every write.
 */

import type { Browser } from 'playwright-core';
import { PERSIST_KEY } from '../src/controller/favorites.js';
import { ChromiumWebView } from '../src/platform/desktop/chromium_web_view.js';
import type { ChromiumWebViewEvent } from '../src/platform/shared/chromium_web_view_events.js';
import type { BuildContext } from '../src/ui/screen_state.js';
import { BRIDGE_CALL, BRIDGE_OBJECT, type WebViewCreationParams } from '../src/ports.js';
import { htmlPage, launchBenchChromium, startPageServer } from './browser_support.js';
import { startHost, type HostHarness } from './host_harness.js';
import {
  formatBytes,
  formatMs,
  interleave,
  isEntryPoint,
  now,
  p90,
  pairedFigure,
  printReport,
  sleep,
  withTimeout,
  type BenchReport,
  type Figure,
} from './stats.js';

const FAVORITES = 1000;
const SIZES_MB = [0.1, 1, 4];
/** Unrelated writes per sample: enough that one Node round trip is a small part of the sample. */
const UNRELATED_WRITES_PER_SAMPLE = 2000;
/** Store writes per sample, each carried to the app's handler. */
const STORE_WRITES_PER_SAMPLE = 20;

/** The steps of the read, in the host's private favourites part, reached for measurement only. */
interface FavoritesReader {
  fetchAndProcessFavorites(context: BuildContext): Promise<void>;
  updateCachedAndSendGIdList(ids: string[], context: BuildContext): void;
}

/**
 * Page script: clears the storage and fills it to about `total` characters (keys and values) with
 * ad-library and analytics entries, then writes the site's store with `favorites` places. Uses the
 * storage's own setItem, so an installed reporting wrapper does not see the filling. Returns the
 * characters stored and the entry count.
 */
function fillScript(total: number, favorites: number): string {
  return `(() => {
  const set = (k, v) => Storage.prototype.setItem.call(localStorage, k, v);
  localStorage.clear();
  const places = [];
  for (let i = 0; i < ${favorites}; i++) {
    places.push({ gId: 2600000 + i * 37, name: 'Place ' + i, url: 'place-' + i });
  }
  const store = {
    favorite: JSON.stringify({ favorites: places, lastSync: 1717000000000 }),
    settings: JSON.stringify({ unit: 'C', language: 'english', theme: 'dark' }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  };
  set(${JSON.stringify(PERSIST_KEY)}, JSON.stringify(store));
  let used = ${JSON.stringify(PERSIST_KEY)}.length + localStorage.getItem(${JSON.stringify(PERSIST_KEY)}).length;
  const prefixes = ['__gads', 'goog_pem_mod', '_gcl_au', 'google_adsense_settings', '_pbjs_userid_consent_data', 'prebid.cache', '__gpi', 'amzn_aps', '_cc_id', 'ads_frequency'];
  const filler = 'AKAOjsvQz0Wv7rUu3pN2mLx9Yt1'.repeat(12);
  let n = 0;
  while (used < ${total}) {
    const key = prefixes[n % prefixes.length] + '_' + n;
    let value;
    if (n % 3 === 0) value = JSON.stringify({ value: filler.slice(0, 120 + (n % 200)), expires: 1718000000000 + n, version: 2 });
    else if (n % 3 === 1) value = JSON.stringify({ bids: [{ cpm: 0.42 + n / 1e4, adId: 'a' + n, size: '300x250', ttl: 300, creative: filler }], auction: n });
    else value = filler.slice(0, 200 + (n % 100)) + '.' + n;
    if (used + key.length + value.length > ${total}) value = value.slice(0, Math.max(1, ${total} - used - key.length));
    set(key, value);
    used += key.length + value.length;
    n++;
  }
  return JSON.stringify({ used, entries: localStorage.length });
})()`;
}

const READ_STORE = `localStorage.getItem(${JSON.stringify(PERSIST_KEY)})`;

/** The least work: the one entry, decoded with JSON.parse, ids extracted and compared. */
function readStoreDirectly(text: unknown, cached: string[] | undefined): string[] {
  if (typeof text !== 'string') throw new Error('the store entry is missing');
  const store = JSON.parse(text) as { favorite: string };
  const slice = JSON.parse(store.favorite) as { favorites: { gId: number }[] };
  const ids = slice.favorites.map((place) => String(place.gId));
  if (cached && cached.length === ids.length && cached.every((id, i) => id === ids[i])) return cached;
  return ids;
}

/**
 * Page script: `count` writes of `key`. `through` says how: the app's wrapper (`localStorage.setItem`,
 * which the wrapper replaced), the storage's own method, or the storage's own method followed by the
 * same report the wrapper makes (the same bridge call, handler, key and value).
 */
function writeScript(
  through: 'wrapper' | 'own' | 'own+report',
  key: string,
  value: string,
  count: number,
): string {
  const call = {
    wrapper: 'localStorage.setItem(k, v)',
    own: 'Storage.prototype.setItem.call(localStorage, k, v)',
    'own+report':
      'Storage.prototype.setItem.call(localStorage, k, v); ' +
      `window.${BRIDGE_OBJECT}.${BRIDGE_CALL}('onLocalStorageChange', k, v)`,
  }[through];
  return `(() => {
  const k = ${JSON.stringify(key)};
  const v = ${value};
  for (let i = 0; i < ${count}; i++) { ${call}; }
})()`;
}

const sameIds = (a: readonly string[] | undefined, b: readonly string[] | undefined): boolean =>
  a !== undefined && b !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);

export async function runFavoritesRead(): Promise<BenchReport> {
  const sitePage = {
    type: 'text/html; charset=utf-8',
    body: htmlPage('<h1>London</h1><select id="availableLanguageList"><option>english</option></select>'),
  };
  const server = await startPageServer({ '/weather/': sitePage });
  const browser: Browser = await launchBenchChromium();
  const figures: Figure[] = [];
  const details: string[] = [];
  let bridgeCalls = 0;
  let onBridgeCall: (() => void) | undefined;
  const onEvent = (event: ChromiumWebViewEvent) => {
    if (event.event === 'bridge-call' && event.name === 'onLocalStorageChange') {
      bridgeCalls += 1;
      onBridgeCall?.();
    }
  };
  let harness: HostHarness<ChromiumWebView> | undefined;
  try {
    const loaded = new Promise<void>((resolve) => {
      void startHost({
        siteBaseUrl: `${server.origin}/`,
        createBrowser: (params: WebViewCreationParams) =>
          ChromiumWebView.create(
            browser,
            { ...params, onLoadStop: (c, url) => (params.onLoadStop(c, url), resolve()) },
            { getDevicePosition: () => Promise.reject(new Error('no position')), onEvent },
          ),
      }).then((started) => (harness = started));
    });
    await withTimeout('the site page load', 20_000, loaded);
    // The load stop's own favourites read runs 500 ms after the load; let it pass before measuring.
    await sleep(800);
    if (!harness) throw new Error('the host did not start');
    const { host, context, browser: view } = harness;
    const reader = (host as unknown as { _favorites: FavoritesReader })._favorites;

    // Every identifier list the app's read extracted, the last one of each sample kept for the check.
    let appIds: string[] | undefined;
    const updateCachedAndSend = reader.updateCachedAndSendGIdList.bind(reader);
    reader.updateCachedAndSendGIdList = (ids, readContext) => {
      appIds = ids;
      updateCachedAndSend(ids, readContext);
    };
    let idsChecked = 0;

    for (const sizeMb of SIZES_MB) {
      const total = Math.round(sizeMb * 1024 * 1024);
      const filled = JSON.parse(String(await view.evaluateJavascript(fillScript(total, FAVORITES)))) as {
        used: number;
        entries: number;
      };
      let cachedDirect: string[] | undefined;
      // The identifiers each sample extracted; the store does not change, so all must be the same.
      const extracted: { side: string; ids: string[] | undefined }[] = [];
      const samples = await withTimeout(
        `favourites reads at ${sizeMb} MB`,
        90_000,
        interleave({ rounds: 30, budgetMs: 10_000, warmupRounds: 2 }, [
          async () => {
            appIds = undefined;
            const started = now();
            await reader.fetchAndProcessFavorites(context);
            const elapsed = now() - started;
            extracted.push({ side: 'app', ids: appIds });
            return elapsed;
          },
          async () => {
            const started = now();
            cachedDirect = readStoreDirectly(await view.evaluateJavascript(READ_STORE), cachedDirect);
            const elapsed = now() - started;
            extracted.push({ side: 'baseline', ids: cachedDirect });
            return elapsed;
          },
        ]),
      );
      for (const { side, ids } of extracted) {
        if (!sameIds(ids, cachedDirect) || !sameIds(ids, host.cachedGIdList)) {
          throw new Error(`a ${side} read at ${sizeMb} MB extracted other identifiers than the other side`);
        }
      }
      idsChecked += extracted.length;
      const [app = [], direct = []] = samples;
      figures.push(
        pairedFigure(
          'favourites read',
          `read at load stop, storage ${formatBytes(filled.used)} (${filled.entries} entries)`,
          { app, baseline: direct },
          `${app.length} rounds; p90 ${formatMs(p90(app))} vs ${formatMs(p90(direct))}; ` +
            `${host.cachedGIdList?.length ?? 0} ids, equal on both sides`,
        ),
      );
    }

    // Page-storage writes, wrapped against unwrapped, timed from Node over many writes per sample.
    await view.evaluateJavascript(fillScript(Math.round(0.1 * 1024 * 1024), FAVORITES));
    const storeValue = `localStorage.getItem(${JSON.stringify(PERSIST_KEY)})`;
    const writes = async (
      through: 'wrapper' | 'own' | 'own+report',
      key: string,
      value: string,
      count: number,
      reports: number,
    ): Promise<number> => {
      const before = bridgeCalls;
      const delivered = new Promise<void>((resolve) => {
        onBridgeCall = () => {
          if (bridgeCalls - before >= reports) resolve();
        };
        if (reports === 0) resolve();
      });
      const started = now();
      await view.evaluateJavascript(writeScript(through, key, value, count));
      await withTimeout('bridge reports', 20_000, delivered);
      const elapsed = now() - started;
      onBridgeCall = undefined;
      if (bridgeCalls - before !== reports) {
        throw new Error(`${through} writes of ${key}: ${bridgeCalls - before} reports, not ${reports}`);
      }
      return elapsed / count;
    };
    const unrelatedKey = '__gads_bench';
    const unrelatedValue = JSON.stringify(JSON.stringify({ v: 'ID=abc:T=1717:RT=1717:S=ALNI_Mb' }));
    const [unrelatedApp = [], unrelatedOwn = []] = await withTimeout(
      'unrelated storage writes',
      60_000,
      interleave({ rounds: 30, budgetMs: 6000, warmupRounds: 2 }, [
        () => writes('wrapper', unrelatedKey, unrelatedValue, UNRELATED_WRITES_PER_SAMPLE, 0),
        () => writes('own', unrelatedKey, unrelatedValue, UNRELATED_WRITES_PER_SAMPLE, 0),
      ]),
    );
    const [storeApp = [], storeOwn = []] = await withTimeout(
      'store writes',
      90_000,
      interleave({ rounds: 30, budgetMs: 10_000, warmupRounds: 2 }, [
        () => writes('wrapper', PERSIST_KEY, storeValue, STORE_WRITES_PER_SAMPLE, STORE_WRITES_PER_SAMPLE),
        () => writes('own+report', PERSIST_KEY, storeValue, STORE_WRITES_PER_SAMPLE, STORE_WRITES_PER_SAMPLE),
      ]),
    );
    figures.push(
      pairedFigure(
        'storage write',
        'one write of an unrelated entry (not reported)',
        { app: unrelatedApp, baseline: unrelatedOwn },
        `${unrelatedApp.length} rounds of ${UNRELATED_WRITES_PER_SAMPLE} writes; baseline: the storage's own setItem`,
      ),
      pairedFigure(
        'storage write',
        `one write of the site store (${FAVORITES} favourites) to the app's handler`,
        { app: storeApp, baseline: storeOwn },
        `${storeApp.length} rounds of ${STORE_WRITES_PER_SAMPLE}; baseline: own setItem + the same bridge call`,
      ),
    );
    details.push(
      `Favourites read: ${idsChecked} reads checked, each extracting the same ${host.cachedGIdList?.length ?? 0} ids as the other side; ` +
        `after the first, the list was unchanged and nothing was sent. ` +
        `Storage writes: the app's handler received ${bridgeCalls} reports, none for the unrelated entry.`,
    );
  } finally {
    harness?.dispose();
    await harness?.browser.close();
    await browser.close();
    await server.close();
  }
  return { figures, details };
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runFavoritesRead());
}
