/**
 * What the page's storage keeps when the app's whole process tree is killed (kill -9), as Android ends
 * apps in the background: the page writes localStorage and a cookie at each load, the app goes to the
 * background (or not), is killed a second later, and starts again on the same data folder, where the
 * page tells what it found. Each row takes the shell it runs on.
 */

import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDriver, type Shell } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE } from './fault_harness.js';

interface Found {
  readonly stored: string;
  readonly cookie: string;
}

/** A site whose page reports what it finds in its storage, then writes the load's own token there. */
async function startStorageSite(): Promise<{ url: string; found: Found[]; close(): Promise<void> }> {
  let token = 0;
  const found: Found[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/api/weather/device')) {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    } else if (url.pathname.startsWith('/api/weather/page/')) {
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"geoFriendlyUrl":"london","geoId":2643743}');
    } else if (url.pathname === '/report') {
      found.push({
        stored: url.searchParams.get('stored') ?? '',
        cookie: url.searchParams.get('cookie') ?? '',
      });
      res.writeHead(204).end();
    } else if (url.pathname.startsWith('/favicon')) {
      res.writeHead(404).end();
    } else {
      token += 1;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`<!doctype html><html><head><meta charset="utf-8"><title>Storage</title></head><body><script>
  const cookie = (document.cookie.match(/(?:^|; )token=([^;]*)/) || [])[1] || '';
  fetch('/report?stored=' + (localStorage.getItem('token') || '') + '&cookie=' + cookie).finally(() => {
    localStorage.setItem('token', 't${token}');
    document.cookie = 'token=t${token}; max-age=86400; path=/';
  });
</script></body></html>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    found,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The process `root` and every process below it, by the parent ids of /proc. */
async function processTree(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(ppid)) parents.set(Number(name), ppid);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1)
    for (const [pid, ppid] of parents) if (ppid === tree[i] && !tree.includes(pid)) tree.push(pid);
  return tree;
}

/** One life of the app: start, wait for the page's report, background it or not, kill the tree. */
async function oneLife(
  shell: Shell,
  siteUrl: string,
  dataDir: string,
  background: boolean,
  reports: () => number,
  killAfterMs = 1000,
): Promise<void> {
  const app = await AppDriver.start({ site: siteUrl, shell, profile: GRANTED_PROFILE, dataDir });
  try {
    const before = reports();
    await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
    for (let i = 0; i < 100 && reports() === before; i += 1) await new Promise((r) => setTimeout(r, 50));
    // The page writes right after its report.
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (background) {
      const mark = app.mark();
      app.send({ lifecycle: 'paused' });
      await app.waitFor({ event: 'lifecycle', state: 'paused' }, { after: mark }).catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, killAfterMs));
    for (const pid of await processTree(app.pid ?? 0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  } finally {
    await app.dispose();
  }
}

/** What the page found after a kill, `background` first or not. */
async function afterKill(shell: Shell, background: boolean, killAfterMs = 1000): Promise<Found | undefined> {
  const site = await startStorageSite();
  const dir = await mkdtemp(join(tmpdir(), 'skyvane-faults-storage-'));
  const dataDir = join(dir, 'data');
  try {
    await oneLife(shell, site.url, dataDir, background, () => site.found.length, killAfterMs);
    const first = site.found.length;
    await oneLife(shell, site.url, dataDir, false, () => site.found.length);
    return site.found[first];
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const shown = (found: Found | undefined) =>
  found === undefined
    ? 'no report'
    : `localStorage ${found.stored === 't1' ? 'kept' : 'lost'}, cookie ${found.cookie === 't1' ? 'kept' : 'lost'}`;

function killInBackground(shell: Shell): FaultCase {
  return {
    fault: `kill -9 of the app a second after the page wrote its storage [${shell}]`,
    alone: true,
    async run() {
      const backgrounded = await afterKill(shell, true);
      const inFront = await afterKill(shell, false);
      return {
        outcome: `in the background: ${shown(backgrounded)}; in front: ${shown(inFront)}`,
        // The cookies are written at the pause. localStorage is written about 5 s after the page's
        // write whatever the app does (see cookie_store_flush.ts): a kill within that time loses it.
        verdict: backgrounded?.cookie === 't1' ? 'pass' : 'fail',
      };
    },
  };
}

/** The rows on one shell. */
export function storageKillFaults(shell: Shell): FaultCase[] {
  return [killInBackground(shell)];
}

/** `npx tsx test/faults/storage_kill_faults.ts [ms...]`: what survives a kill that many ms after the write. */
async function measure(delays: readonly number[]): Promise<void> {
  for (const shell of ['desktop', 'android'] as const)
    for (const ms of delays)
      for (const background of [true, false]) {
        const found = await afterKill(shell, background, ms);
        console.log(
          `${shell}\tkill ${ms} ms after ${background ? 'backgrounding' : 'the write, in front'}\t${shown(found)}`,
        );
      }
}

if (process.argv[1]?.endsWith('storage_kill_faults.ts')) {
  const delays = process.argv.slice(2).map(Number);
  void measure(delays.length > 0 ? delays : [1000, 6000]);
}
