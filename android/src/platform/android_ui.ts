/**
 * The UI port on Android: the core's latest screen frame and its open dialogs, held for React to render
 * (the root component subscribes), the app's lifecycle from AppState, the status bar's height and the
 * hardware back action from BackHandler.
 */

import { AppState, BackHandler, StatusBar, type AppStateStatus } from 'react-native';

import { OwnSystemPrompts } from './own_system_prompts';

import type { AppLifecycleState, DialogSpec, ScreenFrame, UiPort, Unsubscribe } from '../../../src/ports.js';

export interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec<unknown>;
  /** Closes the dialog with an action's result, or with none (`undefined`). */
  readonly close: (result: unknown) => void;
}

/**
 * AppState's states as the core's lifecycle names them. Android reports 'background' for a real pause;
 * 'inactive' is iOS's, kept for completeness; 'unknown' and 'extension' say nothing.
 */
export function lifecycleStateOf(state: AppStateStatus): AppLifecycleState | undefined {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return undefined;
  }
}

/**
 * The states the core sees between two AppState reports: leaving and coming back pass through
 * 'inactive', as the desktop device's lifecycle does.
 */
export function lifecycleSteps(
  from: AppLifecycleState | undefined,
  to: AppLifecycleState,
): AppLifecycleState[] {
  if (to === 'paused' && from === 'resumed') return ['inactive', 'paused'];
  if (to === 'resumed' && from === 'paused') return ['inactive', 'resumed'];
  return [to];
}

/**
 * How long after the app's own prompt closed a pause it caused may still end in a resume: the answer
 * (onRequestPermissionsResult) and the resume reach the JavaScript side in either order. A pause that
 * is not over by then is the app really in the background (the user left while the prompt was open).
 */
export const OWN_PROMPT_SETTLE_MS = 1000;

export class AndroidUi implements UiPort {
  private _frame: ScreenFrame | undefined;
  private _dialogs: readonly OpenDialog[] = [];
  private _nextDialogId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _appState: Pick<typeof AppState, 'addEventListener' | 'currentState'> = AppState,
    private readonly _statusBarHeight: () => number = () => StatusBar.currentHeight ?? 0,
    private readonly _backHandler: Pick<typeof BackHandler, 'addEventListener' | 'exitApp'> = BackHandler,
    private readonly _ownPrompts: OwnSystemPrompts = new OwnSystemPrompts(),
  ) {}

  get frame(): ScreenFrame | undefined {
    return this._frame;
  }

  /** The open dialogs, the newest last (it is on top). */
  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextDialogId++;
      const dialog: OpenDialog = {
        id,
        spec: spec as DialogSpec<unknown>,
        close: (result) => {
          if (!this._dialogs.some((open) => open.id === id)) return;
          this._dialogs = this._dialogs.filter((open) => open.id !== id);
          this._changed();
          resolve(result as T | undefined);
        },
      };
      this._dialogs = [...this._dialogs, dialog];
      this._changed();
    });
  }

  render(frame: ScreenFrame): void {
    this._frame = frame;
    this._changed();
  }

  /**
   * The lifecycle from AppState, without the pauses that the app's own system prompts cause: a pause
   * while such a prompt is open is held back, and dropped when the app resumes within
   * OWN_PROMPT_SETTLE_MS of the prompt closing; otherwise it is reported then.
   */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    let last = lifecycleStateOf(this._appState.currentState);
    let heldPause = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const report = (next: AppLifecycleState) => {
      if (next === last) return;
      const steps = lifecycleSteps(last, next);
      last = next;
      for (const step of steps) listener(step);
    };
    const endSettle = () => {
      if (settle !== undefined) clearTimeout(settle);
      settle = undefined;
    };
    const subscription = this._appState.addEventListener('change', (status) => {
      const next = lifecycleStateOf(status);
      if (next === undefined) return;
      if (next === 'paused' && this._ownPrompts.open) {
        heldPause = true;
        return;
      }
      if (heldPause && next === 'resumed') {
        // The app's own prompt paused it; it is back: nothing happened to the app.
        heldPause = false;
        endSettle();
        return;
      }
      report(next);
    });
    const stopWatching = this._ownPrompts.onClosed(() => {
      if (!heldPause) return;
      endSettle();
      settle = setTimeout(() => {
        settle = undefined;
        if (!heldPause) return;
        heldPause = false;
        const now = lifecycleStateOf(this._appState.currentState);
        if (now === 'paused') report('paused');
      }, OWN_PROMPT_SETTLE_MS);
    });
    return () => {
      endSettle();
      stopWatching();
      subscription.remove();
    };
  }

  topInset(): number {
    return this._statusBarHeight();
  }

  /**
   * The hardware back action while no dialog is open: an open dialog is a Modal, which takes the action
   * itself (its onRequestClose) before any BackHandler listener hears of it.
   */
  onBackPressed(listener: () => boolean): Unsubscribe {
    const subscription = this._backHandler.addEventListener('hardwareBackPress', () => listener() === true);
    return () => subscription.remove();
  }

  /**
   * exitApp hands the press to the activity's default back, which MainActivity.kt makes a move of the
   * task to the back on every Android version (ReactActivity's own would finish the activity up to
   * Android 11); nothing is closed.
   */
  moveToBackground(): Promise<void> {
    this._backHandler.exitApp();
    return Promise.resolve();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
