/**
 * Loopback sites that cannot be walked, for the site check's tests: a closed port, a server that accepts
 * connections and never answers, and one that answers its base address and the backend but holds every
 * page load.
 */

import { createServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LoopbackSite {
  readonly siteBaseUrl: string;
  close(): Promise<void>;
}

function baseUrlOf(server: Server | HttpServer): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function listen(server: Server | HttpServer): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

/** The address of a loopback port nobody listens on: a port the system gave and took back. */
export async function closedPortAddress(): Promise<string> {
  const server = createTcpServer();
  await listen(server);
  const address = baseUrlOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address;
}

/** Accepts every connection and never sends a byte. */
export async function startBlackholeSite(): Promise<LoopbackSite> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await listen(server);
  return {
    siteBaseUrl: baseUrlOf(server),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Answers its base address (200) and the backend and asset-links addresses (404) at once, and holds every
 * other request without an answer: a site whose pages hang.
 */
export async function startHangingPagesSite(): Promise<LoopbackSite> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>hanging</title>');
    } else if (path.startsWith('/api/') || path.startsWith('/.well-known/')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('none');
    }
  });
  await listen(server);
  return {
    siteBaseUrl: baseUrlOf(server),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
