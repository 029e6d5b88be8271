/**
 * The desktop device's data folder is checked before the app starts: created when missing, then a probe
 * file is written and removed, all within a time limit. Without this, a folder that cannot be used
 * shows only later, as preference writes that fail one by one while the app waits on its splash screen.
 */

import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { TIMED_OUT, within } from '../../utils/time_limit.js';

/** The file operations the check makes; tests pass their own to simulate a stuck or refusing disk. */
export interface DataFolderFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  writeFile(path: string, data: string, options: { flag: 'wx' }): Promise<void>;
  unlink(path: string): Promise<void>;
}

export interface DataFolderCheckOptions {
  readonly fs?: DataFolderFs | undefined;
  /** Time limit of the whole check (default `DATA_FOLDER_CHECK_MS`). */
  readonly timeoutMs?: number | undefined;
}

/** A folder on a healthy disk answers in milliseconds; a hung network mount never does. */
export const DATA_FOLDER_CHECK_MS = 5_000;

export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

const nodeFs: DataFolderFs = { mkdir, writeFile, unlink };

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

function why(error: unknown, step: 'create' | 'write'): string {
  switch (codeOf(error)) {
    case 'EEXIST':
      return step === 'create' ? 'it is a file, not a folder' : (error as Error).message;
    case 'ENOTDIR':
      return 'a part of its path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return `no permission to ${step === 'create' ? 'create it' : 'write in it'}`;
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'ENOSPC':
      return 'no space left on its disk';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

async function probe(dir: string, fs: DataFolderFs): Promise<void> {
  try {
    await fs.mkdir(dir, { recursive: true });
  } catch (error) {
    throw new DataFolderError(`The data folder ${dir} cannot be used: ${why(error, 'create')}`, {
      cause: error,
    });
  }
  const file = join(dir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await fs.writeFile(file, 'check', { flag: 'wx' });
  } catch (error) {
    // A full disk creates the file and then fails its write: the check must not leave it behind.
    await fs.unlink(file).catch(() => undefined);
    throw new DataFolderError(`The data folder ${dir} cannot be used: ${why(error, 'write')}`, {
      cause: error,
    });
  }
  try {
    await fs.unlink(file);
  } catch (error) {
    throw new DataFolderError(
      `The data folder ${dir} cannot be used: a file written there cannot be removed (${why(error, 'write')})`,
      { cause: error },
    );
  }
}

/** Resolves when `dir` can hold the device's files; otherwise rejects with a `DataFolderError` that says why. */
export async function checkDataFolder(dir: string, options: DataFolderCheckOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? DATA_FOLDER_CHECK_MS;
  if ((await within(probe(dir, options.fs ?? nodeFs), timeoutMs)) === TIMED_OUT) {
    throw new DataFolderError(
      `The data folder ${dir} cannot be used: it did not answer within ${timeoutMs} ms`,
    );
  }
}
