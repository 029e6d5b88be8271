/**
 * The app's command line: `npm run app -- --site URL [options]`. Runs the application with real Chromium
 * until it is told to quit, in the shell `--shell` picks (the desktop device or the simulated Android
 * phone); it stands above both shells, which never import each other. See `--help`.
 */

import { startShellApp } from './app_shells.js';
import { parseCliOptions, USAGE, UsageError, type CliOptions } from './cli_options.js';
import { readableStack } from '../shared/readable_stack.js';
import { chooseWindowMode } from '../shared/window_mode.js';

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
  // The app alone runs headless unless asked (it is what automation drives); --headed says what it got.
  const { headless, announcement } = chooseWindowMode(options.headed ? 'window' : 'headless');
  // Notes go where they do not break the JSON stream.
  if (options.headed) (options.json ? process.stderr : process.stdout).write(`${announcement}\n`);
  const app = await startShellApp(options.shell, {
    siteBaseUrl: options.siteBaseUrl,
    envFile: options.envFile,
    profile: options.profile,
    dataDir: options.dataDir,
    initialMessage: options.initialMessage,
    initialLink: options.initialLink,
    screenshotsDir: options.screenshotsDir,
    windowFrameRate: options.windowFrameRate,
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
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    process.stderr.write(`${readableStack(text)}\n`);
    process.exit(1);
  },
);
