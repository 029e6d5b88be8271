/**
 * The site under the app's browser settings: it serves the phone's user agent the page it serves the
 * walk, needs no second window, and runs without uncaught errors.
 */

import type { Browser } from 'playwright-core';
import { WebViewConfig } from '../../../utils/webview_config.js';
import { LANGUAGE_SELECTOR } from '../../../utils/page_scripts.js';
import { fail, notRun, pass, type CheckRow } from './check_rows.js';
import type { EditionResult } from './edition_checks.js';
import { phoneUserAgent } from './phone_user_agent.js';
import { SiteBrowser, errorText } from './site_browser.js';
import { loadProblem, type PageRecord, type WalkContext } from './walk_context.js';

const GROUP = 'browser';

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/** The start page again, as the phone's browser asks for it, against the walk's own visit of it. */
export async function checkPhoneUserAgent(
  chromium: Browser,
  context: WalkContext,
  edition: EditionResult | undefined,
  timeoutMs: number,
): Promise<CheckRow> {
  const check = 'user agent';
  const userAgent = phoneUserAgent(WebViewConfig.inAppWebViewConfig, chromium.version());
  // With no edition there is no failed row to name as a cause, so this is a failure of its own and
  // turns the exit code to 1.
  if (edition === undefined) return fail(GROUP, check, 'no edition was walked');
  const walked = edition.page;
  // Without a walked page there is nothing to compare with. The row names the edition's start row
  // as its cause and does not count as a second failure.
  if (walked === undefined) return notRun(GROUP, check, edition.startRow);
  const phone = await SiteBrowser.open(chromium, { siteBaseUrl: context.siteBaseUrl, timeoutMs, userAgent });
  try {
    const visit = await phone.visit(walked.visit.url);
    const problem = loadProblem(visit, context.siteBaseUrl);
    // The load is judged first: the address and selector comparisons below mean something only for
    // a page that loaded.
    if (problem !== undefined)
      return fail(GROUP, check, `with "${userAgent}" the start page ${problem}`, visit.ms);
    const walkedUrl = withoutFragment(walked.visit.finalUrl ?? '');
    if (withoutFragment(visit.finalUrl ?? '') !== walkedUrl) {
      return fail(
        GROUP,
        check,
        `with "${userAgent}" the start page ends at ${String(visit.finalUrl)}, not ${walkedUrl}`,
        visit.ms,
      );
    }
    // `JSON.stringify` turns the selector into a quoted script literal, so quotes inside it cannot
    // break the expression. The comparison with null runs in the page, and only a boolean has to
    // come back.
    const selector = await phone.runPageScript(
      `document.querySelector(${JSON.stringify(LANGUAGE_SELECTOR)}) !== null`,
    );
    if (selector !== true)
      return fail(GROUP, check, `with "${userAgent}" the start page has no "${LANGUAGE_SELECTOR}"`, visit.ms);
    return pass(GROUP, check, `${String(visit.status)}, the same page for "${userAgent}"`, visit.ms);
  } catch (error) {
    return fail(GROUP, check, errorText(error));
  } finally {
    // Runs after the early returns and the catch as well, so each outcome of the visit closes this
    // browser; `chromium` stays open for the caller.
    await phone.close();
  }
}

/** The app's browser has no second window: `window.open` and new-window links load in the one view. */
export function checkSingleWindow(pages: readonly PageRecord[]): CheckRow {
  const check = 'single window';
  // The search stops at the first page with a recorded call, and the row quotes only that page's
  // first address.
  const opener = pages.find((page) => page.windowOpens.length > 0);
  if (opener !== undefined) {
    return fail(
      GROUP,
      check,
      `${opener.visit.url} calls window.open(${JSON.stringify(opener.windowOpens[0])}) by itself: in the app it replaces the page instead of opening a window`,
    );
  }
  // The set counts distinct addresses: one link repeated on ten pages counts once. These links are
  // only reported and never fail the check.
  const newWindowLinks = new Set(
    pages.flatMap((page) => page.links.filter((link) => link.target === '_blank').map((link) => link.href)),
  );
  return pass(
    GROUP,
    check,
    `no page of ${pages.length} opens a window by itself; ${newWindowLinks.size} link(s) with target "_blank" load in the same view in the app`,
  );
}

/**
 * Reads the errors gathered so far by the walk's browser, so it has to run after the pages are
 * visited. The row gives the total but quotes only the first error.
 */
export function checkPageErrors(context: WalkContext): CheckRow {
  const check = 'page errors';
  const errors = context.browser.pageErrors;
  if (errors.length > 0) {
    const first = errors[0];
    return fail(
      GROUP,
      check,
      `${errors.length} uncaught error(s), first on ${String(first?.url)}: ${String(first?.message)}`,
    );
  }
  return pass(GROUP, check, `no uncaught errors on ${context.visited.length} pages`);
}
