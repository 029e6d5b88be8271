/*
 * Checks reading small local text files under a byte limit, and the refusal of paths that are not
 * regular files. The tests share one temporary folder holding a six-byte file and a FIFO. The same
 * FIFO is then read through `fileAssetReader`, to show that the refusal reaches its caller while a
 * missing file becomes `undefined`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fileAssetReader } from '../../../src/platform/desktop/desktop_platform.js';
import { LocalFileError, readLocalTextFile } from '../../../src/platform/shared/local_text_file.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'local-text-file-'));
  // The é takes two bytes in UTF-8, so these five characters are 6 bytes: exactly at a limit of 6,
  // and one past a limit of 5.
  await writeFile(join(dir, 'small.txt'), 'héllo');
  // Nobody ever writes to this pipe, so a plain open for reading would block and the test would
  // time out instead of failing with a message.
  execFileSync('mkfifo', [join(dir, 'pipe')]);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('readLocalTextFile', () => {
  it('reads a regular file within its limit', async () => {
    await expect(readLocalTextFile(join(dir, 'small.txt'), { maxBytes: 6, what: 'The file' })).resolves.toBe(
      'héllo',
    );
  });

  // Paths are functions because the table is built before `beforeAll` has set `dir`.
  it.each<[label: string, path: () => string, maxBytes: number, message: RegExp]>([
    [
      'a file one byte past its limit',
      () => join(dir, 'small.txt'),
      5,
      /small\.txt is 6 bytes, more than the limit of 5 bytes/,
    ],
    [
      'a FIFO, without waiting for a writer',
      () => join(dir, 'pipe'),
      100,
      /pipe is not a regular file \(a FIFO\)/,
    ],
    ['an endless device', () => '/dev/zero', 100, /\/dev\/zero is not a regular file \(a device\)/],
    ['a folder', () => dir, 100, /is not a regular file \(a folder\)/],
  ])('refuses %s', async (_label, path, maxBytes, message) => {
    // The file is read twice, since one rejection is checked for its class and the other for its
    // text.
    const reading = readLocalTextFile(path(), { maxBytes, what: 'The file' });
    await expect(reading).rejects.toThrow(LocalFileError);
    await expect(readLocalTextFile(path(), { maxBytes, what: 'The file' })).rejects.toThrow(message);
  });

  it('passes a missing file on with its code', async () => {
    await expect(
      readLocalTextFile(join(dir, 'none'), { maxBytes: 10, what: 'The file' }),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('fileAssetReader', () => {
  it('refuses a FIFO as ".env" at once, naming it', async () => {
    await expect(fileAssetReader(join(dir, 'pipe')).readText('.env')).rejects.toThrow(
      /Cannot read the configuration file .*pipe: .*not a regular file \(a FIFO\)/,
    );
  });

  it('gives a missing ".env" as a missing asset', async () => {
    await expect(fileAssetReader(join(dir, 'none')).readText('.env')).resolves.toBeUndefined();
  });
});
