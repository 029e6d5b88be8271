/**
 * React Native's own native modules on the simulated phone (ReactAndroid 0.86.3, sources under
 * android/node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/), each with the rule
 * of its native class that the app's JavaScript can see.
 */

import { apiLevelOf } from './android_phone.js';
import type { NativeModule } from './js_runtime.js';
import { SCREEN } from './fabric_ui_manager.js';

/** What the core modules need of the phone and of the runtime. */
export interface CoreModuleHost {
  /** The locale as java.util.Locale.toString() writes it ("pt_BR"). */
  readonly locale: () => string;
  /** The phone's Android version (the profile's `androidVersion`). */
  readonly androidVersion: () => number;
  /** AppStateModule's state: "active" while the activity is resumed, else "background". */
  readonly appState: () => 'active' | 'background';
  /** The activity's default back action (the system's, once JavaScript did not take the press). */
  readonly defaultBack: () => void;
  /** `startActivity(ACTION_VIEW, url)`: false when no activity takes the address. */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** `startActivity(new Intent(action))` of `Linking.sendIntent`. */
  readonly sendIntent: (action: string) => void;
  readonly openAppSettings: () => void;
  /** The data of the ACTION_VIEW intent that started the activity. */
  readonly initialUrl: () => string | undefined;
  readonly reportError: (message: string, fatal: boolean) => void;
  readonly setTimeout: (callback: () => void, ms: number) => void;
  /** Emits an event to JavaScript through RCTDeviceEventEmitter. */
  readonly emit: (name: string, body: unknown) => void;
  readonly online: () => boolean;
}

const DENSITY = 2.625;

function dimensions(): Record<string, unknown> {
  const metrics = {
    width: SCREEN.width,
    height: SCREEN.height,
    scale: DENSITY,
    fontScale: 1,
    densityDpi: 420,
  };
  return { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics, window: metrics, screen: metrics };
}

function rejectWith(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

export function coreModules(host: CoreModuleHost): Record<string, NativeModule> {
  const noop = (): void => undefined;
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: apiLevelOf(host.androidVersion()),
        Release: String(host.androidVersion()),
        Serial: 'unknown',
        Fingerprint: 'skyvane/simulated_phone/sim:15/AP3A.241005.015/1:user/release-keys',
        Model: 'Simulated Phone',
        uiMode: 'normal',
        Brand: 'skyvane',
        Manufacturer: 'Skyvane',
      }),
      getAndroidID: () => 'sim0000000000000',
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: dimensions(), isIPhoneX_deprecated: false }) },
    // A bundle packaged in the APK's assets: no development server (devsupport/DevServerHelper).
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    // modules/appstate/AppStateModule.kt: "active" only while the activity is resumed.
    AppState: {
      getConstants: () => ({ initialAppState: host.appState() }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: host.appState() }),
      addListener: noop,
      removeListeners: noop,
    },
    // modules/core/DeviceEventManagerModule.kt: the press that JavaScript did not take goes to the
    // activity's own back handling (BackHandler.exitApp calls this too).
    DeviceEventManager: { invokeDefaultBackPressHandler: () => host.defaultBack() },
    // modules/intent/IntentModule.kt: openURL starts ACTION_VIEW on `Uri.parse(url)`; an address that no
    // activity takes rejects ("Could not open URL"). It never parses `intent:` addresses
    // (Intent.parseUri is not called), so those reach no app.
    IntentAndroid: {
      getInitialURL: () => Promise.resolve(host.initialUrl() ?? null),
      canOpenURL: (url: string) => Promise.resolve(typeof url === 'string' && canResolve(url)),
      openURL: async (url: string) => {
        if (typeof url !== 'string' || url === '') return rejectWith(`Invalid URL: ${String(url)}`);
        if (!canResolve(url) || !(await host.openUrl(url))) {
          return rejectWith(
            `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
          );
        }
        return true;
      },
      openSettings: () => {
        host.openAppSettings();
        return Promise.resolve();
      },
      sendIntent: (action: string) => {
        host.sendIntent(action);
        return Promise.resolve();
      },
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: noop,
      setTranslucent: noop,
      setStyle: noop,
      setHidden: noop,
    },
    I18nManager: {
      // I18nUtil.kt: isRTL asks the direction of `Locale.getAvailableLocales()[0]`, the platform's first
      // available locale, not the device's, so a Hebrew phone gets false too (that this first locale is
      // a left-to-right one on every phone is a guess).
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: host.locale() }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    // In a debug build the red box shows the error over the app; the report is all it has here.
    RedBox: { setExtraData: noop, dismiss: noop },
    ExceptionsManager: {
      reportFatalException: (message: string) => host.reportError(String(message), true),
      reportSoftException: (message: string) => host.reportError(String(message), false),
      reportException: (data: {
        message?: string;
        isFatal?: boolean;
        stack?: { methodName?: string; lineNumber?: number; column?: number }[];
      }) => {
        const frames = (data?.stack ?? [])
          .slice(0, 6)
          .map(
            (frame) =>
              `    at ${frame.methodName ?? '?'} (index.android.bundle:${frame.lineNumber ?? '?'}:${frame.column ?? '?'})`,
          );
        host.reportError([String(data?.message), ...frames].join('\n'), data?.isFatal === true);
      },
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    },
    NativeMicrotasksCxx: {
      queueMicrotask: (callback: () => void) => queueMicrotask(callback),
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) => {
        host.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1);
        return 0;
      },
      cancelIdleCallback: noop,
    },
    NativePerformanceCxx: {
      now: () => performance.now(),
      markWithResult: () => performance.now(),
      reportMark: noop,
      reportMeasure: noop,
      getMarkTime: () => undefined,
      clearMarks: noop,
      clearMeasures: noop,
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      createObserver: () => ({}),
      getSupportedPerformanceEntryTypes: () => [],
    },
    DevSettings: {
      reload: noop,
      reloadWithReason: noop,
      onFastRefresh: noop,
      setHotLoadingEnabled: noop,
      setIsDebuggingRemotely: noop,
      setProfilingEnabled: noop,
      toggleElementInspector: noop,
      addMenuItem: noop,
      setIsShakeToShowDevMenuEnabled: noop,
      openDebugger: noop,
      addListener: noop,
      removeListeners: noop,
    },
    LogBox: { show: noop, hide: noop },
    DevLoadingView: { showMessage: noop, hide: noop },
    ImageLoader: {
      getSize: () => Promise.resolve([0, 0]),
      getSizeWithHeaders: () => Promise.resolve({ width: 0, height: 0 }),
      prefetchImage: () => Promise.resolve(true),
      prefetchImageWithMetadata: () => Promise.resolve(true),
      queryCache: () => Promise.resolve({}),
      abortRequest: noop,
    },
    // The touch sound of a press (modules/sound/SoundManagerModule.kt).
    SoundManager: { playTouchSound: noop },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: noop,
      addListener: noop,
      removeListeners: noop,
    },
    AccessibilityInfo: {
      isReduceMotionEnabled: (callback: (value: boolean) => void) => callback(false),
      isInvertColorsEnabled: (callback: (value: boolean) => void) => callback(false),
      isHighTextContrastEnabled: (callback: (value: boolean) => void) => callback(false),
      isTouchExplorationEnabled: (callback: (value: boolean) => void) => callback(false),
      isAccessibilityServiceEnabled: (callback: (value: boolean) => void) => callback(false),
      isGrayscaleEnabled: (callback: (value: boolean) => void) => callback(false),
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
      getRecommendedTimeoutMillis: (timeout: number, callback: (value: number) => void) => callback(timeout),
    },
    // The DOM-like node APIs of React Native's new architecture (C++ NativeDOM): layout is not simulated,
    // so every element measures as the whole screen.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      compareDocumentPosition: () => 0,
      getChildNodes: () => [],
      getElementById: () => null,
      getParentNode: () => null,
      isConnected: () => true,
      getBorderWidth: () => [0, 0, 0, 0],
      getBoundingClientRect: () => [0, 0, SCREEN.width, SCREEN.height],
      getInnerSize: () => [SCREEN.width, SCREEN.height],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [SCREEN.width, SCREEN.height],
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      hasPointerCapture: () => false,
      releasePointerCapture: noop,
      setPointerCapture: noop,
      getOffset: () => [null, 0, 0],
      measure: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, SCREEN.width, SCREEN.height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, SCREEN.width, SCREEN.height),
      measureLayout: (
        _node: unknown,
        _relative: unknown,
        _fail: unknown,
        success: (...values: number[]) => void,
      ) => success(0, 0, SCREEN.width, SCREEN.height),
      setNativeProps: noop,
    },
    KeyboardObserver: { addListener: noop, removeListeners: noop },
    Vibration: { vibrate: noop, vibrateByPattern: noop, cancel: noop },
    FrameRateLogger: { setGlobalOptions: noop, setContext: noop, beginScroll: noop, endScroll: noop },
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
      show: noop,
      showWithGravity: noop,
      showWithGravityAndOffset: noop,
    },
    // The native feature flags: every flag at its default (the C++ defaults are generated from the same
    // table as the JavaScript ones, which a missing value falls back to).
    NativeReactNativeFeatureFlagsCxx: new Proxy(
      {},
      { get: (_target, name) => (name === 'then' ? undefined : () => undefined) },
    ),
    // modules/websocket/WebSocketModule.kt: no development server runs beside the phone, so the
    // developer tools' sockets fail to connect, as on a phone running a debug build from its assets.
    WebSocketModule: {
      connect: (url: string, _protocols: unknown, _options: unknown, id: number) =>
        host.setTimeout(
          () => host.emit('websocketFailed', { id, message: `Failed to connect to ${url}` }),
          0,
        ),
      send: noop,
      sendBinary: noop,
      ping: noop,
      close: noop,
      addListener: noop,
      removeListeners: noop,
    },
    // modules/network/NetworkingModule.kt over OkHttp: React Native's own fetch and XMLHttpRequest
    // (the app's backend calls go through blob-util instead). Redirects are followed, as OkHttp does.
    Networking: {
      sendRequest: (
        method: string,
        url: string,
        requestId: number,
        headers: [string, string][],
        data: { string?: string } | null,
        responseType: string,
      ) => {
        const run = async (): Promise<void> => {
          if (!host.online())
            throw new Error(
              `Unable to resolve host "${new URL(url).hostname}": No address associated with hostname`,
            );
          const response = await fetch(url, {
            method,
            headers: headers ?? [],
            ...(typeof data?.string === 'string' && method !== 'GET' && method !== 'HEAD'
              ? { body: data.string }
              : {}),
          });
          const replyHeaders: Record<string, string> = {};
          response.headers.forEach((value, name) => (replyHeaders[name] = value));
          host.emit('didReceiveNetworkResponse', [requestId, response.status, replyHeaders, response.url]);
          const body =
            responseType === 'base64'
              ? Buffer.from(await response.arrayBuffer()).toString('base64')
              : await response.text();
          host.emit('didReceiveNetworkData', [requestId, body]);
          host.emit('didCompleteNetworkResponse', [requestId, null, false]);
        };
        run().catch((error: unknown) =>
          host.emit('didCompleteNetworkResponse', [
            requestId,
            error instanceof Error ? error.message : String(error),
            false,
          ]),
        );
      },
      abortRequest: noop,
      clearCookies: (callback: (result: boolean) => void) => callback(true),
      addListener: noop,
      removeListeners: noop,
    },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: noop,
      addWebSocketHandler: noop,
      removeWebSocketHandler: noop,
      sendOverSocket: noop,
      createFromParts: noop,
      release: noop,
    },
    ReactDevToolsSettingsManager: {
      setGlobalHookSettings: noop,
      getGlobalHookSettings: () => null,
    },
    ReactDevToolsRuntimeSettingsModule: {
      setReloadAndProfileConfig: noop,
      getReloadAndProfileConfig: () => ({ shouldReloadAndProfile: false, recordChangeDescriptions: false }),
    },
  };
}

/**
 * Whether `ACTION_VIEW` of this address can reach an activity at all: `intent:` is no scheme any activity
 * declares (the phone's other apps, from the profile's "appSchemes", decide the rest).
 */
export function canResolve(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && scheme !== 'intent';
}
