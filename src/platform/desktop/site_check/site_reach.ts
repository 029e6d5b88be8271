/**
 * Whether the site answers at all, asked once before the walk: a site that cannot be reached is the
 * check's result (one line and exit 2 in the CLI), not 300 rows that each wait out their time limit.
 */

import { errorText } from './site_browser.js';

/** The site did not answer its base address: the walk cannot start. */
export class SiteUnreachableError extends Error {}

function reason(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && error.name === 'TimeoutError') return `no answer within ${timeoutMs} ms`;
  // fetch names only "fetch failed"; its cause says what happened (refused, unknown host, certificate).
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof Error ? cause.message : errorText(error);
}

/** Resolves once the base address gives any HTTP answer within `timeoutMs`; rejects with why it did not. */
export async function ensureSiteAnswers(siteBaseUrl: string, timeoutMs: number): Promise<void> {
  try {
    const reply = await fetch(siteBaseUrl, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await reply.body?.cancel();
  } catch (error) {
    throw new SiteUnreachableError(`cannot reach ${siteBaseUrl}: ${reason(error, timeoutMs)}`);
  }
}
