import type { FetchFn } from '../platform/ports.js';

/** Request headers in order; a header whose value is `undefined` is left out of the request. */
export type HeaderList = readonly (readonly [name: string, value: string | undefined])[];

export interface HttpClientOptions {
  readonly fetch: FetchFn;
  /** Time limit of one request, redirects included. */
  readonly timeoutMs: number;
  /** Redirects followed at most (default 5). */
  readonly maxRedirects?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The raw body text. */
  readonly text: string;
  /** The body decoded: JSON replies as values, other replies as their text; `undefined` for an empty JSON body. */
  readonly data: unknown;
}

export type HttpFailureKind = 'status' | 'transport' | 'timeout' | 'redirects';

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

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  get(url: string, options: { headers: HeaderList }): Promise<HttpResponse> {
    void url;
    void options;
    return Promise.reject(new Error('HttpClient.get: not written yet'));
  }

  post(url: string, options: { headers: HeaderList; body: string }): Promise<HttpResponse> {
    void url;
    void options;
    return Promise.reject(new Error('HttpClient.post: not written yet'));
  }
}
