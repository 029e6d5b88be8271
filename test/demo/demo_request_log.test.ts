/*
 * Exercises the request listener of the demo server over real HTTP. One server and one listener
 * serve the whole file, and the listener appends each report to a shared list. Tests send a
 * request through a helper that returns the report it caused, so requests must go one at a time.
 * The last test removes the listener, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startDemoServer, type DemoServer, type ServedRequest } from '../../demo/demo_server.js';

/**
 * Configures the server and is sent with the requests, so the backend accepts them; the lower-case
 * names also let it be matched against the reported headers.
 */
const HEADERS = { 'x-api-key': 'log-key', 'x-domain': 'log.skyvane.local' };

let server: DemoServer;
const served: ServedRequest[] = [];
let stopListening: () => void;

beforeAll(async () => {
  server = await startDemoServer({ apiKey: HEADERS['x-api-key'], domain: HEADERS['x-domain'] });
  stopListening = server.onRequest((request) => served.push(request));
});

afterAll(() => server.close());

/** The request the demo reports next, once it has been answered. */
async function nextServed(send: () => Promise<Response>): Promise<ServedRequest> {
  const before = served.length;
  // Reads the response to its end, so that the exchange is complete before the report is awaited.
  await (await send()).arrayBuffer();
  // The report may arrive slightly after the response, hence polling; a second report would break
  // the exact count.
  await expect.poll(() => served.length).toBe(before + 1);
  return served[before] as ServedRequest;
}

describe('the demo server’s request log', () => {
  it('reports a registration with its target, headers, body and status', async () => {
    const body = JSON.stringify({ deviceToken: 't', deviceId: 'd', lat: null, lng: null, favorites: null });
    const request = await nextServed(() =>
      fetch(`${server.siteBaseUrl}api/weather/device?language=english`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...HEADERS },
        body,
      }),
    );
    expect(request).toMatchObject({
      method: 'POST',
      target: '/api/weather/device?language=english',
      body,
      status: 200,
    });
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', ...HEADERS });
  });

  it.each<[label: string, target: string, status: number]>([
    ['a page of the site', '/weather/?language=english', 200],
    ['a city lookup', '/api/weather/page//?language=english&country=france', 200],
    ['a backend request turned away', '/api/weather/nowhere', 404],
  ])('reports %s without a body', async (_label, target, status) => {
    // The base address ends in a slash, so the target's own leading slash is dropped.
    const request = await nextServed(() =>
      fetch(`${server.siteBaseUrl}${target.slice(1)}`, { headers: HEADERS }),
    );
    expect(request).toMatchObject({ method: 'GET', target, body: undefined, status });
  });

  it('reports an oversized body as none, and tells nothing more once the listener is removed', async () => {
    const request = await nextServed(() =>
      fetch(`${server.siteBaseUrl}api/weather/device?language=english`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...HEADERS },
        body: 'x'.repeat(70 * 1024),
      }),
    );
    // The body is 70 * 1024 = 71680 bytes; the request is still reported, with its 413 status.
    expect(request).toMatchObject({ status: 413, body: undefined });

    stopListening();
    const before = served.length;
    await (await fetch(`${server.siteBaseUrl}weather/`)).arrayBuffer();
    // Gives a late report 50 ms to show up before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(served).toHaveLength(before);
  });
});
