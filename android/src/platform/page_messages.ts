/**
 * The one message channel between the app and the page on Android: the page posts JSON text through
 * `window.ReactNativeWebView.postMessage`, and the app answers by injecting a call of the page-side reply
 * function. Every message the page sends is one of these envelopes; anything else is refused by shape.
 */

/** Marks the app's own envelopes among whatever else a page may post on the channel. */
export const CHANNEL = 'skyvane';

/** The page-side function that receives the app's answers: `(id, ok, payloadJson)`. */
export const REPLY_FUNCTION = '__skyvaneReply';

export type PageMessage =
  /** A page-bridge call: `window.skyvane.callHandler(name, ...args)`. */
  | { readonly kind: 'call'; readonly id: number; readonly name: string; readonly args: unknown[] }
  /**
   * Several page-bridge calls in one message, as `[name, args]` pairs (each checked when it is run),
   * answered together by one reply: a JSON array with one entry per call (see `batchReplyScript`).
   */
  | { readonly kind: 'calls'; readonly id: number; readonly calls: unknown[] }
  /** The outcome of a script the app evaluated; `value` is the completion value as JSON text. */
  | {
      readonly kind: 'result';
      readonly id: string;
      readonly ok: boolean;
      readonly value: string | undefined;
      readonly error: string | undefined;
    }
  /** The page's geolocation wrapper: 'permission' asks the prompt, 'position' redeems its grant. */
  | {
      readonly kind: 'geolocation';
      readonly id: number;
      readonly operation: 'permission' | 'position';
      readonly grant: string | undefined;
    }
  /** Whether the page is scrolled to its top and whether an inner element is being scrolled. */
  | { readonly kind: 'scroll'; readonly atTop: boolean; readonly innerScrolled: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads one posted text; `undefined` for anything that is not an envelope of the app's channel. */
export function parsePageMessage(data: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.channel !== CHANNEL) return undefined;
  switch (value.kind) {
    case 'call':
      if (!isRequestId(value.id) || typeof value.name !== 'string' || !Array.isArray(value.args)) {
        return undefined;
      }
      return { kind: 'call', id: value.id, name: value.name, args: value.args as unknown[] };
    case 'calls':
      if (!isRequestId(value.id) || !Array.isArray(value.calls)) return undefined;
      return { kind: 'calls', id: value.id, calls: value.calls as unknown[] };
    case 'result':
      if (typeof value.id !== 'string' || typeof value.ok !== 'boolean') return undefined;
      return {
        kind: 'result',
        id: value.id,
        ok: value.ok,
        value: optionalText(value.value),
        error: optionalText(value.error),
      };
    case 'geolocation':
      if (!isRequestId(value.id)) return undefined;
      if (value.operation !== 'permission' && value.operation !== 'position') return undefined;
      return {
        kind: 'geolocation',
        id: value.id,
        operation: value.operation,
        grant: optionalText(value.grant),
      };
    case 'scroll':
      if (typeof value.atTop !== 'boolean' || typeof value.innerScrolled !== 'boolean') return undefined;
      return { kind: 'scroll', atTop: value.atTop, innerScrolled: value.innerScrolled };
    default:
      return undefined;
  }
}

/**
 * The script that settles the page's pending request `id`. The payload travels as JSON text inside a
 * JSON string literal, so no value can break out of the call.
 */
export function replyScript(id: number, ok: boolean, payload: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(payload);
  } catch {
    json = undefined;
    ok = false;
    payload = 'the result cannot be sent to the page as JSON';
  }
  if (!ok) json = JSON.stringify(payload instanceof Error ? payload.message : String(payload));
  return replyWithJson(id, ok, json);
}

function replyWithJson(id: number, ok: boolean, json: string | undefined): string {
  const literal = JSON.stringify(json ?? null);
  return `(function(){var r=window.${REPLY_FUNCTION};if(typeof r==='function')r(${id},${ok},${literal});})();true;`;
}

/** The outcome of one call of a `calls` message. */
export type CallOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/**
 * The script that answers a `calls` message `id`: one JSON array, an entry per call, `{"v": value}` (no
 * "v" for no value) or `{"e": message}` for a failed call, as the desktop device's bridge answers. A
 * value that cannot be sent as JSON fails its own call only.
 */
export function batchReplyScript(id: number, outcomes: readonly CallOutcome[]): string {
  const entries = outcomes.map((outcome) => {
    if (!outcome.ok) return JSON.stringify({ e: outcome.message });
    let json: string | undefined;
    try {
      json = JSON.stringify(outcome.value);
    } catch {
      return JSON.stringify({ e: 'the result cannot be sent to the page as JSON' });
    }
    return json === undefined ? '{}' : `{"v":${json}}`;
  });
  return replyWithJson(id, true, `[${entries.join(',')}]`);
}

/**
 * The origin of the document that posted a message. react-native-webview on Android reports the sending
 * frame's origin (not its full address) in `nativeEvent.url`; a full address is reduced to its origin.
 * Opaque and unreadable senders give "null", which matches no site.
 */
export function senderOrigin(reported: string | undefined): string {
  if (reported === undefined || reported === '') return 'null';
  try {
    return new URL(reported).origin;
  } catch {
    return 'null';
  }
}
