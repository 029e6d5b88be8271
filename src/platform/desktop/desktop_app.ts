/**
 * Runs the whole application on the desktop device until it is told to quit: builds the platform,
 * starts the app through the composition root, and feeds it the user's input, either single keys at an
 * interactive terminal or JSON command lines (automation, piped input). Used by the CLI and the demo.
 */

import { main, type RunningApp } from '../../main.js';
import { configureLogging, Logger, type LogSink } from '../../utils/logger.js';
import { WebViewConfig } from '../../utils/webview_config.js';
import { CommandError, runCommand } from '../shared/automation_commands.js';
import { errorMessage, withPlainMessage } from '../shared/browser_errors.js';
import { checkDataFolder } from '../shared/data_folder_check.js';
import { lockDataFolder, type DataFolderLock } from '../shared/data_folder_lock.js';
import { DesktopPlatform } from './desktop_platform.js';
import { readableStack } from '../shared/readable_stack.js';
import {
  announceReady,
  commandRefusal,
  keyCommands,
  keysAtTerminal,
  LauncherSession,
  plainMessage,
  QuitAwareOutput,
  readUserInput,
} from '../shared/launcher_session.js';
import type { ShellAppOptions } from '../shared/shell_app_options.js';

const platformLogger = new Logger('platform');

export { QUIT_GRACE_MS } from '../shared/launcher_session.js';

export interface DesktopApp {
  readonly platform: DesktopPlatform;
  /** Closes the browser, flushes the preferences; resolves when done. Idempotent. */
  quit(): Promise<void>;
  /** Resolves with the exit status once the app has quit: 0 after a quit, 1 when start-up failed. */
  readonly finished: Promise<number>;
}

/** Starts the app; resolves once start-up has been handed to the UI (or has failed and been reported). */
export async function startDesktopApp(options: ShellAppOptions): Promise<DesktopApp> {
  const input = options.input ?? process.stdin;
  const output = new QuitAwareOutput(options.output ?? process.stdout);
  const platform = new DesktopPlatform({
    profile: options.profile,
    dataDir: options.dataDir,
    envFile: options.envFile,
    output,
    mode: options.mode,
    logStyle: options.logStyle,
    headless: options.headless,
    release: options.release,
    screenshotsDir: options.screenshotsDir,
    windowFrameRate: options.windowFrameRate,
    initialMessage: options.initialMessage,
    initialLink: options.initialLink,
    // Chromium ended and cannot be started again: without its browser the app cannot go on.
    onBrowserFailed: () => {
      session.fail();
      void session.quit();
    },
  });
  const events = platform.events;
  const logSink: LogSink = (record) => events.log(record);
  // Set here too, not only by start-up: the device may log before the app has started.
  configureLogging({ release: options.release, sink: logSink, readableStack });

  let lock: DataFolderLock | undefined;
  const session = new LauncherSession(async (grace) => {
    // Preferences that the disk refused get one more try; what is still unwritten is said before quit.
    const unsaved = await platform.preferences.settleAtQuit(grace);
    if (unsaved) {
      events.write({ event: 'preferences-unsaved', ...unsaved });
      session.fail();
    }
    events.write({ event: 'quit' });
    // "quit" is the last line: steps still running while the browser closes (a favourites read
    // whose timer was due) would otherwise write after it.
    output.close();
    await Promise.race([platform.close(), grace]);
    // Chromium has let go of its profile and the preferences are written: the folder is free.
    await lock?.release();
    // The steps the closed browser cut short (a resume's reload, a tap's load) fail as it goes; their
    // failures are part of quitting and reach the handler below within the next turn of the loop.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onUnhandledRejection);
  });
  const { quit, finished } = session;

  // A failure nobody waits for ends only the step that met it; the app goes on, as on the phone. Once
  // the app is quitting, such a failure is a step cancelled by the quit: nothing is left to report it to.
  const onUnhandledRejection = (reason: unknown): void => {
    if (session.quitting) return;
    platformLogger.e(`Unhandled failure: ${errorMessage(reason)}`, withPlainMessage(reason));
  };
  process.on('unhandledRejection', onUnhandledRejection);
  session.quitOnSignals();

  // The running app, once start-up has handed it over: the screens answer when a back press is done.
  let running: RunningApp | undefined;
  const target = platform.commandTarget(quit, () => running?.runtime.backHandled() ?? Promise.resolve());
  const refuse = commandRefusal(events);
  const runKey = keyCommands({
    target,
    togglePause: () => platform.device.togglePause(),
    online: () => platform.device.profile.online,
    pressButton: () => platform.terminal.press(),
    answerDialog: (number) => {
      if (!target.topDialog()) throw new CommandError('No dialog is open to answer');
      platform.terminal.answerNumber(number);
    },
    shownUrl: () => platform.webView?.currentUrl() ?? options.siteBaseUrl,
    siteBaseUrl: options.siteBaseUrl,
    locationServicesOn: () => platform.device.profile.locationServices,
    deliverPush: (push) => platform.device.deliverPush(push),
    quit,
  });
  readUserInput(session, { mode: options.mode, input, target, refuse, runKey });

  try {
    // Before anything of the app runs: a folder that cannot hold the preferences stops start-up plainly.
    await checkDataFolder(options.dataDir);
    // One app per data folder: a second one would fight over the preferences and Chromium's profile.
    lock = await lockDataFolder(options.dataDir);
    // Chromium's launch (its profile lives in that folder) takes longer than the whole start-up before
    // the first page: it begins now and runs beside it.
    platform.prepareBrowser(WebViewConfig.inAppWebViewConfig);
    // A click in the phone window is the JSON command that does the same; a refused one is said as such.
    platform.showPhoneWindow((command) =>
      runCommand(command, target).catch((error: unknown) => refuse(plainMessage(error))),
    );
    running = await main(platform.services, {
      siteBaseUrl: options.siteBaseUrl,
      release: options.release,
      httpTimeoutMs: options.httpTimeoutMs,
      positionTimeoutMs: options.positionTimeoutMs,
      maxReplyBytes: options.maxReplyBytes,
      logSink,
    });
  } catch (error) {
    events.write({ event: 'start-failed', message: plainMessage(error) });
    session.fail();
    session.startupSettled();
    void quit();
    return { platform, quit, finished };
  }
  session.startupSettled();
  // Quit may have come first (stdin was empty); the app is going, so it is not announced as ready.
  if (session.quitting) return { platform, quit, finished };
  announceReady(events, options, keysAtTerminal(options.mode, input));
  return { platform, quit, finished };
}
