/**
 * The site check: walks a site as the app would, with the app's own rules, and yields one row per check.
 * It launches Debian's Chromium headless (the desktop device's Chromium finder), loads the ".env" the app
 * would ship, asks the backend with the app's client, then visits every edition's start address and each
 * language's legal pages, and runs the app's page scripts on a start page.
 */

import { Country } from '../model/country.js';
import { Language } from '../model/language.js';
import { launchChromium } from '../platform/desktop/chromium_launch.js';
import { fileAssetReader } from '../platform/desktop/desktop_platform.js';
import { createAppSettings } from '../utils/app_settings.js';
import { DotEnv } from '../utils/dotenv.js';
import { configureLogging, type LogRecord } from '../utils/logger.js';
import { checkAssetLinks } from './app_links_check.js';
import { checkBackend } from './backend_checks.js';
import { checkPageErrors, checkPhoneUserAgent, checkSingleWindow } from './browser_checks.js';
import type { CheckRow } from './check_rows.js';
import { checkEditions, editionStartAddress } from './edition_checks.js';
import { checkAllLegalPages } from './legal_page_checks.js';
import { checkPageScripts } from './page_script_checks.js';
import { SiteBrowser } from './site_browser.js';
import type { WalkContext } from './walk_context.js';

export const DEFAULT_PAGE_TIMEOUT_MS = 15_000;
export const DEFAULT_STORE_WAIT_MS = 3_000;
export const DEFAULT_BRIDGE_WAIT_MS = 2_000;

export interface SiteCheckOptions {
  /** The site's base address, as the app takes it (an https origin and "/"; http only on loopback). */
  readonly siteBaseUrl: string;
  /** The ".env" the app ships with: its API_KEY and DOMAIN go to the backend. */
  readonly envFile: string;
  /** The country of the start addresses; that of the desktop device's default position by default. */
  readonly countrySlug?: string | undefined;
  /** Time limit of one page load and of one backend request. */
  readonly timeoutMs?: number | undefined;
  readonly storeWaitMs?: number | undefined;
  readonly bridgeWaitMs?: number | undefined;
  /** Defaults to the desktop device's `findChromium()`. */
  readonly chromiumPath?: string | undefined;
  /** Called with the rows of each step as it ends (the CLI prints progress). */
  readonly onStep?: ((step: string, rows: readonly CheckRow[]) => void) | undefined;
}

export async function checkSite(options: SiteCheckOptions): Promise<CheckRow[]> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PAGE_TIMEOUT_MS;
  const settings = createAppSettings({ siteBaseUrl: options.siteBaseUrl, httpTimeoutMs: timeoutMs });
  const config = new DotEnv();
  await config.load(fileAssetReader(options.envFile));
  const countrySlug = options.countrySlug ?? Country.unitedKingdom.slug;
  // The app's log records go to the rows that quote them, never to the terminal.
  const logs: LogRecord[] = [];
  configureLogging({ release: false, sink: (record) => logs.push(record) });

  const rows: CheckRow[] = [];
  const step = (name: string, stepRows: readonly CheckRow[]): void => {
    rows.push(...stepRows);
    options.onStep?.(name, stepRows);
  };

  const backend = await checkBackend({
    settings,
    config,
    languageParam: Language.english.languageParam,
    countrySlug,
    logs,
  });
  step('backend', backend.rows);
  step('app links', [await checkAssetLinks(settings.siteBaseUrl, timeoutMs)]);

  const chromium = await launchChromium({ executablePath: options.chromiumPath, headless: true });
  try {
    const browser = await SiteBrowser.open(chromium, { siteBaseUrl: settings.siteBaseUrl, timeoutMs });
    try {
      const context: WalkContext = {
        browser,
        siteBaseUrl: settings.siteBaseUrl,
        siteHost: settings.siteHost,
        countrySlug,
        storeWaitMs: options.storeWaitMs ?? DEFAULT_STORE_WAIT_MS,
        bridgeWaitMs: options.bridgeWaitMs ?? DEFAULT_BRIDGE_WAIT_MS,
        visited: [],
      };
      const { rows: editionRows, editions } = await checkEditions(context);
      step('editions', editionRows);
      step('legal pages', await checkAllLegalPages(context, editions, backend.city));
      const english = editions.find((edition) => edition.language === Language.english)?.page;
      step('page scripts', await checkPageScripts(context, editionStartAddress(context, Language.english)));
      step('browser', [
        await checkPhoneUserAgent(chromium, context, english, timeoutMs),
        checkSingleWindow(context.visited),
        checkPageErrors(context),
      ]);
    } finally {
      await browser.close();
    }
  } finally {
    await chromium.close();
  }
  return rows;
}
