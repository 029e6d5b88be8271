/** The command line's options, the same for either shell, checked before anything starts. */

import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { RemoteMessage } from '../../ports.js';
import { DEFAULT_MAX_REPLY_BYTES, MAX_TIMER_MS, parseSiteBaseUrl } from '../../utils/app_settings.js';
import { CommandError, parsePushMessage } from '../shared/automation_commands.js';
import { readDeviceProfileFile } from '../shared/device_profile_file.js';
import { defaultDeviceProfile, type DeviceProfile } from '../phone/device_profile.js';
import { DEFAULT_ENV_FILE, projectDir } from '../shared/project_dir.js';
import { parseShell, type ShellKind } from './app_shells.js';
import { MAX_ENV_FILE_BYTES } from '../shared/local_text_file.js';
import { DEFAULT_WINDOW_FRAME_RATE, MAX_WINDOW_FRAME_RATE } from '../shared/phone_window.js';

/**
 * Re-exported so that code using these options can take the default path and the size limit from
 * here, next to the checks that apply them.
 */
export { DEFAULT_ENV_FILE, MAX_ENV_FILE_BYTES };

/**
 * Found from this module's own address, not from the working directory. Paths typed on the command
 * line are resolved against the working directory instead.
 */
const PROJECT_DIR = projectDir(import.meta.url);

/**
 * The fallback for `--data-dir` whichever shell is picked; USAGE spells the path out by hand, so
 * the two must change together.
 */
export const DEFAULT_DATA_DIR = resolve(PROJECT_DIR, '.data/desktop');

/**
 * Printed to stdout for `--help` and to stderr after a `UsageError`. The limits filled in from
 * constants follow them, but the 15000 and 10000 defaults are plain text: the parser returns
 * `undefined` for a time limit that was not given, so a changed default must be edited here too.
 */
export const USAGE = `Runs the Skyvane app on the desktop device (a simulated phone with Chromium as its browser).

Usage: npm run app -- --site URL [options]

  --site URL             the site's base address, an origin and a single "/" (https, or http on loopback);
                         required (npm run demo starts a demo site and runs the app against it)
  --env FILE             the ".env" configuration asset (default: demo/demo.env)
  --profile FILE         device profile JSON: locale, location services, permissions and prompt
                         answers, position, push token, build id (default: the built-in profile)
  --data-dir DIR         preferences, push token and browser storage (default: .data/desktop)
  --initial-message JSON start the app by tapping this push message's notification
  --open-link URL        start the app from a link opened in another app (the app opens only the
                         site's own http(s) addresses and refuses others with a log line)
  --headed               show the Chromium window (only when a display exists)
  --screenshots DIR      write a PNG of the page after each page load
  --window-frame-rate N  the most frames a second the phone window shows of the page, 0 for every
                         frame the page draws (default ${DEFAULT_WINDOW_FRAME_RATE}; at most ${MAX_WINDOW_FRAME_RATE})
  --http-timeout-ms N    time limit of every backend request (default 15000)
  --position-timeout-ms N
                         time limit of every position request (default 10000); time limits are
                         whole milliseconds up to ${MAX_TIMER_MS}
  --max-reply-bytes N    largest backend reply body read; a larger one fails its request
                         (default ${DEFAULT_MAX_REPLY_BYTES}, 1 MB)
  --shell KIND           which app runs: "desktop" (default), the app on the desktop device, or "android",
                         the Android app's own JavaScript on the simulated Android phone
  --release              release build: no log output at all
  --json                 one JSON event per line on stdout; JSON commands on stdin, one per line
  --help                 this text

At an interactive terminal (without --json) single keys drive the device; otherwise stdin carries JSON
commands such as {"answer": "Enable Location"} or {"quit": true}, and its end quits.`;

/**
 * Built only once every check has passed. An `undefined` field means the option was not given and
 * leaves the choice to the app being started; the paths are already resolved.
 */
export interface CliOptions {
  readonly siteBaseUrl: string;
  readonly envFile: string;
  readonly profile: DeviceProfile;
  readonly dataDir: string;
  readonly initialMessage: RemoteMessage | undefined;
  readonly initialLink: string | undefined;
  readonly headed: boolean;
  readonly screenshotsDir: string | undefined;
  /**
   * 0 is a real setting (every frame) and differs from `undefined`, so test for `undefined` rather
   * than for a falsy value.
   */
  readonly windowFrameRate: number | undefined;
  readonly release: boolean;
  readonly json: boolean;
  readonly shell: ShellKind;
  readonly httpTimeoutMs: number | undefined;
  readonly positionTimeoutMs: number | undefined;
  readonly maxReplyBytes: number | undefined;
}

/**
 * Marks a mistake in what the user typed. The command line answers it with the message, the usage
 * text and exit status 2, while any other error ends with a stack and status 1, so errors caused
 * by input are rewrapped in this class.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** `--window-frame-rate`: a whole number of frames a second, 0 for every frame; undefined when not given. */
export function parseWindowFrameRate(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // The text is tested as well as the number because `Number` is lenient: "" would give 0, "1e1"
  // 10 and "0x10" 16. With digits only, "007" still passes as 7, and a run of digits too long for
  // a double becomes Infinity, which the upper limit refuses.
  if (!/^\d+$/.test(text) || value > MAX_WINDOW_FRAME_RATE)
    throw new UsageError(
      `--window-frame-rate takes a whole number of frames a second from 0 to ${MAX_WINDOW_FRAME_RATE}, got "${text}"`,
    );
  return value;
}

/** Whether a window can be shown: an X or Wayland display is named. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  // A blank value counts as no display, and an empty DISPLAY still lets WAYLAND_DISPLAY decide.
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

/** Reads the command line; throws `UsageError` for anything wrong. `undefined` when help was asked. */
export async function parseCliOptions(args: readonly string[]): Promise<CliOptions | undefined> {
  // Declared outside the `try` for the checks below; its type comes from the `parseArgs` call, so
  // a new option is typed by its entry there.
  let values;
  try {
    // Strict parsing throws on unknown options, missing values and stray words. No option is
    // marked `multiple`, so the last of a repeated one wins.
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        site: { type: 'string' },
        env: { type: 'string' },
        profile: { type: 'string' },
        'data-dir': { type: 'string' },
        'initial-message': { type: 'string' },
        'open-link': { type: 'string' },
        headed: { type: 'boolean', default: false },
        screenshots: { type: 'string' },
        'window-frame-rate': { type: 'string' },
        release: { type: 'boolean', default: false },
        shell: { type: 'string' },
        'http-timeout-ms': { type: 'string' },
        'position-timeout-ms': { type: 'string' },
        'max-reply-bytes': { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Comes before the check for `--site`, so `--help` works alone; a misspelt option beside it has
  // already failed above.
  if (values.help) return undefined;

  if (values.site === undefined) throw new UsageError('--site URL is required');
  let siteBaseUrl: string;
  try {
    siteBaseUrl = parseSiteBaseUrl(values.site).siteBaseUrl;
  } catch (error) {
    throw new UsageError(`--site: ${error instanceof Error ? error.message : String(error)}`);
  }

  let shell: ShellKind;
  try {
    shell = parseShell(values.shell);
  } catch (error) {
    // No prefix is added, unlike for `--site`, because the message from `parseShell` already names
    // the option.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }

  const envFile = resolve(values.env ?? DEFAULT_ENV_FILE);
  // A missing file is left to start-up, which fails as the phone does without its asset; a folder is a
  // slip, and a FIFO or a device would hang or never end. Start-up reads it with the same guards.
  const envStats = statSync(envFile, { throwIfNoEntry: false });
  // For a missing file `envStats` is `undefined`, and it passes all three checks.
  if (envStats?.isDirectory()) throw new UsageError(`--env: ${envFile} is a folder, not a file`);
  if (envStats !== undefined && !envStats.isFile()) {
    const kind = envStats.isFIFO()
      ? 'a FIFO'
      : envStats.isCharacterDevice() || envStats.isBlockDevice()
        ? 'a device'
        : 'not a file';
    throw new UsageError(`--env: ${envFile} is not a regular file (${kind})`);
  }
  // Comes after the regular-file check, as the size of a FIFO or a device says nothing about what
  // reading it yields. A file of exactly the limit is accepted.
  if (envStats !== undefined && envStats.size > MAX_ENV_FILE_BYTES)
    throw new UsageError(
      `--env: ${envFile} is ${envStats.size} bytes, more than the limit of ${MAX_ENV_FILE_BYTES} bytes`,
    );

  let profile: DeviceProfile;
  try {
    profile =
      values.profile === undefined ? defaultDeviceProfile() : await readDeviceProfileFile(values.profile);
  } catch (error) {
    throw new UsageError(`--profile: ${error instanceof Error ? error.message : String(error)}`);
  }

  let initialMessage: RemoteMessage | undefined;
  if (values['initial-message'] !== undefined) {
    let json: unknown;
    try {
      json = JSON.parse(values['initial-message']);
    } catch (error) {
      throw new UsageError(
        `--initial-message is not JSON: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    try {
      initialMessage = parsePushMessage(json);
    } catch (error) {
      // Only a `CommandError` is the user's mistake; anything else is rethrown unchanged and ends
      // with a stack.
      if (error instanceof CommandError) throw new UsageError(`--initial-message: ${error.message}`);
      throw error;
    }
  }

  const initialLink = values['open-link'];
  // Only a blank link is refused here; any other text is passed on as typed, untrimmed.
  if (initialLink !== undefined && initialLink.trim() === '') {
    throw new UsageError('--open-link takes the address of the link');
  }

  const wholeNumber = (name: string, unit: string, text: string | undefined, max: number) => {
    if (text === undefined) return undefined;
    const value = Number(text);
    // Unlike the frame rate, 0 is refused. The safe-integer test stops digits that a double would
    // round: "9007199254740993" would silently become 9007199254740992.
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value <= 0) {
      throw new UsageError(`--${name} takes a positive whole number of ${unit}, got "${text}"`);
    }
    // Kept apart so that the message can name the limit. For `max-reply-bytes`, whose maximum is
    // the largest safe integer, the test above has already refused anything bigger.
    if (value > max) throw new UsageError(`--${name} takes at most ${max} ${unit}, got "${text}"`);
    return value;
  };
  const milliseconds = (name: string, text: string | undefined) =>
    wholeNumber(name, 'milliseconds', text, MAX_TIMER_MS);

  // The numeric options are checked while this object is built, in the order written, so a bad
  // number is reported only after the site, files and message have passed.
  return {
    httpTimeoutMs: milliseconds('http-timeout-ms', values['http-timeout-ms']),
    positionTimeoutMs: milliseconds('position-timeout-ms', values['position-timeout-ms']),
    maxReplyBytes: wholeNumber(
      'max-reply-bytes',
      'bytes',
      values['max-reply-bytes'],
      Number.MAX_SAFE_INTEGER,
    ),
    siteBaseUrl,
    envFile,
    profile,
    dataDir: resolve(values['data-dir'] ?? DEFAULT_DATA_DIR),
    initialMessage,
    initialLink,
    headed: values.headed,
    screenshotsDir: values.screenshots === undefined ? undefined : resolve(values.screenshots),
    windowFrameRate: parseWindowFrameRate(values['window-frame-rate']),
    release: values.release,
    json: values.json,
    shell,
  };
}
