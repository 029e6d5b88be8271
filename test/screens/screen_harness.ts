/*
 * Starts an AppRuntime on a fake platform with recording controllers in place of the real ones, so
 * that a screen can be tested without a browser or a network. startHarness creates the environment
 * and the fakes, lets the test change them, registers them and only then runs the app. From there
 * the screen calls the fakes, which note the calls and answer with results the test can set, while
 * settle moves the mocked clock so that the answers take effect.
 */
import { vi } from 'vitest';
import type { LoadErrorKind, WebViewController, WebViewElement } from '../../src/ports.js';
import type { BuildContext } from '../../src/ui/screen_state.js';
import type { ScreenState } from '../../src/ui/screen_state.js';
import { AppRuntime } from '../../src/ui/app_runtime.js';
import { ControllerRegistry } from '../../src/utils/controller_registry.js';
import { ChangeNotifier } from '../../src/utils/change_notifier.js';
import { NetworkController } from '../../src/controller/network_controller.js';
import { LocationController } from '../../src/controller/location_controller.js';
import { PushNotifyController } from '../../src/controller/push_notify_controller.js';
import type { AppEnvironment } from '../../src/utils/app_environment.js';
import { createTestEnvironment, type FakePlatform } from '../fakes/fake_platform.js';
import { FakeWebView } from '../fakes/fake_browser.js';

/** Stands in for the host controller: records what the screens ask of it. */
export class FakeHost extends ChangeNotifier {
  /**
   * Stays undefined until the browser element reports its creation through onWebViewCreated.
   */
  webViewController: WebViewController | undefined;
  readonly calls: string[] = [];
  /** Set by a test to show the offline view. */
  failedLoadUrl: string | undefined;
  failedLoadKind: LoadErrorKind | undefined;
  /** Set by a test to show the load progress bar. */
  loadProgress: number | undefined;
  /**
   * One promise, not a factory like reloadResult: a test that wants to hold the start replaces it
   * in prepare with a promise it resolves later.
   */
  initializeResult: Promise<void> = Promise.resolve();
  /** What each reload ends with; it completes by default. */
  reloadResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Listeners that came before the browser existed, told in the order they were added.
   */
  private readonly _ready: ((controller: WebViewController) => void)[] = [];
  private _element: WebViewElement | undefined;

  initialize(_context: BuildContext): Promise<void> {
    this.calls.push('initialize');
    return this.initializeResult;
  }

  onWebviewReload(options: { isHome?: boolean } = {}): Promise<void> {
    this.calls.push(options.isHome ? 'reload home' : 'reload');
    return this.reloadResult();
  }

  retryFailedLoad(): void {
    this.calls.push(`retry ${this.failedLoadUrl ?? ''}`);
  }

  buildWebView(_context: BuildContext): WebViewElement {
    // Built on the first call and returned again afterwards, so a rebuilt view holds the same
    // browser element and not a second one.
    this._element ??= {
      type: 'webview',
      key: 'browser',
      params: {
        settings: {},
        initialUrlRequest: { url: 'https://weather.example.test/weather/?language=english' },
        pullToRefreshController: undefined,
        onWebViewCreated: (controller) => {
          // Stored before the listeners run, so one that registers another listener during the
          // loop has it called directly instead of queued.
          this.webViewController = controller;
          for (const listener of this._ready) listener(controller);
        },
        onLoadStop: () => {},
        shouldOverrideUrlLoading: () => 1,
        onGeolocationPermissionsShowPrompt: (_controller, origin) =>
          Promise.resolve({ origin, allow: false, retain: false }),
        onReceivedError: () => {},
      },
    };
    return this._element;
  }

  onWebViewControllerReady(listener: (controller: WebViewController) => void): () => void {
    // With a controller at hand the listener runs synchronously, before this method returns;
    // otherwise it waits for onWebViewCreated.
    if (this.webViewController) listener(this.webViewController);
    else this._ready.push(listener);
    return () => {};
  }
}

export class FakeLocationController extends ChangeNotifier {
  fetches = 0;
  fetchResult: () => Promise<void> = () => Promise.resolve();

  fetchUserLocation(_context: BuildContext): Promise<void> {
    // Counted before fetchResult is called, so a result function that reads fetches sees the
    // number of the current call: 1 for the first, 2 for the second.
    this.fetches += 1;
    return this.fetchResult();
  }
}

export class FakePush extends ChangeNotifier {
  webViewController: WebViewController | undefined;
  readonly calls: string[] = [];
  token: string | undefined = 'push-token';
  initializeError: Error | undefined;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    // The rejected promise is made at the call and not when the test sets the error, so no
    // rejection exists before the caller can handle it.
    return this.initializeError ? Promise.reject(this.initializeError) : Promise.resolve();
  }

  getToken(_context: BuildContext): Promise<string | undefined> {
    this.calls.push('getToken');
    return Promise.resolve(this.token);
  }

  sendTokenToServer(token: string): Promise<void> {
    this.calls.push(`sendTokenToServer ${token}`);
    return Promise.resolve();
  }
}

export interface ScreenHarness {
  readonly env: AppEnvironment;
  readonly fake: FakePlatform;
  readonly runtime: AppRuntime;
  readonly host: FakeHost;
  readonly push: FakePush;
  readonly locationController: FakeLocationController;
  /** Lets pending promise steps and due timers run. */
  settle(ms?: number): Promise<void>;
  readonly browser: FakeWebView | undefined;
}

/** A runtime with fake controllers, showing `home` (fake timers must be on). */
export async function startHarness(
  home: (env: AppEnvironment) => ScreenState,
  prepare: (
    fake: FakePlatform,
    controllers: { host: FakeHost; push: FakePush; locationController: FakeLocationController },
  ) => void = () => {},
): Promise<ScreenHarness> {
  const { env, fake } = await createTestEnvironment();
  const registry = new ControllerRegistry();
  const host = new FakeHost();
  const push = new FakePush();
  const locationController = new FakeLocationController();
  // Must stay ahead of runApp: the screen starts with whatever the fakes hold by then.
  prepare(fake, { host, push, locationController });
  // The cast through unknown turns off the type check, so a member the screens need and a fake
  // lacks shows up at run time, not when compiling.
  registry.register(NetworkController, () => host as unknown as NetworkController);
  registry.register(LocationController, () => locationController as unknown as LocationController);
  registry.register(PushNotifyController, () => push as unknown as PushNotifyController);
  const runtime = new AppRuntime(fake.ui, registry, { transitionMs: 300 });
  runtime.runApp({
    build: () => ({
      title: 'test',
      home: () => home(env),
      theme: { primaryColor: 0, scaffoldBackgroundColor: 0 },
      themeAnimationDurationMs: 200,
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
    }),
  });
  return {
    env,
    fake,
    runtime,
    host,
    push,
    locationController,
    // With the default of 0 the mocked clock stands still, yet due timers and pending promise
    // steps run; settle(2000) moves it on by two seconds.
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    // A getter, because the browser may appear long after the harness is returned; a plain
    // property would keep the value of this moment.
    get browser() {
      return fake.ui.browser;
    },
  };
}
