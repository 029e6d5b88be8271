import type { AppLifecycleState, DialogSpec, UiPort, Unsubscribe } from '../ports.js';
import type { ChangeNotifier } from '../utils/change_notifier.js';
import type { ControllerRegistry, ControllerType } from '../utils/controller_registry.js';
import type {
  BuildContext,
  LifecycleBinding,
  LifecycleObserver,
  Navigator,
  ScreenState,
} from './screen_state.js';

/** What the root application hands the runtime. */
export interface AppFrame {
  readonly title: string;
  readonly home: () => ScreenState;
  readonly theme: { readonly primaryColor: number; readonly scaffoldBackgroundColor: number };
  readonly themeAnimationDurationMs: number;
  readonly supportedLocales: readonly string[];
  readonly debugShowCheckedModeBanner: boolean;
}

export interface RootApp {
  build(): AppFrame;
}

interface MountedScreen {
  readonly state: ScreenState;
  readonly subscriptions: Map<ControllerType<ChangeNotifier>, Unsubscribe>;
}

/**
 * The platform-neutral part of the UI toolkit: the screen stack with its page transition, build
 * contexts, rebuild scheduling, lifecycle fan-out and dialogs. A platform supplies only the `UiPort`.
 */
export class AppRuntime implements Navigator, LifecycleBinding {
  private readonly _stack: MountedScreen[] = [];
  private readonly _observers: LifecycleObserver[] = [];
  private _buildScheduled = false;
  private _needsBuild = false;
  private _frame: AppFrame | undefined;
  private readonly _unsubscribeLifecycle: Unsubscribe;
  private readonly _unsubscribeBack: Unsubscribe;
  private _backWork: Promise<void> = Promise.resolve();
  /** Ends each page transition under way (unmounts the replaced screen). */
  private readonly _transitions = new Set<() => void>();

  constructor(
    private readonly ui: UiPort,
    readonly registry: ControllerRegistry,
    private readonly options: { transitionMs: number } = { transitionMs: 300 },
  ) {
    this._unsubscribeLifecycle = ui.onLifecycleChange((state) => this._dispatchLifecycle(state));
    this._unsubscribeBack = ui.onBackPressed(() => this._dispatchBack());
  }

  get frame(): AppFrame | undefined {
    return this._frame;
  }

  /** Resolves once the work of the last back action a screen consumed has ended. Never rejects. */
  backHandled(): Promise<void> {
    return this._backWork;
  }

  /** The screen on top, if any. */
  get topScreen(): ScreenState | undefined {
    return this._stack.at(-1)?.state;
  }

  runApp(app: RootApp): void {
    if (this._frame) throw new Error('runApp() was called twice');
    this._frame = app.build();
    this._mount(this._frame.home());
  }

  addObserver(observer: LifecycleObserver): void {
    this._observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  pushReplacement(create: () => ScreenState): Promise<void> {
    const leaving = this._stack.at(-1);
    this._mount(create());
    if (!leaving) return Promise.resolve();
    // The replaced screen stays mounted (and keeps observing lifecycle events) for the transition.
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this._transitions.delete(finish);
        this._unmount(leaving);
        resolve();
      };
      const timer = setTimeout(finish, this.options.transitionMs);
      this._transitions.add(finish);
    });
  }

  /** Removes every screen and disposes the shared controllers (the application ends). */
  shutdown(): void {
    // Transitions under way end now, so that no timer outlives the application.
    for (const finish of [...this._transitions]) finish();
    for (const screen of [...this._stack].reverse()) this._unmount(screen);
    this._unsubscribeLifecycle();
    this._unsubscribeBack();
    this.registry.dispose();
  }

  private _mount(state: ScreenState): void {
    const mounted: MountedScreen = { state, subscriptions: new Map() };
    const context = this._contextFor(mounted);
    state.attach({ context, markNeedsBuild: () => this._scheduleBuild() });
    this._stack.push(mounted);
    state.initState();
    this._buildTop();
  }

  private _unmount(screen: MountedScreen): void {
    const index = this._stack.indexOf(screen);
    if (index < 0) return;
    this._stack.splice(index, 1);
    for (const unsubscribe of screen.subscriptions.values()) unsubscribe();
    screen.subscriptions.clear();
    screen.state.detach();
    screen.state.dispose();
  }

  private _contextFor(screen: MountedScreen): BuildContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below need the runtime, not the context
    const runtime = this;
    return {
      read: (type) => runtime.registry.read(type),
      watch: (type) => {
        if (!screen.subscriptions.has(type)) {
          const { unsubscribe } = runtime.registry.watch(type, () => runtime._scheduleBuild());
          screen.subscriptions.set(type, unsubscribe);
        }
        return runtime.registry.read(type);
      },
      get mounted() {
        return screen.state.mounted;
      },
      showDialog: <T>(spec: DialogSpec<T>) => runtime.ui.showDialog(spec),
      navigator: runtime,
      binding: runtime,
      get topInset() {
        return runtime.ui.topInset();
      },
    };
  }

  private _scheduleBuild(): void {
    this._needsBuild = true;
    if (this._buildScheduled) return;
    this._buildScheduled = true;
    queueMicrotask(() => {
      this._buildScheduled = false;
      // A build since the request (a screen mounted meanwhile) already showed the change.
      if (this._needsBuild) this._buildTop();
    });
  }

  private _buildTop(): void {
    this._needsBuild = false;
    const top = this._stack.at(-1);
    if (!top?.state.mounted) return;
    const view = top.state.build(top.state.context);
    this.ui.render({ screen: top.state.screenName, view });
  }

  /** Only the top screen is asked, and only while it is mounted; the answer goes back synchronously. */
  private _dispatchBack(): boolean {
    const top = this._stack.at(-1)?.state;
    if (!top?.mounted) return false;
    const consumed = top.handleBackPressed();
    if (consumed) this._backWork = top.backHandled();
    return consumed;
  }

  private _dispatchLifecycle(state: AppLifecycleState): void {
    for (const observer of [...this._observers]) observer.didChangeAppLifecycleState(state);
  }
}
