/**
 * `make start` / `npm run demo`: the demo weather site and backend on loopback, and the app on the
 * desktop device against them, in one process. Shows screens, dialogs, page loads, navigation decisions,
 * the registration updates as the backend received them (without their tokens) and notifications.
 *
 *   npm run demo -- [--port N] [--profile FILE] [--data-dir DIR] [--headed | --headless]
 *                   [--screenshots DIR] [--window-frame-rate N] [--json] [--verbose]
 *
 * The page opens in a window of the phone's screen size when the machine has a display, headless
 * otherwise (or with --headless); the first line says which. At an interactive terminal single keys
 * drive the device; with stdin piped, JSON command lines do, and the end of stdin, SIGINT or SIGTERM
 * quits.
 */

import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { parseShell, startShellApp } from '../src/platform/cli/app_shells.js';
import { parseWindowFrameRate } from '../src/platform/cli/cli_options.js';
import { readDeviceProfileFile } from '../src/platform/shared/device_profile_file.js';
import { DEFAULT_WINDOW_FRAME_RATE } from '../src/platform/shared/phone_window.js';
import { defaultDeviceProfile, type DeviceProfile } from '../src/platform/phone/device_profile.js';
import { projectDir } from '../src/platform/shared/project_dir.js';
import { readableStack } from '../src/platform/shared/readable_stack.js';
import { chooseWindowMode } from '../src/platform/shared/window_mode.js';
import { DEMO_ENV_PATH, loadDemoSettings } from './demo_settings.js';
import { startDemoServer, type DeviceRegistration } from './demo_server.js';

const DEFAULT_DATA_DIR = join(projectDir(import.meta.url), '.data/demo');

const USAGE = `Usage: npm run demo -- [--port N] [--profile FILE] [--data-dir DIR] [--headed | --headless] [--screenshots DIR] [--json]
                     [--window-frame-rate N] [--shell desktop|android] [--verbose]

  --verbose shows the app's debug log records too (one line each); JSON mode always carries them.

  --shell android runs the Android app's own JavaScript on the simulated Android phone instead of the
  desktop device.

  A window of the phone's screen size shows the page when the machine has a display (DISPLAY or
  WAYLAND_DISPLAY); --headless runs without one, --headed asks for one (and says so when none exists).
  --window-frame-rate N is the most frames a second that window shows of the page (0: every frame the
  page draws; default ${DEFAULT_WINDOW_FRAME_RATE}).`;

/** What the demo prints for a registration: everything but the push token, which is the device's secret. */
export function registrationEvent(registration: DeviceRegistration, number: number) {
  const { body } = registration;
  return {
    event: 'registration',
    number,
    language: registration.language,
    deviceId: body.deviceId,
    tokenLength: body.deviceToken.length,
    lat: body.lat,
    lng: body.lng,
    favorites: body.favorites,
  } as const;
}

async function run(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string', default: '0' },
        profile: { type: 'string' },
        'data-dir': { type: 'string' },
        headed: { type: 'boolean', default: false },
        headless: { type: 'boolean', default: false },
        screenshots: { type: 'string' },
        'window-frame-rate': { type: 'string' },
        json: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        shell: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`--port must be a port number, not "${values.port}"\n`);
    return 2;
  }
  let profile: DeviceProfile;
  try {
    profile =
      values.profile === undefined ? defaultDeviceProfile() : await readDeviceProfileFile(values.profile);
  } catch (error) {
    process.stderr.write(`--profile: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  let shell;
  try {
    shell = parseShell(values.shell);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    return 2;
  }
  let windowFrameRate;
  try {
    windowFrameRate = parseWindowFrameRate(values['window-frame-rate']);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    return 2;
  }
  if (values.headed && values.headless) {
    process.stderr.write(`--headed and --headless exclude each other\n${USAGE}\n`);
    return 2;
  }
  const { headless, announcement } = chooseWindowMode(
    values.headless ? 'headless' : values.headed ? 'window' : 'auto',
  );
  // The first line says where the page is; in JSON mode on stderr, which does not break the stream.
  (values.json ? process.stderr : process.stdout).write(`${announcement}\n`);

  const settings = await loadDemoSettings(DEMO_ENV_PATH);
  const server = await startDemoServer({ port, apiKey: settings.apiKey, domain: settings.domain });
  const app = await startShellApp(shell, {
    siteBaseUrl: server.siteBaseUrl,
    envFile: DEMO_ENV_PATH,
    profile,
    dataDir: resolve(values['data-dir'] ?? DEFAULT_DATA_DIR),
    screenshotsDir: values.screenshots === undefined ? undefined : resolve(values.screenshots),
    windowFrameRate,
    mode: values.json ? 'json' : 'text',
    // One line per log record, and no debug records unless asked, keep the demo's story readable; the
    // CLI shows the full boxes.
    logStyle: values.verbose ? 'line' : 'quiet',
    headless,
    release: false,
  });
  const events = app.events;
  events.note(`Demo site and backend: ${server.siteBaseUrl} (backend under api/weather)`);
  server.onRegistration((registration) => {
    const event = registrationEvent(registration, server.registrations.length);
    events.print(
      event,
      `⇪ backend received registration #${event.number}: language=${event.language} deviceId=${event.deviceId} ` +
        `token=(${event.tokenLength} chars) lat=${String(event.lat)} lng=${String(event.lng)} ` +
        `favorites=${JSON.stringify(event.favorites)}`,
    );
  });

  const status = await app.finished;
  await server.close();
  return status;
}

run().then(
  (status) => process.exit(status),
  (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    process.stderr.write(`${readableStack(text)}\n`);
    process.exit(1);
  },
);
