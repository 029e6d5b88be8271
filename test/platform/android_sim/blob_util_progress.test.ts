/**
 * react-native-blob-util's native request on the simulated phone, against a loopback server: a body is
 * read whole, its progress is told only when asked for, and a cancel ends the read where it is.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { blobUtilModule } from '../../../src/platform/android_sim/blob_util_module.js';

/**
 * One write of the endless reply, 64 KiB; 1,024 of them reach the cap.
 */
const PIECE = Buffer.alloc(64 * 1024, 'x');
/** Bounds the endless reply, so that a read that is never cut off still ends. */
const CAP = 64 * 1024 * 1024;

const servers: Server[] = [];
afterEach(async () => {
  // The callback of close() comes only when the server's connections have ended, so a request left
  // running would hold up this hook.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A reply that goes on until the client goes away (or the cap); `written.closed` once cut off. */
async function endlessServer() {
  // Returned to the test as the same object, so the test sees the counts change while the reply is
  // running.
  const written = { bytes: 0, closed: false };
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const more = (): void => {
      // Writes until the socket's buffer is full, then leaves and continues on drain. Ignoring the
      // result of write() would pile up to 64 MiB in memory. The count is of bytes handed to the
      // socket, not of bytes the client has read.
      while (!res.destroyed && written.bytes < CAP) {
        written.bytes += PIECE.length;
        if (!res.write(PIECE)) return void res.once('drain', more);
      }
      res.end();
    };
    // A close before the whole reply was flushed means that the client went away. A reply that ran
    // to the cap leaves this false.
    res.on('close', () => (written.closed = !res.writableFinished));
    more();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/device`, written };
}

type Fn = (...args: unknown[]) => void;

function start() {
  const events: { name: string; body: Record<string, unknown> }[] = [];
  const module = blobUtilModule({
    emit: (name, body) => events.push({ name, body: body as Record<string, unknown> }),
    online: () => true,
  });
  const call = (name: string, ...args: unknown[]): void => (module[name] as Fn)(...args);
  return { events, call };
}

describe('react-native-blob-util request (ReactNativeBlobUtilReq.java, ReactNativeBlobUtilDefaultResp.java)', () => {
  it('tells the state before the body, the bytes read while it comes, and a cancel ends the read', async () => {
    const { url, written } = await endlessServer();
    const { events, call } = start();
    // The request starts at once, inside the promise's constructor, but is not awaited, so that
    // progress can be asked for and the request cancelled while the body is coming.
    const outcome = new Promise<unknown[]>((resolve) => {
      call('fetchBlob', { followRedirect: false }, 'task-1', 'POST', url, {}, '{}', (...args: unknown[]) =>
        resolve(args),
      );
    });
    call('enableProgressReport', 'task-1', 10, -1);
    const progress = () => events.filter((event) => event.name === 'ReactNativeBlobUtilProgress');
    // At least two reports are needed for the order of their counts to mean anything.
    await expect.poll(() => progress().length).toBeGreaterThan(1);
    expect(events[0]?.name).toBe('ReactNativeBlobUtilState');
    // The reply names no content length, so the total is told as -1.
    expect(progress()[0]?.body).toMatchObject({ taskId: 'task-1', total: -1, chunk: '' });
    const counts = progress().map((event) => Number(event.body.written));
    // Compared with a sorted copy: the counts may never go down. The numeric comparison is needed
    // because the default sort orders numbers as text, with 1000 before 65.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    call('cancelRequest', 'task-1', () => undefined);
    // The cancel does not leave the caller waiting: the request's callback gets this text as its
    // first argument.
    expect((await outcome)[0]).toBe('ReactNativeBlobUtil failed to encode response data to BASE64 string.');
    await expect.poll(() => written.closed).toBe(true);
    expect(written.bytes).toBeLessThan(CAP);
  });

  it('without a progress request it tells nothing while the body comes', async () => {
    const server = createServer((_req, res) => res.writeHead(200).end('y'.repeat(300_000)));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { events, call } = start();
    const outcome = await new Promise<unknown[]>((resolve) => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      call('fetchBlob', {}, 'task-2', 'GET', url, {}, undefined, (...args: unknown[]) => resolve(args));
    });
    // The callback gets no error, then the encoding, then the body itself.
    expect(outcome.slice(0, 2)).toEqual([null, 'utf8']);
    expect(String(outcome[2])).toHaveLength(300_000);
    expect(events.map((event) => event.name)).toEqual(['ReactNativeBlobUtilState']);
  });
});
