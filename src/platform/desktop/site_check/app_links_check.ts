/**
 * The site's Digital Asset Links statement, which Android reads before it opens the site's links in the
 * app (the App Links intent filter of the Android app verifies the host): it must answer at its fixed
 * address, as JSON and without a redirect, and name at least one Android app for every link.
 */

import { fail, pass, type CheckRow } from './check_rows.js';
import { errorText } from './site_browser.js';

export const ASSET_LINKS_ADDRESS = '.well-known/assetlinks.json';
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

const GROUP = 'app links';
const CHECK = 'assetlinks.json';

interface Statement {
  readonly relation?: unknown;
  readonly target?: {
    readonly namespace?: unknown;
    readonly package_name?: unknown;
    readonly sha256_cert_fingerprints?: unknown;
  };
}

/** The Android apps the statement lets open every link of the site, with their fingerprints. */
function androidApps(statements: unknown): { name: string; fingerprints: number }[] {
  if (!Array.isArray(statements)) return [];
  return (statements as Statement[]).flatMap((statement) => {
    const target = statement?.target;
    const relations = Array.isArray(statement?.relation) ? (statement.relation as unknown[]) : [];
    if (!relations.includes(HANDLE_ALL_URLS) || target?.namespace !== 'android_app') return [];
    if (typeof target.package_name !== 'string') return [];
    const fingerprints = Array.isArray(target.sha256_cert_fingerprints)
      ? target.sha256_cert_fingerprints.length
      : 0;
    return fingerprints > 0 ? [{ name: target.package_name, fingerprints }] : [];
  });
}

export async function checkAssetLinks(siteBaseUrl: string, timeoutMs: number): Promise<CheckRow> {
  const url = `${siteBaseUrl}${ASSET_LINKS_ADDRESS}`;
  const started = performance.now();
  try {
    const reply = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const ms = performance.now() - started;
    if (reply.status !== 200) {
      await reply.body?.cancel();
      return fail(GROUP, CHECK, `${url} answered ${reply.status} (Android follows no redirect here)`, ms);
    }
    const type = reply.headers.get('content-type') ?? '';
    if (!type.toLowerCase().startsWith('application/json')) {
      await reply.body?.cancel();
      return fail(GROUP, CHECK, `${url} is served as "${type}", not application/json`, ms);
    }
    const apps = androidApps(JSON.parse(await reply.text()) as unknown);
    if (apps.length === 0) {
      return fail(
        GROUP,
        CHECK,
        `${url} names no Android app with a fingerprint for "${HANDLE_ALL_URLS}"`,
        ms,
      );
    }
    const names = apps.map((app) => `${app.name} (${app.fingerprints} fingerprint(s))`).join(', ');
    return pass(GROUP, CHECK, `links open in ${names}`, ms);
  } catch (error) {
    return fail(GROUP, CHECK, `${url}: ${errorText(error)}`, performance.now() - started);
  }
}
