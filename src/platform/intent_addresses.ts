/**
 * Android's `intent:` addresses (Chrome's form: `intent:HOST/PATH#Intent;scheme=S;package=P;
 * S.browser_fallback_url=F;end`), read as a phone reads them: no app takes the scheme "intent" itself;
 * the address the intent names is opened, or else the store page of its package. The Android app reads
 * them before `Linking.openURL` (which views an address as it is), and the desktop device's phone reads
 * them the same way, so both shells hand the same addresses to the phone's other apps.
 */

export interface IntentAddress {
  /** The address the intent names (`scheme://...`), when it names a scheme. */
  readonly target: string | undefined;
  readonly packageName: string | undefined;
  readonly fallbackUrl: string | undefined;
}

/** Schemes an intent may not have opened through the phone: the web (another browser) and scripts. */
const NOT_OPENED_SCHEMES = new Set(['http', 'https', 'intent', 'javascript', 'file', 'content', 'data']);

/**
 * The parts of `intent:HOST/PATH#Intent;scheme=S;package=P;S.browser_fallback_url=F;end` (Chrome's
 * form); `undefined` for anything that is not an intent address.
 */
export function parseIntentAddress(address: string): IntentAddress | undefined {
  if (!/^intent:/i.test(address)) return undefined;
  const start = address.indexOf('#Intent;');
  const rest = address.slice('intent:'.length, start < 0 ? undefined : start);
  const extras = new Map<string, string>();
  if (start >= 0) {
    const end = address.indexOf(';end', start);
    const body = address.slice(start + '#Intent;'.length, end < 0 ? undefined : end);
    for (const part of body.split(';')) {
      const equals = part.indexOf('=');
      if (equals <= 0) continue;
      try {
        extras.set(part.slice(0, equals), decodeURIComponent(part.slice(equals + 1)));
      } catch {
        // A malformed escape: that part says nothing.
      }
    }
  }
  const scheme = extras.get('scheme')?.toLowerCase();
  const validScheme = scheme !== undefined && /^[a-z][a-z0-9+.-]*$/.test(scheme);
  const packageName = extras.get('package');
  return {
    target: validScheme && rest !== '' ? `${scheme}:${rest}` : undefined,
    packageName:
      packageName !== undefined && /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)
        ? packageName
        : undefined,
    fallbackUrl: extras.get('S.browser_fallback_url'),
  };
}

/**
 * The addresses an intent hands to the phone's other apps, in order, until one opens: the address it
 * names (never a web or script address), then its package's store page. Empty when it names neither.
 */
export function intentHandOvers(intent: IntentAddress): string[] {
  const addresses: string[] = [];
  const scheme = intent.target?.slice(0, intent.target.indexOf(':'));
  if (intent.target !== undefined && scheme !== undefined && !NOT_OPENED_SCHEMES.has(scheme)) {
    addresses.push(intent.target);
  }
  if (intent.packageName !== undefined) {
    addresses.push(`market://details?id=${encodeURIComponent(intent.packageName)}`);
  }
  return addresses;
}
