/**
 * The site check: walks a site as the app would, with the app's own rules, and yields one row per check.
 * It first asks whether the site answers at all, then launches Debian's Chromium headless (the desktop
 * device's Chromium finder), loads the ".env" the app would ship, asks the backend with the app's client,
 * visits every edition's start address and each language's legal pages, and runs the app's page scripts
 * on a start page. The whole run has a time limit, as each page load and request has.
 */

import type { Browser } from 'playwright-core';
import { Country } from '../../../model/country.js';
import { Language } from '../../../model/language.js';
import { launchChromium } from '../../shared/chromium_launch.js';
import { fileAssetReader } from '../desktop_platform.js';
import { createAppSettings } from '../../../utils/app_settings.js';
import { DotEnv } from '../../../utils/dotenv.js';
import { configureLogging, type LogRecord } from '../../../utils/logger.js';
import { TIMED_OUT, within } from '../../../utils/time_limit.js';
import { checkAssetLinks } from './app_links_check.js';
import { checkBackend } from './backend_checks.js';
import { checkPageErrors, checkPhoneUserAgent, checkSingleWindow } from './browser_checks.js';
import type { CheckRow } from './check_rows.js';
import { checkEditions } from './edition_checks.js';
import { checkAllLegalPages } from './legal_page_checks.js';
import { checkPageScripts } from './page_script_checks.js';
import { SiteBrowser } from './site_browser.js';
import { ensureSiteAnswers } from './site_reach.js';
import type { WalkContext } from './walk_context.js';

export const DEFAULT_PAGE_TIMEOUT_MS = 15_000;
/** The whole walk: 36 editions and their 108 legal pages take a minute or two on a good site. */
export const DEFAULT_RUN_TIMEOUT_MS = 15 * 60_000;
export const DEFAULT_STORE_WAIT_MS = 3_000;
export const DEFAULT_BRIDGE_WAIT_MS = 2_000;
/** How long closing the browser may take before it is killed (a page showing an error can hold it). */
const CLOSE_LIMIT_MS = 5_000;

export interface SiteCheckOptions {
  /** The site's base address, as the app takes it (an https origin and "/"; http only on loopback). */
  readonly siteBaseUrl: string;
  /** The ".env" the app ships with: its API_KEY and DOMAIN go to the backend. */
  readonly envFile: string;
  /** The country of the start addresses; that of the desktop device's default position by default. */
  readonly countrySlug?: string | undefined;
  /** The editions the site has; every edition the app knows by default. */
  readonly editions?: readonly Language[] | undefined;
  /** Time limit of one page load and of one backend request. */
  readonly timeoutMs?: number | undefined;
  /** Time limit of the whole run. */
  readonly runTimeoutMs?: number | undefined;
  readonly storeWaitMs?: number | undefined;
  readonly bridgeWaitMs?: number | undefined;
  /** Defaults to the desktop device's `findChromium()`. */
  readonly chromiumPath?: string | undefined;
  /** Called with each row as it finishes (the CLI prints it). */
  readonly onRow?: ((row: CheckRow) => void) | undefined;
}

/** The run passed its time limit; `rows` are those that finished before. */
export class RunTimedOutError extends Error {
  constructor(
    readonly limitMs: number,
    readonly rows: readonly CheckRow[],
  ) {
    super(`the check did not finish within its time limit of ${limitMs} ms`);
  }
}

/** What the walk opened, for the time limit to close. */
interface OpenedBrowser {
  chromium?: Browser;
}

export async function checkSite(options: SiteCheckOptions): Promise<CheckRow[]> {
  const runTimeoutMs = options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
  const rows: CheckRow[] = [];
  let ended = false;
  const emit = (stepRows: readonly CheckRow[]): void => {
    if (ended) return;
    rows.push(...stepRows);
    for (const row of stepRows) options.onRow?.(row);
  };
  const opened: OpenedBrowser = {};
  const walk = walkSite(options, emit, opened);
  const outcome = await within(walk, runTimeoutMs).finally(() => (ended = true));
  if (outcome !== TIMED_OUT) return rows;
  // The walk's pending steps fail once the browser is gone; their rows no longer count.
  void walk.catch(() => undefined);
  await within(opened.chromium?.close() ?? Promise.resolve(), CLOSE_LIMIT_MS);
  throw new RunTimedOutError(runTimeoutMs, rows);
}

async function walkSite(
  options: SiteCheckOptions,
  emit: (rows: readonly CheckRow[]) => void,
  opened: OpenedBrowser,
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PAGE_TIMEOUT_MS;
  const settings = createAppSettings({ siteBaseUrl: options.siteBaseUrl, httpTimeoutMs: timeoutMs });
  const config = new DotEnv();
  await config.load(fileAssetReader(options.envFile));
  await ensureSiteAnswers(settings.siteBaseUrl, timeoutMs);
  const countrySlug = options.countrySlug ?? Country.unitedKingdom.slug;
  const languages = options.editions ?? Language.values;
  // The app's log records go to the rows that quote them, never to the terminal.
  const logs: LogRecord[] = [];
  configureLogging({ release: false, sink: (record) => logs.push(record) });

  const backend = await checkBackend({
    settings,
    config,
    languageParam: Language.english.languageParam,
    countrySlug,
    logs,
  });
  emit(backend.rows);
  emit([await checkAssetLinks(settings.siteBaseUrl, timeoutMs)]);

  const chromium = await launchChromium({ executablePath: options.chromiumPath, headless: true });
  opened.chromium = chromium;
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
      const editions = await checkEditions(context, languages, emit);
      await checkAllLegalPages(context, editions, backend.city, emit);
      // The page scripts run on one start page: the English edition's, or the first the site has.
      const scriptEdition = editions.find((edition) => edition.language === Language.english) ?? editions[0];
      if (scriptEdition !== undefined) emit(await checkPageScripts(context, scriptEdition));
      emit([
        await checkPhoneUserAgent(chromium, context, scriptEdition, timeoutMs),
        checkSingleWindow(context.visited),
        checkPageErrors(context),
      ]);
    } finally {
      await within(browser.close(), CLOSE_LIMIT_MS);
    }
  } finally {
    await within(chromium.close(), CLOSE_LIMIT_MS);
  }
}
