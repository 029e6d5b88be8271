/*
 * Checks a switch that sits between a caller's fetch and the network, using a real HTTP server on
 * the loopback address. The server logs the path of each request and parks the reply to /slow in a
 * shared list, so a test can act while a request is still in flight. Tests that park a reply
 * release it at their end, because the next one waits until the list holds exactly one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NetworkSwitch, NoConnectionError } from '../../../src/platform/phone/network_switch.js';

let server: Server;
let base: string;
/** Requests that reached the server, by path. */
const reached: string[] = [];
/** Replies held back until the test lets them go. */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    reached.push(req.url ?? '');
    const answer = () => res.end('{"ok":true}');
    if (req.url === '/slow') held.push(answer);
    else answer();
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Replies left parked by a failed test are finished here, and open sockets are closed next,
  // because close() calls back only after the connections have ended.
  for (const answer of held.splice(0)) answer();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const plainFetch = (input: string, init?: RequestInit) => globalThis.fetch(input, init);

describe('NetworkSwitch', () => {
  it('refuses every request while off, without reaching the network, and lets them through when on', async () => {
    const network = new NetworkSwitch(false);
    const fetch = network.fetchThrough(plainFetch);
    reached.length = 0;
    await expect(fetch(`${base}/device`, { method: 'POST', body: '{}' })).rejects.toThrow(NoConnectionError);
    expect(reached).toEqual([]);
    network.set(true);
    const reply = await fetch(`${base}/device`, { method: 'POST', body: '{}' });
    expect(await reply.text()).toBe('{"ok":true}');
    expect(reached).toEqual(['/device']);
  });

  it('fails a request waiting for its reply when the connection goes', async () => {
    const network = new NetworkSwitch(true);
    const pending = network.fetchThrough(plainFetch)(`${base}/slow`);
    // Waits until the server holds the request; switching off sooner could test a refusal before
    // sending instead of a failure in flight.
    await expect.poll(() => held.length).toBe(1);
    network.set(false);
    // Turns the rejection into a value so that its class, message and code can be checked one by
    // one.
    const error = await pending.then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(NoConnectionError);
    expect((error as NoConnectionError).message).toBe('the phone has no network connection');
    expect((error as NoConnectionError).code).toBe('ENETUNREACH');
    held.shift()?.();
  });

  it("keeps the caller's own abort signal working", async () => {
    const network = new NetworkSwitch(true);
    const caller = new AbortController();
    const pending = network.fetchThrough(plainFetch)(`${base}/slow`, { signal: caller.signal });
    await expect.poll(() => held.length).toBe(1);
    caller.abort(new Error('time limit'));
    await expect(pending).rejects.toThrow('time limit');
    held.shift()?.();
  });
});
