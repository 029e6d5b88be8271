/**
 * What both launchers share (the desktop app, `desktop_app.ts`, and the Android app on the simulated
 * phone, `android_sim_app.ts`): an output that falls silent at quit, the quit itself with its grace
 * period and exit status, the signals that ask for it, the user's input (single keys at an interactive
 * terminal, JSON command lines otherwise), the keys' commands, and the "ready" announcement. What each
 * launcher closes at quit, and how a key presses the screen's button or answers a dialog, stays its own.
 */

import { createInterface, type Interface } from 'node:readline';

import type { RemoteMessage } from '../../ports.js';
import { CommandQueue, previewLine, runCommand, type CommandTarget } from './automation_commands.js';
import type { EventOutput } from './event_output.js';
import { testPushMessage } from '../phone/push_message.js';
import { otherPageThan } from './key_pages.js';
import { KEY_HELP, KEY_SCROLL_PX, listenToKeys, type KeyCommand, type KeyInput } from './terminal_keys.js';
import type { TerminalUiMode, TextOutput } from './terminal_ui.js';

/** Quitting waits this long for the browser and the preference writes before it gives up on them. */
export const QUIT_GRACE_MS = 10_000;

/** Passes lines through until closed, then drops them. */
export class QuitAwareOutput implements TextOutput {
  private _closed = false;

  constructor(private readonly _target: TextOutput) {}

  write(text: string): unknown {
    return this._closed ? undefined : this._target.write(text);
  }

  close(): void {
    this._closed = true;
  }
}

export function plainMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One run of a launcher from start to quit. `shutDown` is the launcher's own part of quitting, run once
 * start-up has settled (or the grace period is over); `grace` resolves when that period ends.
 */
export class LauncherSession {
  private _status = 0;
  private readonly _stops: (() => void)[] = [];
  private _quitting: Promise<void> | undefined;
  private _markStartupSettled: () => void = () => {};
  private readonly _startupSettled = new Promise<void>((resolve) => (this._markStartupSettled = resolve));
  private _finish: (status: number) => void = () => {};
  /** Resolves with the exit status once the app has quit: 0 after a quit, 1 after a failure. */
  readonly finished = new Promise<number>((resolve) => (this._finish = resolve));

  constructor(private readonly _shutDown: (grace: Promise<void>) => Promise<void>) {}

  /** A quit has been asked for. */
  get quitting(): boolean {
    return this._quitting !== undefined;
  }

  /** The run ends with status 1. */
  fail(): void {
    this._status = 1;
  }

  /** Runs `stop` first thing at quit (input and signal listeners). */
  onQuit(stop: () => void): void {
    this._stops.push(stop);
  }

  /**
   * Start-up has ended, well or not: the exit status is known. A quit that comes first (stdin already at
   * its end) waits for it, so that a failed start-up still ends with status 1.
   */
  startupSettled(): void {
    this._markStartupSettled();
  }

  readonly quit = (): Promise<void> => {
    this._quitting ??= (async () => {
      for (const stop of this._stops.splice(0)) stop();
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, QUIT_GRACE_MS);
        timer.unref();
      });
      // A start-up still under way reports how it ended (start-failed) before the quit event.
      await Promise.race([this._startupSettled, grace]);
      try {
        await this._shutDown(grace);
      } finally {
        clearTimeout(timer);
      }
      this._finish(this._status);
    })();
    return this._quitting;
  };

  /** SIGINT and SIGTERM quit. */
  quitOnSignals(): void {
    const onSignal = (): void => void this.quit();
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    this.onQuit(() => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    });
  }
}

/** A command the launcher refuses, as an "error" event (with the start of its line, when it came as one). */
export function commandRefusal(events: EventOutput): (text: string, line?: string) => void {
  return (text, line) =>
    events.write({
      event: 'error',
      message: text,
      ...(line !== undefined ? { line: previewLine(line) } : {}),
    });
}

/** The user's input reaches the app as keys (text mode at a terminal) or as JSON command lines. */
export function keysAtTerminal(mode: TerminalUiMode, input: KeyInput): boolean {
  return mode === 'text' && input.isTTY === true;
}

/**
 * Reads the user's input until quit: single keys at an interactive terminal in text mode, JSON command
 * lines otherwise, whose end quits once the commands read have run. Keys take effect one after another
 * in the order they were pressed (a key's failure is refused and the next one runs); quit does not wait
 * for the others.
 */
export function readUserInput(
  session: LauncherSession,
  options: {
    readonly mode: TerminalUiMode;
    readonly input: KeyInput & NodeJS.ReadableStream;
    readonly target: CommandTarget;
    readonly refuse: (text: string, line?: string) => void;
    readonly runKey: (key: KeyCommand) => Promise<void>;
  },
): void {
  const { input, runKey, refuse } = options;
  if (keysAtTerminal(options.mode, input)) {
    let keys: Promise<void> = Promise.resolve();
    const run = (key: KeyCommand): Promise<void> =>
      runKey(key).catch((error: unknown) => refuse(plainMessage(error)));
    const onKey = (key: KeyCommand): void => {
      if (key.command === 'quit') void run(key);
      else keys = keys.then(() => run(key));
    };
    session.onQuit(listenToKeys(input, onKey));
    return;
  }
  const queue = new CommandQueue(options.target, options.refuse);
  const lines: Interface = createInterface({ input, crlfDelay: Infinity, terminal: false });
  lines.on('line', (line) => void queue.push(line));
  // The driver has gone: nothing can answer the app any more. Commands already read still run first.
  lines.on('close', () => void queue.idle().then(session.quit));
  session.onQuit(() => {
    lines.removeAllListeners('close');
    lines.close();
  });
}

/** What a launcher's keys act on beyond the command target. */
export interface KeyActions {
  readonly target: CommandTarget;
  togglePause(): void;
  /** Whether the phone is online now: the connection key turns it the other way. */
  online(): boolean;
  pressButton(): void;
  answerDialog(number: number): void;
  /** The shown page's address, or the site's; a test push and an opened link carry another page. */
  shownUrl(): string;
  readonly siteBaseUrl: string;
  /** Whether the phone's location services are on now. */
  locationServicesOn(): boolean;
  deliverPush(message: RemoteMessage): Promise<void>;
  quit(): Promise<void>;
}

/** Runs a key's command; each call of the result is one key press. */
export function keyCommands(actions: KeyActions): (key: KeyCommand) => Promise<void> {
  let pushes = 0;
  const { target } = actions;
  return async (key) => {
    switch (key.command) {
      case 'toggle-pause':
        actions.togglePause();
        return;
      case 'toggle-connection': {
        // The device's own line says which way it went ("· connection off").
        await runCommand({ command: 'device', patch: { online: !actions.online() } }, target);
        return;
      }
      case 'pull-to-refresh':
        return runCommand({ command: 'pullToRefresh' }, target);
      case 'scroll-down':
        return runCommand({ command: 'scroll', to: KEY_SCROLL_PX }, target);
      case 'scroll-to-top':
        return runCommand({ command: 'scroll', to: 'top' }, target);
      case 'press-button':
        actions.pressButton();
        return;
      case 'toggle-location-services':
        return runCommand(
          { command: 'device', patch: { locationServices: !actions.locationServicesOn() } },
          target,
        );
      case 'test-push':
        return actions.deliverPush(
          testPushMessage(++pushes, otherPageThan(actions.shownUrl(), actions.siteBaseUrl)),
        );
      case 'open-link':
        return runCommand(
          { command: 'openLink', url: otherPageThan(actions.shownUrl(), actions.siteBaseUrl) },
          target,
        );
      case 'tap-last-notification':
        return runCommand({ command: 'tap', which: 'last' }, target);
      case 'answer-dialog':
        actions.answerDialog(key.number);
        return;
      case 'back':
        return runCommand({ command: 'back' }, target);
      case 'dialog-outside':
        return runCommand({ command: 'answer', label: null }, target);
      case 'quit':
        return actions.quit();
    }
  };
}

/** Says the app is ready, and how the user's input is read. */
export function announceReady(
  events: EventOutput,
  options: { readonly siteBaseUrl: string; readonly dataDir: string; readonly release: boolean },
  keys: boolean,
): void {
  events.write({
    event: 'ready',
    siteBaseUrl: options.siteBaseUrl,
    dataDir: options.dataDir,
    release: options.release,
  });
  events.note(
    keys ? KEY_HELP : 'stdin is not a terminal: it is read as JSON command lines, and its end quits',
  );
}
