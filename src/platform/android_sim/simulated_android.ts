/**
 * The simulated Android phone running the Android app: the app's Metro bundle in the phone's
 * JavaScript runtime, React Native's Fabric renderer mounting onto simulated native views, and one
 * shadow per native module over the shared simulated device. Native code starts the app the way
 * ReactActivity does: the bundle runs once per process, then `AppRegistry.runApplication` renders the
 * registered component into the activity's root view.
 */

import { join } from 'node:path';

import type { LinkOutcome } from '../../ports.js';
import type { SimulatedDevice } from '../phone/simulated_device.js';
import { languageTag } from '../phone/device_profile.js';
import { cookieManagerModule } from './cookie_manager_module.js';
import { chromiumRegion } from '../shared/chromium_region.js';
import { defaultBackOutcome } from './activity_back.js';
import type { BrowserEvent } from '../shared/event_output.js';
import { AndroidPhone } from './android_phone.js';
import { blobUtilModule } from './blob_util_module.js';
import { coreModules } from './core_modules.js';
import { deviceModules } from './device_modules.js';
import { FabricUIManager, SCREEN, type MountedView } from './fabric_ui_manager.js';
import { HeadlessTasks } from './headless_tasks.js';
import { JsRuntime, type NativeModule } from './js_runtime.js';
import { javaLocaleString } from './java_locale.js';
import { forwardKeyboard } from './keyboard_events.js';
import type { MmkvWrites } from './mmkv_writes.js';
import { linkOutcomeOfLog } from './link_outcomes.js';
import { parseLogcatBox } from './logcat_records.js';
import { geolocationModules, PAGE_POSITION_REQUEST, permissionModules } from './location_modules.js';
import { pushModules, type PushModules } from './push_modules.js';
import { answeringLater } from './turbo_module_answers.js';
import { WebViewChromium } from './web_view_chromium.js';
import { ShouldOverrideLocks, WebViewShadow, type WebViewReport } from './web_view_shadow.js';

/** The app's registered component name (android/app.json "name"). */
export const APP_KEY = 'Skyvane';
const ROOT_TAG = 11;

export interface SimulatedAndroidOptions {
  readonly device: SimulatedDevice;
  readonly dataDir: string;
  readonly bundleCode: string;
  readonly headless: boolean;
  readonly chromiumPath?: string | undefined;
  /** One console line of the app (logcat). */
  readonly onLog: (text: string, level: number) => void;
  readonly onWebView: (report: WebViewReport) => void;
  /** After every commit of the screen. */
  readonly onScreenChange: () => void;
  /** The app's JavaScript threw outside any caller (a red box in a debug build, a crash in release). */
  readonly onJsError: (message: string, fatal: boolean) => void;
  readonly onMissingModule?: ((name: string) => void) | undefined;
  /** A position request of the app, as the device's event stream reports it. */
  readonly reportPosition: (outcome: 'fix' | 'error', reason?: string) => void;
  /** When set, a PNG of the web view's page is written there after each load stop (`--screenshots`). */
  readonly screenshotsDir?: string | undefined;
  /** A release build: the app logs nothing, and the manifest refuses cleartext (cleartext_policy.ts). */
  readonly release?: boolean | undefined;
  /** What the disk made of the app's preference writes (MMKV's files). */
  readonly mmkvWrites?: MmkvWrites | undefined;
  /** Chromium ended by itself: started again (`browser-relaunched`) or not (`browser-failed`). */
  readonly onBrowserEvent?: ((event: BrowserEvent) => void) | undefined;
  /** Chromium cannot be started again: without its browser the app cannot go on. */
  readonly onBrowserFailed?: (() => void) | undefined;
}

/**
 * The window's insets on the simulated phone: the status bar above and the three-button navigation bar
 * below, over a window drawn edge to edge (the sizes of a common phone, in density-independent pixels).
 */
export const WINDOW_INSETS = { top: 24, right: 0, bottom: 48, left: 0 } as const;

function windowMetrics(): Record<string, unknown> {
  return {
    insets: { ...WINDOW_INSETS },
    verticalCornerAdaptedInsets: { ...WINDOW_INSETS },
    horizontalCornerAdaptedInsets: { ...WINDOW_INSETS },
    frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
  };
}

/** Turns of the JavaScript loop a back press may take to reach the activity's default back. */
const BACK_DECISION_TURNS = 20;

export class SimulatedAndroid {
  private _afterDefaultBack: (() => void) | undefined;
  readonly phone: AndroidPhone;
  readonly ui: FabricUIManager;
  readonly runtime: JsRuntime;
  readonly tasks: HeadlessTasks;
  private readonly _locks = new ShouldOverrideLocks();
  private readonly _webViews = new Map<number, WebViewShadow>();
  private readonly _chromium: WebViewChromium;
  private _activity = false;
  private readonly _push: PushModules;
  private readonly _modules: Record<string, NativeModule>;
  private _lastAppState: 'active' | 'background';
  private _initialUrl: string | undefined;

  constructor(private readonly _options: SimulatedAndroidOptions) {
    this.phone = new AndroidPhone(_options.device);
    this.ui = new FabricUIManager(
      {
        // react-native-safe-area-context's SafeAreaProvider.kt: once attached, the view tells its insets
        // (the window's, edge to edge as Android 15 forces it) through onInsetsChange.
        RNCSafeAreaProvider: (_view, events) => {
          setImmediate(() => events.dispatch('topInsetsChange', windowMetrics()));
          return { update: () => undefined, command: () => undefined, drop: () => undefined };
        },
        RNCWebView: (view, events) => {
          const shadow = new WebViewShadow(events, {
            context: this._chromium.context(),
            locks: this._locks,
            cleartextPermitted: _options.release !== true,
            callJs: (module, method, args) => this.runtime.callFunction(module, method, args),
            hasLocationPermission: () =>
              this.phone.isGranted('android.permission.ACCESS_FINE_LOCATION') ||
              this.phone.isGranted('android.permission.ACCESS_COARSE_LOCATION'),
            requestLocationPermission: async () => {
              const result = await this.phone.request([
                'android.permission.ACCESS_FINE_LOCATION',
                'android.permission.ACCESS_COARSE_LOCATION',
              ]);
              return Object.values(result).includes('granted');
            },
            report: (report) => {
              this._options.onWebView(report);
              if (report.event === 'load-stop') this._chromium.loaded(shadow, report.url);
            },
            position: () => this.phone.profile.position,
          });
          this._webViews.set(view.tag, shadow);
          return {
            update: (changed, all) => shadow.update(changed, all),
            command: (name, args) => shadow.command(name, args),
            drop: () => {
              this._webViews.delete(view.tag);
              shadow.drop();
            },
          };
        },
      },
      (error) => this._reportJsError(error),
    );
    this._chromium = new WebViewChromium({
      dataDir: _options.dataDir,
      headless: _options.headless,
      chromiumPath: _options.chromiumPath,
      online: () => this.phone.profile.online,
      // The WebView follows the phone's language and time zone, not this machine's.
      region: () => chromiumRegion(this.phone.profile),
      webViews: () => [...this._webViews.values()],
      screenshotsDir: _options.screenshotsDir,
      onBrowserEvent: _options.onBrowserEvent,
      onBrowserFailed: _options.onBrowserFailed,
    });
    this.runtime = new JsRuntime({
      turboModule: (name) => this._module(name),
      fabricUIManager: this.ui.binding(),
      // Every view manager that the APK links; the debugging overlay is React Native's own.
      hasComponent: () => true,
      onLog: (text, level) => {
        this._logTap?.(text);
        if (this._linkWatches.size > 0) {
          const message = parseLogcatBox(text)?.message;
          if (message !== undefined) for (const watch of [...this._linkWatches]) watch(message);
        }
        this._options.onLog(text, level);
      },
      onFatal: (error) => this._reportJsError(error),
      region: {
        locale: () => languageTag(this.phone.profile.locale),
        timeZone: () => this.phone.profile.timeZone,
      },
    });
    this.tasks = new HeadlessTasks((module, method, args) => this.runtime.callFunction(module, method, args));
    const emit = (name: string, body: unknown): void => this.runtime.emitDeviceEvent(name, body);
    this._push = pushModules({
      phone: this.phone,
      emit,
      tasks: this.tasks,
      hasActivity: () => this._activity,
    });
    this._lastAppState = this._appState();
    this._modules = {
      ...coreModules({
        locale: () => javaLocaleString(this.phone.profile.locale),
        androidVersion: () => this.phone.profile.androidVersion,
        appState: () => this._appState(),
        defaultBack: () => this._defaultBack(),
        // The phone's other apps (the profile's "appSchemes") take the address, or none does.
        openUrl: (url) => this.phone.device.externalApps.openExternal(url),
        sendIntent: (action) => {
          if (action === 'android.settings.LOCATION_SOURCE_SETTINGS')
            void this.phone.device.location.openLocationSettings();
          else void this.phone.device.permissions.openAppSettings();
        },
        openAppSettings: () => void this.phone.device.permissions.openAppSettings(),
        initialUrl: () => this._initialUrl,
        reportError: (message, fatal) => this._options.onJsError(message, fatal),
        setTimeout: (callback, ms) => void setTimeout(callback, ms).unref(),
        emit,
        online: () => this.phone.profile.online,
      }),
      ...this._push.modules,
      ...permissionModules(this.phone),
      ...geolocationModules({
        phone: this.phone,
        reportPosition: (outcome, reason) => this._options.reportPosition(outcome, reason),
      }),
      ...deviceModules({
        phone: this.phone,
        emit,
        filesDir: join(_options.dataDir, 'android', 'files'),
        mmkvWrites: _options.mmkvWrites,
        installGlobal: (name, value) => {
          (this.runtime.context as Record<string, unknown>)[name] = value;
        },
      }),
      ReactNativeBlobUtil: blobUtilModule({
        emit,
        online: () => this.phone.profile.online,
        cleartextPermitted: _options.release !== true,
      }),
      RNCWebViewModule: {
        shouldStartLoadWithLockIdentifier: (shouldStart: boolean, id: number) =>
          this._locks.answer(shouldStart, id),
        isFileUploadSupported: () => Promise.resolve(false),
        clearCache: () => undefined,
      },
      RNCookieManagerAndroid: cookieManagerModule(() => this._chromium.launched()),
      HeadlessJsTaskSupport: this.tasks.module(),
      // SafeAreaContextModule.kt: the window's metrics when the app starts.
      RNCSafeAreaContext: {
        getConstants: () => ({ initialWindowMetrics: windowMetrics() }),
      },
    };
    // ReactAndroid modules/appstate/AppStateModule.kt: the activity's resume and pause
    // (onHostResume, onHostPause) as "appStateDidChange"; the window's focus (onWindowFocusChange) as
    // "appStateFocusChange", which is all that the notification shade changes.
    let focused = this.phone.windowFocused;
    this.phone.onLifecycle(() => {
      // A launch after the activity finished creates it again (ReactActivity.onCreate starts the surface).
      if (this.phone.inForeground && !this._activity && this._started) this.createActivity();
      const state = this._appState();
      if (state !== this._lastAppState) {
        this._lastAppState = state;
        this.runtime.emitDeviceEvent('appStateDidChange', { app_state: state });
      }
      if (this.phone.windowFocused !== focused) {
        focused = this.phone.windowFocused;
        this.runtime.emitDeviceEvent('appStateFocusChange', focused);
      }
    });
    forwardKeyboard(this.phone.device.keyboard, WINDOW_INSETS.bottom, emit);
    this.ui.onCommit(() => this._options.onScreenChange());
    // Links from other apps: the intent that started the activity is `getInitialURL`'s answer
    // (IntentModule.kt); one that reaches the running activity is the "url" event
    // (ReactHostImpl.kt onNewIntent, DeviceEventManagerModule.kt emitNewIntentReceived). The native side
    // never learns what the app made of a link: a cold start's is kept in the activity's intent; of a
    // later one the app's log tells (see link_outcomes.ts), and a release build, which logs nothing, is
    // taken to be loading it.
    this.phone.device.appLinks.onLink((url, coldStart) => {
      if (coldStart) {
        this._initialUrl = url;
        // The app reads it when it listens, and says in its log what it made of it; a release build,
        // which logs nothing, leaves the native side knowing only that it kept the intent.
        return this._options.release === true ? { outcome: 'kept' } : this._outcomeLogged(url);
      }
      const logged = this._logDuring(() => this.runtime.emitDeviceEvent('url', { url }));
      return linkOutcomeOfLog(url, logged) ?? { outcome: 'loading' };
    });
  }

  private _logTap: ((text: string) => void) | undefined;
  /** Links that started the app, waiting for the app's log to say what became of them. */
  private readonly _linkWatches = new Set<(message: string) => void>();

  /** The outcome of the link that started the app, once the app's log tells it. */
  private _outcomeLogged(url: string): Promise<LinkOutcome> {
    return new Promise((resolve) => {
      const watch = (message: string): void => {
        const outcome = linkOutcomeOfLog(url, [message], true);
        if (outcome === undefined) return;
        this._linkWatches.delete(watch);
        resolve(outcome);
      };
      this._linkWatches.add(watch);
    });
  }

  /** The messages of the core's log records that the app writes while `run` runs. */
  private _logDuring(run: () => void): string[] {
    const messages: string[] = [];
    this._logTap = (text) => {
      const record = parseLogcatBox(text);
      if (record !== undefined) messages.push(record.message);
    };
    try {
      run();
    } finally {
      this._logTap = undefined;
    }
    return messages;
  }

  /** Tray taps, before the device brings the app to the front (see push_modules.ts). */
  onTrayTap(id: number): void {
    this._push.onTrayTap(id);
  }

  private _started = false;

  /** Loads the bundle (the process starts) and creates the activity. */
  start(): void {
    this.runtime.runBundle(this._options.bundleCode, 'index.android.bundle');
    this._started = true;
    this.createActivity();
  }

  /** Whether the activity exists (it was created and has not finished). */
  get hasActivity(): boolean {
    return this._activity;
  }

  /** The activity's default back (see activity_back.ts): to the background, or finished. */
  private _defaultBack(): void {
    this._afterDefaultBack?.();
    const finishes = defaultBackOutcome(this.phone.profile.androidVersion) === 'finished';
    // onPause and onStop come either way.
    this.phone.device.sendToBackground();
    if (!finishes || !this._activity) return;
    // onDestroy: ReactDelegate stops the surface, which unmounts the app's root in JavaScript
    // (AppRegistryBinding.cpp stopSurface calls the global RN$stopSurface); the runtime lives on.
    this._activity = false;
    // The process and its JavaScript live on without a view: the phone's "detached".
    this.phone.device.lifecycle.set('detached');
    const stopSurface = this.runtime.global<(surfaceId: number) => void>('RN$stopSurface');
    try {
      stopSurface?.(ROOT_TAG);
    } catch (error) {
      this._reportJsError(error);
    }
  }

  createActivity(): void {
    if (this._activity) return;
    this._activity = true;
    this.runtime.callFunction('AppRegistry', 'runApplication', [
      APP_KEY,
      { rootTag: ROOT_TAG, initialProps: {}, fabric: true },
    ]);
  }

  /** The web view on screen (the newest). */
  get webView(): WebViewShadow | undefined {
    return [...this._webViews.values()].at(-1);
  }

  /** Delivers a tap on a view, as Android's touch events reach React Native's responder system. */
  tap(view: MountedView): void {
    const touch = (timestamp: number) => ({
      target: view.tag,
      identifier: 0,
      pageX: SCREEN.width / 2,
      pageY: SCREEN.height / 2,
      locationX: 1,
      locationY: 1,
      timestamp,
    });
    const start = touch(Date.now());
    this.ui.dispatch(
      view.tag,
      'topTouchStart',
      { ...start, touches: [start], changedTouches: [start] },
      true,
    );
    const end = touch(Date.now() + 1);
    this.ui.dispatch(view.tag, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] }, true);
  }

  /**
   * The hardware back key (ReactActivity.onBackPressed → "hardwareBackPress"), settled once the app has
   * handed it to the activity's default back or has had some turns of its loop to decide (its native
   * answers come on later turns): the press, not the next input, decides what the activity does. How
   * many turns a phone's app takes is a guess; the decision here takes a few.
   */
  async back(): Promise<void> {
    let defaulted = false;
    this._afterDefaultBack = () => (defaulted = true);
    this.runtime.emitDeviceEvent('hardwareBackPress');
    for (let turn = 0; turn < BACK_DECISION_TURNS && !defaulted; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    this._afterDefaultBack = undefined;
  }

  /** Sets every web view's network off or on (the device's connectivity). */
  async setOffline(offline: boolean): Promise<void> {
    await this._chromium.setOffline(offline);
  }

  async close(): Promise<void> {
    // Closing first: the Chromium that ends now ends on purpose.
    const closed = this._chromium.close();
    this.runtime.stop();
    this.ui.unmountAll();
    await closed;
  }

  /** The device position for a page that the web view's geolocation allowed. */
  pagePosition(): Promise<{ latitude: number; longitude: number }> {
    return this.phone.device.location.getCurrentPosition(PAGE_POSITION_REQUEST);
  }

  private _appState(): 'active' | 'background' {
    return this.phone.activityResumed ? 'active' : 'background';
  }

  private readonly _bound = new Map<string, NativeModule>();

  /** A module as the TurboModule binding hands it to JavaScript: one binding per module, answering later. */
  private _module(name: string): NativeModule | undefined {
    const bound = this._bound.get(name);
    if (bound !== undefined) return bound;
    const module = Object.hasOwn(this._modules, name) ? this._modules[name] : undefined;
    if (module === undefined) {
      this._options.onMissingModule?.(name);
      return undefined;
    }
    const binding = answeringLater(module, (task) => this.runtime.invokeAsync(task));
    this._bound.set(name, binding);
    return binding;
  }

  private _reportJsError(error: unknown): void {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    this._options.onJsError(message, true);
  }
}
