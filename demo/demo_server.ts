import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  DemoBackend,
  sendJson,
  type CityLookup,
  type DeviceRegistration,
  type RefusedRequest,
  type RegistrationListener,
} from './demo_backend.js';
import { serveSite } from './demo_site.js';
import { bodyReadOf } from './request_body.js';

export type {
  CityLookup,
  DeviceRegistration,
  DeviceRegistrationBody,
  RefusedRequest,
  RegistrationListener,
} from './demo_backend.js';

export interface DemoServerOptions {
  /** 0 (the default) lets the system choose a free port. */
  readonly port?: number;
  /** Loopback only: the demo is never reachable from another machine. */
  readonly host?: '127.0.0.1';
  /** The value requests must carry in "x-api-key". */
  readonly apiKey: string;
  /** The value requests must carry in "x-domain". */
  readonly domain: string;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT/": the site; the backend lives under `siteBaseUrl + "api/weather"`. */
  readonly siteBaseUrl: string;
  readonly port: number;
  /** Accepted registration updates, in arrival order. */
  readonly registrations: readonly DeviceRegistration[];
  /** Accepted city lookups, in arrival order. */
  readonly cityLookups: readonly CityLookup[];
  /** Backend requests turned away for their auth headers, in arrival order. */
  readonly refusals: readonly RefusedRequest[];
  /** Calls `listener` once each request has been answered (site and backend); returns its remover. */
  onRequest(listener: RequestListener): () => void;
  /** Calls `listener` after each accepted registration; returns the function that removes it. */
  onRegistration(listener: RegistrationListener): () => void;
  /** Stops listening and ends open connections (keep-alive ones included). */
  close(): Promise<void>;
}

/** One request the demo answered, as it came. */
export interface ServedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly target: string;
  readonly headers: Readonly<Record<string, string | readonly string[] | undefined>>;
  /** The body, when the backend read one; the site never reads bodies. */
  readonly body: string | undefined;
  readonly status: number;
}

export type RequestListener = (request: ServedRequest) => void;

/** Splits the request target by hand: "/api/weather/page//" must keep both slashes, which URL parsing of a "//" start would not. */
function splitTarget(target: string): { path: string; rawQuery: string } {
  const mark = target.indexOf('?');
  return mark < 0
    ? { path: target, rawQuery: '' }
    : { path: target.slice(0, mark), rawQuery: target.slice(mark + 1) };
}

/** Starts the demo weather site and its backend on one loopback origin. */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error(`startDemoServer: host must be 127.0.0.1, not ${String(host)}`);
  const backend = new DemoBackend({ apiKey: options.apiKey, domain: options.domain });
  let siteBaseUrl = '';
  const requestListeners = new Set<RequestListener>();

  async function report(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (requestListeners.size === 0) return;
    const body = await bodyReadOf(req)?.catch(() => undefined);
    const served: ServedRequest = Object.freeze({
      method: req.method ?? 'GET',
      target: req.url ?? '/',
      headers: Object.freeze({ ...req.headers }),
      body,
      status: res.statusCode,
    });
    for (const listener of requestListeners) listener(served);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const { path, rawQuery } = splitTarget(req.url ?? '/');
      if (path === '/api' || path.startsWith('/api/')) {
        await backend.handle(req, res, path, new URLSearchParams(rawQuery));
      } else {
        serveSite(res, siteBaseUrl, req.method ?? 'GET', path, rawQuery);
      }
    } catch (error) {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: `internal error: ${String(error)}` });
    }
  }

  const server = createServer((req, res) => {
    res.once('finish', () => void report(req, res));
    void handle(req, res);
  });
  // A client that sends garbage gets a plain 400 and the server carries on.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  siteBaseUrl = `http://${host}:${port}/`;

  let closing: Promise<void> | undefined;
  return {
    siteBaseUrl,
    port,
    registrations: backend.registrations,
    cityLookups: backend.cityLookups,
    refusals: backend.refusals,
    onRequest(listener) {
      requestListeners.add(listener);
      return () => requestListeners.delete(listener);
    },
    onRegistration: (listener) => backend.onRegistration(listener),
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
