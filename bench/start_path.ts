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

import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { OUT_DIR } from '../scripts/build_desktop.js';
import { main, type RunningApp } from '../src/main.js';
import { PushNotifyController } from '../src/controller/push_notify_controller.js';
import type { FetchFn, LocationPort, PlatformServices } from '../src/ports.js';
import { OfflineGeocoder, type CountryCoder } from '../src/platform/offline_geocoder.js';
import { DotEnv } from '../src/utils/dotenv.js';
import { createFakePlatform, TEST_SITE, type FakePlatform } from '../test/fakes/fake_platform.js';
import { quietLogs } from './host_harness.js';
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

/** The real start path's parts on the fakes: the offline geocoder, and a position fix that takes time. */
interface RealPath {
  readonly geocoder: OfflineGeocoder;
  readonly fixDelayMs: number;
}

/** The location port with each position fix answered `delayMs` later, as a phone's fix takes a while. */
function slowFix(location: LocationPort, delayMs: number): LocationPort {
  if (delayMs <= 0) return location;
  return new Proxy(location, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (property !== 'getCurrentPosition' || typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const position: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        await sleep(delayMs);
        return position;
      };
    },
  });
}

let freshCopies = 0;

/**
 * The offline geocoder with a copy of the country borders of its own (a fresh instance of the desktop
 * build's borders module, data included), so that every start pays their load as a new process does;
 * `preload` starts it as the shells do at start.
 */
function freshGeocoder(preload: boolean): OfflineGeocoder {
  const url = `${new URL('bundle/country_borders.js', pathToFileURL(`${OUT_DIR}/`)).href}?copy=${++freshCopies}`;
  const geocoder = new OfflineGeocoder({ load: () => import(url) as Promise<CountryCoder> });
  // As the shells do: a task after the start's first steps.
  if (preload) setTimeout(() => geocoder.preload(), 0);
  return geocoder;
}

/**
 * The fake platform with every asynchronous port operation logged; the call numbered `delaySeq` answers
 * `PROBE_DELAY_MS` later than it would.
 */
function instrumentedPlatform(
  delaySeq: number | undefined,
  real: RealPath | undefined = undefined,
): Instrumented {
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
    location: wrap(real ? slowFix(base.location, real.fixDelayMs) : base.location, 'location'),
    geocoder: wrap(real?.geocoder ?? base.geocoder, 'geocoder'),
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
async function startOnce(delaySeq?: number, real?: RealPath): Promise<StartRun> {
  PushNotifyController.resetForTests();
  const { platform, calls, firstRequest } = instrumentedPlatform(delaySeq, real);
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
  // Settled for a while: one step beside the path may start the next (a fix after the service check).
  const pending = () => calls.some((c) => c.settledAt === undefined && c.name !== 'ads.initialize');
  const until = now() + 5_000;
  let quietSince = now();
  while (now() < until && (pending() || now() - quietSince < 50)) {
    if (pending()) quietSince = now();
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
    const kinds: CommandKind[] = ['node', 'npm', 'android', 'bare'];
    const urls = new Map<CommandKind, Set<string>>(kinds.map((kind) => [kind, new Set<string>()]));
    const [node = [], npm = [], android = [], bare = []] = await interleave(
      { rounds: 12, budgetMs: 100_000, minRounds: 12, warmupRounds: 1 },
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
          `${node.length} pairs; p90 ${formatMs(p90(node))} vs ${formatMs(p90(bare))}; ${check}; timed from just before the spawn; goal 1.05×`,
        ),
        pairedFigure(
          'start',
          `  same, ${COMMAND_LABELS.npm}`,
          { app: npm, baseline: bare },
          `p90 ${formatMs(p90(npm))}; npm itself: ${formatMs(median(npm) - median(node))} more`,
        ),
        pairedFigure(
          'start',
          `  same, ${COMMAND_LABELS.android}`,
          { app: android, baseline: bare },
          `p90 ${formatMs(p90(android))}; the Android app's bundle in its JavaScript runtime on Chromium`,
        ),
        pairedFigure(
          'start',
          `  Android shell against the desktop shell (baseline: ${COMMAND_LABELS.node})`,
          { app: android, baseline: node },
          `same rounds; ${formatMs(median(android) - median(node))} more (medians)`,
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

/** How long the simulated phone takes for a position fix on the real start path. */
const FIX_DELAY_MS = 200;

interface RealStart {
  /** From main() to the first page request. */
  readonly mainMs: number;
  /** From the position fix that the country lookup uses to the first page request. */
  readonly fixMs: number;
}

/** One start on the real path: the fix the country lookup used, and the times to the first request. */
async function realStartOnce(preload: boolean, fixDelayMs: number): Promise<RealStart> {
  const run = await startOnce(undefined, { geocoder: freshGeocoder(preload), fixDelayMs });
  const lookup = run.calls.find((call) => call.name === 'geocoder.placemarkFromCoordinates');
  const fix = run.calls
    .filter(
      (call) =>
        call.name === 'location.getCurrentPosition' && (call.settledAt ?? Infinity) <= (lookup?.at ?? -1),
    )
    .at(-1);
  return { mainMs: run.ms, fixMs: fix?.settledAt === undefined ? Number.NaN : run.firstAt - fix.settledAt };
}

const REAL_PATH_CHILD = '--real-path-child';

/**
 * The real start path in a process of its own (the borders' copies are not freed in a process): both
 * variants, without and with the load at start, in the order given, with an instant fix and a slow one.
 */
async function realPathChild(order: string): Promise<void> {
  quietLogs();
  // The benchmark's own waits do not keep a process alive; this does, until the results are out.
  const alive = setInterval(() => {}, 1000);
  const out: Record<string, RealStart> = {};
  for (const variant of order.split(',')) {
    const preload = variant === 'preload';
    out[`${variant}-instant`] = await realStartOnce(preload, 0);
    out[`${variant}-slow`] = await realStartOnce(preload, FIX_DELAY_MS);
  }
  process.stdout.write(`${JSON.stringify(out)}\n`);
  clearInterval(alive);
}

async function spawnRealPath(order: string): Promise<Record<string, RealStart>> {
  const file = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, file, REAL_PATH_CHILD, order], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const code = await withTimeout(
    'a real start path run',
    60_000,
    new Promise<number | null>((resolve) => child.once('exit', resolve)),
  );
  if (code !== 0) throw new Error(`the real start path run exited with ${code}`);
  return JSON.parse(text.trim().split('\n').at(-1) ?? '{}') as Record<string, RealStart>;
}

/**
 * The start path with the real country lookup (a fresh copy of the borders every start, as a new
 * process has) beside the fakes: main() to the first request with an instant fix, and the position fix
 * to the first request with a fix that takes FIX_DELAY_MS, without and with the borders' load at start.
 */
async function realPathFigures(): Promise<{ figures: Figure[]; details: string[] }> {
  const fakes: number[] = [];
  const series = new Map<string, RealStart[]>();
  const rounds = 13;
  for (let round = 0; round < rounds; round += 1) {
    // The fakes' start beside each process, so that the pairs share the machine's state.
    fakes.push((await startOnce()).ms);
    const order = round % 2 === 0 ? 'none,preload' : 'preload,none';
    const result = await spawnRealPath(order);
    if (round === 0) continue;
    for (const [key, value] of Object.entries(result)) series.set(key, [...(series.get(key) ?? []), value]);
  }
  fakes.shift();
  const of = (key: string, field: keyof RealStart) => (series.get(key) ?? []).map((run) => run[field]);
  return {
    figures: [
      pairedFigure(
        'start path',
        'main() to the first request, real country lookup, borders loaded at the first query',
        { app: of('none-instant', 'mainMs'), baseline: fakes },
        `${fakes.length} pairs; baseline: the same start on the fakes (instant lookup)`,
      ),
      pairedFigure(
        'start path',
        '  same, the borders loading from the start',
        { app: of('preload-instant', 'mainMs'), baseline: fakes },
        `p90 ${formatMs(p90(of('preload-instant', 'mainMs')))}; the fix comes at once, nothing hides the load`,
      ),
      pairedFigure(
        'start path',
        `position fix to the first request (fix after ${FIX_DELAY_MS} ms), borders loading from the start`,
        { app: of('preload-slow', 'fixMs'), baseline: of('none-slow', 'fixMs') },
        `baseline: loaded at the first query (before); p90 ${formatMs(p90(of('preload-slow', 'fixMs')))} vs ${formatMs(p90(of('none-slow', 'fixMs')))}`,
      ),
    ],
    details: [
      `Start path, real country lookup: every start in a process of its own loads a fresh copy of the borders; ${fakes.length} rounds, the two variants' order alternating. Node takes ${formatMs(median(of('none-instant', 'mainMs')) - median(fakes))} more than the fakes here.`,
    ],
  };
}

export async function runStartPath(): Promise<BenchReport> {
  const starts = await processStarts();
  const real = await realPathFigures();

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
    figures: [...starts.figures, ...real.figures],
    details: [
      ...starts.details,
      ...real.details,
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
  const child = process.argv.indexOf(REAL_PATH_CHILD);
  if (child >= 0) await realPathChild(process.argv[child + 1] ?? 'none,preload');
  else printReport(await runStartPath());
}
