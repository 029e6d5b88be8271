/**
 * A small static server for browser tests: serves the files under `test/fixtures/pages` (or another root)
 * on 127.0.0.1 at a free port, lets a test add routes of its own (redirects, form targets, slow or odd
 * replies), and records every request it answers.
 *
 *   const site = await startFixtureServer();
 *   site.redirect('/old', '/other.html');
 *   site.route('/submit', (req, res, body) => { res.writeHead(200); res.end(body); });
 *   await page.goto(site.url('/index.html'));
 *   ...
 *   await site.close(); // in afterAll
 *
 * Routes match the path without its query, exactly, and take precedence over files. Two servers are two
 * origins (different ports), which is how tests get a cross-origin iframe.
 */

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIXTURE_PAGES_DIR = fileURLToPath(new URL('../fixtures/pages/', import.meta.url));

export interface RecordedRequest {
  readonly method: string;
  /** Path with query, as the client sent it. */
  readonly url: string;
  /** Path without query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A route answers the whole request; `body` is the request body as text. */
export type FixtureRoute = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

export interface FixtureServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The origin followed by `path` (which starts with "/"). */
  url(path: string): string;
  route(path: string, handler: FixtureRoute): void;
  /** A route answering `status` (302 unless given) with `location` as its Location header. */
  redirect(path: string, location: string, status?: number): void;
  /** Requests answered so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** Requests answered so far for `path` (without query). */
  requestsFor(path: string): RecordedRequest[];
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startFixtureServer(options: { root?: string } = {}): Promise<FixtureServer> {
  const root = resolve(options.root ?? FIXTURE_PAGES_DIR);
  const routes = new Map<string, FixtureRoute>();
  const requests: RecordedRequest[] = [];

  const serveFile = async (path: string, res: ServerResponse): Promise<void> => {
    const file = normalize(join(root, decodeURIComponent(path === '/' ? '/index.html' : path)));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const content = await readFile(file);
      res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(content);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end(`not found: ${path}`);
    }
  };

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const url = req.url ?? '/';
      const path = new URL(url, 'http://fixture.invalid').pathname;
      requests.push({ method: req.method ?? 'GET', url, path, headers: req.headers, body });
      const route = routes.get(path);
      if (route) await route(req, res, body);
      else await serveFile(path, res);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => origin + path,
    route: (path, handler) => {
      routes.set(path, handler);
    },
    redirect: (path, location, status = 302) => {
      routes.set(path, (_req, res) => {
        res.writeHead(status, { location }).end();
      });
    },
    requests,
    requestsFor: (path) => requests.filter((request) => request.path === path),
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolveClose()));
      }),
  };
}
