/**
 * The app's page scripts, run in a page of the site under the site's Content-Security-Policy: the layout
 * style, the storage listener, the language listener and the store-entry read each do their job there,
 * and none makes the page report a policy violation.
 */

import { Language } from '../../../model/language.js';
import { NO_STORE_ENTRY, PERSIST_KEY, STORE_ENTRY_PREFIX } from '../../../controller/favorites.js';
import { isSiteMainFrameCall } from '../../../controller/navigation_policy.js';
import {
  LAYOUT_STYLE_SCRIPT,
  LOCAL_STORAGE_LISTENER_SCRIPT,
  STORE_ENTRY_SCRIPT,
} from '../../../utils/page_scripts.js';
import { fail, notRun, pass, type CheckRow } from './check_rows.js';
import { editionStartAddress, languageSelectorProblem, type EditionResult } from './edition_checks.js';
import { errorText, type CspViolation } from './site_browser.js';
import { loadProblem, visitAndRecord, type WalkContext } from './walk_context.js';

const GROUP = 'page scripts';

/**
 * Reports how many style elements the document has and how many rules the last one holds. A style
 * the policy blocks has no usable sheet, which counts as 0 rules, as does a sheet whose rules
 * cannot be read. The result travels as JSON text, which layoutStyle parses.
 */
const STYLE_STATE_SCRIPT = `(function () {
  var styles = document.querySelectorAll('style');
  var last = styles[styles.length - 1];
  var rules = 0;
  try { rules = last && last.sheet ? last.sheet.cssRules.length : 0; } catch (error) { rules = 0; }
  return JSON.stringify({ count: styles.length, rules: rules });
})()`;

/**
 * A policy can also stand in the document itself. The "i" flag matches the attribute value in any
 * letter case; null means there is no such element.
 */
const META_POLICY_SCRIPT = `(function () {
  var meta = document.querySelector('meta[http-equiv="Content-Security-Policy" i]');
  return meta ? meta.getAttribute('content') : null;
})()`;

/**
 * Writes the stored value back unchanged, so the write can be observed without altering what the
 * page saved. Only when the key is absent does it store an empty object.
 */
const REWRITE_STORE_SCRIPT = `(function () {
  var key = ${JSON.stringify(PERSIST_KEY)};
  var value = localStorage.getItem(key);
  localStorage.setItem(key, value === null ? '{}' : value);
  return 'written';
})()`;

/**
 * An empty blocked address is shown as "inline", so { directive: 'style-src-elem', blocked: '' }
 * reads "style-src-elem blocked inline".
 */
function violationText(violations: readonly CspViolation[]): string {
  return violations
    .map((violation) => `${violation.directive} blocked ${violation.blocked || 'inline'}`)
    .join('; ');
}

/** Runs one step and names the policy violations the page reported meanwhile. */
async function withViolations<T>(context: WalkContext, step: () => Promise<T>): Promise<[T, CspViolation[]]> {
  // The probe's list only grows while the document stays, so its length marks where this step
  // begins: with 2 entries before and 3 after, only the third is returned. A step must therefore
  // not navigate, since a new document starts a new list. If the step throws, no violations are
  // returned.
  const before = (await context.browser.probe()).violations.length;
  const value = await step();
  return [value, (await context.browser.probe()).violations.slice(before)];
}

/**
 * Undefined means the step did its job; a text says what went wrong and becomes the detail of a
 * failed row.
 */
type StepOutcome = string | undefined;

/**
 * Compares the page before and after the script. Going from 3 style elements to 4 shows that one
 * was added, but a blocked element is still in the document, so its rules are checked too.
 */
async function layoutStyle(context: WalkContext): Promise<StepOutcome> {
  const state = async () =>
    JSON.parse(String(await context.browser.runPageScript(STYLE_STATE_SCRIPT))) as {
      count: number;
      rules: number;
    };
  const before = await state();
  await context.browser.runPageScript(LAYOUT_STYLE_SCRIPT);
  const after = await state();
  if (after.count !== before.count + 1) return 'the style element was not added';
  if (after.rules === 0) return 'the style element holds no rules: the page does not apply it';
  return undefined;
}

async function storageListener(context: WalkContext): Promise<StepOutcome> {
  // Taken before the listener is installed, so that a report from earlier in the walk cannot be
  // mistaken for the answer to this write.
  const from = context.browser.bridgeCalls.length;
  await context.browser.runPageScript(LOCAL_STORAGE_LISTENER_SCRIPT);
  await context.browser.runPageScript(REWRITE_STORE_SCRIPT);
  const call = await context.browser.bridgeCallAfter('onLocalStorageChange', from, context.bridgeWaitMs);
  if (call === undefined)
    return `a write of "${PERSIST_KEY}" was not reported within ${context.bridgeWaitMs} ms`;
  if (call.args[0] !== PERSIST_KEY) return `the report named ${JSON.stringify(call.args[0])}`;
  // A report from another site or from a subframe would reach the handler but not count for the
  // app, so it fails here as well.
  if (!isSiteMainFrameCall(call.caller, context.siteBaseUrl))
    return `reported from ${call.caller.url}, which the app ignores`;
  return undefined;
}

/**
 * Shares the editions check, so the reported text must also name this very edition, not merely
 * arrive.
 */
async function languageListener(context: WalkContext, language: Language): Promise<StepOutcome> {
  return (await languageSelectorProblem(context, language)).problem;
}

async function storeEntryRead(context: WalkContext): Promise<StepOutcome> {
  const result = await context.browser.runPageScript(STORE_ENTRY_SCRIPT);
  // The "no entry" marker passes too: this step asks whether the script can run and answer, while
  // decoding the entry belongs to the editions check.
  if (typeof result === 'string' && (result === NO_STORE_ENTRY || result.startsWith(STORE_ENTRY_PREFIX)))
    return undefined;
  return `yielded ${JSON.stringify(result)}`;
}

/**
 * Run in this order on one loaded page, so listeners, styles and storage writes of earlier steps
 * are still in place for later ones. The "did" text is the detail of a passed row.
 */
const STEPS: readonly {
  readonly check: string;
  readonly run: (context: WalkContext, language: Language) => Promise<StepOutcome>;
  readonly did: string;
}[] = [
  { check: 'layout style', run: layoutStyle, did: 'its style applies' },
  { check: 'storage listener', run: storageListener, did: `a write of "${PERSIST_KEY}" is reported` },
  { check: 'language listener', run: languageListener, did: 'a change of the selector is reported' },
  { check: 'store entry read', run: storeEntryRead, did: 'the entry is read' },
];

/**
 * Runs the app's page scripts on an edition's start page. When the walk could not load that page, they
 * are not run; when this load of it fails, the first row says why and the others are not run.
 */
export async function checkPageScripts(context: WalkContext, edition: EditionResult): Promise<CheckRow[]> {
  if (edition.page === undefined) return STEPS.map((step) => notRun(GROUP, step.check, edition.startRow));
  // Must come before the load: the page then writes its store afresh, and clearing afterwards
  // would remove what it wrote.
  await context.browser.clearSiteStorage();
  const page = await visitAndRecord(context, editionStartAddress(context, edition.language));
  const problem = loadProblem(page.visit, context.siteBaseUrl);
  if (problem !== undefined) {
    // The number of rows stays the same as in a full run: one failed row, and the remaining steps
    // marked as not run because of it.
    const [first, ...others] = STEPS.map((step) => step.check);
    const firstRow = fail(GROUP, first ?? '', `the start page ${problem}`);
    return [firstRow, ...others.map((check) => notRun(GROUP, check, firstRow))];
  }
  const header = page.visit.headers['content-security-policy'];
  // The policy is only quoted in the rows, so a failed read counts as no meta policy instead of
  // ending the check.
  const meta = await context.browser.runPageScript(META_POLICY_SCRIPT).catch(() => null);
  const policies = [header, typeof meta === 'string' ? meta : undefined].filter((text) => text !== undefined);
  const policyText =
    policies.length === 0 ? 'the page sets no Content-Security-Policy' : `policy: ${policies.join(' + ')}`;
  const rows: CheckRow[] = [];
  // One step at a time, because violations are assigned to a step by comparing the list before and
  // after it.
  for (const step of STEPS) {
    try {
      const [outcome, violations] = await withViolations(context, () => step.run(context, edition.language));
      // A violation fails the step even when its outcome is good; when both go wrong, the row
      // names the outcome first and the violations in brackets.
      if (outcome !== undefined)
        rows.push(
          fail(
            GROUP,
            step.check,
            `${outcome}${violations.length > 0 ? ` (${violationText(violations)})` : ''}; ${policyText}`,
          ),
        );
      else if (violations.length > 0)
        rows.push(fail(GROUP, step.check, `${violationText(violations)}; ${policyText}`));
      else rows.push(pass(GROUP, step.check, `${step.did}; ${policyText}`));
    } catch (error) {
      // An exception costs only this step its pass; the loop goes on with the next.
      rows.push(fail(GROUP, step.check, `${errorText(error)}; ${policyText}`));
    }
  }
  return rows;
}
