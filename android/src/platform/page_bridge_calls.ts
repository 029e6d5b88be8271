/**
 * The app side of the page bridge on Android: the handlers the core registered, run for the page's
 * `call` and `calls` messages, and the answer injected into the page. A call of an unknown handler
 * resolves to `undefined`; a handler that throws rejects the page's promise with its message.
 *
 * Each answer is an `injectJavaScript` of its own, which the web view runs as a script of the page: a
 * `calls` message (the calls a page queued while the bridge was busy) runs its calls together and is
 * answered by one script, so a page that fires calls without waiting costs the app a message and an
 * injection per batch, not per call.
 *
 * Only the shown document's calls are answered. The answer runs in the top frame (react-native-webview's
 * `injectJavaScript` evaluates in the main frame), so an answer to a frame of another origin would never
 * reach it, and could settle the top page's own pending call of the same number; a frame posting in a
 * loop would also cost the app an injection per post.
 */

import type { BridgeCaller, JavaScriptHandler } from '../../../src/ports.js';
import { batchReplyScript, replyScript, type CallOutcome } from './page_messages.js';

export type BridgeCallOutcome = 'ok' | 'unknown-handler' | 'error';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PageBridgeCalls {
  private readonly _handlers = new Map<string, JavaScriptHandler>();

  constructor(
    /** Runs an answer in the page; throws when the web view is gone. */
    private readonly _inject: (script: string) => void,
    private readonly _report: (name: string, origin: string, outcome: BridgeCallOutcome) => void,
  ) {}

  addHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /** One call: answered on its own. */
  async call(id: number, name: string, args: unknown[], caller: BridgeCaller): Promise<void> {
    const outcome = await this._run(name, args, caller);
    if (!caller.isMainFrame) return;
    this._answer(() => replyScript(id, outcome.ok, outcome.ok ? outcome.value : outcome.message));
  }

  /** Several calls, each started without waiting for the one before, answered together once all settled. */
  async calls(id: number, calls: readonly unknown[], caller: BridgeCaller): Promise<void> {
    const outcomes = await Promise.all(
      calls.map((call) =>
        Array.isArray(call) && typeof call[0] === 'string' && Array.isArray(call[1])
          ? this._run(call[0], call[1] as unknown[], caller)
          : Promise.resolve(this._malformed(call, caller)),
      ),
    );
    if (!caller.isMainFrame) return;
    this._answer(() => batchReplyScript(id, outcomes));
  }

  private _malformed(call: unknown, caller: BridgeCaller): CallOutcome {
    const name = Array.isArray(call) ? String(call[0]) : 'undefined';
    this._report(name, caller.url, 'error');
    return {
      ok: false,
      message: 'Malformed bridge call: a handler name and a JSON array of arguments are needed',
    };
  }

  private async _run(name: string, args: unknown[], caller: BridgeCaller): Promise<CallOutcome> {
    const handler = this._handlers.get(name);
    if (handler === undefined) {
      this._report(name, caller.url, 'unknown-handler');
      return { ok: true, value: undefined };
    }
    try {
      const value: unknown = await handler(args, caller);
      this._report(name, caller.url, 'ok');
      return { ok: true, value };
    } catch (error) {
      this._report(name, caller.url, 'error');
      return { ok: false, message: `Handler "${name}" failed: ${errorMessage(error)}` };
    }
  }

  private _answer(script: () => string): void {
    try {
      this._inject(script());
    } catch {
      // The web view went away; the page that asked went with it.
    }
  }
}
