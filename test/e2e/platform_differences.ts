/**
 * The differences between the shells' records of a scenario that are expected, each with its reason:
 * the one list the comparison of the shells allows, and the one that docs/android.md's table shows (a
 * test keeps the two alike). A row names what differs, the shell whose record has it, and why; a fault
 * that other work is ending says which.
 */

import type { Aspect, Difference } from './record_diff.js';
import type { Shell } from './shells.js';

/**
 * The texts `what`, `shell` and `why` are what the documentation test compares with the table,
 * while `aspect`, `shell`, `kinds`, `matches` and `scenarios` decide in `allowanceFor` which
 * differences the row covers. All of those conditions have to hold together, and a row that leaves
 * out `matches` or `scenarios` is not narrowed by it. A row written too widely hides real
 * differences between the shells, so `matches` should accept only what `what` describes.
 */
export interface PlatformDifference {
  /** What differs, as the table in docs/android.md says it. */
  readonly what: string;
  /** The shell whose record has it, or both (each has its own side of it). */
  readonly shell: Shell | 'both';
  /** Why, as the table says it. */
  readonly why: string;
  /**
   * The aspect settles both what the strings in `kinds` mean and which shape `matches` receives.
   * For a backend request the kind is the method and the path without its query, so 'POST
   * /api/weather/device' covers the target '/api/weather/device?language=english'; for a page it
   * is the path alone. Event, request and header items are objects with named fields, a preference
   * item is an object of one name and value, and a page item is a plain string.
   */
  readonly aspect: Aspect;
  /** The event names (or request, header, preference names, page paths) it covers. */
  readonly kinds: readonly string[];
  /** Which items of those kinds; all of them without it. */
  readonly matches?: (item: unknown, shell: Shell) => boolean;
  /** The scenarios (by their name without the shell) it may occur in; all of them without it. */
  readonly scenarios?: RegExp;
}

/**
 * Reads a field of an item whose shape is unknown, giving undefined instead of throwing for
 * anything but an object. The null check is needed because `typeof null` is 'object' as well.
 * Calls can therefore be nested: a request whose body is missing or is text gives undefined for
 * `favorites`, and the row's test simply fails.
 */
function member(item: unknown, name: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[name] : undefined;
}

/** A log record whose message matches `pattern` (and whose logger is `logger`, when given). */
function logRecord(pattern: RegExp, logger?: string): (item: unknown) => boolean {
  // The message goes through `String`, so a missing one is tested as the text "undefined" and does
  // not throw. Without `logger` a record of whichever logger passes; with it the name must be
  // equal, not merely similar. Patterns given here must not carry the `g` flag, since `test` would
  // then remember its position from one record to the next.
  return (item) =>
    pattern.test(String(member(item, 'message'))) &&
    (logger === undefined || member(item, 'logger') === logger);
}

/** The log lines of the favourites read after a load stop and of the registration update it starts. */
const FAVOURITES_READ =
  /^( Error getting local storage data: |Extracted gId List: |Favourites (un)?changed|The page storage dump came back empty|No favourites read from the page storage: |UPDATE USER INFO - |Updating user info: |Device's language code: |User info updated successfully|Error sending updated user info: |POST \S+\/api\/weather\/device\S* failed: )/;

/** The texts of Node's fetch, the desktop's HTTP client, in the headers it adds of its own. */
const NODE_FETCH_HEADERS: Readonly<Record<string, string>> = {
  'user-agent': 'node',
  accept: '*/*',
  'accept-encoding': 'gzip, deflate',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
};

/**
 * Rows stand in the same order as the table in docs/android.md, and `what`, `shell` and `why` must
 * equal its cells to the letter, so an edit here needs the same edit there. The test splits a
 * table line at " | ", which means that no text may contain that sequence. Each `what` must also
 * be unique. `aspect`, `kinds` and the other conditions are not compared with the document.
 */
export const PLATFORM_DIFFERENCES: readonly PlatformDifference[] = [
  {
    what: 'a `browser-created` event when the browser exists',
    shell: 'desktop',
    why: "the desktop device reports its Chromium page's creation; react-native-webview has no such callback, and the Android app has its web view from the component's ref",
    aspect: 'event',
    kinds: ['browser-created'],
  },
  {
    what: 'a `refresh-ended` event after every load stop, not only after a pull',
    shell: 'desktop',
    why: "the core ends the pull indicator at every load stop; the desktop reports each call, Android's RefreshControl reports only an indicator that was showing (its `refreshing` prop changes)",
    aspect: 'event',
    kinds: ['refresh-ended'],
  },
  {
    what: 'a `load-error` "aborted" (`net::ERR_ABORTED`), logged as "Loading ... was cancelled", for a navigation the app cancelled',
    shell: 'desktop',
    why: "the desktop's Chromium fails the cancelled request; Android's WebView sends no error for a navigation that `shouldOverrideUrlLoading` cancelled (`AwWebContentsObserver`: only `onPageFinished`)",
    aspect: 'event',
    kinds: ['load-error', 'log'],
    // This row covers two kinds whose items have different fields, so the event name picks the
    // test. A log record must consist of the whole cancel line, from "Loading" to
    // "net::ERR_ABORTED"; a `load-error` needs only the kind 'aborted'. Errors of other kinds on
    // the desktop fall through to the later row about failed loads.
    matches: (item) =>
      member(item, 'event') === 'log'
        ? logRecord(/^Loading \S+ was cancelled: net::ERR_ABORTED$/)(item)
        : member(item, 'kind') === 'aborted',
  },
  {
    what: 'a `script-injected` event (`document`) for each script the app injects',
    shell: 'android',
    why: '`injectJavaScript` returns nothing on Android, so the simulated phone says which document each script ran in, for the tests of the phone',
    aspect: 'event',
    kinds: ['script-injected'],
  },
  {
    what: 'log records of the logger "console": React Native\'s own lines (AppRegistry\'s "Running ...") and the entry\'s `console` calls',
    shell: 'android',
    why: "a debug build's logcat carries everything the bundle writes to its console; the desktop device reports only the core's loggers",
    aspect: 'event',
    kinds: ['log'],
    // Only the logger's name counts, whatever the message says. Since the row's shell is
    // 'android', a record of this logger found only on the desktop remains an unlisted difference.
    matches: (item) => member(item, 'logger') === 'console',
  },
  {
    what: 'log records of the logger "browser" ("Browser failure in full: ...")',
    shell: 'desktop',
    why: "the desktop's Chromium driver logs each failure of a browser call in full; the phone has no such layer",
    aspect: 'event',
    kinds: ['log'],
    // The mirror of the "console" row: the logger decides and the text is free, but only for
    // records that the desktop has and Android lacks.
    matches: (item) => member(item, 'logger') === 'browser',
  },
  {
    what: 'the `load-progress` steps of a load and the address they name',
    shell: 'both',
    why: "the desktop tells the document's milestones from DevTools (request, answer, parsed, loaded; a request the app cancels and an error page too); Android's web view reports `onProgressChanged` with `getUrl()`, the page shown until the new one commits, and each page finish; the scenarios check the steps of one load on each shell",
    aspect: 'event',
    kinds: ['load-progress'],
  },
  {
    what: 'the description of a failed load: the `WebViewClient.ERROR_*` code before Chromium\'s name, and a phone without network failing the host lookup ("hostLookup")',
    shell: 'both',
    why: "Android's `onReceivedError` gives the error's code and description; the mapping of Chromium's errors to those codes is the simulation's guess (see below)",
    aspect: 'event',
    kinds: ['load-error', 'log'],
    // The number before Chromium's name is optional in both patterns, so "net::ERR_FAILED" and "-1
    // net::ERR_FAILED" both pass, one for each shell's way of writing it. The kind 'aborted' is
    // refused because this row holds for both shells: without that check it would also allow an
    // aborted load on Android, which the earlier row grants to the desktop alone.
    matches: (item) =>
      member(item, 'event') === 'log'
        ? logRecord(/^No connection for \S+ \((connection|hostLookup): (-\d+ )?net::ERR_/)(item)
        : /^(-\d+ )?net::ERR_/.test(String(member(item, 'description'))) &&
          member(item, 'kind') !== 'aborted',
  },
  {
    what: 'errors logged for a Retry or a pull whose reload fails ("Error loading the failed address again: ...", "Error reloading the page on pull to refresh: ...")',
    shell: 'desktop',
    why: "the desktop's `reload` and `loadUrl` settle at the commit and fail with the load; Android's web view commands answer nothing, so the failure comes only as the load error",
    aspect: 'event',
    kinds: ['log'],
    matches: logRecord(/^Error (loading the failed address again|reloading the page on pull to refresh): /),
  },
  {
    what: 'the favourites read 500 ms after a load stop and the registration update it starts, when the scenario goes on or ends meanwhile',
    shell: 'both',
    why: 'on Android a script evaluation fails when a new document starts loading (" Error getting local storage data: ... started loading"), the desktop evaluates in the document it shows then; whether the read and its update come before the next step is timing on both shells',
    aspect: 'event',
    kinds: ['log'],
    matches: logRecord(FAVOURITES_READ),
  },
  {
    what: 'the registration update that a favourites read starts (see above)',
    shell: 'both',
    why: 'it follows the favourites read, which comes or fails as above',
    aspect: 'backend-request',
    kinds: ['POST /api/weather/device'],
    // An array in `favorites`, even an empty one, marks the update that follows a favourites read.
    // The update made at the start has null there and belongs to a later row, so the two causes of
    // the same request stay apart.
    matches: (item) => Array.isArray(member(member(item, 'body'), 'favorites')),
  },
  {
    what: "`bridge-call` events (`name`, `url`, `isMainFrame`, `outcome`) for the page's calls of the app's handlers",
    shell: 'desktop',
    why: "the desktop's browser reports each call of a page-bridge handler; on Android the calls are messages of the web view's one channel, which the phone does not read",
    aspect: 'event',
    kinds: ['bridge-call'],
  },
  {
    what: 'a `load-stop` of the start address before a page kept for the browser (a link or notification that came at start) loads',
    shell: 'both',
    why: 'the kept page is loaded as soon as the browser exists; whether the start address has finished by then is timing on both shells (on the desktop a load cut short ends as a `load-error` "aborted", above)',
    aspect: 'event',
    kinds: ['load-stop'],
    // The pattern is open at the front, so host and port don't matter, but the rest must run to
    // the end of the address: a language, a country, perhaps a unit of C or F, then the fragment.
    // "/weather/?language=english&country=US&unit=C#google_vignette" passes; the same address
    // without its fragment does not, so a missing `load-stop` of an ordinary page is still
    // reported.
    matches: (item) =>
      /\/weather\/\?language=[^&#]+&country=[^&#]+(&unit=[CF])?#google_vignette$/.test(
        String(member(item, 'url')),
      ),
  },
  {
    what: 'the registration update and the city lookup of the start, when the scenario ends before them (at its first dialog, say)',
    shell: 'both',
    why: "the web view screen starts them without waiting (the host's start, push) and a scenario that ends early ends before or after them",
    aspect: 'backend-request',
    kinds: ['POST /api/weather/device', 'GET /api/weather/page//'],
    // `kinds` has already limited the requests to two, so GET can only be the city lookup. The
    // POST must have `favorites` present and exactly null: an array belongs to the row about the
    // favourites read, and a body without the field gives undefined, which is refused.
    matches: (item) => member(item, 'method') === 'GET' || member(member(item, 'body'), 'favorites') === null,
  },
  {
    what: 'a `ready` event before `start-failed` when the app cannot start',
    shell: 'android',
    why: 'the Android app starts up inside its root component, which the phone has started (`AppRegistry.runApplication`) when it says it is ready; the desktop device starts the core itself',
    aspect: 'event',
    kinds: ['ready'],
  },
  {
    what: '"default_unit" stored at quit when the scenario quits right after the last `load-stop`',
    shell: 'both',
    why: "Android takes a load finish as the app's load stop 100 ms later (no error of the same load may follow, see above), so a quit in between leaves the page's unit unwritten",
    aspect: 'preference',
    kinds: ['default_unit'],
  },
  {
    what: 'the cause named in the error lines of a backend request made without network',
    shell: 'both',
    why: 'the desktop\'s HTTP client says "the phone has no network connection"; OkHttp on a phone without network fails the host lookup ("Unable to resolve host ...: No address associated with hostname")',
    aspect: 'event',
    kinds: ['log'],
    // Each shell is held to its own wording, so the desktop's text in an Android record is not
    // excused. Both patterns are anchored at the end and leave the start open, because the request
    // that failed is named before " failed: ". The logger must be 'app'.
    matches: (item, shell) =>
      logRecord(
        shell === 'desktop'
          ? / failed: the phone has no network connection$/
          : / failed: Unable to resolve host "[^"]+": No address associated with hostname$/,
        'app',
      )(item),
  },
  {
    what: '"waitingForLocationEnable" stored at quit when the scenario quits right after the location dialog closes',
    shell: 'both',
    why: 'the splash writes the answer after the dialog has closed; on Android the storage module answers on a later turn of the bridge, so a quit at once can come before or after the write on either shell',
    aspect: 'preference',
    kinds: ['waitingForLocationEnable'],
    scenarios: /dialog open closes the dialog only/,
  },
  {
    what: 'the page\'s `console` error for its icon ("Failed to load resource: ..." of "/favicon.ico")',
    shell: 'both',
    why: "Chromium asks for a page's icon on its own once the page has loaded, whenever it gets to it, and prints its failure (offline, or a site without an icon) in the page's console then",
    aspect: 'event',
    kinds: ['console'],
    // Address and text must both fit. A console error for another resource, or another message
    // about the icon, remains a difference.
    matches: (item) =>
      /\/favicon\.ico$/.test(String(member(item, 'url'))) &&
      String(member(item, 'text')).startsWith('Failed to load resource: '),
  },
  {
    what: 'how often the page\'s `console` shows "Language dropdown element with ID ... not found." on a page without the language selector',
    shell: 'both',
    why: "the app's language-change listener prints it each time it is put into such a page: on Android react-native-webview puts it in again at every finish, a cancelled navigation's included (`RNCWebViewClient.onPageFinished`), and whether a load that fails offline comes before the scenario's step is timing on both shells",
    aspect: 'event',
    kinds: ['console'],
    // Anchored at both ends, with only the quoted ID left free, so a console line that merely
    // contains this sentence is not covered.
    matches: (item) =>
      /^Language dropdown element with ID "[^"]*" not found\.$/.test(String(member(item, 'text'))),
  },
  {
    what: 'requests for "/favicon.ico"',
    shell: 'both',
    why: "Chromium asks for a page's icon on its own once the page has loaded, whenever it gets to it",
    aspect: 'page',
    kinds: ['/favicon.ico'],
  },
  {
    what: 'the HTTP client\'s own headers on backend requests: "user-agent" (Node\'s "node", OkHttp\'s "okhttp/4.12.0"), and on the desktop "accept" `*/*`, "accept-encoding", "accept-language", "sec-fetch-mode"',
    shell: 'both',
    why: "the desktop's HTTP client is Node's fetch, Android's is blob-util's OkHttp; the app's own headers (the API key, the domain, the content type, accept of JSON) are alike",
    aspect: 'backend-header',
    kinds: ['user-agent', ...Object.keys(NODE_FETCH_HEADERS)],
    matches: (item, shell) =>
      shell === 'desktop'
        ? NODE_FETCH_HEADERS[String(member(item, 'name'))] === member(item, 'value')
        : member(item, 'name') === 'user-agent' && String(member(item, 'value')).startsWith('okhttp/'),
  },
];

/** The listed difference that allows `difference`, if any. */
export function allowanceFor(
  difference: Difference,
  list: readonly PlatformDifference[] = PLATFORM_DIFFERENCES,
  scenario = '',
): PlatformDifference | undefined {
  // The first row that fits wins, so order matters where rows overlap: an Android log record of
  // the logger "console" is credited to the "console" row even if its message also fits the
  // favourites pattern. `matches` comes last, after aspect, shell and kind are known, which lets a
  // row's test rely on the kinds it lists. An absent `scenarios` or `matches` yields undefined,
  // which `?? true` turns into no restriction.
  return list.find(
    (allowed) =>
      (allowed.scenarios?.test(scenario) ?? true) &&
      allowed.aspect === difference.aspect &&
      (allowed.shell === 'both' || allowed.shell === difference.shell) &&
      allowed.kinds.includes(difference.kind) &&
      (allowed.matches?.(difference.item, difference.shell) ?? true),
  );
}
