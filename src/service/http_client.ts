import type { FetchFn } from '../ports.js';
import { describe } from '../utils/logger.js';
import { readBoundedBody, ReplyTooLargeError, type BodyRead } from './bounded_body.js';

/** Request headers in order; a header whose value is `undefined` is left out of the request. */
export type HeaderList = readonly (readonly [name: string, value: string | undefined])[];

export interface HttpClientOptions {
  readonly fetch: FetchFn;
  /** Time limit of one request, redirects included. */
  readonly timeoutMs: number;
  /** Redirects followed at most (default 5). */
  readonly maxRedirects?: number;
  /** Largest reply body read, in bytes (default 1 MB); a larger one fails the request. */
  readonly maxReplyBytes?: number;
  /**
   * Headers that carry a secret (the API key): dropped when a redirect leaves the origin of the request,
   * so a redirect cannot hand the secret to another host.
   */
  readonly credentialHeaders?: readonly string[];
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The raw body text; only its start when the request asked to keep no more (`textCut`). */
  readonly text: string;
  /**
   * The body decoded: JSON replies as values, other replies as their text; `undefined` for an empty JSON
   * body, and for a body whose text was cut.
   */
  readonly data: unknown;
  /** The body's length in bytes. */
  readonly size: number;
  /** Whether `text` holds only the start of the body. */
  readonly textCut: boolean;
}

/**
 * Why a request failed: a status outside 200..299 ('status'), no reply at all ('transport'), no reply
 * within the time limit ('timeout'), too many redirects or one that would carry the body to another
 * origin ('redirects'), a reply body past the size limit ('too-large'), or an accepted reply whose JSON
 * body cannot be read ('decode').
 */
export type HttpFailureKind = 'status' | 'transport' | 'timeout' | 'redirects' | 'too-large' | 'decode';

/** A failed request; carries the reply when there was one. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const DEFAULT_MAX_REDIRECTS = 5;
/** Far above anything the backend sends: its replies are a few hundred bytes. */
export const DEFAULT_MAX_REPLY_BYTES = 1_048_576;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a body; they go with the body when a redirect turns the request into a GET. */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language']);

/**
 * Whether a content type names JSON: "application/json", its older name "text/json", or any "+json"
 * type, parameters ignored.
 */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

/** The text of an error and of its causes, so "fetch failed" also says what failed underneath. */
function causeText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined; depth += 1) {
    if (current instanceof Error) {
      parts.push(current.message || current.name);
      current = current.cause;
    } else {
      parts.push(describe(current));
      break;
    }
  }
  return parts.join(': ');
}

interface Attempt {
  method: string;
  url: string;
  headers: [string, string][];
  body: string | undefined;
}

/**
 * A small HTTP client over the platform's `fetch`: ordered per-request headers, redirects followed by
 * hand (so their number is bounded and every hop is visible), JSON replies decoded, only 2xx accepted and
 * one time limit per request. It never logs: callers' headers carry secrets such as the API key.
 */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  get(url: string, options: { headers: HeaderList }): Promise<HttpResponse> {
    return this.request('GET', url, { headers: options.headers });
  }

  /** `keepChars`: keep only the start of the reply text (a reply the caller only logs). */
  post(
    url: string,
    options: { headers: HeaderList; body: string; keepChars?: number | undefined },
  ): Promise<HttpResponse> {
    return this.request('POST', url, options);
  }

  async request(
    method: string,
    url: string,
    options: { headers: HeaderList; body?: string | undefined; keepChars?: number | undefined },
  ): Promise<HttpResponse> {
    const target = `${method} ${url}`;
    const maxRedirects = this.options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const headers = options.headers.flatMap(([name, value]) =>
      value === undefined ? [] : [[name, value] as [string, string]],
    );
    HttpClient._checkHeaders(target, headers);
    let attempt: Attempt = { method, url, headers, body: options.body };

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.timeoutMs);
    try {
      for (let redirects = 0; ; redirects += 1) {
        let response: Response;
        let read: BodyRead;
        try {
          response = await this.options.fetch(attempt.url, {
            method: attempt.method,
            headers: attempt.headers,
            body: attempt.body,
            redirect: 'manual',
            signal: controller.signal,
          });
          const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
          if (location !== null) {
            // The body of a redirect is never read; release the connection for the next hop.
            await response.body?.cancel();
            if (redirects >= maxRedirects) {
              throw new HttpClientError(
                `${target} failed: more than ${maxRedirects} redirects (the last one to ${location})`,
                'redirects',
              );
            }
            const next = HttpClient._redirected(attempt, response.status, location);
            HttpClient._checkBodyStaysHome(target, url, next, response.status);
            attempt = this._withoutCredentialsAcrossOrigins(attempt, next);
            continue;
          }
          const limit = this.options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
          try {
            read = await readBoundedBody(response, limit, options.keepChars);
          } catch (error) {
            if (!(error instanceof ReplyTooLargeError)) throw error;
            throw new HttpClientError(
              `${target} failed: ${error.message} (status ${response.status})`,
              'too-large',
            );
          }
        } catch (error) {
          if (error instanceof HttpClientError) throw error;
          // The transport stopped reading the reply at the limit itself (one without body streams).
          if (error instanceof ReplyTooLargeError) {
            const status = error.status === undefined ? '' : ` (status ${error.status})`;
            throw new HttpClientError(`${target} failed: ${error.message}${status}`, 'too-large');
          }
          if (timedOut) {
            throw new HttpClientError(
              `${target} failed: no reply within ${this.options.timeoutMs} ms`,
              'timeout',
              undefined,
              { cause: error },
            );
          }
          throw new HttpClientError(`${target} failed: ${causeText(error)}`, 'transport', undefined, {
            cause: error,
          });
        }
        return HttpClient._accept(target, response, read);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Refuses a header that cannot be sent before fetch does: fetch's own error quotes the value, and
   * values such as the API key must not reach an error message (callers log those). For the same reason
   * the refusal carries no cause.
   */
  private static _checkHeaders(target: string, headers: readonly (readonly [string, string])[]): void {
    for (const [name, value] of headers) {
      try {
        new Headers([[name, value]]);
      } catch {
        throw new HttpClientError(`${target} failed: header "${name}" cannot be sent as given`, 'transport');
      }
    }
  }

  /**
   * A 307 or 308 repeats the request with its body; the backend's bodies carry the push token, which must
   * not reach another origin than the one it was sent to. Bodiless hops go on as before.
   */
  private static _checkBodyStaysHome(target: string, firstUrl: string, next: Attempt, status: number): void {
    if (next.body === undefined || next.body === '') return;
    if (new URL(next.url).origin === new URL(firstUrl).origin) return;
    throw new HttpClientError(
      `${target} failed: a ${status} redirect would send the request body to another origin (${next.url})`,
      'redirects',
    );
  }

  private _withoutCredentialsAcrossOrigins(from: Attempt, next: Attempt): Attempt {
    const secret = new Set((this.options.credentialHeaders ?? []).map((name) => name.toLowerCase()));
    if (secret.size === 0 || new URL(next.url).origin === new URL(from.url).origin) return next;
    return { ...next, headers: next.headers.filter(([name]) => !secret.has(name.toLowerCase())) };
  }

  /** The next hop: 301/302/303 become a GET without body, 307/308 repeat the request as it was. */
  private static _redirected(attempt: Attempt, status: number, location: string): Attempt {
    let url: string;
    try {
      url = new URL(location, attempt.url).href;
    } catch (error) {
      throw new HttpClientError(
        `${attempt.method} ${attempt.url} failed: redirect to an unreadable address "${location}"`,
        'transport',
        undefined,
        { cause: error },
      );
    }
    if (status === 307 || status === 308 || attempt.method === 'HEAD') return { ...attempt, url };
    return {
      method: 'GET',
      url,
      headers: attempt.headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase())),
      body: undefined,
    };
  }

  private static _accept(target: string, response: Response, { text, size, cut }: BodyRead): HttpResponse {
    const accepted = response.status >= 200 && response.status <= 299;
    const json = isJsonContentType(response.headers.get('content-type'));
    let data: unknown = cut ? undefined : text;
    let decodeError: unknown;
    if (json && !cut) {
      // Blank is "no value": JSON.parse would reject it, but an empty JSON reply means "no data".
      if (text.trim() === '') data = undefined;
      else {
        try {
          data = JSON.parse(text) as unknown;
        } catch (error) {
          decodeError = error;
        }
      }
    }
    const reply: HttpResponse = {
      status: response.status,
      headers: response.headers,
      text,
      data,
      size,
      textCut: cut,
    };
    if (!accepted) {
      // A refused reply keeps its raw text even when its JSON is broken: it is carried, not used.
      throw new HttpClientError(`${target} failed: status ${response.status}`, 'status', reply);
    }
    if (decodeError !== undefined) {
      throw new HttpClientError(
        `${target} failed: reply is not readable JSON: ${causeText(decodeError)}`,
        'decode',
        reply,
        { cause: decodeError },
      );
    }
    return reply;
  }
}
