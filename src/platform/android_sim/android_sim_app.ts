/**
 * Runs the Android app on the simulated Android phone until it is told to quit, with the desktop
 * device's interface: the same options, profile file, JSON commands on stdin, JSON events (or text
 * lines) on stdout. The phone's own events come from the shared simulated device; the screen and its
 * dialogs are read from the native views that the app's React tree mounted; page loads and navigation
 * decisions come from the web view's native side.
 */

import { configureLogging, Logger } from '../../utils/logger.js';
import { CommandError, runCommand } from '../shared/automation_commands.js';
import { checkDataFolder } from '../shared/data_folder_check.js';
import { lockDataFolder, type DataFolderLock } from '../shared/data_folder_lock.js';
import type { ShellAppOptions } from '../shared/shell_app_options.js';
import type { DeviceEvent } from '../shared/device_events.js';
import { EventOutput } from '../shared/event_output.js';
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
import { readLocalTextFile, MAX_ENV_FILE_BYTES } from '../shared/local_text_file.js';
import { launcherPhoneWindow, type PhoneWindowHost } from '../shared/phone_window_host.js';
import { SimulatedDevice } from '../phone/simulated_device.js';
import { describeEvent } from '../shared/terminal_ui.js';
import { androidLoadErrorKind } from '../load_error_kinds.js';
import { parseLogcatBox } from './logcat_records.js';
import { MmkvWrites } from './mmkv_writes.js';
import { readDialog, readScreen } from './screen_reader.js';
import { simCommandTarget } from './sim_command_target.js';
import { SimScreenEvents } from './sim_screen_events.js';
import { ensureSimBundle, installedBundle } from './sim_bundle.js';
import { SimulatedAndroid } from './simulated_android.js';
import { SCREEN } from './fabric_ui_manager.js';
import type { WebViewReport } from './web_view_shadow.js';

const platformLogger = new Logger('platform');

export { QUIT_GRACE_MS } from '../shared/launcher_session.js';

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
  /**
   * Undefined when start-up failed before the phone was built, for example while the bundle was
   * being prepared; still set when `start` itself threw.
   */
  readonly android: SimulatedAndroid | undefined;
  readonly events: EventOutput;
  quit(): Promise<void>;
  readonly finished: Promise<number>;
}

async function readEnv(path: string): Promise<string | undefined> {
  try {
    return await readLocalTextFile(path, { maxBytes: MAX_ENV_FILE_BYTES, what: 'The file' });
  } catch (error) {
    // Only a missing file counts as "no settings". Any other read error is rethrown and ends up as
    // a `start-failed` event in the caller's catch block.
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function startAndroidSimApp(options: ShellAppOptions): Promise<AndroidSimApp> {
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

  // The phone's disk under MMKV says what it refused, in the desktop store's words.
  const mmkvWrites = new MmkvWrites((problem) =>
    events.write(
      problem.kind === 'failed'
        ? { event: 'preferences-error', file: problem.file, code: problem.code, reason: problem.reason }
        : { event: 'preferences-saved', file: problem.file },
    ),
  );
  let lock: DataFolderLock | undefined;
  const session = new LauncherSession(async (grace) => {
    // What the disk never took is lost with the process: said before quit, and the exit status is 1.
    const unsaved = mmkvWrites.unsaved();
    if (unsaved) {
      events.write({ event: 'preferences-unsaved', ...unsaved });
      session.fail();
    }
    events.write({ event: 'quit' });
    output.close();
    await Promise.race([Promise.all([phoneWindow?.close(), android?.close()]), grace]);
    // Chromium has let go of the web view's profile: the folder is free.
    await lock?.release();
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
        // As the desktop says it: the app puts a new page in its place at the address it showed.
        events.write({ event: 'renderer-gone', url: report.url });
        break;
      case 'console':
      case 'page-error':
        // RNCWebChromeClient.onConsoleMessage drops the page's console in a release build.
        if (!options.release) events.write(report);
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
    online: () => device.profile.online,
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
    siteBaseUrl: options.siteBaseUrl,
    locationServicesOn: () => device.profile.locationServices,
    deliverPush: (push) => device.deliverPush(push),
    quit,
  });
  readUserInput(session, { mode: options.mode, input, target, refuse, runKey });

  try {
    await checkDataFolder(options.dataDir);
    // One app per data folder, as on the desktop: a second one would share the preferences and find
    // Chromium's profile taken.
    lock = await lockDataFolder(options.dataDir);
    const bundlePath = await ensureSimBundle(options.release ? 'release' : 'debug', (note) =>
      process.stderr.write(`${note}\n`),
    );
    // The command line's time limits and reply bound are the installed build's settings.
    const bundleCode = await installedBundle(
      bundlePath,
      options.siteBaseUrl,
      await readEnv(options.envFile),
      {
        httpTimeoutMs: options.httpTimeoutMs,
        positionTimeoutMs: options.positionTimeoutMs,
        maxReplyBytes: options.maxReplyBytes,
      },
    );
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
        frameRate: options.windowFrameRate,
      });
    android = new SimulatedAndroid({
      device,
      dataDir: options.dataDir,
      bundleCode,
      headless: true,
      // With the phone window, the window's pictures are the screenshots (the native layers included).
      screenshotsDir: phoneWindow === undefined ? options.screenshotsDir : undefined,
      release: options.release,
      mmkvWrites,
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
      onBrowserEvent: (event) => events.write(event),
      onBrowserFailed: () => {
        session.fail();
        void quit();
      },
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
