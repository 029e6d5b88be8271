/** What every step of the walk is done against, and what one page showed the walk. */

import type { SiteBrowser, Visit } from './site_browser.js';

export interface WalkContext {
  readonly browser: SiteBrowser;
  readonly siteBaseUrl: string;
  readonly siteHost: string;
  /** The country slug of the start addresses (the app's comes from the device's position). */
  readonly countrySlug: string;
  /** How long the page may take to write its store after its load stop. */
  readonly storeWaitMs: number;
  /** How long a page-bridge call the app's scripts make may take to arrive. */
  readonly bridgeWaitMs: number;
  /** Every page the walk loaded, in order. */
  readonly visited: PageRecord[];
}

/** A link of a page, as the browser resolved it. */
export interface PageLink {
  readonly href: string;
  readonly target: string;
}

/** The walk's record of one page it loaded, for the checks that look across pages. */
export interface PageRecord {
  readonly visit: Visit;
  readonly windowOpens: readonly string[];
  readonly links: readonly PageLink[];
}

export function isOnSite(address: string, siteBaseUrl: string): boolean {
  try {
    return new URL(address).origin === new URL(siteBaseUrl).origin;
  } catch {
    return false;
  }
}

/** "200" for a good load, otherwise what went wrong; `undefined` when the page loaded on the site with 2xx. */
export function loadProblem(visit: Visit, siteBaseUrl: string): string | undefined {
  if (visit.error !== undefined) return `did not load: ${visit.error}`;
  if (visit.status === undefined) return 'no response seen for the document';
  if (visit.status < 200 || visit.status > 299) return `answered ${visit.status}`;
  if (visit.finalUrl === undefined || !isOnSite(visit.finalUrl, siteBaseUrl)) {
    return `ended off the site, at ${String(visit.finalUrl)}: the app's page bridge answers only the site's own pages`;
  }
  return undefined;
}

const LINKS_SCRIPT = `JSON.stringify(Array.from(document.querySelectorAll('a[href]'), function (a) {
  return { href: a.href, target: a.target };
}))`;

/** Visits an address and records its links and what the probe saw. */
export async function visitAndRecord(context: WalkContext, url: string): Promise<PageRecord> {
  const visit = await context.browser.visit(url);
  let record: PageRecord = { visit, windowOpens: [], links: [] };
  if (visit.error === undefined) {
    const linksText = await context.browser.runPageScript(LINKS_SCRIPT).catch(() => '[]');
    const probe = await context.browser.probe().catch(() => ({ windowOpens: [] }));
    const links = typeof linksText === 'string' ? (JSON.parse(linksText) as PageLink[]) : [];
    record = { visit, windowOpens: probe.windowOpens, links };
  }
  context.visited.push(record);
  return record;
}
