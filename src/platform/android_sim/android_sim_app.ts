/**
 * Runs the Android app on the simulated Android phone until it is told to quit, with the desktop
 * device's interface: the same options, profile file, JSON commands on stdin, JSON events (or text
 * lines) on stdout. The phone's own events come from the shared simulated device; the screen and its
 * dialogs are read from the native views that the app's React tree mounted; page loads and navigation
 * decisions come from the web view's native side.
 */

import { createInterface } from 'node:readline';

import { configureLogging, Logger } from '../../utils/logger.js';
import { CommandError, CommandQueue, previewLine, runCommand } from '../desktop/automation_commands.js';
import { checkDataFolder } from '../desktop/data_folder_check.js';
import type { DesktopAppOptions } from '../desktop/desktop_app.js';
import type { DeviceEvent } from '../desktop/device_events.js';
import { EventOutput } from '../desktop/event_output.js';
import { readLocalTextFile, MAX_ENV_FILE_BYTES } from '../desktop/local_text_file.js';
import { SimulatedDevice } from '../phone/simulated_device.js';
import { testPushMessage } from '../phone/push_message.js';
import { describeEvent, type TextOutput } from '../desktop/terminal_ui.js';
import { androidLoadErrorKind } from '../load_error_kinds.js';
import { KEY_HELP, listenToKeys, type KeyCommand } from '../desktop/terminal_keys.js';
import { parseLogcatBox } from './logcat_records.js';
import { readDialog, readScreen } from './screen_reader.js';
import { simCommandTarget } from './sim_command_target.js';
import { SimScreenEvents } from './sim_screen_events.js';
import { ensureSimBundle, installedBundle } from './sim_bundle.js';
import { SimulatedAndroid } from './simulated_android.js';
import type { WebViewReport } from './web_view_shadow.js';

const platformLogger = new Logger('platform');

export const QUIT_GRACE_MS = 10_000;

/** Android log priorities of React Native's console (Libraries/polyfills/console.js: LOG_LEVELS). */
const LOGCAT_LEVELS: Record<number, 'debug' | 'info' | 'warning' | 'error'> = {
  0: 'debug',
  1: 'info',
  2: 'warning',
  3: 'error',
};

/** `console.error('Start-up failed:', message)` as React Native's console formats its arguments. */
const START_UP_FAILED = /^'?Start-up failed:'?,?\s*'?([\s\S]*?)'?$/;

export interface AndroidSimApp {
  readonly android: SimulatedAndroid | undefined;
  readonly events: EventOutput;
  quit(): Promise<void>;
  readonly finished: Promise<number>;
}

class ClosableOutput implements TextOutput {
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

async function readEnv(path: string): Promise<string | undefined> {
  try {
    return await readLocalTextFile(path, { maxBytes: MAX_ENV_FILE_BYTES, what: 'The file' });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function startAndroidSimApp(options: DesktopAppOptions): Promise<AndroidSimApp> {
  const input = options.input ?? process.stdin;
  const output = new ClosableOutput(options.output ?? process.stdout);
  const events = new EventOutput(output, options.mode, options.logStyle);
  configureLogging({ release: options.release, sink: (record) => events.log(record) });
  const writeDeviceEvent = (event: DeviceEvent): void => {
    events.observe(event);
    output.write(`${options.mode === 'json' ? JSON.stringify(event) : describeEvent(event)}\n`);
  };

  let android: SimulatedAndroid | undefined;
  const device = new SimulatedDevice({
    profile: options.profile,
    dataDir: options.dataDir,
    initialMessage: options.initialMessage,
    initialLink: options.initialLink,
    emit: (event) => {
      if (event.event === 'notification-tapped' && event.source === 'app') android?.onTrayTap(event.id);
      writeDeviceEvent(event);
    },
    applyConnectivity: async (online) => {
      await android?.setOffline(!online);
    },
  });

  let status = 0;
  let resolveFinished: (status: number) => void = () => {};
  const finished = new Promise<number>((resolve) => (resolveFinished = resolve));
  const stops: (() => void)[] = [];
  let quitting: Promise<void> | undefined;
  let markSettled: () => void = () => {};
  const settled = new Promise<void>((resolve) => (markSettled = resolve));

  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      for (const stop of stops.splice(0)) stop();
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, QUIT_GRACE_MS);
        timer.unref();
      });
      await Promise.race([settled, grace]);
      events.write({ event: 'quit' });
      output.close();
      await Promise.race([android?.close(), grace]);
      clearTimeout(timer);
      resolveFinished(status);
    })();
    return quitting;
  };

  const onUnhandledRejection = (reason: unknown): void => {
    platformLogger.e(`Unhandled failure: ${message(reason)}`, reason);
  };
  process.on('unhandledRejection', onUnhandledRejection);
  stops.push(() => process.off('unhandledRejection', onUnhandledRejection));
  const onSignal = (): void => void quit();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  stops.push(() => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  });

  const screenEvents = new SimScreenEvents(() => android, writeDeviceEvent);
  const onScreenChange = (): void => screenEvents.update();

  const onWebView = (report: WebViewReport): void => {
    switch (report.event) {
      case 'load-error':
        events.write({
          event: 'load-error',
          url: report.url,
          kind: androidLoadErrorKind(report.code, report.description),
          description: `${report.code} ${report.description}`,
        });
        break;
      case 'render-process-gone':
        events.write({
          event: 'browser-error',
          operation: 'render process',
          message: `gone while showing ${report.url}`,
        });
        break;
      default:
        events.write(report);
    }
    if (report.event === 'load-stop') onScreenChange();
  };

  const target = simCommandTarget({
    android: () => android,
    device,
    writeDeviceEvent,
    answeredWith: (label) => screenEvents.answeredWith(label),
    quit,
  });

  const refuse = (text: string, line?: string): void =>
    events.write({
      event: 'error',
      message: text,
      ...(line !== undefined ? { line: previewLine(line) } : {}),
    });

  if (options.mode === 'text' && input.isTTY) {
    let pushes = 0;
    const onKey = (key: KeyCommand): void => {
      const run = async (): Promise<void> => {
        switch (key.command) {
          case 'toggle-pause':
            device.togglePause();
            return;
          case 'pull-to-refresh':
            return runCommand({ command: 'pullToRefresh' }, target);
          case 'press-button': {
            const screen = android ? readScreen(android.ui) : undefined;
            const label = screen?.buttons[0];
            if (label === undefined) throw new CommandError('The screen shows no button');
            target.press(label);
            return;
          }
          case 'test-push':
            return device.deliverPush(
              testPushMessage(++pushes, android?.webView?.shownUrl() ?? options.siteBaseUrl),
            );
          case 'open-link':
            return runCommand(
              { command: 'openLink', url: android?.webView?.shownUrl() ?? options.siteBaseUrl },
              target,
            );
          case 'tap-last-notification':
            return runCommand({ command: 'tap', which: 'last' }, target);
          case 'answer-dialog': {
            const dialog = android ? readDialog(android.ui) : undefined;
            const label = dialog?.actions[key.number - 1];
            if (label === undefined) throw new CommandError('No dialog action with that number');
            target.answerDialog(label);
            return;
          }
          case 'back':
            return runCommand({ command: 'back' }, target);
          case 'dialog-outside':
            return runCommand({ command: 'answer', label: null }, target);
          case 'quit':
            return quit();
        }
      };
      void run().catch((error: unknown) => refuse(message(error)));
    };
    stops.push(listenToKeys(input, onKey));
  } else {
    const queue = new CommandQueue(target, refuse);
    const lines = createInterface({ input, crlfDelay: Infinity, terminal: false });
    lines.on('line', (line) => void queue.push(line));
    lines.on('close', () => void queue.idle().then(quit));
    stops.push(() => {
      lines.removeAllListeners('close');
      lines.close();
    });
  }

  try {
    await checkDataFolder(options.dataDir);
    const bundlePath = await ensureSimBundle(options.release ? 'release' : 'debug', (note) =>
      process.stderr.write(`${note}\n`),
    );
    const bundleCode = await installedBundle(bundlePath, options.siteBaseUrl, await readEnv(options.envFile));
    android = new SimulatedAndroid({
      device,
      dataDir: options.dataDir,
      bundleCode,
      headless: options.headless,
      onLog: (text, level) => {
        // A debug build's log records are the core's boxes on the console (logcat); a release build has none.
        const record = parseLogcatBox(text);
        if (record !== undefined) events.log(record);
        else if (!options.release)
          events.write({
            event: 'log',
            level: LOGCAT_LEVELS[level] ?? 'info',
            logger: 'console',
            message: text,
          });
        // The entry's report of a failed start-up (android/src/app_entry.tsx): no screen comes.
        const failed = START_UP_FAILED.exec(text);
        if (failed !== null) {
          events.write({ event: 'start-failed', message: failed[1] ?? text });
          status = 1;
          void quit();
        }
      },
      onWebView,
      onScreenChange,
      onJsError: (text, fatal) =>
        events.write({
          event: 'log',
          level: fatal ? 'error' : 'warning',
          logger: 'javascript',
          message: text,
        }),
      reportPosition: (outcome, reason) =>
        writeDeviceEvent({
          event: 'position-requested',
          outcome,
          ...(reason !== undefined ? { reason } : {}),
        }),
      onMissingModule: process.env.SKYVANE_SIM_TRACE
        ? (name) => process.stderr.write(`no native module ${name}\n`)
        : undefined,
    });
    android.start();
  } catch (error) {
    events.write({ event: 'start-failed', message: message(error) });
    status = 1;
    markSettled();
    void quit();
    return { android, events, quit, finished };
  }
  markSettled();
  if (quitting) return { android, events, quit, finished };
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
  return { android, events, quit, finished };
}
