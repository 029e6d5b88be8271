/**
 * The Node side of the page bridge: the handlers the app registered, and the messages the page script
 * (`page_bridge_script.ts`) sends. A call of an unknown handler resolves to `undefined` (and is reported
 * as 'unknown-handler'); a handler that throws rejects the page's promise with its message.
 */

import type { JavaScriptHandler } from '../../ports.js';
import { errorMessage } from '../shared/browser_errors.js';
import type { ChromiumWebViewEvent } from '../shared/chromium_web_view_events.js';

/** The frame a bridge message came from. */
export interface BridgeCaller {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export class PageBridgeCalls {
  private readonly _handlers = new Map<string, JavaScriptHandler>();

  constructor(private readonly _report: (event: ChromiumWebViewEvent) => void) {}

  addHandler(name: string, handler: JavaScriptHandler): void {
    if (typeof name !== 'string' || typeof handler !== 'function') {
      throw new TypeError('addJavaScriptHandler needs a handler name and a function');
    }
    this._handlers.set(name, handler);
  }

  /**
   * One message of the page bridge: the calls the page queued, run in their order (each started without
   * waiting for the one before, as separate calls would be), answered together once all have settled.
   */
  async onMessage(caller: BridgeCaller, callsJson: unknown): Promise<string> {
    let calls: unknown;
    try {
      calls = typeof callsJson === 'string' ? JSON.parse(callsJson) : undefined;
    } catch {
      calls = undefined;
    }
    if (!Array.isArray(calls)) {
      this._report({
        event: 'bridge-call',
        name: 'undefined',
        ...caller,
        outcome: 'error',
        message: 'malformed bridge call',
      });
      throw new Error('Malformed bridge call: a JSON array of [name, arguments] pairs is needed');
    }
    const outcomes = await Promise.allSettled(
      calls.map((call: unknown) =>
        Array.isArray(call)
          ? this._onCall(caller, call[0], call[1])
          : this._onCall(caller, undefined, undefined),
      ),
    );
    const results = outcomes.map((outcome) => {
      if (outcome.status === 'rejected') return JSON.stringify({ e: errorMessage(outcome.reason) });
      // The handler's result is JSON text already.
      return outcome.value === undefined ? '{}' : `{"v":${outcome.value}}`;
    });
    return `[${results.join(',')}]`;
  }

  private async _onCall(caller: BridgeCaller, name: unknown, args: unknown): Promise<string | undefined> {
    const label = typeof name === 'string' ? name : String(name);
    const report = (outcome: 'ok' | 'unknown-handler' | 'error', message?: string): void => {
      this._report({ event: 'bridge-call', name: label, ...caller, outcome, message });
    };
    if (typeof name !== 'string' || !Array.isArray(args)) {
      report('error', 'malformed bridge call');
      throw new Error('Malformed bridge call: a handler name and a JSON array of arguments are needed');
    }
    const handler = this._handlers.get(name);
    if (handler === undefined) {
      report('unknown-handler');
      return undefined;
    }
    let text: string | undefined;
    try {
      const result = await handler(args, caller);
      text = JSON.stringify(result);
    } catch (error) {
      report('error', errorMessage(error));
      throw new Error(`Handler "${name}" failed: ${errorMessage(error)}`, { cause: error });
    }
    report('ok');
    return text;
  }
}
