/**
 * The desktop device's screen: a terminal view of what the phone would show. It prints the top screen
 * (its name, progress indicator and status line, or the browser with its address) whenever that changes,
 * and the modal dialogs with numbered actions. Answers come in through `answer` and `back`, which the
 * CLI calls for key presses and commands; key handling itself lives in terminal_keys.
 *
 * In JSON mode it writes nothing but one JSON event per line, for tools that drive the device.
 */

import type { AppLifecycleState, DialogSpec, ScreenFrame, UiPort, Unsubscribe } from '../../ports.js';
import { findButtons, findWebView, loadProgressOf, showsProgress, visibleTexts } from '../../ui/view.js';
import type { DeviceEvent, EmitDeviceEvent } from './device_events.js';
import { missingButtonMessage } from '../phone/missing_button.js';

export type TerminalUiMode = 'text' | 'json';

/** Where the view writes; a process stream or anything with `write`. */
export interface TextOutput {
  write(text: string): unknown;
}

export interface TerminalUiOptions {
  readonly output: TextOutput;
  readonly mode?: TerminalUiMode | undefined;
  /** The device's lifecycle; the UI port's lifecycle events are its changes. */
  readonly lifecycle: { onChange(listener: (state: AppLifecycleState) => void): Unsubscribe };
  /** The address the browser shows now, when it shows one. */
  readonly currentUrl?: (() => string | undefined) | undefined;
  /** Observes the view's own events (screen, dialog, dialog-closed). */
  readonly emit?: EmitDeviceEvent | undefined;
  /** What back does when neither a dialog nor the app takes it (the phone's own default). */
  readonly onUnconsumedBack?: (() => void) | undefined;
}

/** An open dialog as the view shows it. */
export interface OpenDialog {
  readonly title: string | undefined;
  readonly content: string;
  readonly actions: readonly string[];
  readonly barrierDismissible: boolean;
}

interface DialogEntry extends OpenDialog {
  readonly results: readonly unknown[];
  readonly close: (result: unknown) => void;
}

/** Height of an Android status bar in logical pixels. */
export const STATUS_BAR_HEIGHT = 24;

/** One line of text for a device event. */
/** The load progress bar of a screen line: ten cells, filled to the progress. */
export function loadBar(progress: number): string {
  const filled = Math.round(Math.min(1, Math.max(0, progress)) * 10);
  return `[${'▰'.repeat(filled)}${'▱'.repeat(10 - filled)}] loading`;
}

export function describeEvent(event: DeviceEvent): string {
  switch (event.event) {
    case 'lifecycle':
      return `· app ${event.state}`;
    case 'settings-opened':
      return `⚙ ${event.page === 'location' ? 'location settings' : 'app settings'} opened; the app is in the background (p returns)`;
    case 'permission-prompt':
      return `? system prompt for the ${event.permission} permission answered: ${event.answer}`;
    case 'position-requested':
      return event.outcome === 'fix' ? '⌖ position delivered' : `⌖ no position: ${event.reason ?? 'unknown'}`;
    case 'topic-subscribed':
      return `· subscribed to topic "${event.topic}"`;
    case 'token-refreshed':
      return '· push token refreshed';
    case 'push-received':
      return `✉ push message ${event.messageId ?? '(no id)'} received in the ${event.delivery}`;
    case 'notification':
      return `🔔 [${event.id}] ${event.title ?? '(no title)'}${event.body === null ? '' : ` — ${event.body}`}${
        event.source === 'system' ? ' (shown by the system)' : ''
      }`;
    case 'notification-suppressed':
      return `🔕 notification ${event.id} not shown: ${event.reason}`;
    case 'notification-channel':
      return `· notification channel "${event.id}" (${event.name})`;
    case 'notification-tapped':
      return `👆 notification ${event.id} tapped`;
    case 'device-updated':
      // The connection switch (key c) is what a person toggles most; it says which way it went.
      if (event.online !== undefined && event.members.length === 1)
        return `· connection ${event.online ? 'on' : 'off'}`;
      return `· device updated: ${event.members.join(', ')}${
        event.online === undefined ? '' : ` (connection ${event.online ? 'on' : 'off'})`
      }`;
    case 'external-no-app':
      return `↗ no app on the phone opens ${event.url}`;
    case 'external-opened':
      return `↗ handed to another app: ${event.url}`;
    case 'link-opened':
      return `🔗 link ${event.url} ${event.coldStart ? 'started the app' : 'opened'}: ${event.outcome}${
        event.reason === undefined ? '' : ` (${event.reason})`
      }`;
    case 'pull-to-refresh':
      return '↻ pulled to refresh';
    case 'keyboard':
      return event.shown ? `⌨ keyboard up (${event.height} dp)` : '⌨ keyboard down';
    case 'refresh-ended':
      return '↻ refresh indicator ended';
    case 'screen':
      return `▣ ${event.screen}${event.url !== null ? `  browser ${event.url}` : ''}${
        event.progress ? '  ⟳' : ''
      }${event.loadProgress === null ? '' : `  ${loadBar(event.loadProgress)}`}${event.status !== null ? `  ${event.status}` : ''}${event.buttons.map((label) => `  [${label}]`).join('')}`;
    case 'dialog':
      return [
        `┌ ${event.title ?? '(dialog)'}`,
        ...event.content.split('\n').map((line) => `│ ${line}`),
        `│ ${event.actions.map((label, i) => `[${i + 1}] ${label}`).join('   ')}`,
        `└ ${event.barrierDismissible ? 'a tap outside closes it' : 'a tap outside does not close it'}; back closes it`,
      ].join('\n');
    case 'dialog-closed':
      return `· dialog ${event.title === null ? '' : `"${event.title}" `}closed${
        event.action === null ? ' without an answer' : ` with "${event.action}"`
      }`;
  }
}

export class TerminalUi implements Omit<UiPort, 'moveToBackground'> {
  private readonly _output: TextOutput;
  private readonly _mode: TerminalUiMode;
  private readonly _lifecycle: TerminalUiOptions['lifecycle'];
  private readonly _currentUrl: () => string | undefined;
  private readonly _emit: EmitDeviceEvent;
  private _frame: ScreenFrame | undefined;
  private _shown: string | undefined;
  private readonly _dialogs: DialogEntry[] = [];
  private readonly _backListeners = new Set<() => boolean>();
  private readonly _onUnconsumedBack: () => void;

  constructor(options: TerminalUiOptions) {
    this._output = options.output;
    this._mode = options.mode ?? 'text';
    if (this._mode !== 'text' && this._mode !== 'json')
      throw new TypeError(`Unknown terminal mode "${String(this._mode)}"; "text" or "json"`);
    this._lifecycle = options.lifecycle;
    this._currentUrl = options.currentUrl ?? (() => undefined);
    this._emit = options.emit ?? (() => {});
    this._onUnconsumedBack = options.onUnconsumedBack ?? (() => {});
  }

  /** The open dialogs, the top one last. */
  get openDialogs(): readonly OpenDialog[] {
    return this._dialogs.map(({ title, content, actions, barrierDismissible }) => ({
      title,
      content,
      actions,
      barrierDismissible,
    }));
  }

  render(frame: ScreenFrame): void {
    this._frame = frame;
    this.refresh();
  }

  /** Prints the last frame again if what it shows changed meanwhile (the browser's address). */
  refresh(): void {
    const frame = this._frame;
    if (!frame) return;
    const webView = findWebView(frame.view);
    const texts = visibleTexts(frame.view);
    const event: DeviceEvent = {
      event: 'screen',
      screen: frame.screen,
      status: texts.length > 0 ? texts.join(' ') : null,
      progress: showsProgress(frame.view),
      loadProgress: loadProgressOf(frame.view) ?? null,
      url: webView ? (this._currentUrl() ?? webView.params.initialUrlRequest.url) : null,
      buttons: findButtons(frame.view).map((button) => button.label),
    };
    const shown = JSON.stringify(event);
    if (shown === this._shown) return;
    this._shown = shown;
    this._publish(event);
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    const problem = checkDialog(spec);
    if (problem) return Promise.reject(new TypeError(`Cannot show the dialog: ${problem}`));
    return new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        title: spec.title,
        content: spec.content,
        actions: spec.actions.map((action) => action.label),
        results: spec.actions.map((action) => action.result),
        barrierDismissible: spec.barrierDismissible,
        close: (result) => resolve(result as T | undefined),
      };
      this._dialogs.push(entry);
      this._publish(dialogEvent(entry));
    });
  }

  /**
   * Answers the top dialog: an action by its label, or null for a tap outside it, which closes it only
   * when it allows that. Whether the dialog closed; an unknown label or no open dialog is an error.
   */
  answer(label: string | null): boolean {
    const top = this._top();
    if (label === null) {
      if (!top.barrierDismissible) {
        this._note(`The dialog${top.title ? ` "${top.title}"` : ''} does not close on a tap outside`);
        return false;
      }
      this._close(top, undefined, null);
      return true;
    }
    const index = top.actions.indexOf(label);
    if (index < 0)
      throw new Error(
        `The dialog${top.title ? ` "${top.title}"` : ''} has no action "${label}"; its actions: ${top.actions
          .map((a) => `"${a}"`)
          .join(', ')}`,
      );
    this._close(top, top.results[index], label);
    return true;
  }

  /** Answers the top dialog with its action number (1 for the first). */
  answerNumber(number: number): boolean {
    const top = this._top();
    if (!Number.isInteger(number) || number < 1 || number > top.actions.length)
      throw new Error(
        `The dialog${top.title ? ` "${top.title}"` : ''} has actions 1 to ${top.actions.length}, not ${String(number)}`,
      );
    return this.answer(top.actions[number - 1] ?? null);
  }

  /**
   * Presses a button of the screen shown now: the one with this label, the one at this position (1 for
   * the first, in the order the screen shows them, so that it works in every language), or the first
   * one when none is named. An unknown label or position, or a screen without buttons, is an error.
   */
  press(which?: string | number): void {
    const buttons = this._frame ? findButtons(this._frame.view) : [];
    const button =
      which === undefined
        ? buttons[0]
        : typeof which === 'number'
          ? buttons[which - 1]
          : buttons.find((candidate) => candidate.label === which);
    if (!button) {
      throw new Error(
        missingButtonMessage(
          buttons.map((b) => b.label),
          which,
        ),
      );
    }
    button.onPressed();
  }

  /** The system back action: closes the top dialog without a result. False when no dialog is open. */
  back(): boolean {
    const top = this._dialogs.at(-1);
    if (!top) return false;
    this._close(top, undefined, null);
    return true;
  }

  /**
   * The system back action as the phone delivers it: an open dialog takes it and closes; otherwise the
   * app's back listeners are asked, newest first, and when none consumes it the device's default runs.
   */
  systemBack(): 'dialog' | 'app' | 'default' {
    if (this.back()) return 'dialog';
    for (const listener of [...this._backListeners].reverse()) {
      if (listener()) return 'app';
    }
    this._onUnconsumedBack();
    return 'default';
  }

  onBackPressed(listener: () => boolean): Unsubscribe {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._lifecycle.onChange(listener);
  }

  topInset(): number {
    return STATUS_BAR_HEIGHT;
  }

  /** Shows one of the device's events (a JSON line in JSON mode). */
  report(event: DeviceEvent): void {
    this._write(event);
  }

  /** A line of plain text for the person at the terminal; nothing in JSON mode. */
  note(text: string): void {
    this._note(text);
  }

  private _top(): DialogEntry {
    const top = this._dialogs.at(-1);
    if (!top) throw new Error('No dialog is open');
    return top;
  }

  private _close(entry: DialogEntry, result: unknown, action: string | null): void {
    this._dialogs.splice(this._dialogs.indexOf(entry), 1);
    this._publish({ event: 'dialog-closed', title: entry.title ?? null, action });
    entry.close(result);
    // The dialog underneath is on top again: show it once more so the terminal says what is answered next.
    const next = this._dialogs.at(-1);
    if (next && this._mode === 'text') this._output.write(`${describeEvent(dialogEvent(next))}\n`);
  }

  private _publish(event: DeviceEvent): void {
    this._emit(event);
    this._write(event);
  }

  private _write(event: DeviceEvent): void {
    this._output.write(`${this._mode === 'json' ? JSON.stringify(event) : describeEvent(event)}\n`);
  }

  private _note(text: string): void {
    if (this._mode === 'text') this._output.write(`${text}\n`);
  }
}

function dialogEvent(entry: OpenDialog): DeviceEvent {
  return {
    event: 'dialog',
    title: entry.title ?? null,
    content: entry.content,
    actions: entry.actions,
    barrierDismissible: entry.barrierDismissible,
  };
}

function checkDialog(spec: DialogSpec<unknown>): string | undefined {
  if (typeof spec !== 'object' || spec === null) return 'no dialog description';
  if (spec.title !== undefined && typeof spec.title !== 'string') return 'the title must be a text';
  if (typeof spec.content !== 'string') return 'the content must be a text';
  const actions: unknown = spec.actions;
  if (!Array.isArray(actions)) return 'the actions must be a list';
  if (
    actions.some(
      (action: unknown) =>
        typeof action !== 'object' ||
        action === null ||
        typeof (action as { label?: unknown }).label !== 'string',
    )
  )
    return 'every action needs a text label';
  if (typeof spec.barrierDismissible !== 'boolean') return 'barrierDismissible must be true or false';
  return undefined;
}
