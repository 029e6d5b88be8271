/** Deployment settings of one installation of the app. */

import { DEFAULT_MAX_REPLY_BYTES } from '../service/http_client.js';

export interface AppSettings {
  /** The site's base address: an https origin followed by a single "/". */
  readonly siteBaseUrl: string;
  /** Host of `siteBaseUrl`. */
  readonly siteHost: string;
  /** Time limit of every backend request, after which it fails like a transport failure. */
  readonly httpTimeoutMs: number;
  /** Time limit of every position request, after which it fails like a position error. */
  readonly positionTimeoutMs: number;
  /** Largest backend reply body read, in bytes; a larger reply fails its request. */
  readonly maxReplyBytes: number;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;
export const DEFAULT_POSITION_TIMEOUT_MS = 10_000;
export { DEFAULT_MAX_REPLY_BYTES };

/**
 * The longest wait a timer can take: the runtimes keep delays as signed 32-bit milliseconds and fire a
 * longer one at once, which would fail every request immediately.
 */
export const MAX_TIMER_MS = 2_147_483_647;

export class SiteBaseUrlError extends Error {
  override name = 'SiteBaseUrlError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks a site base address and yields it with its host. It must be an origin followed by a single "/":
 * https, or http for a loopback host (the desktop device and tests), with no path, query, fragment or
 * credentials.
 */
export function parseSiteBaseUrl(text: string): { siteBaseUrl: string; siteHost: string } {
  const fail = (why: string) => new SiteBaseUrlError(`Invalid site base address "${text}": ${why}`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw fail('not an absolute URL');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw fail('it must use https (http only for a loopback host)');
  }
  if (url.username || url.password) throw fail('it must not carry credentials');
  const canonical = `${url.origin}/`;
  if (canonical !== text) {
    // Name the canonical form: a host in capitals or a default port is easier fixed than explained.
    const hint = url.pathname === '/' && !url.search && !url.hash ? ` (write it as "${canonical}")` : '';
    throw fail(`it must be an origin followed by a single "/"${hint}`);
  }
  return { siteBaseUrl: text, siteHost: url.host };
}

export function createAppSettings(options: {
  siteBaseUrl: string;
  httpTimeoutMs?: number | undefined;
  positionTimeoutMs?: number | undefined;
  maxReplyBytes?: number | undefined;
}): AppSettings {
  const { siteBaseUrl, siteHost } = parseSiteBaseUrl(options.siteBaseUrl);
  const httpTimeoutMs = options.httpTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const positionTimeoutMs = options.positionTimeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
  const maxReplyBytes = options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
  for (const [name, value] of [
    ['httpTimeoutMs', httpTimeoutMs],
    ['positionTimeoutMs', positionTimeoutMs],
  ] as const) {
    if (!Number.isInteger(value) || value <= 0 || value > MAX_TIMER_MS)
      throw new RangeError(
        `${name} must be a whole number of milliseconds from 1 to ${MAX_TIMER_MS}, got ${value}`,
      );
  }
  if (!Number.isSafeInteger(maxReplyBytes) || maxReplyBytes <= 0)
    throw new RangeError(`maxReplyBytes must be a positive whole number of bytes, got ${maxReplyBytes}`);
  return { siteBaseUrl, siteHost, httpTimeoutMs, positionTimeoutMs, maxReplyBytes };
}
