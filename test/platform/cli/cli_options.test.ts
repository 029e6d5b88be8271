/*
 * Checks how command-line arguments become validated options, and when an environment counts as
 * having a display. A scratch folder made once for the run supplies a good profile, a cut-off one,
 * an oversized env file and a FIFO, which the cases pass to the parser by path. Accepted arguments
 * are compared with the resolved options. Refused ones must reject with a UsageError and with a
 * message that names the problem, so both the class and the wording are part of the contract.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DEFAULT_DATA_DIR,
  DEFAULT_ENV_FILE,
  hasDisplay,
  MAX_ENV_FILE_BYTES,
  parseCliOptions,
  UsageError,
} from '../../../src/platform/cli/cli_options.js';
import { defaultDeviceProfile } from '../../../src/platform/phone/device_profile.js';

/**
 * Set in beforeAll, which runs after the it.each tables have been built. A table row therefore
 * cannot join a path onto it and uses a placeholder instead.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-cli-'));
  await writeFile(join(dir, 'good.json'), '{"locationServices": false, "pushToken": null}');
  await writeFile(join(dir, 'broken.json'), '{"locationServices": ');
  // The key, the equals sign and the newline add 9 bytes to the repeated letters, so with a limit
  // of 65536 the file has 65545 bytes and is just over.
  await writeFile(join(dir, 'huge.env'), `API_KEY=${'k'.repeat(MAX_ENV_FILE_BYTES)}\n`);
  // Node has no call of its own for making a FIFO, so the system command does it. Nothing ever
  // writes to this one: a parser that opened it for a plain read would wait for a writer instead
  // of refusing it.
  execFileSync('mkfifo', [join(dir, 'env.fifo')]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The site is mandatory, so cases about other options start from this one. Plain http is accepted
 * because the host is loopback; the refusal table tries the same scheme on another host.
 */
const SITE = ['--site', 'http://127.0.0.1:8080/'];

describe('parseCliOptions', () => {
  it('fills in the documented defaults', async () => {
    // toEqual treats an undefined property like an absent one, so the undefined entries fail only
    // when such an option unexpectedly gets a value.
    expect(await parseCliOptions(SITE)).toEqual({
      siteBaseUrl: 'http://127.0.0.1:8080/',
      envFile: DEFAULT_ENV_FILE,
      profile: defaultDeviceProfile(),
      dataDir: DEFAULT_DATA_DIR,
      initialMessage: undefined,
      initialLink: undefined,
      headed: false,
      screenshotsDir: undefined,
      windowFrameRate: undefined,
      release: false,
      json: false,
      shell: 'desktop',
      httpTimeoutMs: undefined,
      positionTimeoutMs: undefined,
      maxReplyBytes: undefined,
    });
    expect(DEFAULT_DATA_DIR).toMatch(/[/\\]\.data[/\\]desktop$/);
  });

  it.each<[string, string[], string]>([
    ['the desktop device by default', [], 'desktop'],
    ['the Android app on the simulated phone', ['--shell', 'android'], 'android'],
  ])('runs %s', async (_label, args, shell) => {
    // The parser can resolve to undefined, as it does for --help. The optional access turns that
    // into a failed comparison instead of a TypeError.
    expect((await parseCliOptions([...SITE, ...args]))?.shell).toBe(shell);
  });

  it('reads a profile file over the defaults and an initial message with a flat icon', async () => {
    const options = await parseCliOptions([
      ...SITE,
      '--profile',
      join(dir, 'good.json'),
      '--initial-message',
      '{"data": {"url": "http://127.0.0.1:8080/weather/"}, "notification": {"androidSmallIcon": "ic"}}',
      '--open-link',
      'http://127.0.0.1:8080/weather/contact-form/',
      '--json',
      '--release',
      '--http-timeout-ms',
      '2500',
      '--position-timeout-ms',
      '2147483647',
      '--max-reply-bytes',
      '2048',
    ]);
    // 2147483647 is 2^31 - 1, the longest delay a Node timer takes, and is still accepted. The
    // refusal table tries 2147483648.
    expect(options).toMatchObject({
      httpTimeoutMs: 2500,
      positionTimeoutMs: 2147483647,
      maxReplyBytes: 2048,
    });
    // good.json has no buildId, so finding one shows that the file is laid over the defaults. The
    // null pushToken shows that an explicit null replaces the default and is not taken for a
    // missing value.
    expect(options?.profile).toMatchObject({
      locationServices: false,
      pushToken: null,
      buildId: 'UP1A.231005.007',
    });
    // The flat androidSmallIcon of the input comes out nested as android.smallIcon.
    expect(options?.initialMessage).toEqual({
      messageId: undefined,
      data: { url: 'http://127.0.0.1:8080/weather/' },
      notification: { title: undefined, body: undefined, android: { smallIcon: 'ic' } },
    });
    expect(options).toMatchObject({
      json: true,
      release: true,
      initialLink: 'http://127.0.0.1:8080/weather/contact-form/',
    });
  });

  // Both ends of the accepted range are here, 0 and 240. The refusal table holds their neighbours,
  // -1 and 241.
  it.each<[string, number]>([
    ['60', 60],
    ['0', 0],
    ['240', 240],
  ])('takes a phone window frame rate of %s', async (text, rate) => {
    expect((await parseCliOptions([...SITE, '--window-frame-rate', text]))?.windowFrameRate).toBe(rate);
  });

  it('answers --help with no options', async () => {
    // Help resolves to undefined and does not reject, so a caller can tell it from a usage error.
    expect(await parseCliOptions(['--help'])).toBeUndefined();
  });

  it.each<[string, string[], RegExp]>([
    ['no site', [], /--site URL is required/],
    ['an unknown shell', [...SITE, '--shell', 'ios'], /--shell takes "desktop" or "android", got "ios"/],
    ['an empty link', [...SITE, '--open-link', ' '], /--open-link takes the address/],
    ['a plain-http site off loopback', ['--site', 'http://weather.example/'], /https/],
    [
      'a site without its slash',
      ['--site', 'https://weather.example'],
      /write it as "https:\/\/weather.example\/"/,
    ],
    [
      'a missing profile file',
      [...SITE, '--profile', '/nonexistent/profile.json'],
      /Cannot read the device profile/,
    ],
    ['a profile that is not JSON', [...SITE, '--profile', '<broken>'], /--profile: /],
    [
      'an initial message without data of texts',
      [...SITE, '--initial-message', '{"data": {"url": 3}}'],
      /"url"/,
    ],
    ['a folder as the ".env" file', [...SITE, '--env', '/tmp'], /is a folder/],
    ['a FIFO as the ".env" file', [...SITE, '--env', '<fifo>'], /env\.fifo is not a regular file \(a FIFO\)/],
    [
      'a device as the ".env" file',
      [...SITE, '--env', '/dev/zero'],
      /\/dev\/zero is not a regular file \(a device\)/,
    ],
    [
      'a ".env" file past its size limit',
      [...SITE, '--env', '<huge>'],
      /huge\.env is \d+ bytes, more than the limit of 65536 bytes/,
    ],
    ['a stray argument', [...SITE, 'now'], /Unexpected argument/],
    ['a time limit that is not a number', [...SITE, '--http-timeout-ms', '15s'], /positive whole number/],
    ['a time limit of zero', [...SITE, '--position-timeout-ms', '0'], /positive whole number/],
    ['a time limit of 2^31 ms', [...SITE, '--http-timeout-ms', '2147483648'], /at most 2147483647/],
    [
      'a time limit far past a timer',
      [...SITE, '--position-timeout-ms', '99999999999999'],
      /at most 2147483647/,
    ],
    ['a fractional time limit', [...SITE, '--http-timeout-ms', '1.5'], /positive whole number/],
    ['a time limit in exponent form', [...SITE, '--http-timeout-ms', '1e3'], /positive whole number/],
    [
      'a reply limit that is not a number',
      [...SITE, '--max-reply-bytes', '1MB'],
      /positive whole number of bytes/,
    ],
    ['a reply limit of zero', [...SITE, '--max-reply-bytes', '0'], /positive whole number of bytes/],
    ['a frame rate past any screen', [...SITE, '--window-frame-rate', '241'], /from 0 to 240, got "241"/],
    ['a fractional frame rate', [...SITE, '--window-frame-rate', '29.97'], /whole number of frames/],
    ['a negative frame rate', [...SITE, '--window-frame-rate', '-1'], /--window-frame-rate/],
  ])('refuses %s', async (_label, args, message) => {
    // Stands in for the paths that are unknown while the table is built: "<fifo>" becomes env.fifo
    // inside the scratch folder.
    const named: Record<string, string> = {
      '<broken>': join(dir, 'broken.json'),
      '<fifo>': join(dir, 'env.fifo'),
      '<huge>': join(dir, 'huge.env'),
    };
    // An argument is swapped only when it equals a placeholder as a whole; the others pass through
    // unchanged.
    const fixed = args.map((arg) => named[arg] ?? arg);
    const parsing = parseCliOptions(fixed);
    // toThrow checks one thing at a time, so the same arguments are parsed twice, first for the
    // error class and then for the message.
    await expect(parsing).rejects.toThrow(UsageError);
    await expect(parseCliOptions(fixed)).rejects.toThrow(message);
  });
});

describe('hasDisplay', () => {
  // The blank DISPLAY row shows that a variable has to hold more than white space to count.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['an X display', { DISPLAY: ':0' }, true],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['an empty DISPLAY', { DISPLAY: ' ' }, false],
    ['neither', {}, false],
  ])('%s', (_label, env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});
