/**
 * A loopback site that can stop taking connections (they are then refused) and take them again on the
 * same port: a site that goes away and comes back. Every path answers a small page naming it.
 */

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SwitchableServer {
  /** "http://127.0.0.1:PORT/" */
  readonly baseUrl: string;
  url(path: string): string;
  /** Closes the port: connections are refused until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
  close(): Promise<void>;
}

export async function startSwitchableServer(): Promise<SwitchableServer> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').replace(/[<>&"]/g, '');
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(`<!doctype html><title>${path}</title><p id="marker">up at ${path}</p>`);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}/`;
  return {
    baseUrl,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    refuse: stop,
    accept: () => listen(port),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
