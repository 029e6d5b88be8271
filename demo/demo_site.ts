/**
 * The demo weather site: serves one page per request, redirecting to the addresses the pages live at.
 */

import { Language } from '../src/model/language.js';
import { ASSET_LINKS, ASSET_LINKS_PATH } from './demo_app_links.js';
import { cityByGid, cityByWord } from './demo_cities.js';
import type { ServerResponse } from 'node:http';
import { EDITION_WORDS, query, contextFor, legalKindOf } from './demo_editions.js';
import { cityPage, DEMO_MAIL, homePage, legalPage, MAIL_PATH, notFoundPage } from './demo_pages.js';

function sendHtml(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  res.end(head ? undefined : text);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'content-length': '0', 'cache-control': 'no-store' });
  res.end();
}

function decodedSegments(path: string): string[] | undefined {
  try {
    return path.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/** Serves one site page (GET or HEAD). `rawQuery` is the query text without its "?". */
export function serveSite(
  res: ServerResponse,
  base: string,
  method: string,
  path: string,
  rawQuery: string,
): void {
  const head = method === 'HEAD';
  if (method !== 'GET' && !head) {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end('Pages accept GET and HEAD only.');
    return;
  }
  const params = new URLSearchParams(rawQuery);
  const fallback = contextFor(base, Language.english.subDomain, params);
  if (path === ASSET_LINKS_PATH) {
    // Android fetches it without following redirects: it must answer here, as JSON.
    const text = JSON.stringify(ASSET_LINKS);
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(text)),
    });
    res.end(head ? undefined : text);
    return;
  }
  if (path === '/favicon.ico') {
    res.writeHead(204, { 'cache-control': 'max-age=86400' });
    res.end();
    return;
  }
  if (path === MAIL_PATH) {
    redirect(res, DEMO_MAIL);
    return;
  }
  if (path === '/') {
    // The bare root has no edition of its own: send the visitor to the one its query names.
    const target = `${base}${fallback.language.subDomain}/${query({ ...fallback, subDomain: fallback.language.subDomain })}`;
    redirect(res, target);
    return;
  }
  const segments = decodedSegments(path);
  if (segments === undefined) {
    sendHtml(res, 400, notFoundPage(fallback, path), head);
    return;
  }
  const [word = '', second, third, ...rest] = segments;
  if (!EDITION_WORDS.has(word) || rest.length > 0 || (third !== undefined && third !== '')) {
    sendHtml(res, 404, notFoundPage(fallback, path), head);
    return;
  }
  const ctx = contextFor(base, word, params);
  if (second === undefined || (second !== '' && third === undefined)) {
    // "/weather" or "/weather/paris": the pages live at addresses ending in "/".
    redirect(res, `${base}${path.slice(1)}/${rawQuery === '' ? '' : `?${rawQuery}`}`);
    return;
  }
  if (second === '') {
    sendHtml(res, 200, homePage(ctx), head);
    return;
  }
  const kind = legalKindOf(second, ctx.language.languageParam);
  if (kind !== undefined) {
    sendHtml(res, 200, legalPage(ctx, kind), head);
    return;
  }
  const gid = params.get('gid');
  const city = (gid !== null && /^\d+$/.test(gid) ? cityByGid(Number(gid)) : undefined) ?? cityByWord(second);
  if (city !== undefined) {
    sendHtml(res, 200, cityPage(ctx, city), head);
    return;
  }
  sendHtml(res, 404, notFoundPage(ctx, path), head);
}
