/**
 * Reads the desktop device's small local input files (".env", the device profile) with two guards: the
 * file must be a regular file, and no larger than its limit. A FIFO would otherwise wait for a writer
 * for ever, and an endless device such as /dev/zero would fill memory before failing.
 */

import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

export class LocalFileError extends Error {
  override name = 'LocalFileError';
}

/** What a file that is not a regular one is, for the message. */
function kindOf(stats: {
  isDirectory(): boolean;
  isFIFO(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
  isSocket(): boolean;
}): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a file';
}

/** Reads at most `limit` + 1 bytes: files whose size the system does not report (procfs) are bounded too. */
function readAtMost(fd: number, limit: number): Buffer {
  const buffer = Buffer.alloc(limit + 1);
  let length = 0;
  while (length < buffer.length) {
    const bytesRead = readSync(fd, buffer, length, buffer.length - length, null);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return buffer.subarray(0, length);
}

function readNow(path: string, options: { readonly maxBytes: number; readonly what: string }): string {
  // Read in one go on the calling thread: these files are small and are read on the start path, where
  // a thread-pool round trip for each of open, stat, read and close took tens of milliseconds in all
  // (most of the time before Chromium's launch), the read itself a fraction of one.
  // Non-blocking, so that opening a FIFO does not wait for a writer; regular files read as usual.
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile())
      throw new LocalFileError(`${options.what} ${path} is not a regular file (${kindOf(stats)})`);
    const tooLarge = (size: number) =>
      new LocalFileError(
        `${options.what} ${path} is ${size} bytes, more than the limit of ${options.maxBytes} bytes`,
      );
    if (stats.size > options.maxBytes) throw tooLarge(stats.size);
    const bytes = readAtMost(fd, options.maxBytes);
    if (bytes.length > options.maxBytes) throw tooLarge(Math.max(stats.size, bytes.length));
    return bytes.toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * The text (UTF-8) of a regular file of at most `maxBytes`. Throws `LocalFileError` naming the file
 * (`what` starts the message, "The device profile"), and passes the system's error on when the file
 * cannot be opened (a missing file keeps its code "ENOENT").
 */
export function readLocalTextFile(
  path: string,
  options: { readonly maxBytes: number; readonly what: string },
): Promise<string> {
  try {
    return Promise.resolve(readNow(path, options));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Largest ".env" file read; a real one holds two keys. */
export const MAX_ENV_FILE_BYTES = 64 * 1024;
