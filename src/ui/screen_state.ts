import type { AppLifecycleState, DialogSpec, ViewNode } from '../ports.js';
import type { ChangeNotifier } from '../utils/change_notifier.js';
import type { ControllerType } from '../utils/controller_registry.js';

/** Receives the application's lifecycle events once registered with the binding. */
export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface LifecycleBinding {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

export interface Navigator {
  /** Replaces the current screen; resolves when the replaced screen has been removed. */
  pushReplacement(create: () => ScreenState): Promise<void>;
}

/** A screen's place in the UI tree: how it reaches shared controllers, dialogs and the navigator. */
export interface BuildContext {
  /** The shared controller of that type, without subscribing to its changes. */
  read<T extends ChangeNotifier>(type: ControllerType<T>): T;
  /** The shared controller of that type; the screen is rebuilt whenever it notifies. */
  watch<T extends ChangeNotifier>(type: ControllerType<T>): T;
  readonly mounted: boolean;
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  readonly navigator: Navigator;
  readonly binding: LifecycleBinding;
  /** Height of the system status bar. */
  readonly topInset: number;
}

/** What the runtime gives a screen state when it is mounted. */
export interface ScreenHost {
  readonly context: BuildContext;
  markNeedsBuild(): void;
}

/** A screen with state; the runtime calls the hooks and renders `build`'s description. */
export abstract class ScreenState implements LifecycleObserver {
  /** The screen's type name, as a platform reports it. */
  abstract readonly screenName: string;
  private _host: ScreenHost | undefined;
  private _mounted = false;

  /** Called by the runtime only. */
  attach(host: ScreenHost): void {
    this._host = host;
    this._mounted = true;
  }

  /** Called by the runtime only. */
  detach(): void {
    this._mounted = false;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get context(): BuildContext {
    if (!this._host) throw new Error(`${this.screenName} is not mounted`);
    return this._host.context;
  }

  initState(): void {}

  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  /**
   * The system back action reached this screen (it is on top and no dialog is open). Answers at once
   * whether the screen consumed it; a screen that must wait for something consumes it and works on.
   * By default it is not consumed, and the platform does its own default.
   */
  handleBackPressed(): boolean {
    return false;
  }

  /**
   * Resolves once the work that the consumed back actions started has ended (a page gone back, the app
   * sent away), so that a platform can apply the user's next input after it. Never rejects.
   */
  backHandled(): Promise<void> {
    return Promise.resolve();
  }

  abstract build(context: BuildContext): ViewNode;

  dispose(): void {}

  /** Runs `fn` and schedules a rebuild. */
  setState(fn: () => void): void {
    if (!this._mounted) throw new Error(`setState() called on ${this.screenName} after dispose()`);
    fn();
    this._host?.markNeedsBuild();
  }
}
