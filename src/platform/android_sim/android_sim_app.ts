/**
 * Runs the Android app on the simulated Android phone until it is told to quit, with the desktop
 * device's interface: the same options, profile file, JSON commands on stdin, JSON events (or text
 * lines) on stdout. The phone's own events come from the shared simulated device; the screen and its
 * dialogs are read from the native views that the app's React tree mounted; page loads and navigation
 * decisions come from the web view's native side.
 */

import { configureLogging, Logger } from '../../utils/logger.js';
import { CommandError, runCommand } from '../desktop/automation_commands.js';
import { checkDataFolder } from '../desktop/data_folder_check.js';
import type { DesktopAppOptions } from '../desktop/desktop_app.js';
import type { DeviceEvent } from '../desktop/device_events.js';
import { EventOutput } from '../desktop/event_output.js';
import {
  announceReady,
  commandRefusal,
  keyCommands,
  keysAtTerminal,
  LauncherSession,
  plainMessage,
  QuitAwareOutput,
  readUserInput,
} from '../desktop/launcher_session.js';
import { readLocalTextFile, MAX_ENV_FILE_BYTES } from '../desktop/local_text_file.js';
import { launcherPhoneWindow, type PhoneWindowHost } from '../desktop/phone_window_host.js';
import { SimulatedDevice } from '../phone/simulated_device.js';
import { describeEvent } from '../desktop/terminal_ui.js';
import { androidLoadErrorKind } from '../load_error_kinds.js';
import type { KeyCommand } from '../desktop/terminal_keys.js';
import { parseLogcatBox } from './logcat_records.js';
import { readDialog, readScreen } from './screen_reader.js';
import { simCommandTarget } from './sim_command_target.js';
import { SimScreenEvents } from './sim_screen_events.js';
import { ensureSimBundle, installedBundle } from './sim_bundle.js';
import { SimulatedAndroid } from './simulated_android.js';
import { SCREEN } from './fabric_ui_manager.js';
import type { WebViewReport } from './web_view_shadow.js';

const platformLogger = new Logger('platform');

export { QUIT_GRACE_MS } from '../desktop/launcher_session.js';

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
  const output = new QuitAwareOutput(options.output ?? process.stdout);
  const events = new EventOutput(output, options.mode, options.logStyle);
  configureLogging({ release: options.release, sink: (record) => events.log(record) });
  const writeDeviceEvent = (event: DeviceEvent): void => {
    events.observe(event);
    output.write(`${options.mode === 'json' ? JSON.stringify(event) : describeEvent(event)}\n`);
  };

  let android: SimulatedAndroid | undefined;
  let phoneWindow: PhoneWindowHost | undefined;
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

  const session = new LauncherSession(async (grace) => {
    events.write({ event: 'quit' });
    output.close();
    await Promise.race([Promise.all([phoneWindow?.close(), android?.close()]), grace]);
  });
  const { quit, finished } = session;

  const onUnhandledRejection = (reason: unknown): void => {
    platformLogger.e(`Unhandled failure: ${plainMessage(reason)}`, reason);
  };
  process.on('unhandledRejection', onUnhandledRejection);
  session.onQuit(() => process.off('unhandledRejection', onUnhandledRejection));
  session.quitOnSignals();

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

  const refuse = commandRefusal(events);
  const runKey = keyCommands({
    target,
    togglePause: () => device.togglePause(),
    pressButton: () => {
      const screen = android ? readScreen(android.ui) : undefined;
      const label = screen?.buttons[0];
      if (label === undefined) throw new CommandError('The screen shows no button');
      target.press(label);
    },
    answerDialog: (number) => {
      const dialog = android ? readDialog(android.ui) : undefined;
      const label = dialog?.actions[number - 1];
      if (label === undefined) throw new CommandError('No dialog action with that number');
      target.answerDialog(label);
    },
    shownUrl: () => android?.webView?.shownUrl() ?? options.siteBaseUrl,
    deliverPush: (push) => device.deliverPush(push),
    quit,
  });
  const onKey = (key: KeyCommand): void =>
    void runKey(key).catch((error: unknown) => refuse(plainMessage(error)));
  readUserInput(session, { mode: options.mode, input, target, refuse, onKey });

  try {
    await checkDataFolder(options.dataDir);
    const bundlePath = await ensureSimBundle(options.release ? 'release' : 'debug', (note) =>
      process.stderr.write(`${note}\n`),
    );
    const bundleCode = await installedBundle(bundlePath, options.siteBaseUrl, await readEnv(options.envFile));
    // With a display the phone window shows the web view's page; its Chromium runs headless either way.
    if (!options.headless)
      phoneWindow = launcherPhoneWindow({
        dataDir: options.dataDir,
        screen: SCREEN,
        events,
        device: () => device.profile,
        sitePage: () => android?.webView?.page,
        run: (command) => runCommand(command, target).catch((error: unknown) => refuse(plainMessage(error))),
        screenshotsDir: options.screenshotsDir,
      });
    android = new SimulatedAndroid({
      device,
      dataDir: options.dataDir,
      bundleCode,
      headless: true,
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
          session.fail();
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
    events.write({ event: 'start-failed', message: plainMessage(error) });
    session.fail();
    session.startupSettled();
    void quit();
    return { android, events, quit, finished };
  }
  session.startupSettled();
  if (session.quitting) return { android, events, quit, finished };
  announceReady(events, options, keysAtTerminal(options.mode, input));
  return { android, events, quit, finished };
}
