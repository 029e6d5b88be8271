/// <reference types="node" />
/**
 * The Android transport under the core's HTTP client, against real HTTP servers on loopback. The native
 * side of react-native-blob-util is stood in for by Node's http module, doing what the library's OkHttp
 * client does when told not to follow redirects: one request, the reply as it came.
 */

import http from 'http';
import type { AddressInfo } from 'net';

import { HttpClient, HttpClientError } from '../../src/service/http_client';
import {
  blobUtilFetch,
  type BlobUtilLike,
  type BlobUtilResponse,
  type BlobUtilState,
} from '../src/platform/blob_util_fetch';

/**
 * One request as it arrived. It is recorded before the handler runs, so even a request that gets
 * no answer leaves a trace, and an empty list proves that nothing reached the server.
 */
interface Seen {
  readonly path: string;
  readonly apiKey: string | undefined;
}

async function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // Node gives header names in lower case, so the key is found however the client spelled it.
    seen.push({ path: req.url ?? '', apiKey: req.headers['x-api-key'] as string | undefined });
    handler(req, res);
  });
  // Port 0 lets the system choose a free port, so servers of several tests can run side by side;
  // the real number is read from address() afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Closing waits for the connections still in use. A request that a test left hanging would hold
  // up the clean-up, so the client has to cancel what it gives up.
  return { origin, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Node's http in the place of the library's native request, redirects never followed. As the library
 * does (ReactNativeBlobUtilReq.java `done()`), it tells the reply's state when the headers are in, reads
 * the body whole, and, once progress is asked for, reports the bytes read after a read when the interval
 * has passed (ReactNativeBlobUtilProgressConfig.shouldReport; the first read always reports).
 */
const nodeBlobUtil: BlobUtilLike & { followRedirect: boolean[]; cancelled: number } = {
  followRedirect: [],
  cancelled: 0,
  // The object is shared by all tests, so its records add up. A test either empties followRedirect
  // first or compares cancelled with the count it took before.
  config(options) {
    nodeBlobUtil.followRedirect.push(options.followRedirect);
    return {
      fetch(method, url, headers, body) {
        let request: http.ClientRequest | undefined;
        let onState: ((state: BlobUtilState) => void) | undefined;
        let onProgress: ((written: number, total: number) => void) | undefined;
        let interval = 250;
        // The executor runs at once, so request is set before a caller can cancel. The network
        // events come in a later turn, which leaves time to register the state and progress
        // callbacks on the returned object.
        const reply = new Promise<BlobUtilResponse>((resolve, reject) => {
          request = http.request(url, { method, headers }, (res) => {
            const info = { status: res.statusCode ?? 0, headers: res.headers as Record<string, string> };
            onState?.({ taskId: 'task-1', ...info });
            const chunks: Buffer[] = [];
            let written = 0;
            // Starting at 0 makes the time since the last report huge, so the first chunk reports
            // whatever the interval is.
            let lastTick = 0;
            res.on('data', (chunk: Buffer) => {
              chunks.push(chunk);
              written += chunk.length;
              if (onProgress !== undefined && Date.now() - lastTick > interval) {
                lastTick = Date.now();
                // Without a content-length the total is given as -1, so a size check has to go by
                // the bytes written, as it must for a chunked reply.
                onProgress(written, Number(res.headers['content-length'] ?? -1));
              }
            });
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              resolve({ info: () => info, text: () => text });
            });
            res.on('error', reject);
          });
          request.on('error', reject);
          if (body !== undefined) request.write(body);
          request.end();
        });
        // The result is a promise and a handle in one: the caller awaits it for the reply and uses
        // the same object to cancel or to listen.
        return Object.assign(reply, {
          taskId: 'task-1',
          // Destroying a request that has no reply yet makes it emit an error, which rejects the
          // promise above; a cancelled request does not stay pending.
          cancel: () => {
            nodeBlobUtil.cancelled += 1;
            request?.destroy();
          },
          progress: (config: { interval: number }, fn: (written: number, total: number) => void) => {
            interval = config.interval;
            onProgress = fn;
          },
          stateChange: (fn: (state: BlobUtilState) => void) => {
            onState = fn;
          },
        });
      },
    };
  },
};

const servers: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  // splice empties the list while handing over its entries, so no server is closed twice by a
  // later test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The bound goes to both layers. The transport needs it to cancel while the body is still
 * arriving, since the library hands the body over only when it is complete.
 */
function client(timeoutMs = 2000, maxReplyBytes?: number) {
  return new HttpClient({
    fetch: blobUtilFetch(nodeBlobUtil, { maxReplyBytes }),
    timeoutMs,
    maxReplyBytes,
    credentialHeaders: ['x-api-key'],
  });
}

describe('blobUtilFetch under the HttpClient', () => {
  it('never lets the library follow a redirect, so the client sees each hop', async () => {
    const target = await serve((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'),
    );
    const site = await serve((_req, res) =>
      res.writeHead(302, { location: `${target.origin}/landing` }).end(),
    );
    servers.push(target, site);
    nodeBlobUtil.followRedirect.length = 0;
    const reply = await client().get(`${site.origin}/api/city`, { headers: [['x-api-key', 'secret-key']] });
    expect(reply.data).toEqual({ ok: true });
    expect(nodeBlobUtil.followRedirect.every((follow) => follow === false)).toBe(true);
    // Two requests, one for /api/city and one for /landing. The count also gives the check above
    // its weight, because every() is true for an empty list.
    expect(nodeBlobUtil.followRedirect).toHaveLength(2);
  });

  it.each([
    ['a 302 to another origin drops the API key', 302, true, undefined],
    ['a 307 on the same origin keeps it', 307, false, 'secret-key'],
  ])('%s', async (_label, status, crossOrigin, keyAtTarget) => {
    const target = await serve((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/plain' }).end('done'),
    );
    const site = await serve((req, res) => {
      // The landing path has to be answered before the redirect below, or the same-origin case
      // would redirect to itself again and again.
      if (req.url === '/landing') return res.writeHead(200).end('same');
      res.writeHead(status, { location: crossOrigin ? `${target.origin}/landing` : '/landing' }).end();
    });
    servers.push(target, site);
    await client().post(`${site.origin}/api/register`, {
      headers: [
        ['x-api-key', 'secret-key'],
        ['content-type', 'application/json'],
      ],
      body: '{}',
    });
    expect(site.seen[0]).toEqual({ path: '/api/register', apiKey: 'secret-key' });
    // On the same origin the site sees both hops, so the landing is its second request. Across
    // origins it is the first one the target sees.
    const landing = crossOrigin ? target.seen[0] : site.seen[1];
    expect(landing).toEqual({ path: '/landing', apiKey: keyAtTarget });
  });

  // A 307 keeps the method and the body, so following it would send the token to the other origin.
  // The empty list at the end shows that the refusal came before any connection was used, not
  // after.
  it('a 307 that would carry the body to another origin is refused before anything reaches it', async () => {
    const target = await serve((_req, res) => res.writeHead(200).end('done'));
    const site = await serve((_req, res) =>
      res.writeHead(307, { location: `${target.origin}/landing` }).end(),
    );
    servers.push(target, site);
    // The rejection is turned into a value to inspect. If the request succeeded by mistake, the
    // reply would have no such kind and the next check would fail.
    const failure = await client()
      .post(`${site.origin}/api/register`, { headers: [['x-api-key', 'secret-key']], body: '{"token":"t"}' })
      .catch((error: unknown) => error);
    expect((failure as HttpClientError).kind).toBe('redirects');
    expect(target.seen).toEqual([]);
  });

  it('a refused reply keeps its status and text', async () => {
    const site = await serve((_req, res) => res.writeHead(503, { 'content-type': 'text/plain' }).end('busy'));
    servers.push(site);
    const failure = await client()
      .get(`${site.origin}/api/city`, { headers: [] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('status');
    expect((failure as HttpClientError).response?.text).toBe('busy');
  });

  it("the client's time limit cancels the library's request", async () => {
    // The server accepts the request and never answers, so only the client's limit of 100 ms can
    // end it.
    const site = await serve(() => undefined);
    servers.push(site);
    const before = nodeBlobUtil.cancelled;
    const failure = await client(100)
      .get(`${site.origin}/api/slow`, { headers: [] })
      .catch((error: unknown) => error);
    expect((failure as HttpClientError).kind).toBe('timeout');
    // The limit has to reach the native request and not just reject the promise, or the request
    // would go on in the background.
    expect(nodeBlobUtil.cancelled).toBe(before + 1);
  });

  describe('the reply bound', () => {
    const LIMIT = 64 * 1024;
    // A piece is 16384 bytes: four of them make exactly the limit of 65536, and the fifth goes
    // past it.
    const piece = Buffer.alloc(16 * 1024, 'x');

    /** A reply that goes on until the client goes away; counts what it could write. */
    async function endless() {
      const written = { bytes: 0, closed: false };
      const site = await serve((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const more = (): void => {
          // The 64 MiB cap is a way out for the test: with a client that never cuts off, the loop
          // still ends and the byte check fails instead of running for ever.
          while (!res.destroyed && written.bytes < 64 * 1024 * 1024) {
            written.bytes += piece.length;
            // write() returns false when the buffer is full. Waiting for 'drain' ties the count
            // roughly to what the client takes; without it the loop would fill memory up to the
            // cap in one go.
            if (!res.write(piece)) {
              res.once('drain', more);
              return;
            }
          }
          res.end();
        };
        // True only when the connection closed before the reply was completely written, which
        // means that the client hung up.
        res.on('close', () => (written.closed = !res.writableFinished));
        more();
      });
      servers.push(site);
      return { site, written };
    }

    it('an endless reply is cut off at the bound, long before the time limit', async () => {
      const { site, written } = await endless();
      const before = nodeBlobUtil.cancelled;
      // The time limit of ten seconds is far away, so a failure of the kind 'too-large' can come
      // only from the size check.
      const failure = await client(10_000, LIMIT)
        .post(`${site.origin}/api/device`, { headers: [], body: '{}' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect((failure as HttpClientError).kind).toBe('too-large');
      expect((failure as HttpClientError).message).toBe(
        `POST ${site.origin}/api/device failed: reply body is larger than the limit of ${LIMIT} bytes (status 200)`,
      );
      expect(nodeBlobUtil.cancelled).toBe(before + 1);
      // The server learns of the closed connection a moment after the client has failed, so its
      // side is looked at after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(written.closed).toBe(true);
      // Less than the cap shows that the client ended the reply. The count may lie well above the
      // limit, because bytes still in buffers were written but never read by the client.
      expect(written.bytes).toBeLessThan(64 * 1024 * 1024);
    });

    it('a declared length past the bound is refused when the headers come', async () => {
      const site = await serve((_req, res) => {
        // One byte more than allowed, 65537, is declared. Since only a single byte is sent,
        // counting what arrives could never reach the limit; the header alone has to decide.
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(LIMIT + 1) });
        // Only the start of the body ever comes: a read that waited for the rest would hang.
        res.write('x');
      });
      servers.push(site);
      const failure = await client(10_000, LIMIT)
        .get(`${site.origin}/api/city`, { headers: [] })
        .catch((error: unknown) => error);
      expect((failure as HttpClientError).kind).toBe('too-large');
      // This wording differs from the one for a body cut off on the way, so the message tells
      // whether the header or the received bytes broke the limit.
      expect((failure as HttpClientError).message).toBe(
        `GET ${site.origin}/api/city failed: reply declares ${LIMIT + 1} bytes, more than the limit of ${LIMIT} bytes (status 200)`,
      );
    });

    it("a redirect is followed at its headers, its body never read (as the desktop's client never reads it)", async () => {
      const landing = await serve((_req, res) =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"landed":true}'),
      );
      servers.push(landing);
      const redirecting = await serve((req, res) => {
        if (req.url === '/api/city') {
          // A body past the bound, never finished: a read that waited for it would hang or fail.
          res.writeHead(302, { location: `${landing.origin}/landing`, 'content-length': String(LIMIT * 4) });
          res.write('x'.repeat(1024));
          return;
        }
        res.writeHead(404).end();
      });
      servers.push(redirecting);
      const before = nodeBlobUtil.cancelled;
      const reply = await client(10_000, LIMIT).get(`${redirecting.origin}/api/city`, { headers: [] });
      expect(reply.data).toEqual({ landed: true });
      // The one cancellation is the abandoned redirect; the landing request runs to its end.
      expect(nodeBlobUtil.cancelled).toBe(before + 1);
    });

    // The limit is inclusive: 65536 bytes pass, while the 65537 declared above are refused. The
    // empty reply has no data event at all, so it must succeed without any progress report.
    it.each([
      ['exactly at the bound', LIMIT],
      ['empty', 0],
    ])('a reply %s comes whole', async (_label, bytes) => {
      const site = await serve((_req, res) => res.writeHead(200).end('y'.repeat(bytes)));
      servers.push(site);
      const reply = await client(2000, LIMIT).get(`${site.origin}/api/city`, { headers: [] });
      // The letter y takes one byte in UTF-8, so the length of the text equals the number of bytes
      // sent.
      expect(reply.text).toHaveLength(bytes);
    });
  });
});
