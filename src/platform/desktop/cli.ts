/**
 * The desktop device's command line: `npm run app -- --site URL [options]`. Runs the application with
 * real Chromium until it is told to quit; see `--help`.
 */

import { startDesktopApp } from './desktop_app.js';
import { hasDisplay, parseCliOptions, USAGE, UsageError, type CliOptions } from './cli_options.js';

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  let options: CliOptions | undefined;
  try {
    options = await parseCliOptions(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    if (json) process.stdout.write(`${JSON.stringify({ event: 'error', message: error.message })}\n`);
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (options === undefined) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let headless = !options.headed;
  if (options.headed && !hasDisplay()) {
    // Notes go where they do not break the JSON stream.
    (options.json ? process.stderr : process.stdout).write(
      '--headed: no display (DISPLAY or WAYLAND_DISPLAY) here; Chromium runs headless\n',
    );
    headless = true;
  }
  const app = await startDesktopApp({
    siteBaseUrl: options.siteBaseUrl,
    envFile: options.envFile,
    profile: options.profile,
    dataDir: options.dataDir,
    initialMessage: options.initialMessage,
    screenshotsDir: options.screenshotsDir,
    release: options.release,
    httpTimeoutMs: options.httpTimeoutMs,
    positionTimeoutMs: options.positionTimeoutMs,
    maxReplyBytes: options.maxReplyBytes,
    mode: options.json ? 'json' : 'text',
    headless,
  });
  return app.finished;
}

run().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
