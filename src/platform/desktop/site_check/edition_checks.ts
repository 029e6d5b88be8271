/**
 * For each of the site's 36 editions: the start address the app opens (built by the app's own rule)
 * loads, carries the language selector the app's script reads, and writes the store the app reads the
 * favourites from, in the form the app decodes.
 */

import { Language } from '../../../model/language.js';
import { FAVORITES_READ_DELAY_MS } from '../../../controller/host_page_scripts.js';
import {
  NO_STORE_ENTRY,
  PERSIST_KEY,
  STORE_ENTRY_PREFIX,
  readFavoritesFromPersist,
  readFavoritesFromStoreEntry,
} from '../../../controller/favorites.js';
import {
  isSiteMainFrameCall,
  startAddress,
  temperatureUnitOf,
} from '../../../controller/navigation_policy.js';
import {
  LANGUAGE_CHANGE_LISTENER_SCRIPT,
  LANGUAGE_SELECTOR,
  STORE_ENTRY_SCRIPT,
} from '../../../utils/page_scripts.js';
import { fail, notRun, pass, type CheckRow } from './check_rows.js';
import { errorText } from './site_browser.js';
import { loadProblem, visitAndRecord, type PageRecord, type WalkContext } from './walk_context.js';

const GROUP = 'editions';
/** Between two reads of the page storage while waiting for the store. */
const STORE_POLL_MS = 100;

export interface EditionResult {
  readonly language: Language;
  /** Absent when the start address did not load. */
  readonly page: PageRecord | undefined;
  /** The start address's row: what the checks of the edition's other pages depend on. */
  readonly startRow: CheckRow;
}

/** The start address of an edition, as the app composes it for the walk's country. */
export function editionStartAddress(context: WalkContext, language: Language): string {
  return startAddress({
    baseUrl: context.siteBaseUrl,
    subDomain: language.subDomain,
    languageParam: language.languageParam,
    countrySlug: context.countrySlug,
    temperatureUnit: temperatureUnitOf(context.countrySlug),
  });
}

const DISPATCH_CHANGE_SCRIPT = `(function () {
  var selector = document.querySelector(${JSON.stringify(LANGUAGE_SELECTOR)});
  if (!selector) return 'missing';
  selector.dispatchEvent(new Event('change'));
  return 'dispatched';
})()`;

/**
 * Runs the app's language-listener script and fires a change of the selector as it stands: the script
 * reports the chosen option's text, which the app takes as the site language. `undefined`: it worked
 * and named `language`; otherwise what went wrong.
 */
export async function languageSelectorProblem(
  context: WalkContext,
  language: Language,
): Promise<{ problem: string | undefined; reported: string | undefined }> {
  const from = context.browser.bridgeCalls.length;
  await context.browser.runPageScript(LANGUAGE_CHANGE_LISTENER_SCRIPT);
  if ((await context.browser.runPageScript(DISPATCH_CHANGE_SCRIPT)) === 'missing') {
    return {
      problem: `no element "${LANGUAGE_SELECTOR}": the app cannot follow the site's language`,
      reported: undefined,
    };
  }
  const call = await context.browser.bridgeCallAfter('onLanguageChange', from, context.bridgeWaitMs);
  if (call === undefined) {
    return {
      problem: `"${LANGUAGE_SELECTOR}" reported nothing within ${context.bridgeWaitMs} ms (no chosen option with text?)`,
      reported: undefined,
    };
  }
  const text = call.args[0];
  if (typeof text !== 'string') return { problem: 'the report carried no text', reported: undefined };
  if (!isSiteMainFrameCall(call.caller, context.siteBaseUrl)) {
    return { problem: `reported from ${call.caller.url}, which the app ignores`, reported: text };
  }
  const named = Language.fromLanguageParam(text);
  if (named !== language) {
    return {
      problem: `the chosen option reads "${text}", which names ${named ? `the ${named.name} edition` : 'no edition'}`,
      reported: text,
    };
  }
  return { problem: undefined, reported: text };
}

/** Waits for the store entry; yields the store-entry read's result and when it first held an entry. */
async function readStoreEntry(context: WalkContext): Promise<{ result: unknown; afterMs: number }> {
  const started = performance.now();
  const polls = Math.ceil(context.storeWaitMs / STORE_POLL_MS) + 1;
  let result: unknown = undefined;
  for (let poll = 0; poll < polls; poll += 1) {
    result = await context.browser.runPageScript(STORE_ENTRY_SCRIPT);
    if (result !== NO_STORE_ENTRY) break;
    if (poll < polls - 1) await new Promise((resolve) => setTimeout(resolve, STORE_POLL_MS));
  }
  return { result, afterMs: performance.now() - started };
}

/** The store as both of the app's reads decode it: the load-stop read and the storage-write report. */
async function storeProblem(context: WalkContext): Promise<{ problem: string | undefined; detail: string }> {
  const { result, afterMs } = await readStoreEntry(context);
  if (result === NO_STORE_ENTRY) {
    return {
      problem: `no "${PERSIST_KEY}" in the page storage within ${context.storeWaitMs} ms`,
      detail: '',
    };
  }
  try {
    const read = readFavoritesFromStoreEntry(result);
    if (read.kind !== 'ids') {
      return { problem: read.kind === 'skipped' ? read.reason : 'the read yielded nothing', detail: '' };
    }
    const stored = String(result).slice(STORE_ENTRY_PREFIX.length);
    const written = readFavoritesFromPersist(stored);
    if (written.kind !== 'ids') return { problem: `as a write report: ${written.reason}`, detail: '' };
    const late =
      afterMs > FAVORITES_READ_DELAY_MS
        ? `; written ${Math.round(afterMs)} ms after the load stop, later than the app's read at ${FAVORITES_READ_DELAY_MS} ms (the write report still carries it)`
        : '';
    return { problem: undefined, detail: `"${PERSIST_KEY}" decodes to ${read.ids.length} favourites${late}` };
  } catch (error) {
    return { problem: `the app cannot decode "${PERSIST_KEY}": ${errorText(error)}`, detail: '' };
  }
}

async function checkEdition(context: WalkContext, language: Language): Promise<[CheckRow[], EditionResult]> {
  const name = language.name;
  const address = editionStartAddress(context, language);
  await context.browser.clearSiteStorage();
  const page = await visitAndRecord(context, address);
  const { visit } = page;
  const loadIssue = loadProblem(visit, context.siteBaseUrl);
  if (loadIssue !== undefined) {
    const startRow = fail(GROUP, `${name}: start address`, `${loadIssue}: ${address}`, visit.ms);
    return [
      [
        startRow,
        notRun(GROUP, `${name}: language selector`, startRow),
        notRun(GROUP, `${name}: favourites store`, startRow),
      ],
      { language, page: undefined, startRow },
    ];
  }
  const startRow = pass(
    GROUP,
    `${name}: start address`,
    `${String(visit.status)}: ${String(visit.finalUrl)}`,
    visit.ms,
  );
  const rows: CheckRow[] = [startRow];
  const store = await storeProblem(context).catch((error: unknown) => ({
    problem: errorText(error),
    detail: '',
  }));
  const selector = await languageSelectorProblem(context, language).catch((error: unknown) => ({
    problem: errorText(error),
    reported: undefined,
  }));
  rows.push(
    selector.problem === undefined
      ? pass(GROUP, `${name}: language selector`, `reports "${String(selector.reported)}"`)
      : fail(GROUP, `${name}: language selector`, selector.problem),
    store.problem === undefined
      ? pass(GROUP, `${name}: favourites store`, store.detail)
      : fail(GROUP, `${name}: favourites store`, store.problem),
  );
  return [rows, { language, page, startRow }];
}

/** Walks the given editions, handing each edition's rows to `emit` as they finish. */
export async function checkEditions(
  context: WalkContext,
  languages: readonly Language[],
  emit: (rows: readonly CheckRow[]) => void,
): Promise<EditionResult[]> {
  const editions: EditionResult[] = [];
  for (const language of languages) {
    const [editionRows, result] = await checkEdition(context, language);
    emit(editionRows);
    editions.push(result);
  }
  return editions;
}
