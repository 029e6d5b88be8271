/**
 * Memory: the desktop device's peak memory across the typical road of one start, against the least that
 * shows the same start page. The app runs as its own process (the desktop CLI with `--json`, a fresh data
 * folder, a profile with permissions granted) against the demo site and backend on loopback, and is
 * told to quit once the backend has received the registration update that carries the favourites read
 * at load stop (the end of the typical road). The baseline process loads the same start address in a
 * plain Chromium page (`memory_baseline_page.ts`).
 *
 * Both run as `node --import tsx ...`, so the loader is the same on both sides. Every 100 ms the process
 * tree of the child (Node, the loader's esbuild service, Chromium's browser, renderer, GPU and utility
 * processes) is read from /proc: the sum of resident set sizes (which counts pages shared between
 * Chromium's processes once per process) and the sum of proportional set sizes (shared pages divided
 * among their sharers, so the sum is the tree's real footprint). App and baseline runs alternate.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { startDemoServer } from '../demo/demo_server.js';
import { DEMO_ENV_PATH, loadDemoSettings } from '../demo/demo_settings.js';
import { chromiumPath } from './browser_support.js';
import {
  formatBytes,
  interleave,
  isEntryPoint,
  median,
  now,
  pairedFigure,
  printReport,
  sleep,
  type BenchReport,
} from './stats.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLI = join(ROOT, 'src/platform/desktop/cli.ts');
const BASELINE = join(ROOT, 'bench/memory_baseline_page.ts');
const RUN_TIMEOUT_MS = 45_000;
const SAMPLE_EVERY_MS = 100;

/** The device of a typical start: location on and allowed, notifications allowed, an English phone. */
const PROFILE = {
  locale: 'en-GB',
  locationServices: true,
  locationPermission: 'whileInUse',
  notificationPermission: 'granted',
};

export interface ProcessSample {
  readonly pid: number;
  readonly kind: string;
  readonly rssKb: number;
  readonly pssKb: number;
}

export interface TreeSample {
  readonly at: number;
  readonly rssKb: number;
  readonly pssKb: number;
  readonly processes: ProcessSample[];
}

async function parentOf(pid: string): Promise<number | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (stat === undefined) return undefined;
  // The command name is in parentheses and may itself hold spaces or parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

/** The pid and every descendant of it. */
async function processTree(root: number): Promise<number[]> {
  const entries = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const children = new Map<number, number[]>();
  await Promise.all(
    entries.map(async (name) => {
      const parent = await parentOf(name);
      if (parent === undefined) return;
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
    }),
  );
  const tree: number[] = [];
  const queue = [root];
  for (let pid = queue.shift(); pid !== undefined && tree.length < 500; pid = queue.shift()) {
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function kindOf(cmdline: string): string {
  if (cmdline.includes('esbuild')) return 'esbuild (loader)';
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
  if (/chrom/i.test(cmdline)) return type ? `chromium ${type}` : 'chromium browser';
  if (cmdline.includes('node')) return 'node';
  return cmdline.split('\0')[0] ?? 'other';
}

function kbOf(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : 0;
}

export async function sampleTree(root: number): Promise<TreeSample> {
  const processes: ProcessSample[] = [];
  for (const pid of await processTree(root)) {
    const [status, rollup, cmdline] = await Promise.all([
      readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''),
      readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => ''),
      readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
    ]);
    if (status === '') continue;
    processes.push({ pid, kind: kindOf(cmdline), rssKb: kbOf(status, 'VmRSS'), pssKb: kbOf(rollup, 'Pss') });
  }
  return {
    at: now(),
    rssKb: processes.reduce((sum, p) => sum + p.rssKb, 0),
    pssKb: processes.reduce((sum, p) => sum + p.pssKb, 0),
    processes,
  };
}

interface RunResult {
  readonly peakPss: TreeSample;
  readonly peakRssKb: number;
  readonly samples: number;
  readonly ms: number;
  readonly reachedEnd: boolean;
}

/**
 * Runs one child process, sampling its tree until it exits; `onLine` sees each stdout line and may ask
 * the child to finish (by returning true once). The child is killed if it outlives the time limit.
 */
async function runSampled(child: ChildProcess, onLine: (line: string) => boolean): Promise<RunResult> {
  const started = now();
  let reachedEnd = false;
  let peakPss: TreeSample | undefined;
  let peakRssKb = 0;
  let samples = 0;
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  if (child.stdout) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!reachedEnd && onLine(line)) reachedEnd = true;
    });
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error('the child process did not start');
  while (!exited && now() - started < RUN_TIMEOUT_MS) {
    const sample = await sampleTree(pid);
    samples += 1;
    if (sample.pssKb > (peakPss?.pssKb ?? -1)) peakPss = sample;
    peakRssKb = Math.max(peakRssKb, sample.rssKb);
    await Promise.race([sleep(SAMPLE_EVERY_MS), exit]);
  }
  if (!exited) {
    child.kill('SIGTERM');
    await Promise.race([exit, sleep(5000)]);
    if (!exited) child.kill('SIGKILL');
  }
  if (!peakPss) throw new Error('no memory sample was taken');
  return { peakPss, peakRssKb, samples, ms: now() - started, reachedEnd };
}

/** Node with the TypeScript loader in the same process (no npx or tsx wrapper processes in the tree). */
function spawnTs(script: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
}

export async function runMemory(): Promise<BenchReport> {
  const settings = await loadDemoSettings();
  const server = await startDemoServer({ apiKey: settings.apiKey, domain: settings.domain });
  const work = await mkdtemp(join(tmpdir(), 'bench-memory-'));
  const profilePath = join(work, 'profile.json');
  await writeFile(profilePath, JSON.stringify(PROFILE));
  const startAddress = `${server.siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;
  let runs = 0;
  const appRuns: RunResult[] = [];
  const baselineRuns: RunResult[] = [];
  let registrationsSeen = 0;
  try {
    const appRun = async (): Promise<number> => {
      const dataDir = join(work, `data-${++runs}`);
      const before = server.registrations.length;
      const child = spawnTs(CLI, [
        '--json',
        '--release',
        '--site',
        server.siteBaseUrl,
        '--env',
        DEMO_ENV_PATH,
        '--profile',
        profilePath,
        '--data-dir',
        dataDir,
      ]);
      // The end of the road: the backend has the registration that carries the favourites read.
      let quitAsked = false;
      const stop = server.onRegistration(() => {
        const fresh = server.registrations.slice(before);
        if (!quitAsked && fresh.some((registration) => registration.body.favorites !== null)) {
          quitAsked = true;
          registrationsSeen += 1;
          // A short while longer, so the peak after the read is sampled, then quit.
          void sleep(500).then(() => child.stdin?.end('{"quit": true}\n'));
        }
      });
      const result = await runSampled(child, () => false);
      stop();
      appRuns.push({ ...result, reachedEnd: quitAsked });
      await rm(dataDir, { recursive: true, force: true });
      return result.peakPss.pssKb;
    };
    const baselineRun = async (): Promise<number> => {
      const child = spawnTs(BASELINE, [startAddress]);
      const result = await runSampled(child, (line) => line.includes('"loaded"'));
      baselineRuns.push(result);
      return result.peakPss.pssKb;
    };
    const [app = [], baseline = []] = await interleave(
      { rounds: 4, budgetMs: 60_000, minRounds: 2, warmupRounds: 1 },
      [appRun, baselineRun],
    );
    // The warm-up pair (tsx's transform cache, Chromium's first start) is not part of the figures.
    const measuredApp = appRuns.slice(1);
    const measuredBaseline = baselineRuns.slice(1);
    const rss = (list: RunResult[]) => list.map((r) => r.peakRssKb);
    const median_ = (list: RunResult[]) =>
      [...list].sort((a, b) => a.peakPss.pssKb - b.peakPss.pssKb)[Math.floor(list.length / 2)];
    const breakdown = (run: RunResult | undefined) => {
      if (!run) return 'n/a';
      const byKind = new Map<string, { n: number; pss: number }>();
      for (const p of run.peakPss.processes) {
        const entry = byKind.get(p.kind) ?? { n: 0, pss: 0 };
        entry.n += 1;
        entry.pss += p.pssKb;
        byKind.set(p.kind, entry);
      }
      return [...byKind]
        .sort((a, b) => b[1].pss - a[1].pss)
        .map(([kind, { n, pss }]) => `${kind}${n > 1 ? ` ×${n}` : ''} ${formatBytes(pss * 1024)}`)
        .join(', ');
    };
    const kb = (values: readonly number[]) => formatBytes(median(values) * 1024);
    return {
      figures: [
        pairedFigure(
          'memory',
          'peak PSS of the process tree, one start',
          { app, baseline },
          `${app.length} runs each; ${measuredApp.filter((r) => r.reachedEnd).length}/${measuredApp.length} app runs reached the registration`,
          kb,
        ),
        pairedFigure(
          'memory',
          '  peak sum of RSS (shared pages counted per process)',
          { app: rss(measuredApp), baseline: rss(measuredBaseline) },
          `sampled every ${SAMPLE_EVERY_MS} ms`,
          kb,
        ),
      ],
      details: [
        `Memory: app at its peak (median run): ${breakdown(median_(measuredApp))}.`,
        `Memory: baseline at its peak (median run): ${breakdown(median_(measuredBaseline))}.`,
        `Memory: app runs took ${measuredApp.map((r) => `${(r.ms / 1000).toFixed(1)} s`).join(', ')} from spawn to exit; ` +
          `${registrationsSeen} runs ended with the favourites registration at the demo backend.`,
      ],
    };
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runMemory());
}
