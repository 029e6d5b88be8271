/**
 * The HTTP transport on Android. React Native's own `fetch` follows redirects natively (OkHttp) and
 * ignores `redirect: 'manual'`, so the backend client would never see a redirect, and the API key header
 * would go along to whatever host a redirect names. react-native-blob-util's request can be told not to
 * follow redirects; this adapter gives the core a `fetch` over it that hands back a 3xx reply as it is,
 * with its Location header, so that the core's own redirect rule (the key dropped when a hop leaves the
 * site's origin) applies unchanged.
 *
 * The library reads a reply body whole into memory before it hands anything over, and React Native's
 * `Response` has no body stream, so the core's bounded read could only count a body already read. The
 * adapter bounds the read itself: it asks for the library's progress reports (written bytes, after each
 * read of the body: Response/ReactNativeBlobUtilDefaultResp.java) and cancels the task once they pass the
 * limit, or once the reply's headers declare more; the fetch then fails with the core's
 * `ReplyTooLargeError`. A redirect is handed over at its headers, its body unread. A reply within the
 * limit comes as before, as text.
 */

import type { FetchFn } from '../../../src/ports.js';
import { bodyTooLarge, declaredTooLarge } from '../../../src/service/bounded_body.js';
import { DEFAULT_MAX_REPLY_BYTES } from '../../../src/service/http_client.js';

/** The "ReactNativeBlobUtilState" event: a reply's status and headers, before its body is read. */
export interface BlobUtilState {
  readonly taskId?: string;
  readonly status?: number;
  readonly headers?: Record<string, string> | null;
}

/** A running request of react-native-blob-util (fetch.js): a promise with the task's methods. */
export type BlobUtilTask = PromiseLike<BlobUtilResponse> & {
  readonly taskId?: string;
  cancel?: (callback?: () => void) => unknown;
  progress?: (config: { interval: number }, onProgress: (written: number, total: number) => void) => unknown;
  stateChange?: (onState: (state: BlobUtilState) => void) => unknown;
};

/** What the adapter needs of react-native-blob-util (its `config(...).fetch(...)`). */
export interface BlobUtilLike {
  config(options: { followRedirect: boolean; trusty?: boolean; timeout?: number }): {
    fetch(method: string, url: string, headers?: Record<string, string>, body?: string): BlobUtilTask;
  };
}

export interface BlobUtilResponse {
  info(): { status: number; headers: Record<string, string | string[]> | null | undefined };
  text(): string | Promise<string>;
}

export class AbortError extends Error {
  override name = 'AbortError';
}

function headerPairs(init: RequestInit | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    result[name] = value;
  });
  return result;
}

function responseHeaders(raw: Record<string, string | string[]> | null | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

/**
 * How often, at most, the library reports a body's progress: each report crosses to JavaScript, and
 * between two of them the body goes on being read into memory. The library's default is 250 ms.
 */
export const PROGRESS_INTERVAL_MS = 10;

function declaredLength(headers: Record<string, string> | null | undefined): number | undefined {
  const value = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-length')?.[1];
  return value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : undefined;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Watches `task` while the library reads its reply. A redirect is handed over at its headers, bodiless,
 * and the read cancelled: the core never reads a redirect's body (as on the desktop, where it is never
 * read), and the library would read it whole first. Otherwise the task is cancelled once its reply is
 * known to pass `limit`: by its declared length when its headers come, by the bytes read so far at each
 * progress report; the promise rejects then. It never settles for a reply read within the limit.
 */
function watchTask(task: BlobUtilTask, limit: number): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    let status: number | undefined;
    let settled = false;
    // Settled first, so that the fetch ends with this outcome and not with the library's "canceled".
    const stop = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
      task.cancel?.();
    };
    // The library hands every task's state events to each task's listener: only this task's count.
    task.stateChange?.((state) => {
      if (state.taskId !== undefined && state.taskId !== task.taskId) return;
      status = state.status;
      const headers = responseHeaders(state.headers);
      if (status !== undefined && REDIRECT_STATUSES.has(status) && headers.has('location')) {
        const redirect = status;
        stop(() => resolve(new Response(null, { status: redirect, headers })));
        return;
      }
      const declared = declaredLength(state.headers);
      if (declared !== undefined && declared > limit) {
        stop(() => reject(declaredTooLarge(declared, limit, status)));
      }
    });
    task.progress?.({ interval: PROGRESS_INTERVAL_MS }, (written) => {
      if (written > limit) stop(() => reject(bodyTooLarge(limit, status)));
    });
  });
}

/**
 * A `fetch` that never follows redirects, over react-native-blob-util; it stops reading a reply body at
 * `maxReplyBytes` (the core's default limit when none is given).
 */
export function blobUtilFetch(
  blobUtil: BlobUtilLike,
  options: { readonly maxReplyBytes?: number | undefined } = {},
): FetchFn {
  const limit = options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
  return async (input, init) => {
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw new AbortError(`${init?.method ?? 'GET'} ${input} was aborted`);
    if (init?.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('This transport sends text bodies only');
    }
    const task = blobUtil
      .config({ followRedirect: false })
      .fetch(init?.method ?? 'GET', input, headerPairs(init), init?.body ?? undefined);
    const aborted = new Promise<never>((_resolve, reject) => {
      signal?.addEventListener('abort', () => {
        task.cancel?.();
        reject(new AbortError(`${init?.method ?? 'GET'} ${input} was aborted`));
      });
    });
    // An abort after the reply is nobody's failure.
    aborted.catch(() => undefined);
    const watched = watchTask(task, limit);
    watched.catch(() => undefined);
    const reply = await Promise.race([Promise.resolve(task), aborted, watched]);
    if (reply instanceof Response) return reply;
    const { status, headers } = reply.info();
    const text = await Promise.race([Promise.resolve(reply.text()), aborted]);
    // A Response cannot carry a body with these statuses.
    const bodyless = status === 204 || status === 205 || status === 304;
    return new Response(bodyless ? null : text, { status, headers: responseHeaders(headers) });
  };
}
