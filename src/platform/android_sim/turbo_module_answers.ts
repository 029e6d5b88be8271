/**
 * A native module as JavaScript meets it through the TurboModule binding
 * (android/node_modules/react-native/ReactCommon/react/nativemodule/core/platform/android/ReactCommon/
 * JavaTurboModule.cpp): a void or promise method is dispatched to the native modules thread
 * (`nativeMethodCallInvoker_->invokeAsync`) and returns at once; its callbacks and its promise's
 * resolve and reject are wrapped with the JS call invoker (`createJavaCallback(..., jsInvoker_)`), so an
 * answer reaches JavaTurboModule's caller on a later turn of the JavaScript loop, never within the call,
 * however quickly the native side has it. Synchronous methods (`getConstants` and the like) return their
 * value at the call.
 *
 * The shadows' method bodies still run at the call (the native thread's delay before it runs them is
 * not modelled); only what they hand back is put off.
 */

import type { NativeModule } from './js_runtime.js';

export type InvokeAsync = (task: () => void) => void;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** `module` with every function argument called back, and every promise settled, on a later turn. */
export function answeringLater(module: NativeModule, invokeAsync: InvokeAsync): NativeModule {
  const wrapped: NativeModule = {};
  for (const [name, member] of Object.entries(module)) {
    if (typeof member !== 'function') {
      wrapped[name] = member;
      continue;
    }
    wrapped[name] = (...args: unknown[]): unknown => {
      const later = args.map((arg) =>
        typeof arg === 'function'
          ? (...answer: unknown[]) => invokeAsync(() => (arg as (...a: unknown[]) => unknown)(...answer))
          : arg,
      );
      const result = (member as (...a: unknown[]) => unknown).apply(module, later);
      if (!isThenable(result)) return result;
      return new Promise((resolve, reject) => {
        result.then(
          (value) => invokeAsync(() => resolve(value)),
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- handed on as it came
          (error: unknown) => invokeAsync(() => reject(error)),
        );
      });
    };
  }
  return wrapped;
}
