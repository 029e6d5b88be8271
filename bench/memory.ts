/**
 * Memory: peak memory of every process the run command starts, across the typical road of one start,
 * against the bare Playwright script on the same page (`run_commands.ts`): the built CLI run with `node`
 * (what `make start`'s recipe runs; `npm run app` adds npm's own process on top), with `--json`, a fresh
 * data folder and a profile with permissions
 * granted, against the demo site and backend on loopback; each is told to quit once the backend has
 * received the registration update that carries the favourites read at load stop (the end of the typical
 * road). The bare script loads the same start address and holds the page as long.
 *
 * Every 100 ms the process tree of the spawned command is read from /proc: the sum of resident set sizes
 * (which counts pages shared between Chromium's processes once per process) and the sum of proportional
 * set sizes (shared pages divided among their sharers, so the sum is the tree's real footprint), the PSS
 * of anonymous and shared-memory pages alone (what the run allocated: the program and library files'
 * pages are shared with every other Chromium on a busy machine, unevenly between the two sides), and the
 * same for the Node process alone. The two commands alternate.
 */

import type { ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

import { COMMAND_LABELS, exitOf, onJsonLines, openBenchSite, type CommandKind } from './run_commands.js';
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

const RUN_TIMEOUT_MS = 45_000;
const SAMPLE_EVERY_MS = 100;

export interface ProcessSample {
  readonly pid: number;
  readonly kind: string;
  readonly rssKb: number;
  readonly pssKb: number;
  /**
   * PSS of the anonymous and shared-memory pages alone (smaps_rollup Pss_Anon + Pss_Shmem): what the run
   * itself allocated, without the program and library files, whose pages other Chromiums on the machine
   * share with the baseline and the app unevenly.
   */
  readonly ownKb: number;
}

export interface TreeSample {
  readonly at: number;
  readonly rssKb: number;
  readonly pssKb: number;
  readonly ownKb: number;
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
  // npm sets its process title, which puts its whole command line into the first argument.
  const args = cmdline.split(/[\0 ]/).filter((arg) => arg !== '');
  const program = args[0]?.split('/').pop() ?? '';
  if (cmdline.includes('esbuild')) return 'esbuild';
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
  if (/chrom/i.test(program)) return type ? `chromium ${type}` : 'chromium browser';
  if (program === 'npm' || args.some((arg) => arg.endsWith('/npm-cli.js'))) return 'npm';
  if (program === 'node') return 'node';
  if (['sh', 'bash', 'dash'].includes(program)) return 'sh';
  return program || 'exiting process';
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
    processes.push({
      pid,
      kind: kindOf(cmdline),
      rssKb: kbOf(status, 'VmRSS'),
      pssKb: kbOf(rollup, 'Pss'),
      ownKb: kbOf(rollup, 'Pss_Anon') + kbOf(rollup, 'Pss_Shmem'),
    });
  }
  const sum = (field: 'rssKb' | 'pssKb' | 'ownKb') => processes.reduce((total, p) => total + p[field], 0);
  return { at: now(), rssKb: sum('rssKb'), pssKb: sum('pssKb'), ownKb: sum('ownKb'), processes };
}

interface RunResult {
  readonly peakPss: TreeSample;
  readonly peakRssKb: number;
  /** Peak PSS of the tree's anonymous and shared-memory pages. */
  readonly peakOwnKb: number;
  /** Peaks of the run's Node process alone (the root for `node` and the bare script, npm's child else). */
  readonly peakNodePssKb: number;
  readonly peakNodeOwnKb: number;
  readonly samples: number;
  readonly ms: number;
  readonly reachedEnd: boolean;
}

/** Samples the child's process tree until it exits; it is ended (by its pid) if it outlives the limit. */
async function runSampled(child: ChildProcess): Promise<Omit<RunResult, 'reachedEnd'>> {
  const started = now();
  let peakPss: TreeSample | undefined;
  let peakRssKb = 0;
  let peakOwnKb = 0;
  let peakNodePssKb = 0;
  let peakNodeOwnKb = 0;
  let samples = 0;
  let exited = child.exitCode !== null;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const pid = child.pid;
  if (pid === undefined) throw new Error('the child process did not start');
  while (!exited && now() - started < RUN_TIMEOUT_MS) {
    const sample = await sampleTree(pid);
    samples += 1;
    if (sample.pssKb > (peakPss?.pssKb ?? -1)) peakPss = sample;
    peakRssKb = Math.max(peakRssKb, sample.rssKb);
    peakOwnKb = Math.max(peakOwnKb, sample.ownKb);
    const node = sample.processes.find((p) => p.kind === 'node');
    peakNodePssKb = Math.max(peakNodePssKb, node?.pssKb ?? 0);
    peakNodeOwnKb = Math.max(peakNodeOwnKb, node?.ownKb ?? 0);
    await Promise.race([sleep(SAMPLE_EVERY_MS), exit]);
  }
  await exitOf(child, 0);
  if (!peakPss) throw new Error('no memory sample was taken');
  return { peakPss, peakRssKb, peakOwnKb, peakNodePssKb, peakNodeOwnKb, samples, ms: now() - started };
}

export async function runMemory(): Promise<BenchReport> {
  const site = await openBenchSite();
  const { server } = site;
  const kinds: CommandKind[] = ['node', 'bare'];
  const runs = new Map<CommandKind, RunResult[]>(kinds.map((kind) => [kind, []]));
  const loadedUrls = new Set<string>();
  try {
    const appRun = (kind: 'npm' | 'node') => async (): Promise<number> => {
      const before = server.registrations.length;
      const child = site.spawn(kind);
      onJsonLines(child, (event) => {
        if (event.event === 'load-stop' && typeof event.url === 'string') loadedUrls.add(event.url);
      });
      // The end of the road: the backend has the registration that carries the favourites read.
      let quitAsked = false;
      const stop = server.onRegistration(() => {
        const fresh = server.registrations.slice(before);
        if (!quitAsked && fresh.some((registration) => registration.body.favorites !== null)) {
          quitAsked = true;
          // A short while longer, so the peak after the read is sampled, then quit.
          void sleep(500).then(() => child.stdin?.end('{"quit": true}\n'));
        }
      });
      const result = await runSampled(child);
      stop();
      runs.get(kind)?.push({ ...result, reachedEnd: quitAsked });
      return result.peakPss.pssKb;
    };
    const bareRun = async (): Promise<number> => {
      const child = site.spawn('bare', { holdMs: 1500 });
      let loaded = false;
      onJsonLines(child, (event) => {
        if (event.event === 'load-stop' && typeof event.url === 'string') {
          loaded = true;
          loadedUrls.add(event.url);
        }
      });
      child.stdin?.end();
      const result = await runSampled(child);
      runs.get('bare')?.push({ ...result, reachedEnd: loaded });
      return result.peakPss.pssKb;
    };
    const [node = [], bare = []] = await interleave(
      { rounds: 12, budgetMs: 90_000, minRounds: 12, warmupRounds: 1 },
      [appRun('node'), bareRun],
    );
    // The warm-up round (Chromium's first start, the page cache) is not part of the figures.
    const measured = (kind: CommandKind) => (runs.get(kind) ?? []).slice(1);
    const rss = (kind: CommandKind) => measured(kind).map((r) => r.peakRssKb);
    const peaks = (kind: CommandKind, field: 'peakOwnKb' | 'peakNodePssKb' | 'peakNodeOwnKb') =>
      measured(kind).map((r) => r[field]);
    const medianRun = (kind: CommandKind) => {
      const list = [...measured(kind)].sort((a, b) => a.peakPss.pssKb - b.peakPss.pssKb);
      return list[Math.floor(list.length / 2)];
    };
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
    const reached = (kind: CommandKind) =>
      `${measured(kind).filter((r) => r.reachedEnd).length}/${measured(kind).length}`;
    const same = loadedUrls.size === 1 && loadedUrls.has(site.startAddress);
    const kb = (values: readonly number[]) => formatBytes(median(values) * 1024);
    return {
      figures: [
        pairedFigure(
          'memory',
          `peak PSS of every process, one start, ${COMMAND_LABELS.node}`,
          { app: node, baseline: bare },
          `${node.length} pairs; ${reached('node')} reached the registration; ${same ? 'addresses equal' : 'addresses DIFFER'}; goal 1.03×`,
          kb,
        ),
        pairedFigure(
          'memory',
          `  anonymous + shared-memory pages (PSS), ${COMMAND_LABELS.node}`,
          { app: peaks('node', 'peakOwnKb'), baseline: peaks('bare', 'peakOwnKb') },
          'Pss_Anon + Pss_Shmem: no program or library files',
          kb,
        ),
        pairedFigure(
          'memory',
          `  Node process alone, PSS, ${COMMAND_LABELS.node}`,
          { app: peaks('node', 'peakNodePssKb'), baseline: peaks('bare', 'peakNodePssKb') },
          `+${formatBytes((median(peaks('node', 'peakNodePssKb')) - median(peaks('bare', 'peakNodePssKb'))) * 1024)} (medians); goal 1.15×`,
          kb,
        ),
        pairedFigure(
          'memory',
          `  Node process alone, anonymous + shared-memory PSS`,
          { app: peaks('node', 'peakNodeOwnKb'), baseline: peaks('bare', 'peakNodeOwnKb') },
          `+${formatBytes((median(peaks('node', 'peakNodeOwnKb')) - median(peaks('bare', 'peakNodeOwnKb'))) * 1024)} (medians)`,
          kb,
        ),
        pairedFigure(
          'memory',
          `  peak sum of RSS, ${COMMAND_LABELS.node}`,
          { app: rss('node'), baseline: rss('bare') },
          `shared pages counted per process; sampled every ${SAMPLE_EVERY_MS} ms`,
          kb,
        ),
      ],
      details: [
        ...kinds.map(
          (kind) =>
            `Memory: ${COMMAND_LABELS[kind]} at its peak (median run): ${breakdown(medianRun(kind))}.`,
        ),
        `Memory: runs took ${kinds
          .map(
            (kind) =>
              `${COMMAND_LABELS[kind]} ${measured(kind)
                .map((r) => `${(r.ms / 1000).toFixed(1)} s`)
                .join(', ')}`,
          )
          .join('; ')} from spawn to exit; loaded ${[...loadedUrls].join(' | ')}.`,
      ],
    };
  } finally {
    await site.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  printReport(await runMemory());
}
