/**
 * The desktop device's automation commands: one JSON object per line on stdin, each naming one user
 * action (answer a dialog, tap a notification, click in the page) or one change of the device.
 *
 * Parsing checks a line completely before anything happens, so a bad line changes nothing; the CLI
 * reports it as an "error" event and carries on. Dispatch runs a parsed command against the device.
 */

import type { AppLifecycleState, RemoteMessage } from '../../ports.js';
import { parseDeviceProfilePatch, type DeviceProfilePatch } from '../phone/device_profile.js';
import { parseRemoteMessage } from '../phone/push_message.js';
import type { ScrollAmount } from './finger_scroll.js';

/** Lifecycle states a command may ask for; the others belong to the system alone. */
export const COMMAND_LIFECYCLE_STATES = ['inactive', 'paused', 'resumed'] as const;
export type CommandLifecycleState = (typeof COMMAND_LIFECYCLE_STATES)[number] & AppLifecycleState;

export type AutomationCommand =
  /** A dialog action by its label; null is a tap outside the dialog. */
  | { readonly command: 'answer'; readonly label: string | null }
  | { readonly command: 'back' }
  | { readonly command: 'lifecycle'; readonly state: CommandLifecycleState }
  | { readonly command: 'device'; readonly patch: DeviceProfilePatch }
  | { readonly command: 'push'; readonly message: RemoteMessage }
  | { readonly command: 'tap'; readonly which: number | 'last' }
  | { readonly command: 'pullToRefresh' }
  /** Scrolls the page as a finger would: to its top, or by so many CSS pixels (positive: down). */
  | { readonly command: 'scroll'; readonly to: ScrollAmount }
  /** Presses a button of the app's own screen by its label (the offline view's Retry) or position (1: first). */
  | { readonly command: 'press'; readonly button: string | number }
  | { readonly command: 'click'; readonly selector: string }
  /** Taps into a text field of the page: it takes the focus and the on-screen keyboard comes up. */
  | { readonly command: 'focus'; readonly selector: string }
  | { readonly command: 'select'; readonly selector: string; readonly value: string }
  /** Another app opens a link to the app (the app decides whether it is one of the site's). */
  | { readonly command: 'openLink'; readonly url: string }
  | { readonly command: 'quit' };

export const COMMAND_NAMES = [
  'answer',
  'back',
  'lifecycle',
  'device',
  'push',
  'tap',
  'pullToRefresh',
  'scroll',
  'press',
  'click',
  'focus',
  'select',
  'openLink',
  'quit',
] as const;

export class CommandError extends Error {
  override name = 'CommandError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

function nonEmptyText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new CommandError(`${what} must be a non-empty text, got ${shown(value)}`);
  return value;
}

/**
 * A push message as commands and --initial-message give it: the message's own members, with the
 * notification's icon written flat as "androidSmallIcon" (the nested "android": {"smallIcon"} works too).
 */
export function parsePushMessage(json: unknown): RemoteMessage {
  let message = json;
  if (isObject(json) && isObject(json.notification) && 'androidSmallIcon' in json.notification) {
    const { androidSmallIcon, ...rest } = json.notification;
    if ('android' in rest)
      throw new CommandError('Give the notification icon as "androidSmallIcon" or "android", not both');
    message = { ...json, notification: { ...rest, android: { smallIcon: androidSmallIcon } } };
  }
  try {
    return parseRemoteMessage(message);
  } catch (error) {
    throw new CommandError(error instanceof Error ? error.message : String(error));
  }
}

const PREVIEW_LENGTH = 200;

/** The longest scroll one command asks for: a hundred screens or so. */
const MAX_SCROLL_PX = 100_000;

/** The start of a line, for error messages. */
export function previewLine(line: string): string {
  return line.length <= PREVIEW_LENGTH ? line : `${line.slice(0, PREVIEW_LENGTH)}…`;
}

/** Reads one command line; throws `CommandError` naming what is wrong. */
export function parseCommandLine(line: string): AutomationCommand {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch (error) {
    throw new CommandError(
      `Not a JSON command line (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return parseCommand(json);
}

/** Checks one command object: exactly one known member with a valid value. */
export function parseCommand(json: unknown): AutomationCommand {
  if (!isObject(json)) throw new CommandError(`A command must be a JSON object, got ${shown(json)}`);
  const names = Object.keys(json);
  if (names.length !== 1)
    throw new CommandError(
      `A command has exactly one member, one of ${COMMAND_NAMES.join(', ')}; got ${
        names.length === 0 ? 'none' : names.join(', ')
      }`,
    );
  const name = names[0] as string;
  const value = json[name];
  const flag = (): void => {
    if (value !== true) throw new CommandError(`"${name}" takes true, got ${shown(value)}`);
  };
  switch (name) {
    case 'answer':
      if (value !== null && typeof value !== 'string')
        throw new CommandError(`"answer" takes an action label or null, got ${shown(value)}`);
      return { command: 'answer', label: value };
    case 'back':
      flag();
      return { command: 'back' };
    case 'lifecycle': {
      const state = COMMAND_LIFECYCLE_STATES.find((candidate) => candidate === value);
      if (state === undefined)
        throw new CommandError(
          `"lifecycle" takes one of ${COMMAND_LIFECYCLE_STATES.map((s) => `"${s}"`).join(', ')}, got ${shown(value)}`,
        );
      return { command: 'lifecycle', state };
    }
    case 'device':
      try {
        return { command: 'device', patch: parseDeviceProfilePatch(value) };
      } catch (error) {
        throw new CommandError(error instanceof Error ? error.message : String(error));
      }
    case 'push':
      return { command: 'push', message: parsePushMessage(value) };
    case 'tap':
      if (value === 'last') return { command: 'tap', which: 'last' };
      if (typeof value === 'number' && Number.isInteger(value)) return { command: 'tap', which: value };
      if (typeof value === 'string' && /^-?\d+$/.test(value)) return { command: 'tap', which: Number(value) };
      throw new CommandError(`"tap" takes a notification id or "last", got ${shown(value)}`);
    case 'pullToRefresh':
      flag();
      return { command: 'pullToRefresh' };
    case 'scroll':
      if (value === 'top') return { command: 'scroll', to: 'top' };
      if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_SCROLL_PX)
        return { command: 'scroll', to: value };
      throw new CommandError(
        `"scroll" takes "top" or a whole number of pixels (positive: down the page, at most ${MAX_SCROLL_PX} either way), got ${shown(value)}`,
      );
    case 'press':
      if (
        (typeof value === 'string' && value.trim() !== '') ||
        (Number.isInteger(value) && Number(value) >= 1)
      )
        return { command: 'press', button: value as string | number };
      throw new CommandError(
        `"press" takes a button's label or its position (1 for the first), got ${shown(value)}`,
      );
    case 'click':
      return { command: 'click', selector: nonEmptyText(value, '"click"') };
    case 'focus':
      return { command: 'focus', selector: nonEmptyText(value, '"focus"') };
    case 'select': {
      if (!isObject(value))
        throw new CommandError(`"select" takes {"selector": ..., "value": ...}, got ${shown(value)}`);
      const extra = Object.keys(value).find((key) => key !== 'selector' && key !== 'value');
      if (extra !== undefined)
        throw new CommandError(`Unknown "select" member "${extra}"; known: selector, value`);
      if (typeof value.value !== 'string')
        throw new CommandError(`"select.value" must be a text, got ${shown(value.value)}`);
      return {
        command: 'select',
        selector: nonEmptyText(value.selector, '"select.selector"'),
        value: value.value,
      };
    }
    case 'openLink':
      return { command: 'openLink', url: nonEmptyText(value, '"openLink"') };
    case 'quit':
      flag();
      return { command: 'quit' };
    default:
      throw new CommandError(`Unknown command "${name}"; known: ${COMMAND_NAMES.join(', ')}`);
  }
}

/** Why a pull started no refresh. */
export type PullRefusal = 'no-browser' | 'refreshing' | 'not-at-top';

const PULL_REFUSALS: Record<PullRefusal, string> = {
  'no-browser': 'no browser yet',
  refreshing: 'a refresh is already showing',
  'not-at-top': 'the page is not at its top',
};

/** What commands act on; the desktop app supplies it. */
export interface CommandTarget {
  /** The top dialog, if one is open. */
  topDialog(): { readonly title: string | undefined; readonly barrierDismissible: boolean } | undefined;
  /** Answers the top dialog (throws for an unknown label). */
  answerDialog(label: string | null): void;
  /**
   * The system back action: closes the top dialog, or goes to the app (back in the page, or away).
   * Resolves once the app has done what the press asked, so that the next command comes after it.
   */
  systemBack(): Promise<void>;
  setLifecycle(state: CommandLifecycleState): void;
  /** Resolves once the change has reached the app (a change of connection: once the app has heard it). */
  updateDevice(patch: DeviceProfilePatch): Promise<void>;
  deliverPush(message: RemoteMessage): Promise<void>;
  tapNotification(which: number | 'last'): void;
  /**
   * The user pulls the page down: undefined when the gesture started a refresh, else why it did not (no
   * browser yet, a refresh already showing, a page not at its top: the gesture then scrolls the page).
   */
  pullToRefresh(): Promise<PullRefusal | undefined>;
  /** Scrolls the shown page as a finger would; resolves once the finger has lifted. */
  scroll(to: ScrollAmount): Promise<void>;
  /** Presses a button of the app's screen; throws for a label or position the screen does not show. */
  press(button: string | number): void;
  click(selector: string): Promise<void>;
  /** Focuses a text field of the page with the keyboard shown (an element that takes no text: refused). */
  focus(selector: string): Promise<void>;
  select(selector: string, value: string): Promise<void>;
  /** Another app opens a link; what became of it is reported as a "link-opened" event. */
  openLink(url: string): void;
  quit(): Promise<void>;
}

function dialogName(dialog: { readonly title: string | undefined }): string {
  return dialog.title === undefined ? 'The dialog' : `The dialog "${dialog.title}"`;
}

/** Runs one command; a refusal throws `CommandError`, a failure of the device passes through. */
export async function runCommand(command: AutomationCommand, target: CommandTarget): Promise<void> {
  switch (command.command) {
    case 'answer': {
      const top = target.topDialog();
      if (!top) throw new CommandError('No dialog is open to answer');
      if (command.label === null && !top.barrierDismissible)
        throw new CommandError(`${dialogName(top)} does not close on a tap outside`);
      target.answerDialog(command.label);
      return;
    }
    case 'back':
      await target.systemBack();
      return;
    case 'lifecycle':
      target.setLifecycle(command.state);
      return;
    case 'device':
      await target.updateDevice(command.patch);
      return;
    case 'push':
      await target.deliverPush(command.message);
      return;
    case 'tap':
      target.tapNotification(command.which);
      return;
    case 'pullToRefresh': {
      const refusal = await target.pullToRefresh();
      if (refusal !== undefined) throw new CommandError(`Nothing to refresh: ${PULL_REFUSALS[refusal]}`);
      return;
    }
    case 'scroll':
      await target.scroll(command.to);
      return;
    case 'press':
      target.press(command.button);
      return;
    case 'click':
      await target.click(command.selector);
      return;
    case 'focus':
      await target.focus(command.selector);
      return;
    case 'select':
      await target.select(command.selector, command.value);
      return;
    case 'openLink':
      target.openLink(command.url);
      return;
    case 'quit':
      await target.quit();
      return;
  }
}

/**
 * Runs command lines one after another, in arrival order, so a script's steps keep their order. "quit"
 * jumps the queue: it must work even while a click waits for its element. Blank lines are skipped.
 */
export class CommandQueue {
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _target: CommandTarget,
    private readonly _onError: (message: string, line: string) => void,
  ) {}

  /** Takes one line; resolves when its command has run (or was refused). */
  push(line: string): Promise<void> {
    if (line.trim() === '') return Promise.resolve();
    let command: AutomationCommand;
    try {
      command = parseCommandLine(line);
    } catch (error) {
      this._onError(error instanceof Error ? error.message : String(error), line);
      return Promise.resolve();
    }
    const run = () =>
      runCommand(command, this._target).catch((error: unknown) => {
        this._onError(error instanceof Error ? error.message : String(error), line);
      });
    if (command.command === 'quit') return run();
    this._tail = this._tail.then(run);
    return this._tail;
  }

  /** Resolves once every command taken so far has run. */
  idle(): Promise<void> {
    return this._tail;
  }
}
