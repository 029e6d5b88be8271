/**
 * One app per data folder: the folder holds the preferences and Chromium's profile, and two apps on it
 * would overwrite each other's preferences while the second Chromium refuses the profile. The first app
 * takes a lock file naming its process; a second one stops with the folder and that process's id. The
 * lock of a process that has gone (killed, crashed) is taken over.
 *
 * The lock appears whole or not at all: its text is written to a file of this process first and then
 * hard-linked to the lock's name, which fails when the name exists. A file system without hard links
 * stops the start with the reason.
 */

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DataFolderError } from './data_folder_check.js';

export const LOCK_FILE_NAME = 'app.lock';

/** Rounds before giving up: each needs another app to have changed the lock meanwhile. */
const MAX_ATTEMPTS = 40;
/** How long an app waits while another one takes over a stale lock (a few file operations). */
const TAKEOVER_WAIT_MS = 25;

/** Who holds a lock: a process id, and its start time where the system tells it (pids are reused). */
export interface LockOwner {
  readonly pid: number;
  readonly started?: string | undefined;
}

export interface DataFolderLockOptions {
  /** This process; defaults to the running one. */
  readonly owner?: LockOwner | undefined;
  /** Whether that process still runs; defaults to asking the system. */
  readonly isRunning?: ((owner: LockOwner) => boolean) | undefined;
}

export interface DataFolderLock {
  readonly path: string;
  /** Removes the lock if it is still this app's. Idempotent. */
  release(): Promise<void>;
}

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/** Fields 3 on of /proc/PID/stat (Linux): after the command name, which is in parentheses and may hold spaces. */
function statFields(pid: number): string[] | undefined {
  let stat: string;
  try {
    // Synchronous on purpose: read once, before anything else of the app runs.
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The start time of a process in clock ticks since boot (Linux), so that a reused pid is told apart. */
export function processStartTime(pid: number): string | undefined {
  // The start time is field 22.
  return statFields(pid)?.[19];
}

/**
 * Whether the process still runs: it answers a signal 0, is not a zombie (killed and not yet reaped by
 * its parent, which in a container may take long: it holds no files and does nothing more), and (where
 * known) started when recorded.
 */
export function isRunning(owner: LockOwner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    // EPERM: it runs, under another user.
    if (codeOf(error) !== 'EPERM') return false;
  }
  const fields = statFields(owner.pid);
  // The state is field 3: Z a zombie, X dead.
  if (fields?.[0] === 'Z' || fields?.[0] === 'X') return false;
  if (owner.started === undefined) return true;
  const started = fields?.[19];
  return started === undefined || started === owner.started;
}

function parseOwner(text: string): LockOwner | undefined {
  try {
    const json = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (!Number.isInteger(json.pid) || (json.pid as number) <= 0) return undefined;
    return {
      pid: json.pid as number,
      started: typeof json.started === 'string' ? json.started : undefined,
    };
  } catch {
    return undefined;
  }
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function cannotLock(dir: string, why: string, cause?: unknown): DataFolderError {
  return new DataFolderError(`The data folder ${dir} cannot be used: ${why}`, { cause });
}

/**
 * Takes the lock of the data folder `dir` (which exists: the folder check made it). Rejects with a
 * `DataFolderError` naming the folder and the process when another running app holds it.
 */
export async function lockDataFolder(
  dir: string,
  options: DataFolderLockOptions = {},
): Promise<DataFolderLock> {
  const owner = options.owner ?? { pid: process.pid, started: processStartTime(process.pid) };
  const running = options.isRunning ?? isRunning;
  const path = join(dir, LOCK_FILE_NAME);
  const text = `${JSON.stringify({ pid: owner.pid, ...(owner.started ? { started: owner.started } : {}) })}\n`;
  const own = `${path}.${owner.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await writeFile(own, text, { flag: 'wx' });
  } catch (error) {
    throw cannotLock(dir, `its lock file cannot be written (${codeOf(error) ?? String(error)})`, error);
  }
  /** A lock text that no longer counts: cut short, of a process that has gone, or of this pid's earlier life. */
  const isStale = (held: string): boolean => {
    const holder = parseOwner(held);
    return !holder || holder.pid === owner.pid || !running(holder);
  };
  try {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      if (await linkOrExists(own, path, dir)) return heldLock(path, text);
      const held = await readText(path);
      if (held === undefined) continue;
      if (!isStale(held)) {
        throw new DataFolderError(
          `The data folder ${dir} is in use by another app (process ${parseOwner(held)?.pid}); quit that one, or give this one another --data-dir`,
        );
      }
      // Only the app that holds the takeover file may remove a stale lock, so that no app removes a
      // lock that another one has just taken over.
      const takeover = `${path}.takeover`;
      if (await linkOrExists(own, takeover, dir)) {
        try {
          if ((await readText(path)) === held) await unlink(path).catch(() => undefined);
        } finally {
          await unlink(takeover).catch(() => undefined);
        }
        continue;
      }
      const taking = await readText(takeover);
      // A takeover file left by an app that died in the middle of one goes the same way.
      if (taking !== undefined && isStale(taking)) {
        await unlink(takeover).catch(() => undefined);
      } else {
        await new Promise((resolve) => setTimeout(resolve, TAKEOVER_WAIT_MS));
      }
    }
    throw cannotLock(dir, 'its lock kept changing while other apps started on it');
  } finally {
    await unlink(own).catch(() => undefined);
  }
}

/** Links `from` to `to`: true when done, false when `to` exists; other failures stop the start. */
async function linkOrExists(from: string, to: string, dir: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw cannotLock(
      dir,
      `its lock cannot be taken (${error instanceof Error ? error.message : String(error)})`,
      error,
    );
  }
}

function heldLock(path: string, text: string): DataFolderLock {
  let released: Promise<void> | undefined;
  return {
    path,
    release() {
      released ??= (async () => {
        // Only a lock that is still this app's goes.
        if ((await readText(path).catch(() => undefined)) === text) await unlink(path).catch(() => undefined);
      })();
      return released;
    },
  };
}
