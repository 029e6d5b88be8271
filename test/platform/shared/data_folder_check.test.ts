/*
 * Checks that an unusable data folder is refused with a message naming the folder and the reason,
 * first in the check itself and then through the start of the desktop app. Most cases pass in a
 * small fake file system that fails or hangs at a chosen step; others use real files in a
 * temporary directory. The tests share that directory and one ordinary file inside it, both made
 * before the first test and removed after the last. The app test reads the outcome from its JSON
 * output and its exit status.
 */
import { mkdir, mkdtemp, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  checkDataFolder,
  DataFolderError,
  type DataFolderFs,
} from '../../../src/platform/shared/data_folder_check.js';
import { DEFAULT_ENV_FILE } from '../../../src/platform/cli/cli_options.js';
import { startDesktopApp } from '../../../src/platform/desktop/desktop_app.js';
import { defaultDeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { configureLogging } from '../../../src/utils/logger.js';

let dir: string;
let file: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'data-folder-check-'));
  file = join(dir, 'a-file');
  await writeFile(file, 'not a folder');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns the expected rejection into a value so that several things can be checked on it. If the
 * promise resolves, the error is undefined and the instance check fails, so an accepted folder
 * cannot pass for a refused one.
 */
async function refusal(promise: Promise<unknown>): Promise<DataFolderError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(DataFolderError);
  return error as DataFolderError;
}

/**
 * Only the write fails, with the given code on the error as Node reports it. Nothing touches the
 * disk, so any code can be tried on any machine.
 */
const failing = (code: string): DataFolderFs => ({
  mkdir: () => Promise.resolve(undefined),
  writeFile: () => Promise.reject(Object.assign(new Error(`${code}: refused`), { code })),
  unlink: () => Promise.resolve(),
});

/** The file system of a full disk: the probe file is created, then its write fails, as ENOSPC does. */
const fullDisk = (code: 'ENOSPC' | 'EDQUOT' | 'EIO'): DataFolderFs => ({
  mkdir: (path, options) => mkdir(path, options),
  writeFile: async (path) => {
    // The wx flag creates the file and fails if it already exists. By the time the error is thrown
    // an empty file is really on the disk, which is the state the cleanup has to deal with.
    await writeFile(path, '', { flag: 'wx' });
    throw Object.assign(new Error(`${code}: no space left on device, write`), { code });
  },
  unlink: (path) => unlink(path),
});

describe('checkDataFolder', () => {
  it.each(['ENOSPC', 'EDQUOT', 'EIO'] as const)(
    'leaves nothing of its check behind when the write fails after creating the file (%s)',
    async (code) => {
      const target = join(dir, `full-${code}`);
      await refusal(checkDataFolder(target, { fs: fullDisk(code) }));
      // Reading the folder also shows that it still exists: the probe file is removed, the folder
      // is not.
      expect(await readdir(target)).toEqual([]);
    },
  );

  it('creates a missing folder and leaves nothing behind in it', async () => {
    // Neither 'new' nor 'data' exists yet, so the check has to create the parent as well.
    const target = join(dir, 'new', 'data');
    await checkDataFolder(target);
    expect(await readdir(target)).toEqual([]);
  });

  // The paths are functions because the table is built while tests are being collected, before
  // beforeAll has given file its value.
  it.each<[label: string, path: () => string, why: RegExp]>([
    ['a file', () => file, /is a file, not a folder/],
    ['a path below a file', () => join(file, 'data'), /part of its path is a file/],
  ])('refuses %s, naming the folder and why', async (_label, path, why) => {
    const error = await refusal(checkDataFolder(path()));
    expect(error.message).toContain(path());
    expect(error.message).toMatch(why);
  });

  it.skipIf(process.getuid?.() === 0)(
    'refuses a folder without write permission (on disk; root may write anywhere, so not as root)',
    async () => {
      const locked = join(dir, 'locked');
      // Mode 0o500 lets the owner list and enter the folder but not create files in it, so the
      // folder exists and only the probe write can fail.
      await mkdir(locked, { mode: 0o500 });
      const error = await refusal(checkDataFolder(locked));
      expect(error.message).toMatch(/no permission to write/);
    },
  );

  // EACCES and EPERM share one explanation. EIO has no wording of its own, so the file system's
  // message, "EIO: refused", has to come through instead of being swallowed.
  it.each<[label: string, code: string, why: RegExp]>([
    ['no write permission', 'EACCES', /no permission to write/],
    ['an operation not permitted', 'EPERM', /no permission to write/],
    ['a read-only file system', 'EROFS', /read-only file system/],
    ['a full disk', 'ENOSPC', /no space left/],
    ['an unforeseen failure', 'EIO', /EIO: refused/],
  ])('refuses a folder with %s (as the file system reports it)', async (_label, code, why) => {
    const error = await refusal(checkDataFolder(join(dir, 'x'), { fs: failing(code) }));
    expect(error.message).toContain(join(dir, 'x'));
    expect(error.message).toMatch(why);
  });

  // A promise that does not settle plays a file system that hangs, such as a lost network mount.
  // Both steps are tried because a limit around only one of them would leave the other able to
  // block the start forever.
  it.each<[label: string, fs: DataFolderFs]>([
    [
      'mkdir',
      {
        mkdir: () => new Promise(() => {}),
        writeFile: () => Promise.resolve(),
        unlink: () => Promise.resolve(),
      },
    ],
    [
      'the probe write',
      {
        mkdir: () => Promise.resolve(undefined),
        writeFile: () => new Promise(() => {}),
        unlink: () => Promise.resolve(),
      },
    ],
  ])('refuses a folder where %s never returns, after the time limit', async (_label, fs) => {
    // The short limit keeps the test quick, and the same number must appear in the message: 30
    // gives "within 30 ms".
    const error = await refusal(checkDataFolder(join(dir, 'stuck'), { fs, timeoutMs: 30 }));
    expect(error.message).toContain(join(dir, 'stuck'));
    expect(error.message).toMatch(/did not answer within 30 ms/);
  });
});

describe('the desktop app with an unusable data folder', () => {
  // The input is tried open and already ended, so that the end of input cannot hide the failed
  // start or change the exit status.
  it.each<[label: string, inputClosed: boolean]>([
    ['while its input is open', false],
    ['when its input has already ended', true],
  ])('ends with start-failed naming the folder and exit status 1, %s', async (_label, inputClosed) => {
    const output = new PassThrough();
    let text = '';
    // Collecting starts before the app does, so events written during the start are kept.
    output.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const input = new PassThrough();
    if (inputClosed) input.end();
    const app = await startDesktopApp({
      siteBaseUrl: 'http://127.0.0.1:9/',
      envFile: DEFAULT_ENV_FILE,
      profile: defaultDeviceProfile(),
      dataDir: join(file, 'data'),
      mode: 'json',
      headless: true,
      release: true,
      output,
      input,
    });
    // A failed start does not reject: startDesktopApp still returns an app, and its finished
    // promise resolves to the exit status, here 1.
    expect(await app.finished).toBe(1);
    input.end();
    // The output holds one JSON object per line. Without trim the last line break would leave an
    // empty string at the end, and JSON.parse would throw on it.
    const events = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { event: string; message?: string });
    const failed = events.find((event) => event.event === 'start-failed');
    expect(failed?.message).toContain(join(file, 'data'));
    expect(failed?.message).toMatch(/part of its path is a file/);
    // Whoever reads the output may take 'ready' as the sign to go on, so it must not appear next
    // to a failed start.
    expect(events.some((event) => event.event === 'ready')).toBe(false);
    // Logging settings outlast the app, which ran here with release on. This sets them again, with
    // a sink that drops whatever is logged later.
    configureLogging({ release: false, sink: () => {} });
  });
});
