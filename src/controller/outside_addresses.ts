/**
 * Addresses the browser cannot show: which ones go to another app on the phone (a dialler, a mail app,
 * the store, a map), which are refused, and where an Android `intent:` address falls back to when no app
 * takes it. Pure rules, so the browser and the notification taps decide alike and are tested alone.
 */

/** Schemes handed to the phone's other apps instead of the browser. */
export const OUTSIDE_SCHEMES: readonly string[] = ['tel', 'mailto', 'sms', 'geo', 'market', 'intent'];

/** What to do with a navigation target, before any site rule. */
export type AddressKind =
  /** http(s): the browser shows it, and the site's navigation rules decide. */
  | 'web'
  /** One of `OUTSIDE_SCHEMES`: handed to the phone, never loaded in the browser. */
  | 'outside'
  /** Any other scheme, or no scheme at all: refused. */
  | 'refused';

/** The scheme of an address in lower case, or `undefined` when the text has none. */
export function addressScheme(address: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match?.[1]?.toLowerCase();
}

export function addressKind(address: string): AddressKind {
  // Nearly every navigation is a lower-case web address: decided without parsing the scheme.
  if (address.startsWith('https:') || address.startsWith('http:')) return 'web';
  const scheme = addressScheme(address);
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme !== undefined && OUTSIDE_SCHEMES.includes(scheme)) return 'outside';
  return 'refused';
}

/** An absolute http(s) address with a host: the only kind a fallback may load in the browser. */
function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The browser address an `intent:` address names for the case that no app takes it: the extra
 * `S.browser_fallback_url` of its `#Intent;...;end` part, percent-decoded. Only an absolute http(s)
 * address counts; anything else (a "javascript:" fallback, a malformed escape) gives `undefined`, as does
 * any address that is not an intent.
 */
export function intentFallbackUrl(address: string): string | undefined {
  if (addressScheme(address) !== 'intent') return undefined;
  const start = address.indexOf('#Intent;');
  if (start < 0) return undefined;
  const end = address.indexOf(';end', start);
  const body = address.slice(start + '#Intent;'.length, end < 0 ? undefined : end);
  for (const part of body.split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals) !== 'S.browser_fallback_url') continue;
    let value: string;
    try {
      value = decodeURIComponent(part.slice(equals + 1));
    } catch {
      return undefined;
    }
    return isWebAddress(value) ? value : undefined;
  }
  return undefined;
}

/** What follows the hand-over of an outside address, given whether an app took it. */
export type OutsideOutcome =
  | { readonly kind: 'opened' }
  /** No app took it; the browser loads the intent's fallback address instead. */
  | { readonly kind: 'fallback'; readonly url: string }
  /** No app took it and there is nothing to fall back to: the page stays as it was. */
  | { readonly kind: 'unhandled' };

export function outsideOutcome(address: string, appTookIt: boolean): OutsideOutcome {
  if (appTookIt) return { kind: 'opened' };
  const url = intentFallbackUrl(address);
  return url === undefined ? { kind: 'unhandled' } : { kind: 'fallback', url };
}
