/**
 * A small disk of its own for a fault: a tmpfs mounted on a temporary folder (as root, or wherever
 * mount(8) is allowed), which a fault fills up, in bytes or in files, to show a full disk for real.
 */

import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TinyDisk {
  /** The mounted folder. */
  readonly dir: string;
  /** Writes one file until the disk has no byte left; returns how many bytes it took. */
  fillBytes(): Promise<number>;
  /** Creates empty files until the disk has no file (inode) left; returns how many it made. */
  fillFiles(): Promise<number>;
  /** Removes what `fillBytes` and `fillFiles` wrote. */
  free(): Promise<void>;
}

const FILLER = 'filler';
/** Bounds of the filling loops: far more than the small disks here can hold. */
const MAX_CHUNKS = 1_000_000;
const MAX_FILES = 1_000_000;

function code(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/**
 * Runs `body` with a tmpfs of `size` (mount(8)'s notation, such as "256m") and at most `inodes` files;
 * resolves to undefined, without running it, where no tmpfs can be mounted. Always unmounted after.
 */
export async function withTinyDisk<T>(
  options: { readonly size: string; readonly inodes: number },
  body: (disk: TinyDisk) => Promise<T>,
): Promise<T | undefined> {
  const dir = await mkdtemp(join(tmpdir(), 'skyvane-faults-disk-'));
  try {
    execFileSync(
      'mount',
      ['-t', 'tmpfs', '-o', `size=${options.size},nr_inodes=${options.inodes}`, 'tmpfs', dir],
      {
        stdio: 'ignore',
      },
    );
  } catch {
    await rmdir(dir).catch(() => undefined);
    return undefined;
  }
  let files = 0;
  const disk: TinyDisk = {
    dir,
    async fillBytes() {
      const handle = await open(join(dir, FILLER), 'a');
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let written = 0;
      try {
        for (let i = 0; i < MAX_CHUNKS; i += 1) {
          // Down to single bytes, so that not even a small file fits afterwards.
          let piece = chunk;
          for (;;) {
            try {
              written += (await handle.write(piece)).bytesWritten;
              break;
            } catch (error) {
              if (code(error) !== 'ENOSPC') throw error;
              if (piece.length === 1) return written;
              piece = piece.subarray(0, Math.max(1, piece.length >> 4));
            }
          }
        }
        return written;
      } finally {
        await handle.close();
      }
    },
    async fillFiles() {
      for (; files < MAX_FILES; files += 1) {
        try {
          await writeFile(join(dir, `${FILLER}-${files}`), '', { flag: 'wx' });
        } catch (error) {
          if (code(error) !== 'ENOSPC') throw error;
          break;
        }
      }
      return files;
    },
    async free() {
      await rm(join(dir, FILLER), { force: true });
      for (let i = 0; i < files; i += 1) await rm(join(dir, `${FILLER}-${i}`), { force: true });
      files = 0;
    },
  };
  try {
    return await body(disk);
  } finally {
    // A process that still holds a file there (Chromium going) makes the unmount wait for it.
    try {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    } catch {
      // Left mounted only if it never was: nothing to undo.
    }
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
