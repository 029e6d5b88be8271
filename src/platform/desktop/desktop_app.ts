/**
 * Runs the whole application on the desktop device until it is told to quit: builds the platform,
 * starts the app through the composition root, and feeds it the user's input, either single keys at an
 * interactive terminal or JSON command lines (automation, piped input). Used by the CLI and the demo.
 */

import { createInterface, type Interface } from 'node:readline';

import { main, type RunningApp } from '../../main.js';
import { configureLogging, Logger, type LogSink } from '../../utils/logger.js';
import { WebViewConfig } from '../../utils/webview_config.js';
import type { RemoteMessage } from '../ports.js';
import { CommandError, CommandQueue, previewLine, runCommand } from './automation_commands.js';
import { errorMessage, withPlainMessage } from './browser_errors.js';
import { checkDataFolder } from './data_folder_check.js';
import { lockDataFolder, type DataFolderLock } from './data_folder_lock.js';
import { DesktopPlatform } from './desktop_platform.js';
import type { LogStyle } from './event_output.js';
import type { DeviceProfile } from '../phone/device_profile.js';
import { testPushMessage } from '../phone/push_message.js';
import { KEY_HELP, listenToKeys, type KeyCommand, type KeyInput } from './terminal_keys.js';
import type { TerminalUiMode, TextOutput } from './terminal_ui.js';

const platformLogger = new Logger('platform');

/** Quitting waits this long for Chromium and the preference writes before it gives up on them. */
export const QUIT_GRACE_MS = 10_000;

export interface DesktopAppOptions {
  readonly siteBaseUrl: string;
  readonly envFile: string;
  readonly profile: DeviceProfile;
  readonly dataDir: string;
  readonly mode: TerminalUiMode;
  /** Text mode's log records; boxed by default. */
  readonly logStyle?: LogStyle | undefined;
  readonly headless: boolean;
  readonly release: boolean;
  readonly httpTimeoutMs?: number | undefined;
  readonly positionTimeoutMs?: number | undefined;
  readonly maxReplyBytes?: number | undefined;
  readonly screenshotsDir?: string | undefined;
  readonly initialMessage?: RemoteMessage | undefined;
  /** The link another app opens the app with. */
  readonly initialLink?: string | undefined;
  /** Defaults to process.stdout. */
  readonly output?: TextOutput | undefined;
  /** Defaults to process.stdin. Keys when it is a TTY in text mode, JSON command lines otherwise. */
  readonly input?: (KeyInput & NodeJS.ReadableStream) | undefined;
}

export interface DesktopApp {
  readonly platform: DesktopPlatform;
  /** Closes the browser, flushes the preferences; resolves when done. Idempotent. */
  quit(): Promise<void>;
  /** Resolves with the exit status once the app has quit: 0 after a quit, 1 when start-up failed. */
  readonly finished: Promise<number>;
}

/** Passes lines through until closed, then drops them. */
class QuitAwareOutput implements TextOutput {
  private _closed = false;

  constructor(private readonly _target: TextOutput) {}

  write(text: string): unknown {
    return this._closed ? undefined : this._target.write(text);
  }

  close(): void {
    this._closed = true;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the app; resolves once start-up has been handed to the UI (or has failed and been reported). */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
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
    screenshotsDir: options.screenshotsDir,
    initialMessage: options.initialMessage,
    initialLink: options.initialLink,
    // Chromium ended and cannot be started again: without its browser the app cannot go on.
    onBrowserFailed: () => {
      status = 1;
      void quit();
    },
  });
  const events = platform.events;
  const logSink: LogSink = (record) => events.log(record);
  // Set here too, not only by start-up: the device may log before the app has started.
  configureLogging({ release: options.release, sink: logSink });

  let status = 0;
  let resolveFinished: (status: number) => void = () => {};
  const finished = new Promise<number>((resolve) => (resolveFinished = resolve));
  const stops: (() => void)[] = [];
  let quitting: Promise<void> | undefined;
  let lock: DataFolderLock | undefined;
  // The exit status is known once start-up has settled: a quit that comes first (stdin already at its
  // end) waits for it, so that a failed start-up still ends with status 1.
  let markStartupSettled: () => void = () => {};
  const startupSettled = new Promise<void>((resolve) => (markStartupSettled = resolve));

  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      for (const stop of stops.splice(0)) stop();
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, QUIT_GRACE_MS);
        timer.unref();
      });
      // A start-up still under way reports how it ended (start-failed) before the quit event.
      await Promise.race([startupSettled, grace]);
      // Preferences that the disk refused get one more try; what is still unwritten is said before quit.
      await Promise.race([platform.preferences.saveNow(), grace]);
      const unsaved = platform.preferences.unsaved();
      if (unsaved) {
        events.write({ event: 'preferences-unsaved', ...unsaved });
        status = 1;
      }
      events.write({ event: 'quit' });
      // "quit" is the last line: steps still running while the browser closes (a favourites read
      // whose timer was due) would otherwise write after it.
      output.close();
      await Promise.race([platform.close(), grace]);
      clearTimeout(timer);
      // Chromium has let go of its profile and the preferences are written: the folder is free.
      await lock?.release();
      // The steps the closed browser cut short (a resume's reload, a tap's load) fail as it goes; their
      // failures are part of quitting and reach the handler below within the next turn of the loop.
      await new Promise((resolve) => setImmediate(resolve));
      process.off('unhandledRejection', onUnhandledRejection);
      resolveFinished(status);
    })();
    return quitting;
  };

  // A failure nobody waits for ends only the step that met it; the app goes on, as on the phone. Once
  // the app is quitting, such a failure is a step cancelled by the quit: nothing is left to report it to.
  const onUnhandledRejection = (reason: unknown): void => {
    if (quitting) return;
    platformLogger.e(`Unhandled failure: ${errorMessage(reason)}`, withPlainMessage(reason));
  };
  process.on('unhandledRejection', onUnhandledRejection);

  const onSignal = (): void => void quit();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  stops.push(() => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  });

  // The running app, once start-up has handed it over: the screens answer when a back press is done.
  let running: RunningApp | undefined;
  const target = platform.commandTarget(quit, () => running?.runtime.backHandled() ?? Promise.resolve());
  const refuse = (text: string, line?: string): void =>
    events.write({
      event: 'error',
      message: text,
      ...(line !== undefined ? { line: previewLine(line) } : {}),
    });

  if (options.mode === 'text' && input.isTTY) {
    let pushes = 0;
    let keys: Promise<void> = Promise.resolve();
    const onKey = (key: KeyCommand): void => {
      const run = async (): Promise<void> => {
        switch (key.command) {
          case 'toggle-pause':
            platform.device.togglePause();
            return;
          case 'toggle-connection': {
            const online = !platform.device.profile.online;
            await runCommand({ command: 'device', patch: { online } }, target);
            events.note(online ? '· the phone is online again' : '· the phone is offline (c: online again)');
            return;
          }
          case 'pull-to-refresh':
            return runCommand({ command: 'pullToRefresh' }, target);
          case 'press-button':
            platform.terminal.press();
            return;
          case 'test-push':
            return platform.device.deliverPush(
              testPushMessage(++pushes, platform.webView?.currentUrl() ?? options.siteBaseUrl),
            );
          case 'open-link':
            return runCommand(
              { command: 'openLink', url: platform.webView?.currentUrl() ?? options.siteBaseUrl },
              target,
            );
          case 'tap-last-notification':
            return runCommand({ command: 'tap', which: 'last' }, target);
          case 'answer-dialog':
            if (!target.topDialog()) throw new CommandError('No dialog is open to answer');
            platform.terminal.answerNumber(key.number);
            return;
          case 'back':
            return runCommand({ command: 'back' }, target);
          case 'dialog-outside':
            return runCommand({ command: 'answer', label: null }, target);
          case 'quit':
            return quit();
        }
      };
      const report = (error: unknown): void => refuse(message(error));
      // Keys take effect in the order they were pressed; quit does not wait for the others.
      if (key.command === 'quit') void run().catch(report);
      else keys = keys.then(() => run().catch(report));
    };
    stops.push(listenToKeys(input, onKey));
  } else {
    const queue = new CommandQueue(target, refuse);
    const lines: Interface = createInterface({ input, crlfDelay: Infinity, terminal: false });
    lines.on('line', (line) => void queue.push(line));
    // The driver has gone: nothing can answer the app any more. Commands already read still run first.
    lines.on('close', () => void queue.idle().then(quit));
    stops.push(() => {
      lines.removeAllListeners('close');
      lines.close();
    });
  }

  try {
    // Before anything of the app runs: a folder that cannot hold the preferences stops start-up plainly.
    await checkDataFolder(options.dataDir);
    // One app per data folder: a second one would fight over the preferences and Chromium's profile.
    lock = await lockDataFolder(options.dataDir);
    // Chromium's launch (its profile lives in that folder) takes longer than the whole start-up before
    // the first page: it begins now and runs beside it.
    platform.prepareBrowser(WebViewConfig.inAppWebViewConfig);
    running = await main(platform.services, {
      siteBaseUrl: options.siteBaseUrl,
      release: options.release,
      httpTimeoutMs: options.httpTimeoutMs,
      positionTimeoutMs: options.positionTimeoutMs,
      maxReplyBytes: options.maxReplyBytes,
      logSink,
    });
  } catch (error) {
    events.write({ event: 'start-failed', message: message(error) });
    status = 1;
    markStartupSettled();
    void quit();
    return { platform, quit, finished };
  }
  markStartupSettled();
  // Quit may have come first (stdin was empty); the app is going, so it is not announced as ready.
  if (quitting) return { platform, quit, finished };
  events.write({
    event: 'ready',
    siteBaseUrl: options.siteBaseUrl,
    dataDir: options.dataDir,
    release: options.release,
  });
  events.note(
    options.mode === 'text' && input.isTTY
      ? KEY_HELP
      : 'stdin is not a terminal: it is read as JSON command lines, and its end quits',
  );
  return { platform, quit, finished };
}
