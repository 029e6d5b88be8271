/**
 * Whether the host of an http(s) address is written in plain ASCII. URL parsing maps some other
 * characters onto ASCII ones (fullwidth digits and dots, "１２７．０．０．１", become "127.0.0.1" in
 * Node's and Chromium's parsers), while others (the URL polyfill of React Native) refuse them: an
 * address from outside is taken only as it is plainly written, so that every shell decides alike. A host
 * in another script is written in its ASCII form ("xn--…") by the site's own links.
 */

/** The authority of an address as written: after "scheme://", up to the path, query or fragment. */
function writtenAuthority(text: string): string | undefined {
  const start = text.indexOf('://');
  if (start < 0) return undefined;
  const rest = text.slice(start + 3);
  const end = rest.search(/[/?#\\]/);
  return end < 0 ? rest : rest.slice(0, end);
}

export function hostWrittenInAscii(text: string): boolean {
  const authority = writtenAuthority(text);
  // ASCII only; what of it URL parsing refuses (a blank) is left to it.
  return authority !== undefined && /^[\x20-\x7e]*$/.test(authority);
}
