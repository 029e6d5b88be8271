/**
 * The phone's JavaScript runtime, simulated: a V8 context of its own in which the Android app's Metro
 * bundle runs unchanged, with the globals that React Native's native side installs before it runs a
 * bundle (bridgeless mode, as React Native 0.86 only has): the TurboModule proxy, the legacy module
 * proxy, the Fabric UI manager, the timers and microtasks of the C++ runtime, the logging hook and the
 * registry of callable JavaScript modules through which native code calls into JavaScript.
 *
 * What the runtime installs and why, each from React Native's own JavaScript that reads it:
 * - `RN$Bridgeless`: Libraries/Core/setUpBatchedBridge.js and setUpTimers.js take the bridgeless path.
 * - `__turboModuleProxy` / `nativeModuleProxy`: Libraries/TurboModule/TurboModuleRegistry.js and
 *   Libraries/BatchedBridge/NativeModules.js look native modules up through them.
 * - `nativeFabricUIManager`: Libraries/ReactNative/FabricUIManager.js and the Fabric renderer.
 * - `RN$registerCallableModule`: Libraries/Core/registerCallableModule.js (AppRegistry,
 *   RCTDeviceEventEmitter, RCTEventEmitter, and libraries' own modules such as the web view's).
 * - `setTimeout` and friends: "In bridgeless mode, timers are host functions installed from cpp"
 *   (Libraries/Core/setUpTimers.js).
 * - `nativeLoggingHook`: Libraries/polyfills/console.js writes the console through it (logcat).
 * - `nativePerformanceNow`: Libraries/Core/setUpPerformance.js builds `performance` over it.
 * Beside them only Hermes's own globals (runtime_globals.ts has the list and its sources): V8's extras
 * are removed, `Intl` is Hermes's (hermes_intl.ts), and it and `Date` (phone_date.ts) follow the phone's
 * locale and time zone.
 */

import { createContext, runInContext, type Context } from 'node:vm';

import {
  hermesIntl,
  useHermesLocaleMethods,
  type LocaleAwarePrototypes,
  type PhoneRegion,
} from './hermes_intl.js';
import { phoneDate } from './phone_date.js';
import { removeForeignGlobalsScript } from './runtime_globals.js';

export type NativeModule = Record<string, unknown>;

export interface JsRuntimeOptions {
  /** The TurboModule a name names, or undefined when the phone has no such module. */
  readonly turboModule: (name: string) => NativeModule | undefined;
  readonly fabricUIManager: object;
  readonly hasComponent: (name: string) => boolean;
  /** One console line from the bundle, with Android's log level (0 trace … 3 error). */
  readonly onLog: (text: string, level: number) => void;
  /** An error that the JavaScript runtime met outside any JavaScript caller (a timer, an event). */
  readonly onFatal: (error: unknown) => void;
  /** The phone's locale and time zone, which the runtime's `Intl` and `Date` follow. */
  readonly region: PhoneRegion;
}

/** What native code asks of JavaScript once the bundle ran. */
export class JsRuntime {
  readonly context: Context;
  private readonly _callables = new Map<string, () => object>();
  private readonly _resolved = new Map<string, object>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _answers: (() => void)[] = [];
  private _answering: NodeJS.Immediate | undefined;
  private _stopped = false;

  constructor(private readonly _options: JsRuntimeOptions) {
    const guard =
      <A extends unknown[]>(callback: (...args: A) => unknown) =>
      (...args: A): void => {
        if (this._stopped) return;
        try {
          callback(...args);
        } catch (error) {
          this._options.onFatal(error);
        }
      };
    const timer =
      (repeat: boolean) =>
      (callback: unknown, ms?: number, ...args: unknown[]) => {
        if (typeof callback !== 'function') return undefined;
        const run = guard(() => (callback as (...a: unknown[]) => unknown)(...args));
        const handle: NodeJS.Timeout = repeat
          ? setInterval(run, ms)
          : setTimeout(() => {
              // A one-shot timer forgets itself once it ran.
              this._timers.delete(handle);
              run();
            }, ms);
        this._timers.add(handle);
        return handle;
      };
    const clear = (handle: unknown): void => {
      if (handle === undefined || handle === null) return;
      clearTimeout(handle as NodeJS.Timeout);
      this._timers.delete(handle as NodeJS.Timeout);
    };
    const globals: Record<string, unknown> = {
      RN$Bridgeless: true,
      __turboModuleProxy: (name: string) => this._options.turboModule(name) ?? null,
      // Legacy lookups by property (NativeModules.X) reach the same modules in bridgeless mode.
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (_target, name) => (typeof name === 'string' ? this._options.turboModule(name) : undefined),
        },
      ),
      nativeFabricUIManager: _options.fabricUIManager,
      RN$registerCallableModule: (name: string, factory: () => object) => {
        this._callables.set(name, factory);
        this._resolved.delete(name);
      },
      nativeLoggingHook: (text: string, level: number) => this._options.onLog(String(text), level),
      // Fabric's registry of native components (every view manager of the APK is there).
      __nativeComponentRegistry__hasComponent: (name: string) => this._options.hasComponent(name),
      setTimeout: timer(false),
      setInterval: timer(true),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (callback: unknown) =>
        timer(false)(() => (callback as (now: number) => void)(performance.now()), 16),
      cancelAnimationFrame: clear,
      // React Native's Libraries/Core/setUpPerformance.js builds `performance` over it.
      nativePerformanceNow: () => performance.now(),
      atob,
      btoa,
    };
    this.context = createContext(globals, { name: 'phone JavaScript runtime' });
    runInContext(removeForeignGlobalsScript(), this.context);
    // The realm's own builtins, so that what the bundle gets back is of its realm.
    const realm = runInContext('({ Intl, Date, String, Number, BigInt })', this.context) as {
      Intl: typeof Intl;
      Date: typeof Date;
    } & LocaleAwarePrototypes;
    const sandbox = this.context as Record<string, unknown>;
    sandbox.Intl = hermesIntl(realm.Intl, _options.region);
    useHermesLocaleMethods(realm, realm.Intl, _options.region);
    sandbox.Date = phoneDate(realm.Date, realm.Intl, _options.region);
  }

  /** Runs the bundle's text, as the native side loads "index.android.bundle". */
  runBundle(code: string, filename: string): void {
    runInContext(code, this.context, { filename });
    // React Native's lazily defined globals (polyfillGlobal: Blob, fetch, ...) are read once here, at the
    // top level of the runtime, after the bundle ran: in a context made by Node's vm, the first read of
    // such a global from inside the bundle's functions found no value (seen with blob-util's `Blob`).
    runInContext(
      `for (const name of Object.getOwnPropertyNames(globalThis)) {
        const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
        if (descriptor && typeof descriptor.get === 'function' && descriptor.configurable) {
          try { void globalThis[name]; } catch { /* a polyfill that cannot load is left as it is */ }
        }
      }`,
      this.context,
    );
    this._loaded = true;
    // Calls that native code made while the bundle loaded wait for it, as ReactHost queues them.
    for (const call of this._queued.splice(0)) this.callFunction(call.module, call.method, call.args);
  }

  private _loaded = false;
  private readonly _queued: { module: string; method: string; args: readonly unknown[] }[] = [];

  /** A global of the runtime (what the bundle installed, such as `RN$AppRegistry`). */
  global<T>(name: string): T | undefined {
    return (this.context as Record<string, unknown>)[name] as T | undefined;
  }

  /**
   * Calls a method of a callable JavaScript module, as native code calls `callFunctionOnModule`
   * (ReactHost's JS module invocation in bridgeless mode). A call after the stop is dropped.
   */
  callFunction(module: string, method: string, args: readonly unknown[]): void {
    if (this._stopped) return;
    if (!this._loaded) {
      this._queued.push({ module, method, args });
      return;
    }
    const target = this._module(module);
    const fn = (target as Record<string, unknown>)[method];
    if (typeof fn !== 'function') throw new Error(`The JavaScript module ${module} has no method ${method}`);
    try {
      (fn as (...a: unknown[]) => unknown).apply(target, [...args]);
    } catch (error) {
      this._options.onFatal(error);
    }
  }

  hasCallable(module: string): boolean {
    return this._callables.has(module);
  }

  /** Emits an event to `RCTDeviceEventEmitter`, as native modules' `emit` does. */
  emitDeviceEvent(name: string, ...args: unknown[]): void {
    this.callFunction('RCTDeviceEventEmitter', 'emit', [name, ...args]);
  }

  /**
   * Runs `task` on a later turn of the JavaScript loop, after the current task and its microtasks, in
   * the order asked: how native code's answers reach JavaScript (the JS call invoker's `invokeAsync`).
   * An answer after the stop is dropped.
   */
  invokeAsync(task: () => void): void {
    if (this._stopped) return;
    this._answers.push(task);
    this._answering ??= setImmediate(() => {
      this._answering = undefined;
      for (const answer of this._answers.splice(0)) {
        if (this._stopped) return;
        try {
          answer();
        } catch (error) {
          this._options.onFatal(error);
        }
      }
    });
  }

  /** Stops every timer; nothing of the bundle runs after this. */
  stop(): void {
    this._stopped = true;
    for (const handle of this._timers) clearTimeout(handle);
    this._timers.clear();
    if (this._answering !== undefined) clearImmediate(this._answering);
    this._answers.length = 0;
  }

  private _module(name: string): object {
    let module = this._resolved.get(name);
    if (module === undefined) {
      const factory = this._callables.get(name);
      if (factory === undefined) throw new Error(`No JavaScript module ${name} is registered`);
      module = factory();
      this._resolved.set(name, module);
    }
    return module;
  }
}
