/**
 * A document's redirect to an address other than http(s) ("mailto:…", "intent:…"), read from a request
 * paused at its response (Fetch.requestPaused). Such a redirect is never followed by the browser: the
 * phone hands it to another app or refuses it.
 */

/** The part of a paused request that a redirect is read from. */
export interface PausedResponse {
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number | undefined;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[] | undefined;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The target of a redirect response when it is no http(s) address, resolved against the request. */
export function outsideRedirectTarget(paused: PausedResponse): string | undefined {
  if (paused.responseStatusCode === undefined || !REDIRECT_STATUSES.has(paused.responseStatusCode)) {
    return undefined;
  }
  const location = paused.responseHeaders?.find((header) => header.name.toLowerCase() === 'location');
  if (location === undefined) return undefined;
  try {
    const target = new URL(location.value, paused.request.url);
    return target.protocol === 'http:' || target.protocol === 'https:' ? undefined : target.href;
  } catch {
    return undefined;
  }
}
