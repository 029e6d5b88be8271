/**
 * The site check for site owners:
 *   npm run check-site -- URL [--env FILE] [--country SLUG] [--editions LIST] [--timeout-ms N]
 *                             [--run-timeout-ms N] [--json]
 * Prints one row per check as it finishes and exits 0 when every check passed, 1 when one failed, 2 when
 * the check could not run (bad arguments, no ".env", no Chromium, the site does not answer, the run's
 * time limit passed).
 */

import { parseArgs } from 'node:util';
import { resolve } from 'node:path';

import { DEFAULT_ENV_FILE } from '../../shared/project_dir.js';
import { Country } from '../../../model/country.js';
import { Language } from '../../../model/language.js';
import { parseSiteBaseUrl } from '../../../utils/app_settings.js';
import { MAX_TIMER_MS } from '../../../utils/app_settings.js';
import { FAKE_PUSH_TOKEN } from './backend_checks.js';
import { exitCodeOf, formatRow, summaryLine, tableHeading, type CheckRow } from './check_rows.js';
import {
  DEFAULT_PAGE_TIMEOUT_MS,
  DEFAULT_RUN_TIMEOUT_MS,
  RunTimedOutError,
  checkSite,
} from './site_check.js';
import { SiteUnreachableError } from './site_reach.js';

/**
 * The defaults shown are filled in from the constants the code itself uses, so the text follows
 * when one changes. It goes to stdout for --help and to stderr after a bad argument.
 */
const USAGE = `Usage: npm run check-site -- URL [options]   (or: make check-site URL=... [ENV=FILE])

Walks the site at URL (its base address, as the app takes it: an https origin and a single "/"; http
only on loopback) as the app would, and prints one row per check as it finishes. Exit code: 0 all
passed, 1 a check failed, 2 the check could not run (the site does not answer, the time limit passed).

Options:
  --env FILE        the ".env" the app ships with (default: demo/demo.env); its API_KEY and DOMAIN
                    go to the backend
  --country SLUG    the country of the start addresses (default: ${Country.unitedKingdom.slug})
  --editions LIST   the editions the site has, by language, comma-separated (such as
                    english,german,spanishAr); only those are walked (default: all ${Language.values.length})
  --timeout-ms N    time limit of each page load and backend request (default: ${DEFAULT_PAGE_TIMEOUT_MS})
  --run-timeout-ms N
                    time limit of the whole run (default: ${DEFAULT_RUN_TIMEOUT_MS})
  --json            one JSON object per row instead of the table, and nothing else on stdout
                    (through npm: npm run --silent check-site -- URL --json)
  --help            this text

The registration update is sent with a fake push token ("${FAKE_PUSH_TOKEN}"): no device is registered.`;

/**
 * For arguments that parse but cannot be used. The catch in main prints the message of whatever
 * parseOptions throws, so errors raised by parseArgs itself end the same way.
 */
class UsageError extends Error {}

/**
 * Turns the command line into options for checkSite, or yields undefined when help was asked for.
 * Bad input throws before a browser or the site is involved.
 */
function parseOptions(argv: readonly string[]) {
  // parseArgs is strict by default: an unknown option, or a string option without its value,
  // throws here.
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      env: { type: 'string' },
      country: { type: 'string' },
      editions: { type: 'string' },
      'timeout-ms': { type: 'string' },
      'run-timeout-ms': { type: 'string' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Decided before the address is counted, so that --help works without a URL.
  if (values.help) return undefined;
  if (positionals.length !== 1) throw new UsageError("give the site's base address, once");
  // The length check above guarantees one element; the fallback only satisfies the type.
  const siteBaseUrl = positionals[0] ?? '';
  try {
    // Called only for its exception. The parsed result is dropped and the address goes on as it
    // was typed.
    parseSiteBaseUrl(siteBaseUrl);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // An absent option stays undefined and passes; only an explicitly empty one is refused.
  if (values.country === '') throw new UsageError('--country must name a country slug');
  return {
    siteBaseUrl,
    envFile: resolve(values.env ?? DEFAULT_ENV_FILE),
    countrySlug: values.country,
    editions: values.editions === undefined ? undefined : parseEditions(values.editions),
    timeoutMs: parseMs('--timeout-ms', values['timeout-ms'], DEFAULT_PAGE_TIMEOUT_MS),
    runTimeoutMs: parseMs('--run-timeout-ms', values['run-timeout-ms'], DEFAULT_RUN_TIMEOUT_MS),
    json: values.json,
  };
}

/**
 * Yields the option's value, or the fallback when the option is absent; both go through the same
 * range check. "1e3" is accepted as 1000, while "abc" (NaN), "1.5" and an empty text (0) are
 * refused. The upper bound matters because Node runs a timer with too large a delay almost at
 * once, which would end the run instead of extending it.
 */
function parseMs(option: string, text: string | undefined, fallback: number): number {
  const ms = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(ms) || ms <= 0 || ms > MAX_TIMER_MS) {
    throw new UsageError(`${option} must be a whole number of milliseconds from 1 to ${MAX_TIMER_MS}`);
  }
  return ms;
}

/** "english,german": the editions by language name (as the rows name them), any case, each once. */
function parseEditions(text: string): Language[] {
  const names = text.split(',').map((name) => name.trim());
  const editions = names.map((name) => {
    // A single unknown name rejects the whole list, so a typing error cannot quietly shorten the
    // walk.
    const language = Language.fromLanguageParam(name);
    if (language === undefined) {
      const known = Language.values.map((value) => value.name).join(', ');
      throw new UsageError(`--editions: no edition "${name}"; the editions are ${known}`);
    }
    return language;
  });
  // Duplicates go by object identity and the first position is kept: "german,english,german" gives
  // german, then english.
  return [...new Set(editions)];
}

/** Prints each row as it finishes: a table line, or one JSON line. */
function rowPrinter(json: boolean): (row: CheckRow) => void {
  // No heading in this mode, so that each line can be parsed by itself.
  if (json) return (row) => console.log(JSON.stringify(row));
  let headed = false;
  return (row) => {
    // The heading waits for the first row, so a run that fails before any row prints none.
    if (!headed) console.log(`\n${tableHeading()}`);
    headed = true;
    console.log(formatRow(row));
  };
}

/**
 * Yields the exit code instead of exiting, so the one process.exit call at the end of the file
 * decides when the process stops.
 */
async function main(argv: readonly string[]): Promise<number> {
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions(argv);
  } catch (error) {
    console.error(`check-site: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (options === undefined) {
    console.log(USAGE);
    return 0;
  }
  // The json flag only steers printing here; everything else is passed on to checkSite.
  const { json, ...checkOptions } = options;
  if (!json) {
    console.log(`Checking ${options.siteBaseUrl} as the app would (".env": ${options.envFile}).`);
    console.log(
      `The registration update carries the fake push token "${FAKE_PUSH_TOKEN}": no device is registered.`,
    );
  }
  let rows: CheckRow[];
  try {
    // Rows are printed through the callback while the run goes on; the returned array serves only
    // the summary and the exit code.
    rows = await checkSite({ ...checkOptions, onRow: rowPrinter(json) });
  } catch (error) {
    // This error brings along the rows finished before the limit, so they can still be summed up.
    // The exit code is 2 even if one of them failed, because the run is incomplete.
    if (error instanceof RunTimedOutError) {
      if (!json) console.log(`\n${summaryLine(error.rows)}`);
      console.error(`check-site: ${error.message} (--run-timeout-ms)`);
    } else if (error instanceof SiteUnreachableError) {
      console.error(`check-site: ${error.message}`);
    } else {
      console.error(`check-site: the check could not run: ${errorText(error)}`);
    }
    return 2;
  }
  // Kept off stdout under --json, where a summary would break a reader that expects only row
  // objects.
  if (!json) console.log(`\n${summaryLine(rows)}`);
  return exitCodeOf(rows);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Ended here, not when the event loop empties: after a time limit, a request the site never answers may
// still hold a socket open.
process.exit(await main(process.argv.slice(2)));
