/**
 * Start: process start to the first load stop of the run command, against the bare Playwright script a
 * user would otherwise run for the same page (`run_commands.ts`): the built CLI run with `node` (what
 * `make start` runs) and `npm run app`, each beside the bare script, interleaved, medians, the loaded
 * address checked equal on every side. Each app run has a fresh data folder and a profile that grants
 * the permissions, against the demo site and backend on loopback.
 *
 * Then the path's shape inside the app, on platform services that answer at once (the test fakes; the
 * backend's city lookup answered by a fetch that replies at once), with real timers, from `main()` to the
 * moment the UI creates the browser with its initial request. Every port call is logged with a sequence
 * number. A call is one of the waits that lie one after another before the first page request when
 * delaying that call alone (by PROBE_DELAY_MS) delays the first request by as much; calls that run beside
 * the path do not move it. Timers set before the first request are logged too, with whether the first
 * request waited for them.
 */

import { main, type RunningApp } from '../src/main.js';
import { PushNotifyController } from '../src/controller/push_notify_controller.js';
import type { FetchFn, PlatformServices } from '../src/platform/ports.js';
import { DotEnv } from '../src/utils/dotenv.js';
import { createFakePlatform, TEST_SITE, type FakePlatform } from '../test/fakes/fake_platform.js';
import { COMMAND_LABELS, openBenchSite, timeFirstLoad, type CommandKind } from './run_commands.js';
import {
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

const PROBE_DELAY_MS = 15;

/** The city lookup answered at once, as a backend on the same machine would. */
const cityFetch: FetchFn = () =>
  Promise.resolve(
    new Response('{"geoFriendlyUrl":"london","geoId":2643743}', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    }),
  );

interface PortCall {
  readonly seq: number;
  readonly name: string;
  readonly at: number;
  settledAt: number | undefined;
}

interface Instrumented {
  readonly fake: FakePlatform;
  readonly platform: PlatformServices;
  readonly calls: PortCall[];
  /** Resolves when the fake UI has created the browser; gives the time and the initial address. */
  readonly firstRequest: Promise<{ at: number; url: string }>;
}

/**
 * The fake platform with every asynchronous port operation logged; the call numbered `delaySeq` answers
 * `PROBE_DELAY_MS` later than it would.
 */
function instrumentedPlatform(delaySeq: number | undefined): Instrumented {
  const fake = createFakePlatform({ fetch: cityFetch });
  const calls: PortCall[] = [];
  let seq = 0;
  const track = (name: string, result: unknown): unknown => {
    if (!(result instanceof Promise)) return result;
    const call: PortCall = { seq: ++seq, name, at: now(), settledAt: undefined };
    calls.push(call);
    const delayed =
      call.seq === delaySeq
        ? result.then(
            async (value: unknown) => (await sleep(PROBE_DELAY_MS), value),
            async (error: unknown) => {
              await sleep(PROBE_DELAY_MS);
              throw error;
            },
          )
        : result;
    return delayed.finally(() => (call.settledAt = now()));
  };
  const wrap = <T extends object>(port: T, portName: string): T =>
    new Proxy(port, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const name = `${portName}.${String(property)}`;
          let result = (value as (...a: unknown[]) => unknown).apply(target, args);
          // The store that getInstance hands out is a port of its own: its writes are waits too.
          if (name === 'preferences.getInstance' && result instanceof Promise) {
            result = result.then((store: object) => wrap(store, 'preferences'));
          }
          return track(name, result);
        };
      },
    });

  let resolveFirst: (value: { at: number; url: string }) => void = () => {};
  const firstRequest = new Promise<{ at: number; url: string }>((resolve) => (resolveFirst = resolve));
  const ui = fake.ui;
  const render = ui.render.bind(ui);
  ui.render = (frame) => {
    const hadBrowser = ui.browser !== undefined;
    render(frame);
    const browser = ui.browser;
    if (!hadBrowser && browser) resolveFirst({ at: now(), url: browser.params.initialUrlRequest.url });
  };

  const base = fake.platform;
  const platform: PlatformServices = {
    ui: wrap(base.ui, 'ui'),
    locale: wrap(base.locale, 'locale'),
    assets: wrap(base.assets, 'assets'),
    firebase: wrap(base.firebase, 'firebase'),
    ads: wrap(base.ads, 'ads'),
    deviceInfo: wrap(base.deviceInfo, 'deviceInfo'),
    location: wrap(base.location, 'location'),
    geocoder: wrap(base.geocoder, 'geocoder'),
    permissions: wrap(base.permissions, 'permissions'),
    preferences: wrap(base.preferences, 'preferences'),
    fetch: (input, init) => track('fetch', base.fetch(input, init)) as Promise<Response>,
    browser: wrap(base.browser, 'browser'),
    messaging: wrap(base.messaging, 'messaging'),
    notifications: wrap(base.notifications, 'notifications'),
    externalApps: wrap(base.externalApps, 'externalApps'),
    connectivity: wrap(base.connectivity, 'connectivity'),
    appLinks: wrap(base.appLinks, 'appLinks'),
  };
  return { fake, platform, calls, firstRequest };
}

interface TimerRecord {
  readonly delay: number;
  readonly setAt: number;
  firedAt: number | undefined;
  cleared: boolean;
}

/** Records the timers set while `task` runs (global setTimeout is restored afterwards). */
async function watchTimers<T>(task: () => Promise<T>): Promise<{ result: T; timers: TimerRecord[] }> {
  const timers: TimerRecord[] = [];
  const original = globalThis.setTimeout;
  const originalClear = globalThis.clearTimeout;
  const records = new Map<unknown, TimerRecord>();
  const patched = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const record: TimerRecord = { delay: delay ?? 0, setAt: now(), firedAt: undefined, cleared: false };
    timers.push(record);
    const handle = original(
      (...inner: unknown[]) => {
        record.firedAt = now();
        handler(...inner);
      },
      delay,
      ...args,
    );
    records.set(handle, record);
    return handle;
  }) as unknown as typeof setTimeout;
  globalThis.setTimeout = patched;
  const patchedClear: typeof clearTimeout = (handle) => {
    const record = records.get(handle);
    if (record) record.cleared = true;
    originalClear(handle);
  };
  globalThis.clearTimeout = patchedClear;
  try {
    return { result: await task(), timers };
  } finally {
    globalThis.setTimeout = original;
    globalThis.clearTimeout = originalClear;
  }
}

interface StartRun {
  readonly ms: number;
  readonly url: string;
  readonly calls: PortCall[];
  readonly firstAt: number;
  readonly startedAt: number;
}

/** One start, from `main()` to the browser's creation; the app is shut down afterwards. */
async function startOnce(delaySeq?: number): Promise<StartRun> {
  PushNotifyController.resetForTests();
  const { platform, calls, firstRequest } = instrumentedPlatform(delaySeq);
  const startedAt = now();
  const running: Promise<RunningApp> = main(platform, {
    siteBaseUrl: TEST_SITE,
    release: true,
    config: new DotEnv(),
  });
  const first = await withTimeout('the first page request', 10_000, firstRequest);
  const ms = first.at - startedAt;
  const app = await running;
  // Let the tasks started beside the path (position fetch, registration, push) finish before shutdown;
  // the ads start never settles (its fake never answers), and nothing else waits for it.
  for (
    let i = 0;
    i < 100 && calls.some((c) => c.settledAt === undefined && c.name !== 'ads.initialize');
    i += 1
  ) {
    await sleep(2);
  }
  await sleep(2);
  app.runtime.shutdown();
  return { ms, url: first.url, calls, firstAt: first.at, startedAt };
}

/** Process start to the first load stop: each run command beside the bare script, interleaved. */
async function processStarts(): Promise<{ figures: Figure[]; details: string[] }> {
  const site = await openBenchSite();
  try {
    const kinds: CommandKind[] = ['node', 'npm', 'bare'];
    const urls = new Map<CommandKind, Set<string>>(kinds.map((kind) => [kind, new Set<string>()]));
    const [node = [], npm = [], bare = []] = await interleave(
      { rounds: 8, budgetMs: 70_000, minRounds: 3, warmupRounds: 1 },
      kinds.map((kind) => async () => {
        const run = await timeFirstLoad(site, kind);
        urls.get(kind)?.add(run.url);
        return run.ms;
      }),
    );
    const loaded = new Set(kinds.flatMap((kind) => [...(urls.get(kind) ?? [])]));
    const same = loaded.size === 1 && loaded.has(site.startAddress);
    const check = same ? 'addresses equal' : `addresses DIFFER: ${[...loaded].join(' | ')}`;
    return {
      figures: [
        pairedFigure(
          'start',
          `process start to first load stop, ${COMMAND_LABELS.node}`,
          { app: node, baseline: bare },
          `${node.length} rounds; p90 ${formatMs(p90(node))} vs ${formatMs(p90(bare))}; ${check}`,
        ),
        pairedFigure(
          'start',
          `  same, ${COMMAND_LABELS.npm}`,
          { app: npm, baseline: bare },
          `p90 ${formatMs(p90(npm))}; npm itself: ${formatMs(median(npm) - median(node))} more`,
        ),
      ],
      details: [
        `Start: each round runs ${kinds.map((kind) => COMMAND_LABELS[kind]).join(', ')} in turn (rotating order), fresh data folder each; all loaded ${[...loaded].join(' | ')}.`,
      ],
    };
  } finally {
    await site.close();
  }
}

export async function runStartPath(): Promise<BenchReport> {
  const starts = await processStarts();

  // The path's shape: the call log of one start, then each call delayed alone.
  const { result: reference, timers } = await watchTimers(() => startOnce());
  const referenceRuns = [reference.ms, (await startOnce()).ms, (await startOnce()).ms];
  const referenceMs = median(referenceRuns);
  const beforeFirst = reference.calls.filter((call) => call.at <= reference.firstAt);
  const onPath = new Set<number>();
  for (const call of beforeFirst) {
    const probes = [(await startOnce(call.seq)).ms, (await startOnce(call.seq)).ms];
    if (median(probes) - referenceMs > PROBE_DELAY_MS * 0.6) onPath.add(call.seq);
  }
  const timersBefore = timers.filter((timer) => timer.setAt <= reference.firstAt);
  const fixedWaits = timersBefore.filter(
    (timer) => timer.firedAt !== undefined && timer.firedAt <= reference.firstAt,
  );

  const rel = (t: number) => formatMs(t - reference.startedAt);
  const log = beforeFirst.map((call) => {
    const mark = onPath.has(call.seq) ? 'in sequence' : 'beside';
    const settled = call.settledAt === undefined ? 'never settled' : `settled +${rel(call.settledAt)}`;
    return `  #${String(call.seq).padStart(2)} ${call.name.padEnd(36)} called +${rel(call.at).padEnd(9)} ${settled.padEnd(22)} ${mark}`;
  });
  const chain = beforeFirst.filter((call) => onPath.has(call.seq)).map((call) => `#${call.seq} ${call.name}`);
  const timerLines = timersBefore.map((timer) => {
    const firedBefore = timer.firedAt !== undefined && timer.firedAt <= reference.firstAt;
    const state = firedBefore
      ? 'fired before the first request'
      : timer.cleared
        ? 'cleared (a time limit that was not reached)'
        : 'still pending at the first request (runs beside the path)';
    return `  setTimeout ${timer.delay} ms at +${rel(timer.setAt)}: ${state}`;
  });

  const fixed = fixedWaits.length === 0 ? '0 ms' : `${fixedWaits.reduce((sum, t) => sum + t.delay, 0)} ms`;
  return {
    figures: starts.figures,
    details: [
      ...starts.details,
      `Start path (fakes, ${formatMs(referenceMs)} from main() to the first request): the ${chain.length} platform waits in sequence, of ${beforeFirst.length} asynchronous port calls before it: ${chain.join(' → ')}.`,
      `Start path: fixed waits on the path: ${fixed} (the splash screen's 500 ms is taken only when location is refused or off).`,
      `Start path: port calls before the first request (one start; "in sequence": delaying it alone by ${PROBE_DELAY_MS} ms delays the first request as much):`,
      ...log,
      `Start path: timers set before the first request:${timerLines.length === 0 ? ' none' : ''}`,
      ...timerLines,
    ],
  };
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runStartPath());
}
