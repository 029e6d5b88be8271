import type { AppLifecycleState, DialogSpec, ScreenFrame, UiPort, Unsubscribe } from '../../src/ports.js';
import { findWebView, showsProgress, visibleTexts } from '../../src/ui/view.js';
import { FakeWebView } from './fake_browser.js';

export interface OpenDialog {
  readonly spec: DialogSpec<unknown>;
  /** Chooses the action with this label. */
  answer(label: string): void;
  /** A tap outside the dialog: closes it without a result only when it allows that. */
  tapOutside(): void;
  /** The system back action: closes it without a result. */
  back(): void;
  readonly closed: boolean;
}

/** The UI toolkit's platform side: records frames and dialogs, creates the browser when one is shown. */
export class FakeUi implements UiPort {
  readonly frames: ScreenFrame[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly browsers = new Map<string, FakeWebView>();
  private readonly _lifecycle = new Set<(state: AppLifecycleState) => void>();
  private readonly _back = new Set<() => boolean>();
  /** How many times the app moved itself to the background. */
  backgroundMoves = 0;

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (value: T | undefined) => {
        if (closed) return;
        closed = true;
        resolve(value);
      };
      this.dialogs.push({
        spec: spec,
        answer: (label) => {
          const action = spec.actions.find((candidate) => candidate.label === label);
          if (!action) throw new Error(`dialog has no action "${label}"`);
          close(action.result);
        },
        tapOutside: () => {
          if (spec.barrierDismissible) close(undefined);
        },
        back: () => close(undefined),
        get closed() {
          return closed;
        },
      });
    });
  }

  render(frame: ScreenFrame): void {
    this.frames.push(frame);
    const element = findWebView(frame.view);
    if (element && !this.browsers.has(element.key)) {
      this.browsers.set(element.key, FakeWebView.create(element.params));
    }
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._lifecycle.add(listener);
    return () => this._lifecycle.delete(listener);
  }

  topInset(): number {
    return 24;
  }

  onBackPressed(listener: () => boolean): Unsubscribe {
    this._back.add(listener);
    return () => this._back.delete(listener);
  }

  /** Goes to the background as the phone does: inactive, then paused. */
  moveToBackground(): Promise<void> {
    this.backgroundMoves += 1;
    this.emitLifecycle('inactive', 'paused');
    return Promise.resolve();
  }

  /**
   * The system back action. An open dialog takes it and closes, as on the phone; otherwise the app's
   * listeners are asked in turn. Whether something consumed it.
   */
  pressBack(): boolean {
    const dialog = this.openDialogs.at(-1);
    if (dialog) {
      dialog.back();
      return true;
    }
    for (const listener of [...this._back]) if (listener()) return true;
    return false;
  }

  /** The application's lifecycle state changes. */
  emitLifecycle(...states: AppLifecycleState[]): void {
    for (const state of states) for (const listener of [...this._lifecycle]) listener(state);
  }

  get lastFrame(): ScreenFrame | undefined {
    return this.frames.at(-1);
  }

  /** Screen name and the texts it shows now, e.g. "SplashScreen: Loading". */
  get status(): { screen: string | undefined; texts: string[]; progress: boolean } {
    const frame = this.lastFrame;
    return {
      screen: frame?.screen,
      texts: frame ? visibleTexts(frame.view) : [],
      progress: frame ? showsProgress(frame.view) : false,
    };
  }

  /** The dialogs still open. */
  get openDialogs(): OpenDialog[] {
    return this.dialogs.filter((dialog) => !dialog.closed);
  }

  /** The one browser, once a screen has shown it. */
  get browser(): FakeWebView | undefined {
    return [...this.browsers.values()][0];
  }
}
