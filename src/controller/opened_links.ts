/**
 * Links to the site opened in other apps (a chat, a mail, a search result), which the phone hands to the
 * app. Only the site's own http(s) addresses are opened, in the app's browser, through the same path as a
 * tapped notification's address: kept until the browser exists at a cold start, then loaded as a page
 * navigation the navigation policy decides. Any other address is refused with a log line: a link is
 * outside input, and the browser must never run or show what the site did not serve.
 */

import { MAX_URL_LENGTH, type AppLinksPort, type LinkOutcome, type Unsubscribe } from '../ports.js';
import { cutForLog, logger } from '../utils/logger.js';
import { hostWrittenInAscii } from '../utils/written_host.js';

/** How much of a refused link a log line shows. */
export const LINK_LOG_CHARS = 1_000;

/** Why a link is not one of the site's own addresses, or `undefined` when it is. */
export function siteLinkProblem(url: string, siteBaseUrl: string): string | undefined {
  if (url.length > MAX_URL_LENGTH)
    return `it is longer than the ${MAX_URL_LENGTH} characters a browser takes`;
  // The prefix test keeps out forms that URL parsing would repair ("https:host", leading blanks).
  if (!/^https?:\/\//i.test(url)) return 'it is not an http(s) address';
  if (!hostWrittenInAscii(url)) return 'its host is not written in plain ASCII';
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return 'it is not an absolute address';
  }
  const site = new URL(siteBaseUrl).origin;
  return origin === site ? undefined : `it is not on the site (${site})`;
}

/** Where an accepted link goes: loaded now ('loading'), or kept for the browser to come ('kept'). */
export type OpenLink = (url: string) => 'loading' | 'kept';

/** Answers the platform's links: each is checked, then opened or refused. */
export function listenForLinks(port: AppLinksPort, siteBaseUrl: string, open: OpenLink): Unsubscribe {
  return port.onLink((url, coldStart): LinkOutcome => {
    const problem = typeof url === 'string' ? siteLinkProblem(url, siteBaseUrl) : 'it is not a text';
    if (problem !== undefined) {
      logger.w(`Refused a link opened into the app, ${problem}: ${cutForLog(String(url), LINK_LOG_CHARS)}`);
      return { outcome: 'refused', reason: problem };
    }
    logger.d(`Opening a link ${coldStart ? 'that started the app' : 'opened into the app'}: ${url}`);
    return { outcome: open(url) };
  });
}
