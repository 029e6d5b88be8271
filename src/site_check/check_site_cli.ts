/**
 * The site check for site owners:
 *   npm run check-site -- URL [--env FILE] [--country SLUG] [--timeout-ms N] [--json]
 * Prints one row per check and exits 0 when every check passed, 1 when one failed, 2 when the check could
 * not run (bad arguments, no ".env", no Chromium).
 */

import { parseArgs } from 'node:util';
import { resolve } from 'node:path';

import { DEFAULT_ENV_FILE } from '../platform/desktop/cli_options.js';
import { Country } from '../model/country.js';
import { parseSiteBaseUrl } from '../utils/app_settings.js';
import { MAX_TIMER_MS } from '../utils/app_settings.js';
import { FAKE_PUSH_TOKEN } from './backend_checks.js';
import { exitCodeOf, formatTable } from './check_rows.js';
import { DEFAULT_PAGE_TIMEOUT_MS, checkSite } from './site_check.js';

/**
 * Built when the module loads: the default country, the default time limit and the fake token are
 * taken from their constants, so those parts of the text follow a change there.
 */
const USAGE = `Usage: npm run check-site -- URL [options]   (or: make check-site URL=... [ENV=FILE])

Walks the site at URL (its base address, as the app takes it: an https origin and a single "/"; http
only on loopback) as the app would, and prints one row per check. Exit code: 0 all passed, 1 a check
failed, 2 the check could not run.

Options:
  --env FILE        the ".env" the app ships with (default: demo/demo.env); its API_KEY and DOMAIN
                    go to the backend
  --country SLUG    the country of the start addresses (default: ${Country.unitedKingdom.slug})
  --timeout-ms N    time limit of each page load and backend request (default: ${DEFAULT_PAGE_TIMEOUT_MS})
  --json            one JSON object per row instead of the table
  --help            this text

The registration update is sent with a fake push token ("${FAKE_PUSH_TOKEN}"): no device is registered.`;

/**
 * Carries a message about wrong arguments. `main` handles it just like the errors `parseArgs`
 * throws: message, usage text, exit code 2.
 */
class UsageError extends Error {}

/**
 * Turns the command line into options, or `undefined` when help was asked for; throws on anything
 * it cannot accept.
 */
function parseOptions(argv: readonly string[]) {
  // `parseArgs` is strict by default, so an unknown option or a missing value throws here. The
  // array is copied because `argv` is read-only.
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      env: { type: 'string' },
      country: { type: 'string' },
      'timeout-ms': { type: 'string' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Comes before the address is required, so that `--help` works alone.
  if (values.help) return undefined;
  if (positionals.length !== 1) throw new UsageError("give the site's base address, once");
  const siteBaseUrl = positionals[0] ?? '';
  try {
    // Called only for the error it throws on a bad address; its result is dropped and the text is
    // passed on as typed.
    parseSiteBaseUrl(siteBaseUrl);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const timeoutText = values['timeout-ms'];
  const timeoutMs = timeoutText === undefined ? DEFAULT_PAGE_TIMEOUT_MS : Number(timeoutText);
  // `Number` accepts more than digits: "5s" gives NaN and "1.5" a fraction, both refused as not
  // whole; "1e3" passes as 1000. The upper bound matters because a Node timer given too long a
  // delay fires almost at once.
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMER_MS) {
    throw new UsageError(`--timeout-ms must be a whole number of milliseconds from 1 to ${MAX_TIMER_MS}`);
  }
  // Refuses an empty value only; a missing option stays `undefined` and is handed on that way.
  if (values.country === '') throw new UsageError('--country must name a country slug');
  // A relative ".env" path is taken from the current working directory.
  return {
    siteBaseUrl,
    envFile: resolve(values.env ?? DEFAULT_ENV_FILE),
    countrySlug: values.country,
    timeoutMs,
    json: values.json,
  };
}

/**
 * Yields the exit code instead of ending the process, so each outcome leaves by an ordinary
 * `return`.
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
  // `json` only shapes the output, so it is split off and the rest goes to the check.
  const { json, ...checkOptions } = options;
  // With `--json` these lines are left out, so standard output holds nothing but JSON rows.
  if (!json) {
    console.log(`Checking ${options.siteBaseUrl} as the app would (".env": ${options.envFile}).`);
    console.log(
      `The registration update carries the fake push token "${FAKE_PUSH_TOKEN}": no device is registered.`,
    );
  }
  let rows;
  try {
    // Progress goes to standard error, so redirecting standard output captures no step lines.
    rows = await checkSite({
      ...checkOptions,
      onStep: json ? undefined : (step, stepRows) => console.error(`... ${step}: ${stepRows.length} checks`),
    });
  } catch (error) {
    console.error(
      `check-site: the check could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
    // Kept apart from 1, so CI can tell a check that did not run from a site that failed one.
    return 2;
  }
  // One object per line, with the detail whole; the table shortens it.
  if (json) for (const row of rows) console.log(JSON.stringify(row));
  else console.log(`\n${formatTable(rows)}`);
  return exitCodeOf(rows);
}

// Sets the code rather than calling `process.exit`, which could cut off output still being written
// to a pipe.
process.exitCode = await main(process.argv.slice(2));
