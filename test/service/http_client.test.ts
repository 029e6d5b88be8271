/*
 * Runs an HTTP client against a recording server through the platform's own fetch, and checks both
 * what the server received and what the caller got back. The server is started once and shared,
 * while its recorded requests, its reply and the client are renewed before each test, so a test
 * may put a client with tighter limits into `client` without touching the next one. A typical test
 * sets the reply with `server.respond`, sends a request and then reads `server.requests`. Expected
 * errors go through `failure`, which turns a rejection into a value whose `kind`, `response`,
 * `cause` and `message` can be examined. Where a reply must come from the transport itself, a stub
 * takes the place of fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bodyTooLarge, declaredTooLarge } from '../../src/service/bounded_body.js';
import {
  HttpClient,
  HttpClientError,
  isJsonContentType,
  type HeaderList,
} from '../../src/service/http_client.js';
import {
  headerNames,
  headerValues,
  jsonReply,
  redirectReply,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../support/recording_server.js';

let server: RecordingServer;
let client: HttpClient;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Truncates the array in place, so the server goes on recording into the same one. Tests read
  // requests by index from zero and compare lengths, and a leftover entry would break both.
  server.requests.length = 0;
  // An empty reply description stands for status 200 with no body; tests that leave out `status`
  // rely on that default.
  server.respond({});
  client = new HttpClient({ fetch: globalThis.fetch, timeoutMs: 5_000 });
});

/**
 * Gives the error of a promise that must reject. A promise that fulfils becomes `undefined`, which
 * fails the instance check, so a request that wrongly succeeds cannot slip through as it would
 * with a bare try/catch.
 */
async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  // Checked before the cast below, which by itself proves nothing at run time.
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

describe('HttpClient requests', () => {
  it('sends the headers in the given order and leaves out those without a value', async () => {
    await client.post(`${server.baseUrl}a?b=1`, {
      headers: [
        ['x-second', '2'],
        ['x-absent', undefined],
        ['accept', 'application/json'],
        ['x-first', '1'],
      ],
      body: '{"k":1}',
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/a?b=1');
    expect(request?.body).toBe('{"k":1}');
    // fetch adds headers of its own, so the list is narrowed to the names under test. Filtering
    // keeps the order of arrival, so one comparison covers both the order and the absence of
    // `x-absent`.
    const ours = headerNames(request!).filter((name) =>
      ['x-second', 'x-absent', 'accept', 'x-first'].includes(name),
    );
    expect(ours).toEqual(['x-second', 'accept', 'x-first']);
    expect(headerValues(request!, 'accept')).toEqual(['application/json']);
  });

  it('sends a GET without a body', async () => {
    await client.get(server.baseUrl, { headers: [] });
    // The server records a request without a body as an empty string, not as `undefined`.
    expect(server.requests.map((request) => [request.method, request.body])).toEqual([['GET', '']]);
  });
});

describe('HttpClient replies', () => {
  // The content type alone decides whether a body is parsed: `{"a":1}` stays a string under
  // text/plain and becomes an object under text/json. Empty and blank JSON bodies give
  // `undefined`, which keeps them apart from a JSON `null`; an empty text body stays an empty
  // string.
  it.each<[label: string, contentType: string | undefined, body: string, data: unknown]>([
    ['application/json', 'application/json', '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['JSON with a charset', 'application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['a +json type', 'application/problem+json', '{"title":"t"}', { title: 't' }],
    ['the type in capitals', 'Application/JSON', '"text"', 'text'],
    ['JSON null', 'application/json', 'null', null],
    ['an empty JSON body', 'application/json', '', undefined],
    ['a blank JSON body', 'application/json', ' \n', undefined],
    ['plain text that looks like JSON', 'text/plain', '{"a":1}', '{"a":1}'],
    ['near miss: application/jsonx', 'application/jsonx', '{"a":1}', '{"a":1}'],
    ['text/json, an older name of JSON', 'text/json', '{"a":1}', { a: 1 }],
    ['near miss: text/jsonp', 'text/jsonp', '{"a":1}', '{"a":1}'],
    ['no content type', undefined, 'hello', 'hello'],
    ['an empty text body', 'text/html', '', ''],
  ])('decodes %s', async (_label, contentType, body, data) => {
    // An `undefined` type sends no Content-Type header at all, which is a different case from
    // sending an empty one.
    server.respond({ headers: contentType === undefined ? [] : [['Content-Type', contentType]], body });
    const response = await client.get(server.baseUrl, { headers: [] });
    expect(response.status).toBe(200);
    // The raw text is kept unchanged beside the decoded data, even for a blank body such as a
    // space and a line break.
    expect(response.text).toBe(body);
    expect(response.data).toEqual(data);
  });

  // What counts is the media type before the first semicolon, trimmed. ` application/json ;
  // charset=utf-8` therefore passes, while `text/plain; profile=application/json` fails although
  // the JSON name occurs in it.
  it.each<[label: string, contentType: string | null, json: boolean]>([
    ['missing', null, false],
    ['with parameters and blanks', ' application/json ; charset=utf-8', true],
    ['text/json', 'text/json; charset=utf-8', true],
    ['vendor +json', 'application/vnd.api+json', true],
    ['json in a parameter only', 'text/plain; profile=application/json', false],
  ])('tells a JSON content type: %s', (_label, contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });

  // The accepted range runs from 200 to 299; the rows take both ends and the body-less 204 in
  // between.
  it.each<[label: string, status: number]>([
    ['200', 200],
    ['201', 201],
    ['204 without a body', 204],
    ['299, the last accepted', 299],
  ])('accepts status %s', async (_label, status) => {
    server.respond({ status });
    await expect(client.get(server.baseUrl, { headers: [] })).resolves.toMatchObject({ status });
  });

  // A 300 or 302 without a location cannot be followed, so it is refused like a 404 instead of
  // being counted as a redirect.
  it.each<[label: string, status: number]>([
    ['300 without a location', 300],
    ['302 without a location', 302],
    ['304', 304],
    ['400', 400],
    ['404', 404],
    ['500', 500],
  ])('refuses status %s and carries the reply', async (_label, status) => {
    // HTTP allows no body in a 304, so that row sends and expects an empty one.
    server.respond({ status, body: status === 304 ? '' : `reply ${status}` });
    const error = await failure(client.post(`${server.baseUrl}x`, { headers: [], body: '' }));
    expect(error.kind).toBe('status');
    // The refused reply travels with the error, so a caller can still read its status and text.
    expect(error.response?.status).toBe(status);
    expect(error.response?.text).toBe(status === 304 ? '' : `reply ${status}`);
    expect(error.message).toContain(`POST ${server.baseUrl}x`);
    expect(error.message).toContain(String(status));
  });

  it('keeps the raw text of a refused reply whose JSON is broken', async () => {
    server.respond(jsonReply('{broken', 500));
    const error = await failure(client.get(server.baseUrl, { headers: [] }));
    expect(error.kind).toBe('status');
    // The status decides first: a broken body in a 500 does not turn the failure into a decode
    // error, and `data` falls back to the raw text.
    expect(error.response?.data).toBe('{broken');
  });

  it('fails an accepted reply whose JSON is broken, keeping the reply and the cause', async () => {
    server.respond(jsonReply('{broken'));
    const error = await failure(client.get(server.baseUrl, { headers: [] }));
    // The same broken body under an accepted status is a failure of its own kind, because the
    // caller was promised decoded data.
    expect(error.kind).toBe('decode');
    expect(error.response?.text).toBe('{broken');
    // The parser's own error is kept as the cause, so the reason for the failure is not lost.
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });
});

describe('HttpClient redirects', () => {
  /** /hop/N redirects to /hop/N-1 with `status`; /hop/0 answers. */
  function chain(status: number): void {
    server.respond((request) => {
      // `/hop/3` gives 3 and is sent on to `/hop/2`. An address that does not match counts as 0
      // and gets the final answer, so the chain cannot loop.
      const match = /^\/hop\/(\d+)/.exec(request.url);
      const left = Number(match?.[1] ?? 0);
      return left === 0 ? jsonReply('{"done":true}') : redirectReply(status, `/hop/${left - 1}`);
    });
  }

  it.each<[label: string, status: number, method: string, body: string]>([
    ['301 turns a POST into a GET without body', 301, 'GET', ''],
    ['302 turns a POST into a GET without body', 302, 'GET', ''],
    ['303 turns a POST into a GET without body', 303, 'GET', ''],
    ['307 repeats the POST with its body', 307, 'POST', 'payload'],
    ['308 repeats the POST with its body', 308, 'POST', 'payload'],
  ])('%s', async (_label, status, method, body) => {
    chain(status);
    // One hop is enough to compare the request before the redirect with the one after it.
    const response = await client.post(`${server.baseUrl}hop/1`, {
      headers: [
        ['Content-Type', 'text/plain'],
        ['x-kept', 'yes'],
      ],
      body: 'payload',
    });
    expect(response.data).toEqual({ done: true });
    const [first, second] = server.requests;
    expect(first).toMatchObject({ method: 'POST', url: '/hop/1', body: 'payload' });
    // The expected method and body come from the row: a 302 arrives as a GET with an empty body, a
    // 307 as a POST with `payload`.
    expect(second).toMatchObject({ method, url: '/hop/0', body });
    expect(headerValues(second!, 'x-kept')).toEqual(['yes']);
    // Content-Type describes the body, so it must go when the body is dropped, while `x-kept`
    // survives either way. A 307 or 308 repeats the body and so needs the type as well.
    expect(headerValues(second!, 'content-type')).toEqual(method === 'GET' ? [] : ['text/plain']);
  });

  it('follows five redirects', async () => {
    chain(302);
    const response = await client.get(`${server.baseUrl}hop/5`, { headers: [] });
    expect(response.data).toEqual({ done: true });
    // Five redirects make six requests: the first one and one for each hop. This is the longest
    // chain that the default limit lets through.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
      '/hop/0',
    ]);
  });

  it('fails on the sixth redirect without following it', async () => {
    chain(302);
    const error = await failure(client.get(`${server.baseUrl}hop/6`, { headers: [] }));
    expect(error.kind).toBe('redirects');
    // The message names the address the caller asked for, not the hop at which the chain was given
    // up.
    expect(error.message).toContain(`GET ${server.baseUrl}hop/6`);
    // The requests go from `/hop/6` down to `/hop/1`. The answer to the last of them is the sixth
    // redirect, and `/hop/0` is never asked for.
    expect(server.requests).toHaveLength(6);
  });

  it('honours a smaller redirect limit', async () => {
    chain(307);
    // With a limit of 0 the first redirect already fails, so the server sees just the original
    // request.
    client = new HttpClient({ fetch: globalThis.fetch, timeoutMs: 5_000, maxRedirects: 0 });
    const error = await failure(client.get(`${server.baseUrl}hop/1`, { headers: [] }));
    expect(error.kind).toBe('redirects');
    expect(server.requests).toHaveLength(1);
  });

  it('follows an absolute location to another address', async () => {
    // A second server listens on a different port, which makes it a different origin even on the
    // same host.
    const other = await startRecordingServer();
    try {
      other.respond({ body: 'there' });
      server.respond(redirectReply(301, `${other.baseUrl}elsewhere?q=1`));
      const response = await client.get(server.baseUrl, { headers: [] });
      expect(response.text).toBe('there');
      expect(other.requests.map((request) => request.url)).toEqual(['/elsewhere?q=1']);
    } finally {
      await other.close();
    }
  });
});

describe('HttpClient redirects of a body to another origin', () => {
  let other: RecordingServer;

  beforeAll(async () => {
    other = await startRecordingServer();
  });

  afterAll(async () => {
    await other.close();
  });

  beforeEach(() => {
    // The outer hook resets the shared server but knows nothing of this one, so its record has to
    // be emptied here.
    other.requests.length = 0;
    other.respond({ body: 'there' });
  });

  it.each<[label: string, status: number]>([
    ['307', 307],
    ['308', 308],
  ])(
    'fails a POST whose body a %s would carry to another origin, sending nothing there',
    async (_label, status) => {
      // 307 and 308 oblige the client to repeat the body, which would hand the device token to
      // another origin.
      server.respond(redirectReply(status, `${other.baseUrl}device`));
      const error = await failure(
        client.post(`${server.baseUrl}device`, { headers: [], body: '{"deviceToken":"secret-token"}' }),
      );
      // This refusal shares its kind with the exceeded redirect limit; the message, which names
      // the target address, tells them apart.
      expect(error.kind).toBe('redirects');
      expect(error.message).toContain(`POST ${server.baseUrl}device`);
      expect(error.message).toContain(other.baseUrl);
      expect(error.message).not.toContain('secret-token');
      // The check that matters most: the request must be stopped before it is sent, not reported
      // afterwards.
      expect(other.requests).toHaveLength(0);
    },
  );

  // The refusal depends on a body really being carried over. A GET has none, an empty POST has
  // nothing to reveal, and 302 and 303 turn the POST into a GET and drop `payload`, so these four
  // are followed.
  it.each<[label: string, status: number, method: string, body: string | undefined, arrives: string]>([
    ['a 307 of a GET, which has no body', 307, 'GET', undefined, 'GET'],
    ['a 308 of a POST with an empty body', 308, 'POST', '', 'POST'],
    ['a 302 of a POST, which drops the body', 302, 'POST', 'payload', 'GET'],
    ['a 303 of a POST, which drops the body', 303, 'POST', 'payload', 'GET'],
  ])('follows %s to another origin', async (_label, status, method, body, arrives) => {
    server.respond(redirectReply(status, `${other.baseUrl}elsewhere`));
    const response = await client.request(method, server.baseUrl, { headers: [], body });
    expect(response.text).toBe('there');
    expect(other.requests.map((request) => [request.method, request.body])).toEqual([[arrives, '']]);
  });
});

describe('HttpClient reply size limit', () => {
  const LIMIT = 64 * 1024;

  beforeEach(() => {
    // Runs after the outer hook and replaces the client made there, so the tests of this group
    // share the limit of 65536 bytes unless they build their own client.
    client = new HttpClient({ fetch: globalThis.fetch, timeoutMs: 5_000, maxReplyBytes: LIMIT });
  });

  it('reads a body of exactly the limit', async () => {
    server.respond({ body: 'x'.repeat(LIMIT) });
    const response = await client.get(server.baseUrl, { headers: [] });
    expect(response.text).toHaveLength(LIMIT);
    // The text is plain ASCII, one byte per character, so its length and the byte count agree. The
    // limit itself still passes; one byte more does not.
    expect(response.size).toBe(LIMIT);
  });

  it('counts the limit in bytes, not characters', async () => {
    // `é` takes two bytes in UTF-8: 32769 characters make 65538 bytes. A count of characters would
    // let this body through, being far below 65536.
    server.respond({ body: 'é'.repeat(LIMIT / 2 + 1) });
    const error = await failure(client.get(server.baseUrl, { headers: [] }));
    expect(error.kind).toBe('too-large');
  });

  // The rows reach the limit in different ways. The JSON row has 65536 letters and two quotes, so
  // 65538 bytes. The 500 row shows that the size is judged ahead of the status, since its kind is
  // `too-large` and not `status`.
  it.each<[label: string, reply: Reply]>([
    ['a chunked body one byte over', { body: 'x'.repeat(LIMIT + 1) }],
    [
      'a body that declares its length',
      { headers: [['Content-Length', String(LIMIT + 1)]], body: 'x'.repeat(LIMIT + 1) },
    ],
    ['a refused reply with a large body', { status: 500, body: 'x'.repeat(LIMIT + 1) }],
    ['a JSON reply', { ...jsonReply(`"${'x'.repeat(LIMIT)}"`) }],
  ])('fails %s past the limit', async (_label, reply) => {
    server.respond(reply);
    const error = await failure(client.get(`${server.baseUrl}big`, { headers: [] }));
    expect(error.kind).toBe('too-large');
    expect(error.message).toContain(`GET ${server.baseUrl}big failed`);
    expect(error.message).toContain(`${LIMIT} bytes`);
    // Unlike a refused status, an oversized reply is not handed on, not even in part.
    expect(error.response).toBeUndefined();
  });

  it('stops reading an endless body at the limit', async () => {
    // The hook does not empty this list, so it is cleared here to make index 0 the stream of this
    // test.
    server.streams.length = 0;
    // Without `chunks` the stream has no end. Sixteen chunks of 4096 bytes fill the limit exactly,
    // and the seventeenth goes past it.
    server.respond({ headers: [['Content-Type', 'application/json']], stream: { chunk: 'x'.repeat(4096) } });
    const error = await failure(client.post(server.baseUrl, { headers: [], body: '{}' }));
    expect(error.kind).toBe('too-large');
    const outcome = await server.streams[0];
    // The stream can end only by the connection being closed, so this shows that the client let go
    // of it instead of merely ignoring further data.
    expect(outcome?.end).toBe('closed');
  });

  // The rows hold functions, so the error is made when the stub is called. The client must
  // recognise an error raised by the transport's own size check and report it as `too-large`
  // instead of as a general transport failure.
  it.each([
    [
      'one past the limit',
      () => bodyTooLarge(LIMIT, 200),
      `reply body is larger than the limit of ${LIMIT} bytes (status 200)`,
    ],
    [
      'one that declares too much',
      () => declaredTooLarge(LIMIT + 1, LIMIT, 404),
      `reply declares ${LIMIT + 1} bytes, more than the limit of ${LIMIT} bytes (status 404)`,
    ],
  ])('fails as too large when the transport itself stops reading a reply: %s', async (_label, stop, text) => {
    const stopping = new HttpClient({
      fetch: () => Promise.reject(stop()),
      timeoutMs: 5_000,
      maxReplyBytes: LIMIT,
    });
    const error = await failure(stopping.get(`${server.baseUrl}big`, { headers: [] }));
    expect(error.kind).toBe('too-large');
    // Compared in full: the client puts the request in front and leaves the transport's wording as
    // it is.
    expect(error.message).toBe(`GET ${server.baseUrl}big failed: ${text}`);
  });

  it('fails at once on a declared length past the limit, without reading the body', async () => {
    server.streams.length = 0;
    // 4096 chunks of 4096 bytes declare 16777216 bytes, 256 times the limit.
    const chunks = 4096;
    server.respond({
      headers: [['Content-Length', String(chunks * 4096)]],
      stream: { chunk: 'x'.repeat(4096), chunks },
    });
    const error = await failure(client.get(server.baseUrl, { headers: [] }));
    expect(error.kind).toBe('too-large');
    // The word `declares` shows that the header led to the failure; a body that was read too far
    // is described as larger than the limit.
    expect(error.message).toContain(`declares ${chunks * 4096} bytes`);
    expect((await server.streams[0])?.end).toBe('closed');
  });

  it('keeps only the start of a body when asked, and counts the rest', async () => {
    server.respond(jsonReply(`{"a":"${'x'.repeat(1000)}"}`));
    // The kept length applies to this one request and does not make a longer reply an error.
    const response = await client.post(server.baseUrl, { headers: [], body: '{}', keepChars: 10 });
    expect(response.text).toBe('{"a":"xxxx');
    // Six characters before the letters, 1000 letters and two after them make 1008 bytes. The size
    // covers the whole body, although the text keeps ten characters.
    expect(response.size).toBe(1008);
    expect(response.textCut).toBe(true);
    // The beginning of a JSON text cannot be parsed, so a cut reply gives no data instead of a
    // decode error.
    expect(response.data).toBeUndefined();
  });

  describe('on a platform whose replies have no body stream', () => {
    // Builds a fetch whose reply has a null body, which leaves `text()` as the way to read it. The
    // counter sits in an object because a returned number would stay at 0 for the caller.
    function bodilessFetch(text: string, headers: Record<string, string>) {
      const read = { count: 0 };
      const fetch = () =>
        Promise.resolve({
          status: 200,
          headers: new Headers(headers),
          body: null,
          text: () => {
            read.count += 1;
            return Promise.resolve(text);
          },
        } as unknown as Response);
      return { fetch, read };
    }

    it('fails on a declared length past the limit without reading the text', async () => {
      // The text is a single byte, so nothing but the declared length can cause the failure.
      const { fetch, read } = bodilessFetch('x', { 'content-length': String(LIMIT + 1) });
      client = new HttpClient({ fetch, timeoutMs: 5_000, maxReplyBytes: LIMIT });
      const error = await failure(client.get(server.baseUrl, { headers: [] }));
      expect(error.kind).toBe('too-large');
      // `text()` loads the body whole, so the declared length has to be judged before it is
      // called.
      expect(read.count).toBe(0);
    });

    it('fails on a text past the limit', async () => {
      // With no declared length the text must be read first and measured afterwards; there is no
      // stream to stop halfway.
      const { fetch } = bodilessFetch('x'.repeat(LIMIT + 1), {});
      client = new HttpClient({ fetch, timeoutMs: 5_000, maxReplyBytes: LIMIT });
      const error = await failure(client.get(server.baseUrl, { headers: [] }));
      expect(error.kind).toBe('too-large');
    });

    it('reads a text within the limit', async () => {
      const { fetch } = bodilessFetch('{"a":1}', { 'content-type': 'text/json' });
      client = new HttpClient({ fetch, timeoutMs: 5_000, maxReplyBytes: LIMIT });
      await expect(client.get(server.baseUrl, { headers: [] })).resolves.toMatchObject({ data: { a: 1 } });
    });
  });
});

describe('HttpClient credential headers on redirects', () => {
  it('keeps the API key within the origin and drops it when a redirect leaves it', async () => {
    // Shadows the shared server, since this test needs its own pair of origins and closes both
    // itself.
    const server = await startRecordingServer();
    const other = await startRecordingServer();
    try {
      const guarded = new HttpClient({
        fetch: globalThis.fetch,
        timeoutMs: 5000,
        credentialHeaders: ['x-api-key'],
      });
      // Two hops: `/first` leads to `/second` on the same origin, and from there the chain moves
      // to the other server.
      server.respond((request) =>
        request.url === '/first'
          ? redirectReply(302, '/second')
          : redirectReply(302, `${other.baseUrl}third`),
      );
      other.respond({ body: 'there' });
      const headers: HeaderList = [
        ['x-api-key', 'secret-key'],
        ['x-domain', 'weather.example.test'],
      ];
      await guarded.get(`${server.baseUrl}first`, { headers });
      // Both requests within the origin carry the key, so a redirect alone does not remove it.
      expect(server.requests.map((request) => headerValues(request, 'x-api-key'))).toEqual([
        ['secret-key'],
        ['secret-key'],
      ]);
      // Only names listed in `credentialHeaders` are dropped on leaving the origin; `x-domain` is
      // not listed and goes along.
      expect(headerValues(other.requests[0]!, 'x-api-key')).toEqual([]);
      expect(headerValues(other.requests[0]!, 'x-domain')).toEqual(['weather.example.test']);
    } finally {
      await server.close();
      await other.close();
    }
  });
});

describe('HttpClient failures without a reply', () => {
  it('fails with a transport error that names the request and keeps the cause', async () => {
    // Starting a server and closing it again yields an address at which nothing listens any more,
    // so the connection itself fails.
    const closed = await startRecordingServer();
    const url = closed.baseUrl;
    await closed.close();
    const error = await failure(client.get(url, { headers: [['x-api-key', 'secret-key']] }));
    expect(error.kind).toBe('transport');
    expect(error.response).toBeUndefined();
    expect(error.cause).toBeInstanceOf(Error);
    expect(error.message).toContain(`GET ${url}`);
    // The error may end up in a log, so it must not repeat header values.
    expect(error.message).not.toContain('secret-key');
  });

  // Each row breaks the rules for header names or values, so the client refuses it before sending.
  // The message quotes the name, which helps to find the mistake, but not the value.
  it.each<[label: string, name: string, value: string]>([
    ['a value with a line break', 'x-api-key', 'secret\nkey'],
    ['a value with a NUL', 'x-api-key', 'secret\u0000key'],
    ['a name with a blank', 'x api key', 'secret-key'],
  ])('refuses a header that cannot be sent without quoting it: %s', async (_label, name, value) => {
    const error = await failure(client.get(server.baseUrl, { headers: [[name, value]] }));
    expect(error.kind).toBe('transport');
    expect(error.message).toContain(`header "${name}"`);
    expect(error.message).not.toContain('secret');
    // Unlike the failed connection above, this failure has no cause, so an underlying error cannot
    // bring the value along.
    expect(error.cause).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('fails with a time-out when the backend never answers', async () => {
    server.respond({ hang: true });
    // A short limit keeps the test quick; the server takes the request and gives no answer.
    client = new HttpClient({ fetch: globalThis.fetch, timeoutMs: 50 });
    const error = await failure(client.post(server.baseUrl, { headers: [], body: '{}' }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toContain(`POST ${server.baseUrl}`);
    expect(error.message).toContain('50 ms');
  });

  it('counts the time limit over the whole redirect chain', async () => {
    // The redirect comes at once and the second request hangs, so the timer must still be running
    // after the first reply has arrived.
    server.respond((request) => (request.url === '/' ? redirectReply(302, '/slow') : { hang: true }));
    client = new HttpClient({ fetch: globalThis.fetch, timeoutMs: 50 });
    const error = await failure(client.get(server.baseUrl, { headers: [] }));
    expect(error.kind).toBe('timeout');
    // Both addresses were asked, which shows that the time ran out on the second request and not
    // on the first.
    expect(server.requests.map((request) => request.url)).toEqual(['/', '/slow']);
  });
});
