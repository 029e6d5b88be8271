/**
 * The globals a phone's JavaScript runtime has before the bundle runs: Hermes's own and those React
 * Native's native side installs, nothing of Node's. Everything else the app reaches (`process`, `window`,
 * `navigator`, `fetch`, `URL`, `AbortController`, `queueMicrotask`, `setImmediate`, `performance`, ...) the
 * bundle's own JavaScript installs (react-native Libraries/Core/InitializeCore.js and its setUp*.js).
 */

/**
 * Hermes's global object (facebook/hermes lib/VM/JSLib/GlobalObject.cpp, the typed arrays of
 * include/hermes/VM/TypedArrays.def, the errors of NativeErrorTypes.def, and `Promise` and `Iterator`
 * from lib/InternalJavaScript). Not offered here: `HermesInternal`, `print`, `gc` and `SHBuiltin`
 * (Hermes's own hooks, which the app never calls) and `Float16Array` (this machine's V8 has none).
 */
export const HERMES_GLOBALS: readonly string[] = [
  'NaN',
  'Infinity',
  'undefined',
  'globalThis',
  'parseInt',
  'parseFloat',
  'isNaN',
  'isFinite',
  'escape',
  'unescape',
  'atob',
  'btoa',
  'decodeURI',
  'decodeURIComponent',
  'encodeURI',
  'encodeURIComponent',
  'eval',
  'Object',
  'Function',
  'Array',
  'String',
  'BigInt',
  'Number',
  'Boolean',
  'Symbol',
  'Date',
  'RegExp',
  'Error',
  'AggregateError',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
  'ArrayBuffer',
  'DataView',
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
  'Set',
  'Map',
  'WeakMap',
  'WeakSet',
  'WeakRef',
  'FinalizationRegistry',
  'Proxy',
  'Reflect',
  'Math',
  'JSON',
  'Promise',
  'Iterator',
  'Intl',
];

/**
 * What React Native 0.86's native side installs in bridgeless mode (android/node_modules/react-native/
 * ReactCommon): `RN$Bridgeless` and `RN$registerCallableModule` (react/runtime/ReactInstance.cpp), the
 * timers (react/runtime/TimerManager.cpp), `nativeLoggingHook` and `nativePerformanceNow`
 * (jsitooling/react/runtime/JSRuntimeBindings.cpp), `__turboModuleProxy` and `nativeModuleProxy`
 * (react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp), `nativeFabricUIManager` (Fabric's
 * UIManagerBinding) and `__nativeComponentRegistry__hasComponent`
 * (react/renderer/componentregistry/native/NativeComponentRegistryBinding.cpp).
 */
export const REACT_NATIVE_GLOBALS: readonly string[] = [
  'RN$Bridgeless',
  'RN$registerCallableModule',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'nativeLoggingHook',
  'nativePerformanceNow',
  '__turboModuleProxy',
  'nativeModuleProxy',
  'nativeFabricUIManager',
  '__nativeComponentRegistry__hasComponent',
];

/** Every global a phone's runtime may have before its bundle runs. */
export const PHONE_RUNTIME_GLOBALS: ReadonlySet<string> = new Set([
  ...HERMES_GLOBALS,
  ...REACT_NATIVE_GLOBALS,
]);

/**
 * The script that removes what V8 puts in every context and Hermes has not: `console` (React Native's
 * Libraries/polyfills/console.js makes the app's own over `nativeLoggingHook`), `SharedArrayBuffer`,
 * `Atomics` and `WebAssembly`. Any other global not in `PHONE_RUNTIME_GLOBALS` goes too.
 */
export function removeForeignGlobalsScript(): string {
  const allowed = JSON.stringify([...PHONE_RUNTIME_GLOBALS]);
  return `(() => {
    const allowed = new Set(${allowed});
    for (const name of Object.getOwnPropertyNames(globalThis)) {
      if (!allowed.has(name)) delete globalThis[name];
    }
  })();`;
}
