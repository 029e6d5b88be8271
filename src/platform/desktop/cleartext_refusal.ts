/**
 * The release build's refusal of cleartext traffic on the desktop device, as the Android release build
 * refuses it (its manifest's usesCleartextTraffic is false): the browser fails every http: request
 * before it leaves, as Chromium fails a blocked request (net::ERR_BLOCKED_BY_CLIENT), and the app's own
 * HTTP client refuses http: addresses.
 */

import type { FetchFn } from '../../ports.js';

/** The Fetch pattern that pauses every cleartext request, documents and subresources alike. */
export const CLEARTEXT_PATTERN = { urlPattern: 'http://*', requestStage: 'Request' } as const;

export function isCleartext(url: string): boolean {
  return url.startsWith('http:');
}

/**
 * Whether a failed request is one the refusal failed. Such a failure is the page's failed load, not a
 * cancelled one: a blocked request otherwise reads as a load the app cancelled itself.
 */
export function isRefusedCleartext(url: string, errorText: string): boolean {
  return isCleartext(url) && errorText.includes('net::ERR_BLOCKED_BY_CLIENT');
}

/** The HTTP client's refusal of a cleartext address. */
export function cleartextRefusal(host: string): string {
  return `Cleartext HTTP to ${host} is not permitted in the release build`;
}

/** `fetch` that refuses cleartext addresses before connecting. */
export function refusingCleartext(fetch: FetchFn): FetchFn {
  return (input, init) => {
    const url = new URL(input);
    if (url.protocol === 'http:') return Promise.reject(new TypeError(cleartextRefusal(url.host)));
    return fetch(input, init);
  };
}
