/*
 * Drives `AppRuntime` through a fake UI port and checks what reaches the platform against what the
 * screens experience. The port keeps rendered frames and dialogs, while `TestScreen` logs its
 * hooks in `events`, so both sides can be compared in order. Rebuilds are deferred to a microtask,
 * so tests flush before reading the frames a `setState` or a notification caused. Removal of a
 * replaced screen waits for a timer, so tests that depend on that moment install fake timers
 * before they call `pushReplacement`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, DialogSpec, ScreenFrame, UiPort, ViewNode } from '../../src/ports.js';
import { AppRuntime, type AppFrame } from '../../src/ui/app_runtime.js';
import { ScreenState, type BuildContext } from '../../src/ui/screen_state.js';
import { ChangeNotifier } from '../../src/utils/change_notifier.js';
import { ControllerRegistry } from '../../src/utils/controller_registry.js';

/** A UI platform that records what it is asked to show and lets the test send lifecycle events. */
function createUi() {
  const frames: ScreenFrame[] = [];
  const dialogs: DialogSpec<unknown>[] = [];
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const backListeners = new Set<() => boolean>();
  const ui: UiPort = {
    // Answers at once as if the first action had been chosen; a spec without actions resolves to
    // undefined.
    showDialog: <T>(spec: DialogSpec<T>) => {
      dialogs.push(spec);
      return Promise.resolve(spec.actions[0]?.result);
    },
    render: (frame) => frames.push(frame),
    onLifecycleChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    topInset: () => 24,
    // `pressBack` below asks these in order and stops at the first that returns true. With no
    // listener left it gives false, as when the platform handles back itself.
    onBackPressed: (listener) => {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    moveToBackground: () => Promise.resolve(),
  };
  // Iterates over a copy, so a listener that unsubscribes while being called does not alter the
  // round.
  const emit = (state: AppLifecycleState) => {
    for (const listener of [...listeners]) listener(state);
  };
  /** The system back action; whether the app consumed it. */
  const pressBack = () => [...backListeners].some((listener) => listener());
  // `lifecycleListeners` is a function because the size must be read when asked, not when the fake
  // is created.
  return { ui, frames, dialogs, emit, pressBack, lifecycleListeners: () => listeners.size };
}

class Counter extends ChangeNotifier {
  value = 0;
  /**
   * The value changes before the notification, so a listener that reads it at once sees the new
   * one.
   */
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

/** A screen that records its hooks and shows its name and a counter. */
class TestScreen extends ScreenState {
  /**
   * Hook calls, oldest first. Tests compare the whole list or look at its last entry.
   */
  readonly events: string[] = [];
  count = 0;

  constructor(
    readonly screenName: string,
    private readonly hooks: {
      initState?: (screen: TestScreen) => void;
      build?: (screen: TestScreen, context: BuildContext) => void;
      /**
       * Makes the screen register itself as a lifecycle observer in `initState` and remove itself
       * in `dispose`.
       */
      observe?: boolean;
    } = {},
  ) {
    super();
  }

  override initState(): void {
    // Records `mounted` as it is during the hook, which shows whether the screen is already
    // attached when `initState` runs.
    this.events.push(`initState mounted=${this.mounted}`);
    // Needs the context to be available within `initState`; on a screen that was never mounted the
    // getter throws.
    if (this.hooks.observe) this.context.binding.addObserver(this);
    this.hooks.initState?.(this);
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.events.push(`lifecycle ${state}`);
  }

  build(context: BuildContext): ViewNode {
    this.events.push('build');
    // Runs before the view is made, so a count set by the hook appears in the same frame: a
    // counter at 2 gives "Home 2".
    this.hooks.build?.(this, context);
    return { type: 'text', text: `${this.screenName} ${this.count}`, color: 0 };
  }

  override dispose(): void {
    this.events.push('dispose');
    // Reads the context once more, so the runtime must keep it reachable until this hook has
    // returned.
    if (this.hooks.observe) this.context.binding.removeObserver(this);
  }
}

/**
 * Wraps a screen factory in the smallest app the runtime accepts. The runtime calls the factory
 * itself, so a screen is created or handed over when it mounts it.
 */
const app = (home: () => ScreenState): { build(): AppFrame } => ({
  build: () => ({
    title: 'Test',
    home,
    theme: { primaryColor: 0xff1a284a, scaffoldBackgroundColor: 0xff1a284a },
    themeAnimationDurationMs: 200,
    supportedLocales: ['en-US'],
    debugShowCheckedModeBanner: false,
  }),
});

/**
 * Reduces frames to comparable strings: the text of a text view, or the type name of another view.
 */
const texts = (frames: readonly ScreenFrame[]) =>
  frames.map((frame) => (frame.view.type === 'text' ? frame.view.text : frame.view.type));

/** Lets queued microtasks (scheduled rebuilds) run. */
const flushMicrotasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AppRuntime', () => {
  let platform: ReturnType<typeof createUi>;
  let registry: ControllerRegistry;
  let runtime: AppRuntime;

  beforeEach(() => {
    platform = createUi();
    registry = new ControllerRegistry();
    // The 300 ms set here is the length that the timer steps of 299, 1 and 300 below count on.
    runtime = new AppRuntime(platform.ui, registry, { transitionMs: 300 });
  });

  afterEach(() => {
    // `flushMicrotasks` waits on `setImmediate`, which fake timers would hold back, so the real
    // ones must return before the next test.
    vi.useRealTimers();
  });

  describe('mounting', () => {
    it('mounts the home screen, runs initState and renders its first build at once', () => {
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      // Nothing is awaited after `runApp`: the hook and the first build have both run by the time
      // it returns, in this order.
      expect(home.events).toEqual(['initState mounted=true', 'build']);
      expect(home.mounted).toBe(true);
      expect(runtime.topScreen).toBe(home);
      expect(platform.frames).toEqual([{ screen: 'Home', view: { type: 'text', text: 'Home 0', color: 0 } }]);
      expect(runtime.frame?.themeAnimationDurationMs).toBe(200);
    });

    it('refuses a second runApp', () => {
      runtime.runApp(app(() => new TestScreen('Home')));
      // The second call has to throw synchronously, since the expectation wraps a plain function
      // and not a promise.
      expect(() => runtime.runApp(app(() => new TestScreen('Other')))).toThrow(/twice/);
    });

    it('gives the screen a context with the dialogs and the top inset of the platform', async () => {
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      expect(home.context.topInset).toBe(24);
      expect(home.context.mounted).toBe(true);
      const spec: DialogSpec<string> = {
        content: 'Allow?',
        actions: [{ label: 'OK', result: 'ok' }],
        barrierDismissible: false,
      };
      // The fake resolves with the first action's result, so "ok" proves that the platform's
      // answer comes back through the context unchanged.
      await expect(home.context.showDialog(spec)).resolves.toBe('ok');
      expect(platform.dialogs).toEqual([spec]);
    });

    it('refuses the context of a screen that was never mounted', () => {
      // The getter throws instead of returning undefined, so using a context too early fails at
      // the place of the mistake.
      expect(() => new TestScreen('Loose').context).toThrow(/not mounted/);
    });
  });

  describe('setState', () => {
    it('coalesces the calls of one task into one render after the current microtask', async () => {
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      // Each function is applied immediately, taking `count` through 1, 2 and 3, but the three
      // calls share one pending render. After the flush there is a single new frame, "Home 3";
      // "Home 1" and "Home 2" never appear.
      home.setState(() => (home.count = 1));
      home.setState(() => (home.count = 2));
      home.setState(() => (home.count = 3));
      // The function runs at once; the render waits.
      expect(home.count).toBe(3);
      expect(texts(platform.frames)).toEqual(['Home 0']);
      await flushMicrotasks();
      expect(texts(platform.frames)).toEqual(['Home 0', 'Home 3']);
    });

    it('renders again for a setState made after the previous render', async () => {
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      home.setState(() => (home.count = 1));
      // Letting the first render finish is what separates the two calls. Without this flush they
      // would merge into one frame, "Home 2".
      await flushMicrotasks();
      home.setState(() => (home.count = 2));
      await flushMicrotasks();
      expect(texts(platform.frames)).toEqual(['Home 0', 'Home 1', 'Home 2']);
    });

    it('fails on a screen that has been disposed', async () => {
      vi.useFakeTimers();
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      const done = runtime.pushReplacement(() => new TestScreen('Next'));
      // Passes the full transition, after which the old screen is disposed and `setState` on it
      // must be refused.
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(() => home.setState(() => (home.count = 9))).toThrow(/after dispose/);
      // The count is still 0, so the refusal comes before the passed function runs and leaves the
      // screen's state untouched.
      expect(home.count).toBe(0);
    });
  });

  describe('pushReplacement', () => {
    it('shows the new screen at once and keeps the old one mounted until the transition ends', async () => {
      vi.useFakeTimers();
      const home = new TestScreen('Home');
      const next = new TestScreen('Next');
      runtime.runApp(app(() => home));
      let finished = false;
      // The flag lets the test see that the promise is still pending, which awaiting it could not
      // show.
      const done = runtime.pushReplacement(() => next).then(() => (finished = true));

      expect(next.events).toEqual(['initState mounted=true', 'build']);
      expect(runtime.topScreen).toBe(next);
      expect(texts(platform.frames)).toEqual(['Home 0', 'Next 0']);
      // Both screens are mounted at this point, although `topScreen` and the newest frame already
      // belong to the new one.
      expect(home.mounted).toBe(true);

      // Stops one millisecond short of the 300 ms transition, so the next step of 1 ms pins the
      // removal to its exact end.
      await vi.advanceTimersByTimeAsync(299);
      expect(home.mounted).toBe(true);
      expect(finished).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(finished).toBe(true);
      expect(home.mounted).toBe(false);
      expect(home.events.at(-1)).toBe('dispose');
    });

    it('delivers lifecycle events to the replaced screen until its transition ends', async () => {
      vi.useFakeTimers();
      // Both screens observe, so a single event shows which of them are still registered at that
      // moment.
      const home = new TestScreen('Home', { observe: true });
      const next = new TestScreen('Next', { observe: true });
      runtime.runApp(app(() => home));
      const done = runtime.pushReplacement(() => next);

      platform.emit('paused');
      expect(home.events).toContain('lifecycle paused');
      expect(next.events).toContain('lifecycle paused');

      await vi.advanceTimersByTimeAsync(300);
      await done;
      platform.emit('resumed');
      // The old screen removed itself in `dispose`, so an event sent after the transition passes
      // it by while the new screen still receives it.
      expect(home.events).not.toContain('lifecycle resumed');
      expect(next.events).toContain('lifecycle resumed');
    });

    it('renders only the top screen when the replaced one calls setState during the transition', async () => {
      vi.useFakeTimers();
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      const done = runtime.pushReplacement(() => new TestScreen('Next'));
      // The replaced screen is still mounted, so the call is accepted and schedules a render. That
      // render builds the top screen, so the third frame is "Next 0" again and "Home 5" never
      // reaches the platform.
      home.setState(() => (home.count = 5));
      // Advancing by 0 ms runs the queued microtasks without moving the transition closer to its
      // end.
      await vi.advanceTimersByTimeAsync(0);
      expect(texts(platform.frames)).toEqual(['Home 0', 'Next 0', 'Next 0']);
      await vi.advanceTimersByTimeAsync(300);
      await done;
    });

    it('ends a transition still under way when the application shuts down, and leaves no timer', async () => {
      vi.useFakeTimers();
      const home = new TestScreen('Home');
      const next = new TestScreen('Next');
      runtime.runApp(app(() => home));
      const done = runtime.pushReplacement(() => next);
      // The single pending timer is the one that ends the transition.
      expect(vi.getTimerCount()).toBe(1);
      runtime.shutdown();
      expect(vi.getTimerCount()).toBe(0);
      // Shutdown must also settle the promise; no timer is left to do it, and this await would
      // hang.
      await done;
      // Shutdown reaches the old screen both as part of the transition and as a mounted screen, so
      // the count checks that it is disposed just once.
      expect(home.events.filter((event) => event === 'dispose')).toHaveLength(1);
      expect(next.mounted).toBe(false);
    });

    it('mounts the first screen without a transition when nothing is shown yet', async () => {
      const first = new TestScreen('First');
      // `runApp` is not called here: with no screen to replace, this call does the first mounting
      // itself.
      await runtime.pushReplacement(() => first);
      expect(runtime.topScreen).toBe(first);
      expect(texts(platform.frames)).toEqual(['First 0']);
    });
  });

  describe('controller lookups', () => {
    it('creates a controller on its first lookup and hands out the same instance after', () => {
      const create = vi.fn(() => new Counter());
      registry.register(Counter, create);
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      // Registering and starting the app do not create the controller; the first lookup below
      // does.
      expect(create).not.toHaveBeenCalled();
      const first = home.context.read(Counter);
      expect(home.context.read(Counter)).toBe(first);
      // `read` and `watch` share one instance, so mixing them on a screen cannot split its state.
      expect(home.context.watch(Counter)).toBe(first);
      expect(create).toHaveBeenCalledTimes(1);
    });

    it('rebuilds the top screen when a watched controller notifies, once per microtask', async () => {
      registry.register(Counter, () => new Counter());
      const home = new TestScreen('Home', {
        build: (screen, context) => {
          // The build copies the controller's value into the screen, so the frame text shows which
          // value that build saw.
          screen.count = context.watch(Counter).value;
        },
      });
      runtime.runApp(app(() => home));
      const counter = home.context.read(Counter);
      // Two notifications in one task give one rebuild, which reads the final value: the frames go
      // from "Home 0" to "Home 2" without a "Home 1".
      counter.bump();
      counter.bump();
      await flushMicrotasks();
      expect(texts(platform.frames)).toEqual(['Home 0', 'Home 2']);
      // Watching again on every build does not subscribe twice.
      counter.bump();
      await flushMicrotasks();
      expect(texts(platform.frames)).toEqual(['Home 0', 'Home 2', 'Home 3']);
    });

    it('does not rebuild a screen that only reads the controller', async () => {
      registry.register(Counter, () => new Counter());
      const home = new TestScreen('Home', {
        build: (screen, context) => {
          // The same screen as in the previous test except for `read`, which returns the
          // controller without subscribing the screen to it.
          screen.count = context.read(Counter).value;
        },
      });
      runtime.runApp(app(() => home));
      home.context.read(Counter).bump();
      await flushMicrotasks();
      // The counter now stands at 1, but the last frame keeps the value from the first build.
      expect(texts(platform.frames)).toEqual(['Home 0']);
    });

    it('drops the subscriptions of a screen once it is removed', async () => {
      vi.useFakeTimers();
      registry.register(Counter, () => new Counter());
      const home = new TestScreen('Home', { build: (_screen, context) => void context.watch(Counter) });
      runtime.runApp(app(() => home));
      const done = runtime.pushReplacement(() => new TestScreen('Next'));
      await vi.advanceTimersByTimeAsync(300);
      await done;
      // Taken after the transition, so the frames of the replacement itself are not mistaken for a
      // rebuild.
      const frames = platform.frames.length;
      // The removed screen's context still hands out the controller. The notification must find no
      // subscription left, so the frame count stays the same.
      home.context.read(Counter).bump();
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.frames).toHaveLength(frames);
    });
  });

  describe('lifecycle', () => {
    it('fans each event out to every observer in the order they registered', () => {
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      const seen: string[] = [];
      // Observers need only this one method, so plain objects serve as well as screens.
      home.context.binding.addObserver({ didChangeAppLifecycleState: (state) => seen.push(`a ${state}`) });
      home.context.binding.addObserver({ didChangeAppLifecycleState: (state) => seen.push(`b ${state}`) });
      platform.emit('inactive');
      platform.emit('paused');
      // The order holds within each event, and one event is delivered to both observers before the
      // next begins.
      expect(seen).toEqual(['a inactive', 'b inactive', 'a paused', 'b paused']);
    });

    it('does not skip an observer when another removes itself during the round', () => {
      const home = new TestScreen('Home');
      runtime.runApp(app(() => home));
      const seen: string[] = [];
      const leaving = {
        didChangeAppLifecycleState: () => {
          seen.push('leaving');
          // Removing itself in the middle of a round shifts the later observers in a plain list,
          // which would skip "staying" if the runtime walked that list directly.
          home.context.binding.removeObserver(leaving);
        },
      };
      home.context.binding.addObserver(leaving);
      home.context.binding.addObserver({ didChangeAppLifecycleState: () => seen.push('staying') });
      // The first event reaches both observers and the second only the one that stayed, which
      // gives the three entries expected below.
      platform.emit('resumed');
      platform.emit('resumed');
      expect(seen).toEqual(['leaving', 'staying', 'staying']);
    });
  });

  describe('system back', () => {
    class BackScreen extends TestScreen {
      consumes = false;
      /**
       * Returns its answer synchronously because the platform needs to know at once whether back
       * was consumed.
       */
      override handleBackPressed(): boolean {
        this.events.push('back');
        return this.consumes;
      }
    }

    it.each([
      { label: 'consumed', consumes: true },
      { label: 'not consumed', consumes: false },
    ])('asks the top screen and passes its answer back at once: $label', ({ consumes }) => {
      const home = new BackScreen('Home');
      home.consumes = consumes;
      runtime.runApp(app(() => home));
      expect(platform.pressBack()).toBe(consumes);
      // One press must ask the screen once, whatever it answers.
      expect(home.events.filter((event) => event === 'back')).toHaveLength(1);
    });

    it('asks only the newest screen while a replacement is under way, and nothing after shutdown', () => {
      // Keeps the transition from ending, so both screens stay mounted while back is pressed.
      vi.useFakeTimers();
      const home = new BackScreen('Home');
      const next = new BackScreen('Next');
      next.consumes = true;
      runtime.runApp(app(() => home));
      // The promise is left unawaited, since it would not settle before the shutdown below.
      void home.context.navigator.pushReplacement(() => next);
      expect(platform.pressBack()).toBe(true);
      // The old screen would have answered false, so the log is needed as well to show that it was
      // not asked at all.
      expect(home.events).not.toContain('back');
      expect(next.events).toContain('back');
      runtime.shutdown();
      expect(platform.pressBack()).toBe(false);
    });

    it('a screen that does not override it leaves back to the platform', () => {
      runtime.runApp(app(() => new TestScreen('Home')));
      // The base class therefore answers false, which leaves the action unconsumed.
      expect(platform.pressBack()).toBe(false);
    });
  });

  it('shuts down: disposes the screens and the created controllers and stops listening', () => {
    const counter = new Counter();
    // The factory returns an instance the test holds, so its state can be checked once the
    // registry has let go of it.
    registry.register(Counter, () => counter);
    const home = new TestScreen('Home');
    runtime.runApp(app(() => home));
    // This lookup makes the registry create the controller; without it shutdown would have no
    // created controller to dispose.
    home.context.read(Counter);
    // Checked before the shutdown too, so that the later 0 shows a listener being removed and not
    // one that was never added.
    expect(platform.lifecycleListeners()).toBe(1);
    runtime.shutdown();
    expect(home.mounted).toBe(false);
    expect(home.events.at(-1)).toBe('dispose');
    expect(runtime.topScreen).toBeUndefined();
    expect(platform.lifecycleListeners()).toBe(0);
    // A disposed notifier refuses new listeners, and that refusal is how the test observes the
    // disposal.
    expect(() => counter.addListener(() => {})).toThrow(/disposed/);
  });
});
