/*
 * Checks the lock file that keeps two apps from using one data folder, and the check of whether a
 * lock's owner still runs. The tests write a lock file by hand or let lockDataFolder make one,
 * then read the file and list the folder to see who holds it and that nothing else was left. Where
 * made-up pids are used, the running check is passed in, so no real processes are needed. The last
 * tests use real processes, because start times and zombies come from the system.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DataFolderError } from '../../../src/platform/shared/data_folder_check.js';
import {
  isRunning,
  LOCK_FILE_NAME,
  lockDataFolder,
  processStartTime,
  type LockOwner,
} from '../../../src/platform/shared/data_folder_lock.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'data-folder-lock-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A pid that surely ran and has gone: a child that has exited. */
async function deadPid(): Promise<number> {
  // The script "0" ends at once. Node reports exit after it has collected the child, so the pid no
  // longer belongs even to a zombie.
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid ?? 0;
}

/**
 * Stands in for isRunning: an owner counts as running when its pid is in the list, whatever its
 * start time.
 */
const alive = (pids: readonly number[]) => (owner: LockOwner) => pids.includes(owner.pid);

describe('lockDataFolder', () => {
  it('takes a free folder, names this process in the lock, and leaves nothing but it', async () => {
    const lock = await lockDataFolder(dir);
    expect(JSON.parse(await readFile(join(dir, LOCK_FILE_NAME), 'utf8'))).toMatchObject({
      pid: process.pid,
    });
    expect(await readdir(dir)).toEqual([LOCK_FILE_NAME]);
    await lock.release();
    // A second release finds no lock file and must still resolve.
    await lock.release();
    expect(await readdir(dir)).toEqual([]);
  });

  it('refuses a folder that a running app holds, naming the folder and its process', async () => {
    const first = await lockDataFolder(dir, { owner: { pid: 4242 }, isRunning: alive([4242]) });
    // Both outcomes become a value: undefined if the lock was wrongly granted, the error if it was
    // refused, so the checks below see either one.
    const refused = await lockDataFolder(dir, { owner: { pid: 5151 }, isRunning: alive([4242]) }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(DataFolderError);
    expect((refused as Error).message).toBe(
      `The data folder ${dir} is in use by another app (process 4242); quit that one, or give this one another --data-dir`,
    );
    // The refused app leaves the holder's lock, and nothing of its own.
    expect(await readdir(dir)).toEqual([LOCK_FILE_NAME]);
    await first.release();
  });

  // The texts are functions, so the child behind deadPid is started when its case runs and not
  // while the table is built.
  it.each<[label: string, text: () => Promise<string>]>([
    ['of a process that has gone', async () => JSON.stringify({ pid: await deadPid() })],
    ['that is not JSON (cut short)', () => Promise.resolve('{"pi')],
    ['without a pid', () => Promise.resolve('{}')],
    ['of this very pid (an earlier life of it)', () => Promise.resolve(JSON.stringify({ pid: process.pid }))],
    [
      'of a pid now used by another process (another start time)',
      () => Promise.resolve(JSON.stringify({ pid: process.pid === 1 ? 2 : 1, started: 'long ago' })),
    ],
  ])('takes over a stale lock %s', async (_label, text) => {
    await writeFile(join(dir, LOCK_FILE_NAME), await text());
    const lock = await lockDataFolder(dir);
    expect(JSON.parse(await readFile(join(dir, LOCK_FILE_NAME), 'utf8'))).toMatchObject({
      pid: process.pid,
    });
    expect(await readdir(dir)).toEqual([LOCK_FILE_NAME]);
    await lock.release();
  });

  it('lets exactly one of several apps starting together take a stale lock, round after round', async () => {
    // This pid is not in the list below, so alive(pids) judges the planted lock stale while each
    // contender counts as running.
    const dead = await deadPid();
    const pids = [7001, 7002, 7003, 7004, 7005, 7006];
    for (let round = 0; round < 20; round += 1) {
      await writeFile(join(dir, LOCK_FILE_NAME), JSON.stringify({ pid: dead }));
      // allSettled waits for the five refusals as well as the one success; Promise.all would stop
      // at the first rejection.
      const outcomes = await Promise.allSettled(
        pids.map((pid) => lockDataFolder(dir, { owner: { pid }, isRunning: alive(pids) })),
      );
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      // A refusal must name the winner written in the file. If 7003 won, the others say "(process
      // 7003)" and not the dead pid they all started from.
      const holder = JSON.parse(await readFile(join(dir, LOCK_FILE_NAME), 'utf8')) as { pid: number };
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected')
          expect(String(outcome.reason)).toContain(`(process ${holder.pid})`);
      }
      // Contenders leave no files behind. The winner never releases; the next round simply
      // overwrites its lock with the stale one.
      expect(await readdir(dir)).toEqual([LOCK_FILE_NAME]);
    }
  });

  it('release leaves a lock that another app has taken over since', async () => {
    const lock = await lockDataFolder(dir);
    // The file now names another pid, so release must look at the content before deleting;
    // removing by file name alone would free a folder that someone else holds.
    await writeFile(join(dir, LOCK_FILE_NAME), JSON.stringify({ pid: 999_999 }));
    await lock.release();
    expect(await readdir(dir)).toEqual([LOCK_FILE_NAME]);
  });
});

describe('isRunning', () => {
  it('tells this process from one that has gone and from a reused pid', async () => {
    expect(isRunning({ pid: process.pid, started: processStartTime(process.pid) })).toBe(true);
    expect(isRunning({ pid: await deadPid() })).toBe(false);
    // The pid runs but the start time differs. On Linux that marks a reused pid; elsewhere the pid
    // alone decides, so the answer stays true.
    expect(isRunning({ pid: process.pid, started: 'another start' })).toBe(process.platform !== 'linux');
  });

  it.runIf(process.platform === 'linux')(
    'counts a killed process that nobody has reaped as gone',
    async () => {
      // The shell starts a sleeper and becomes another sleeper itself, which never reaps the first: killed,
      // the first stays a zombie as long as its parent lives.
      const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        // The shell prints the sleeper's pid with a newline, which Number ignores: "4321\n" gives
        // 4321.
        const pid = Number(
          await new Promise<string>((resolve) => parent.stdout.once('data', (d) => resolve(String(d)))),
        );
        const owner = { pid, started: processStartTime(pid) };
        expect(isRunning(owner)).toBe(true);
        // Killed while the shell still runs, the sleeper would be reaped by it: wait for the exec first.
        await expect
          .poll(() => readFile(`/proc/${parent.pid}/comm`, 'utf8').then((name) => name.trim()))
          .toBe('sleep');
        process.kill(pid, 'SIGKILL');
        // The state letter follows the name in brackets, and a name may itself hold brackets, so
        // the last one is searched for. In "77 (sleep) Z" it is at 9, and the slice from 11 to 12
        // gives "Z".
        await expect
          .poll(() =>
            readFile(`/proc/${pid}/stat`, 'utf8').then((s) =>
              s.slice(s.lastIndexOf(')') + 2, s.lastIndexOf(')') + 3),
            ),
          )
          .toBe('Z');
        expect(isRunning(owner)).toBe(false);
        // Without a start time to compare, the zombie must still count as gone.
        expect(isRunning({ pid })).toBe(false);
      } finally {
        parent.kill('SIGKILL');
      }
    },
  );
});
