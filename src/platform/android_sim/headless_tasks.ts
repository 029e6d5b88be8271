/**
 * React Native's headless JS tasks on the simulated phone: a native service asks `AppRegistry` to run a
 * registered task with some data (HeadlessJsTaskContext.startTask → `AppRegistry.startHeadlessTask`), and
 * the task tells native code when it is done through the `HeadlessJsTaskSupport` module
 * (ReactAndroid .../jstasks/HeadlessJsTaskContext.kt, modules/core/HeadlessJsTaskSupportModule.kt).
 */

import type { NativeModule } from './js_runtime.js';

export class HeadlessTasks {
  private _nextId = 1;
  private readonly _running = new Map<number, () => void>();

  constructor(private readonly _callJs: (module: string, method: string, args: readonly unknown[]) => void) {}

  /** Starts the task; resolves when JavaScript reports it finished (or after `timeoutMs`). */
  start(taskKey: string, data: Record<string, unknown>, timeoutMs = 60_000): Promise<void> {
    const id = this._nextId++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => finish(), timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        this._running.delete(id);
        resolve();
      };
      this._running.set(id, finish);
      this._callJs('AppRegistry', 'startHeadlessTask', [id, taskKey, data]);
    });
  }

  get running(): number {
    return this._running.size;
  }

  module(): NativeModule {
    return {
      notifyTaskFinished: (id: number) => this._running.get(id)?.(),
      notifyTaskRetry: (id: number) => {
        this._running.get(id)?.();
        return Promise.resolve(false);
      },
    };
  }
}
