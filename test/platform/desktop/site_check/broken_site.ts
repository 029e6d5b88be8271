/**
 * A copy of the demo site with faults a site owner could ship, for the site check's tests: a loopback
 * proxy in front of the demo server that rewrites what passes through. Each fault breaks one rule the app
 * relies on:
 * - the German edition's start page has no language selector (its id is renamed);
 * - the French contact page answers 404;
 * - the Italian edition writes its favourites slice as an object instead of a JSON text;
 * - every page sets a Content-Security-Policy without inline styles, which blocks the app's layout style;
 * - the city lookup answers "geoId" as a JSON string.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The rows the faults above make fail, and no others. */
export const BROKEN_ROWS: readonly string[] = [
  'backend / city lookup',
  'editions / german: language selector',
  'editions / italian: favourites store',
  'legal pages / french: contact page',
  'page scripts / layout style',
];

/** The rows not run because a row above failed, with that row. */
export const NOT_RUN_ROWS: Readonly<Record<string, string>> = {
  'legal pages / french: contact default-city link': 'legal pages / french: contact page',
};

export const BROKEN_SITE_POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self'";

export interface BrokenSite {
  readonly siteBaseUrl: string;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

function breakPage(path: string, query: URLSearchParams, html: string): string {
  let page = html;
  if (path === '/wetter/' && query.get('language') === 'german') {
    page = page.replaceAll('availableLanguageList', 'languageList');
  }
  if (query.get('language') === 'italian') {
    page = page.replace(
      'favorite: JSON.stringify({ favorites: favorites })',
      'favorite: { favorites: favorites }',
    );
  }
  return page;
}

function breakCity(json: string): string {
  const city = JSON.parse(json) as { geoId?: unknown };
  if (typeof city.geoId === 'number') city.geoId = String(city.geoId);
  return JSON.stringify(city);
}

/** What a copy of the demo site changes in what passes through. */
export interface SiteChanges {
  /** Requests answered 404 instead of being passed on. */
  readonly gone: (path: string, query: URLSearchParams) => boolean;
  readonly page?: (path: string, query: URLSearchParams, html: string) => string;
  readonly city?: (json: string) => string;
  /** The Content-Security-Policy every page is served with. */
  readonly policy?: string;
}

const BROKEN_CHANGES: SiteChanges = {
  gone: (path) => path === '/letemps/formulaire-contact/',
  page: breakPage,
  city: breakCity,
  policy: BROKEN_SITE_POLICY,
};

/** Starts the broken copy in front of a running demo server (`demoBaseUrl`, its "http://127.0.0.1:PORT/"). */
export function startBrokenSite(demoBaseUrl: string): Promise<BrokenSite> {
  return startChangedSite(demoBaseUrl, BROKEN_CHANGES);
}

/** A copy of the demo site with one edition, the English: every other edition's pages answer 404. */
export function startEnglishOnlySite(demoBaseUrl: string): Promise<BrokenSite> {
  return startChangedSite(demoBaseUrl, {
    gone: (path, query) => !path.startsWith('/api/') && (query.get('language') ?? 'english') !== 'english',
  });
}

/** Starts a changed copy in front of a running demo server. */
export async function startChangedSite(demoBaseUrl: string, changes: SiteChanges): Promise<BrokenSite> {
  const demoOrigin = new URL(demoBaseUrl).origin;
  let ownOrigin = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1));
    if (changes.gone(path, query)) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('gone');
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
        headers.set(name, value);
    }
    const body = req.method === 'POST' ? new Uint8Array(await readBody(req)) : undefined;
    const reply = await fetch(`${demoOrigin}${target}`, {
      method: req.method ?? 'GET',
      headers,
      body,
      redirect: 'manual',
    });
    const type = reply.headers.get('content-type') ?? '';
    let text = (await reply.text()).replaceAll(demoOrigin, ownOrigin);
    if (type.startsWith('text/html') && changes.page) text = changes.page(path, query, text);
    if (path === '/api/weather/page//' && reply.status === 200 && changes.city) text = changes.city(text);
    const out: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store' };
    const location = reply.headers.get('location');
    if (location !== null) out.location = location.replaceAll(demoOrigin, ownOrigin);
    if (type.startsWith('text/html') && changes.policy) out['content-security-policy'] = changes.policy;
    res.writeHead(reply.status, out);
    res.end(text);
  }

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ownOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    siteBaseUrl: `${ownOrigin}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
