/** The UI toolkit: lifecycle, dialogs, the frame a platform renders. */

import type { Unsubscribe } from './port_basics.js';
import type { ViewNode } from './view_description.js';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface DialogAction<T> {
  readonly label: string;
  /** The result the dialog closes with when this action is chosen. */
  readonly result: T;
}

export interface DialogSpec<T> {
  readonly title?: string | undefined;
  readonly content: string;
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside the dialog closes it (without a result). */
  readonly barrierDismissible: boolean;
}

/** A rendered screen, as the core describes it. */
export interface ScreenFrame {
  /** The screen's type name, such as "SplashScreen". */
  readonly screen: string;
  readonly view: ViewNode;
}

export interface UiPort {
  /**
   * Shows a modal dialog and resolves to the chosen action's result, or `undefined` when it was closed
   * otherwise (a tap outside when allowed, the system back action).
   */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  /** Shows the top screen's latest description; called after every build. */
  render(frame: ScreenFrame): void;
  /** Application lifecycle events (resumed, inactive, paused, ...). */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** Height of the system status bar in logical pixels. */
  topInset(): number;
  /**
   * The system back action while no dialog is open (an open dialog takes back itself and closes). The
   * listener answers at once whether it consumed the action; when it did not, the platform does its own
   * default. Android: `BackHandler.addEventListener('hardwareBackPress', listener)`, whose listener must
   * answer synchronously in the same way.
   */
  onBackPressed(listener: () => boolean): Unsubscribe;
  /**
   * Moves the whole application to the background, as the home action does: nothing is closed, and the
   * next return to the front shows the same page (the lifecycle events say paused, then resumed).
   * Android: `BackHandler.exitApp()`, which on Android 12 and later moves a root activity's task back.
   */
  moveToBackground(): Promise<void>;
}
