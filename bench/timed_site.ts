/**
 * The demo site with pages to click to, and a clock in every page: a loopback server in front of the
 * demo server that the app and the bare script both load. It forwards every request to the demo (site
 * and backend), adds to each HTML page it forwards links to its own target pages, and serves those
 * targets itself:
 *
 * - `/bench/cacheable.html`: 20 subresources (a stylesheet, a script, 18 images) that the HTTP cache
 *   may keep for an hour;
 * - `/bench/no-store.html`: the same with "no-store" subresources;
 * - `/bench/bare.html`: no subresources.
 *
 * Documents are always "no-store", so every click sends its document request. Every HTML page carries a
 * small script that notes the time of each click (`performance.timeOrigin + event.timeStamp`, kept in
 * `sessionStorage` across the navigation) and, on the next page, reports the time from that click to
 * the page's load event (`loadEventStart` of its navigation timing) with `navigator.sendBeacon`. That is
 * the time the user waits, measured where the user sees it, whatever drives the click.
 */

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DemoServer } from '../demo/demo_server.js';

export const SUBRESOURCES = 20;

/** The target pages: link id (in every forwarded page) → path. */
export const TARGETS = {
  cacheable: '/bench/cacheable.html',
  'no-store': '/bench/no-store.html',
  bare: '/bench/bare.html',
} as const;
export type Target = keyof typeof TARGETS;

/** The selector of the link to a target in every forwarded page. */
export function linkSelector(target: Target): string {
  return `#bench-${target}`;
}

/** One report of a page: the time from the click to its load event. */
export interface PageTiming {
  readonly url: string;
  readonly ms: number;
}

export interface TimedSite {
  /** The site's base address ("http://127.0.0.1:PORT/"), given to the app as its site. */
  readonly siteBaseUrl: string;
  url(path: string): string;
  /** Resolves with the next timing a page reports for `url` (one waiter per address at a time). */
  nextTiming(url: string): Promise<PageTiming>;
  /** Requests answered for paths under `prefix`. */
  requestsUnder(prefix: string): number;
  close(): Promise<void>;
}

const NO_STORE = { 'cache-control': 'no-store' } as const;
const CACHE_FOR_AN_HOUR = { 'cache-control': 'max-age=3600' } as const;

/** Notes the click, and reports the time from the last click to this page's load event. */
const CLOCK_SCRIPT = `<script>(() => {
  addEventListener('click', (event) => {
    try { sessionStorage.setItem('benchClickAt', String(performance.timeOrigin + event.timeStamp)); } catch {}
  }, true);
  addEventListener('load', () => setTimeout(() => {
    let at = null;
    try { at = sessionStorage.getItem('benchClickAt'); sessionStorage.removeItem('benchClickAt'); } catch {}
    const entry = performance.getEntriesByType('navigation')[0];
    if (at === null || entry === undefined) return;
    const ms = performance.timeOrigin + entry.loadEventStart - Number(at);
    navigator.sendBeacon('/bench/timing', JSON.stringify({ url: location.href, ms }));
  }, 0));
})();</script>`;

const LINKS = `<p id="bench-links">${(Object.keys(TARGETS) as Target[])
  .map((target) => `<a id="bench-${target}" href="${TARGETS[target]}">${target}</a>`)
  .join(' ')}</p>`;

function svg(n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="${5 + (n % 15)}" fill="#1a284a"/></svg>`;
}

interface Resource {
  readonly type: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

function page(title: string, head: string, body: string): Resource {
  return {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${CLOCK_SCRIPT}${head}</head><body><h1>${title}</h1>${body}${LINKS}</body></html>`,
    headers: NO_STORE,
  };
}

function benchResources(): Map<string, Resource> {
  const resources = new Map<string, Resource>();
  for (const [target, headers] of [
    ['cacheable', CACHE_FOR_AN_HOUR],
    ['no-store', NO_STORE],
  ] as const) {
    const prefix = `/bench/${target}`;
    const images = Array.from(
      { length: SUBRESOURCES - 2 },
      (_, n) => `<img src="${prefix}/img/${n}.svg" width="40" height="40" alt="">`,
    ).join('');
    resources.set(
      TARGETS[target],
      page(
        'Tomorrow',
        `<link rel="stylesheet" href="${prefix}/site.css"><script src="${prefix}/site.js"></script>`,
        `<p>Light rain, 14°C.</p>${images}`,
      ),
    );
    resources.set(`${prefix}/site.css`, {
      type: 'text/css',
      body: 'body { font-family: sans-serif; } h1 { color: #1a284a; }',
      headers,
    });
    resources.set(`${prefix}/site.js`, {
      type: 'text/javascript',
      body: 'window.siteReady = true;',
      headers,
    });
    for (let n = 0; n < SUBRESOURCES - 2; n += 1) {
      resources.set(`${prefix}/img/${n}.svg`, { type: 'image/svg+xml', body: svg(n), headers });
    }
  }
  resources.set(TARGETS.bare, page('Later', '', '<p>Dry.</p>'));
  return resources;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Starts the timed site in front of `demo` on 127.0.0.1. */
export async function startTimedSite(demo: DemoServer): Promise<TimedSite> {
  const resources = benchResources();
  const counts = new Map<string, number>();
  const waiters = new Map<string, (timing: PageTiming) => void>();
  const early = new Map<string, PageTiming[]>();
  let base = '';

  const forward = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
      const headers = { ...req.headers, host: `127.0.0.1:${demo.port}` };
      const out = request(
        { host: '127.0.0.1', port: demo.port, method: req.method, path: req.url, headers },
        resolve,
      );
      out.on('error', reject);
      out.end(body);
    });
    const type = String(upstream.headers['content-type'] ?? '');
    const headers = { ...upstream.headers };
    // The demo writes its own origin into redirects and links; the browser stays on this one.
    const demoBase = demo.siteBaseUrl;
    if (typeof headers.location === 'string') headers.location = headers.location.replace(demoBase, base);
    if (!type.startsWith('text/html')) {
      res.writeHead(upstream.statusCode ?? 502, headers);
      upstream.pipe(res);
      return;
    }
    const html = (await readBody(upstream)).toString('utf8').replaceAll(demoBase, base);
    const withClock = html
      .replace(/<head>/i, `<head>${CLOCK_SCRIPT}`)
      .replace(/<\/body>/i, `${LINKS}</body>`);
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    res.writeHead(upstream.statusCode ?? 502, headers);
    res.end(withClock);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (path === '/bench/timing') {
      const timing = JSON.parse((await readBody(req)).toString('utf8')) as PageTiming;
      res.writeHead(204);
      res.end();
      const waiter = waiters.get(timing.url);
      if (waiter) {
        waiters.delete(timing.url);
        waiter(timing);
      } else {
        early.set(timing.url, [...(early.get(timing.url) ?? []), timing]);
      }
      return;
    }
    const resource = resources.get(path);
    if (resource) {
      res.writeHead(200, { 'content-type': resource.type, ...resource.headers });
      res.end(resource.body);
      return;
    }
    await forward(req, res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    siteBaseUrl: base,
    url: (path) => new URL(path, base).href,
    nextTiming(url) {
      const waiting = early.get(url)?.shift();
      if (waiting) return Promise.resolve(waiting);
      return new Promise((resolve) => waiters.set(url, resolve));
    },
    requestsUnder: (prefix) =>
      [...counts].filter(([path]) => path.startsWith(prefix)).reduce((sum, [, n]) => sum + n, 0),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
