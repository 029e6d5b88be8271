/**
 * The HTTP transport on Android. React Native's own `fetch` follows redirects natively (OkHttp) and
 * ignores `redirect: 'manual'`, so the backend client would never see a redirect, and the API key header
 * would go along to whatever host a redirect names. react-native-blob-util's request can be told not to
 * follow redirects; this adapter gives the core a `fetch` over it that hands back a 3xx reply as it is,
 * with its Location header, so that the core's own redirect rule (the key dropped when a hop leaves the
 * site's origin) applies unchanged. The body is read whole as text; `response.body` is not a stream here.
 */

import type { FetchFn } from '../../../src/ports.js';

/** What the adapter needs of react-native-blob-util (its `config(...).fetch(...)`). */
export interface BlobUtilLike {
  config(options: { followRedirect: boolean; trusty?: boolean; timeout?: number }): {
    fetch(
      method: string,
      url: string,
      headers?: Record<string, string>,
      body?: string,
    ): PromiseLike<BlobUtilResponse> & { cancel?: (callback?: () => void) => unknown };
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

/** A `fetch` that never follows redirects, over react-native-blob-util. */
export function blobUtilFetch(blobUtil: BlobUtilLike): FetchFn {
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
    const reply = await Promise.race([Promise.resolve(task), aborted]);
    const { status, headers } = reply.info();
    const text = await Promise.race([Promise.resolve(reply.text()), aborted]);
    // A Response cannot carry a body with these statuses.
    const bodyless = status === 204 || status === 205 || status === 304;
    return new Response(bodyless ? null : text, { status, headers: responseHeaders(headers) });
  };
}
