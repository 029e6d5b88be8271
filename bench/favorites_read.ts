/**
 * Favourites read at load stop, in Chromium. A site page whose page storage holds 0.1 MB, 1 MB or 4 MB:
 * many unrelated entries of the kind an ad library and analytics tags write, plus the site's
 * "persist:skyvane-cms" store with 1,000 favourites. The app's read is the whole of
 * `NetworkController._fetchAndProcessFavorites` on the desktop device's browser: the storage dump script,
 * the transfer of its result, the decoding with the app's JSON reader, the extraction of the "gId"
 * values and the change detection (the list is the same every time, so nothing is sent after the first
 * read). The baseline reads the single store entry (`localStorage.getItem`) through the same browser
 * call and decodes it with `JSON.parse`. A middle variant, the dump decoded with `JSON.parse`, shows how
 * much of the difference is the transfer and how much the decoding.
 *
 * Then one page-storage write, through the reporting wrapper the app injects at load stop
 * (LOCAL_STORAGE_LISTENER_SCRIPT, reporting to the app's "onLocalStorageChange" handler over the page
 * bridge) against an unwrapped write (the storage's own `setItem`): the write's cost inside the page, and
 * the time until the app's handler has received it.
 */

import type { Browser } from 'playwright-core';
import { PERSIST_KEY } from '../src/controller/favorites.js';
import { ChromiumWebView, type ChromiumWebViewEvent } from '../src/platform/desktop/chromium_browser.js';
import type { WebViewCreationParams } from '../src/platform/ports.js';
import type { BuildContext } from '../src/ui/screen_state.js';
import { LOCAL_STORAGE_DUMP_SCRIPT } from '../src/utils/page_scripts.js';
import { htmlPage, launchBenchChromium, startPageServer } from './browser_support.js';
import { startHost, type HostHarness } from './host_harness.js';
import {
  formatBytes,
  formatMs,
  interleave,
  isEntryPoint,
  median,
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
const WRITES_PER_SAMPLE = 50;

/** The private read the load stop starts, reached for measurement only. */
interface FavoritesReader {
  _fetchAndProcessFavorites(context: BuildContext): Promise<void>;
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

/** The dump decoded with JSON.parse: the app's transfer, the baseline's decoding. */
function readDumpWithJsonParse(text: unknown, cached: string[] | undefined): string[] {
  if (typeof text !== 'string') throw new Error('the dump is missing');
  const dump = JSON.parse(text) as Record<string, { favorite?: string }>;
  const favorite = dump[PERSIST_KEY]?.favorite;
  if (typeof favorite !== 'string') throw new Error('no favourites in the dump');
  const slice = JSON.parse(favorite) as { favorites: { gId: number }[] };
  const ids = slice.favorites.map((place) => String(place.gId));
  if (cached && cached.length === ids.length && cached.every((id, i) => id === ids[i])) return cached;
  return ids;
}

/**
 * Page script: `count` writes of `key`, wrapped (through `localStorage.setItem`, which the app's wrapper
 * replaced) or not (the storage's own method); returns the in-page time in ms.
 */
function writeScript(wrapped: boolean, key: string, value: string, count: number): string {
  const call = wrapped ? 'localStorage.setItem(k, v)' : 'Storage.prototype.setItem.call(localStorage, k, v)';
  return `(() => {
  const k = ${JSON.stringify(key)};
  const v = ${value};
  const started = performance.now();
  for (let i = 0; i < ${count}; i++) ${call};
  return performance.now() - started;
})()`;
}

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
    const reader = host as unknown as FavoritesReader;

    for (const sizeMb of SIZES_MB) {
      const total = Math.round(sizeMb * 1024 * 1024);
      const filled = JSON.parse(String(await view.evaluateJavascript(fillScript(total, FAVORITES)))) as {
        used: number;
        entries: number;
      };
      let cachedDirect: string[] | undefined;
      let cachedDump: string[] | undefined;
      const samples = await withTimeout(
        `favourites reads at ${sizeMb} MB`,
        90_000,
        interleave({ rounds: 25, budgetMs: 12_000, warmupRounds: 2 }, [
          async () => {
            const started = now();
            await reader._fetchAndProcessFavorites(context);
            return now() - started;
          },
          async () => {
            const started = now();
            cachedDirect = readStoreDirectly(await view.evaluateJavascript(READ_STORE), cachedDirect);
            return now() - started;
          },
          async () => {
            const started = now();
            cachedDump = readDumpWithJsonParse(
              await view.evaluateJavascript(LOCAL_STORAGE_DUMP_SCRIPT),
              cachedDump,
            );
            return now() - started;
          },
        ]),
      );
      const [app = [], direct = [], dumpParsed = []] = samples;
      const ids = host.cachedGIdList?.length ?? 0;
      figures.push(
        pairedFigure(
          'favourites read',
          `read at load stop, storage ${formatBytes(filled.used)} (${filled.entries} entries)`,
          { app, baseline: direct },
          `${app.length} rounds; p90 ${formatMs(p90(app))}; dump + JSON.parse ${formatMs(median(dumpParsed))}` +
            `; ${ids} ids`,
        ),
      );
    }

    // One page-storage write, wrapped against unwrapped.
    await view.evaluateJavascript(fillScript(Math.round(0.1 * 1024 * 1024), FAVORITES));
    const storeValue = `localStorage.getItem(${JSON.stringify(PERSIST_KEY)})`;
    const cases = [
      {
        label: 'ad-library entry (small)',
        key: '__gads_bench',
        value: JSON.stringify(JSON.stringify({ v: 'ID=abc:T=1717:RT=1717:S=ALNI_Mb' })),
      },
      { label: `site store, ${FAVORITES} favourites`, key: PERSIST_KEY, value: storeValue },
    ];
    for (const { label, key, value } of cases) {
      const inPage: number[][] = [[], []];
      const deliveredSamples = await withTimeout(
        `storage writes (${label})`,
        90_000,
        interleave({ rounds: 20, budgetMs: 8000, warmupRounds: 1 }, [
          async () => {
            const before = bridgeCalls;
            const delivered = new Promise<void>((resolve) => {
              onBridgeCall = () => {
                if (bridgeCalls - before >= WRITES_PER_SAMPLE) resolve();
              };
            });
            const started = now();
            inPage[0]?.push(
              Number(await view.evaluateJavascript(writeScript(true, key, value, WRITES_PER_SAMPLE))),
            );
            await withTimeout('bridge reports', 20_000, delivered);
            onBridgeCall = undefined;
            return (now() - started) / WRITES_PER_SAMPLE;
          },
          async () => {
            const started = now();
            inPage[1]?.push(
              Number(await view.evaluateJavascript(writeScript(false, key, value, WRITES_PER_SAMPLE))),
            );
            return (now() - started) / WRITES_PER_SAMPLE;
          },
        ]),
      );
      const [wrapped = [], plain = []] = deliveredSamples;
      const [wrappedInPage = [], plainInPage = []] = inPage.map((s) => s.map((ms) => ms / WRITES_PER_SAMPLE));
      figures.push(
        pairedFigure(
          'storage write',
          `one write in the page, ${label}`,
          { app: wrappedInPage, baseline: plainInPage },
          `${wrappedInPage.length} rounds of ${WRITES_PER_SAMPLE} writes`,
        ),
        pairedFigure(
          'storage write',
          `  write until the app's handler has it`,
          { app: wrapped, baseline: plain },
          `baseline: the unwrapped write's evaluation, no report`,
        ),
      );
    }
    details.push(
      `Favourites read: every read extracted ${host.cachedGIdList?.length ?? 0} ids; after the first, the list was unchanged and nothing was sent. ` +
        `Storage writes: the app's handler received ${bridgeCalls} reports.`,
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
