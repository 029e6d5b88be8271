/*
 * Checks how findChromium picks a browser from CHROMIUM_PATH and PATH. Small script files and
 * folders with fitting names stand in for real browsers, and are built once in a temporary folder
 * for all cases. Each case passes its own environment object and expects either a path or an error
 * message. Nothing is launched: names, file kinds and execute permission decide the result.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../src/platform/shared/find_chromium.js';

let root: string;
/** Directories: `both` holds chromium and chromium-browser, `browserOnly` chromium-browser, `plain` a non-executable chromium. */
const dir = (name: string): string => join(root, name);

async function file(path: string, mode: number): Promise<void> {
  await writeFile(path, '#!/bin/sh\n');
  // The mode is set in its own step because one given while creating a file is cut down by the
  // process's umask.
  await chmod(path, mode);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'find-chromium-'));
  // The folders must exist before the files go in. The last entry makes chromium itself a
  // directory, which can carry execute permission without being a program.
  await Promise.all(
    ['both', 'browserOnly', 'plain', 'dirNamed/chromium'].map((d) => mkdir(dir(d), { recursive: true })),
  );
  await file(join(dir('both'), 'chromium'), 0o755);
  await file(join(dir('both'), 'chromium-browser'), 0o755);
  await file(join(dir('browserOnly'), 'chromium-browser'), 0o755);
  // 0o644 has no execute bit, so the name fits but the file cannot be run.
  await file(join(dir('plain'), 'chromium'), 0o644);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('findChromium', () => {
  // Environments and expected paths are functions because the table is built before beforeAll has
  // set root. In the third case browserOnly comes first on PATH, yet chromium from the later
  // folder wins: the whole PATH is searched for one name before the other is tried.
  it.each<[string, () => NodeJS.ProcessEnv, () => string]>([
    [
      'CHROMIUM_PATH wins over PATH',
      () => ({ CHROMIUM_PATH: join(dir('browserOnly'), 'chromium-browser'), PATH: dir('both') }),
      () => join(dir('browserOnly'), 'chromium-browser'),
    ],
    ['chromium on PATH', () => ({ PATH: dir('both') }), () => join(dir('both'), 'chromium')],
    [
      'chromium anywhere on PATH before chromium-browser',
      () => ({ PATH: [dir('browserOnly'), dir('both')].join(delimiter) }),
      () => join(dir('both'), 'chromium'),
    ],
    [
      'chromium-browser when there is no chromium',
      () => ({ PATH: dir('browserOnly') }),
      () => join(dir('browserOnly'), 'chromium-browser'),
    ],
    [
      'a non-executable chromium is passed over',
      () => ({ PATH: [dir('plain'), dir('browserOnly')].join(delimiter) }),
      () => join(dir('browserOnly'), 'chromium-browser'),
    ],
    [
      'a directory named chromium is passed over',
      () => ({ PATH: [join(root, 'dirNamed'), dir('both')].join(delimiter) }),
      () => join(dir('both'), 'chromium'),
    ],
    [
      'blank CHROMIUM_PATH counts as unset',
      () => ({ CHROMIUM_PATH: '  ', PATH: dir('both') }),
      () => join(dir('both'), 'chromium'),
    ],
  ])('%s', (_label, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });

  // In the first two cases PATH offers a usable chromium, and the call must fail all the same: a
  // wrong CHROMIUM_PATH is reported and not quietly replaced by a search.
  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'CHROMIUM_PATH not executable',
      () => ({ CHROMIUM_PATH: join(dir('plain'), 'chromium'), PATH: dir('both') }),
      /CHROMIUM_PATH is set to ".*plain\/chromium", which is not an executable file/,
    ],
    [
      'CHROMIUM_PATH missing',
      () => ({ CHROMIUM_PATH: join(root, 'nowhere'), PATH: dir('both') }),
      /not an executable file/,
    ],
    [
      'nothing on PATH',
      () => ({ PATH: dir('plain') }),
      /Chromium not found.*apt-get install chromium.*CHROMIUM_PATH/,
    ],
    ['no PATH at all', () => ({}), /Chromium not found/],
  ])('fails clearly: %s', (_label, env, message) => {
    // Wrapped in a function so that expect makes the call itself and can catch the error.
    expect(() => findChromium(env())).toThrow(message);
  });
});
