/**
 * Faults of the running app's browser: hostile frames and popups, a renderer or the whole Chromium
 * killed, failed loads while offline, and a heavy page under a resume. Each row runs the built CLI
 * against the browser fault site on loopback and checks what a user sees, and that no message carries
 * the browser library's internals.
 */

import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sampleTree } from '../../bench/memory.js';
import { findChromium } from '../../src/platform/shared/find_chromium.js';
import type { AppDriver, AppEvent, StartOptions } from '../e2e/app_driver.js';
import {
  startBrowserFaultSite,
  FRAME_POPUPS,
  type BrowserFaultSite,
  type StartPage,
} from './browser_fault_site.js';
import type { FaultCase, FaultOutcome } from './fault_cases.js';
import {
  GRANTED_PROFILE,
  logLine,
  megabytes,
  settledMemory,
  withApp,
  type MemoryWatch,
} from './fault_harness.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Texts of the browser library and of Chromium that no message for people may carry. */
const INTERNALS: readonly [label: string, pattern: RegExp][] = [
  ['a call log', /Call log:/],
  // Raw, or as JSON writes the escape character.
  // eslint-disable-next-line no-control-regex
  ['ANSI escapes', /\u001b\[|\\u001b\[/],
  ["Chromium's command line", /--disable-background-networking|--remote-debugging-pipe/],
  ['a Playwright operation', /\b(page|frame|browserType|browserContext)\.[a-zA-Z]+:/],
];

/**
 * The internals that some message of the run carries, by label. Debug records may hold a failure in
 * full, for whoever looks for it; every other event is for people.
 */
export function internalsIn(events: readonly AppEvent[]): string[] {
  const texts = events
    .filter((event) => !(event.event === 'log' && event.level === 'debug'))
    .map((event) => JSON.stringify(event));
  return INTERNALS.filter(([, pattern]) => texts.some((text) => pattern.test(text))).map(([label]) => label);
}

/**
 * Joins a row's own check with the check for leaked internals. A row whose behaviour is right
 * still fails if one message leaks, and the outcome then names the labels. Callers pass the events
 * after the app has ended, so that messages of the shutdown are covered too.
 */
function pass(ok: boolean, outcome: string, events: readonly AppEvent[]): FaultOutcome {
  const leaked = internalsIn(events);
  return {
    outcome: leaked.length === 0 ? outcome : `${outcome}; messages carry ${leaked.join(', ')}`,
    verdict: ok && leaked.length === 0 ? 'pass' : 'fail',
  };
}

async function withSite<T>(
  kind: StartPage,
  options: Partial<StartOptions>,
  body: (app: AppDriver, site: BrowserFaultSite, memory: MemoryWatch) => Promise<T>,
): Promise<T> {
  const site = await startBrowserFaultSite(kind);
  try {
    return await withApp(
      { site: site.siteBaseUrl, profile: GRANTED_PROFILE, ...options },
      ({ app, memory }) => body(app, site, memory),
    );
  } finally {
    await site.close();
  }
}

/**
 * Waits for a finished load of one address after the given mark. A string must equal the whole
 * address, while a RegExp may match a part of it. Without a time limit the key is left out
 * altogether, so that the driver applies its own.
 */
function loadStop(app: AppDriver, url: string | RegExp, after: number, timeoutMs?: number) {
  return app.waitFor(
    (event) =>
      event.event === 'load-stop' &&
      typeof event.url === 'string' &&
      (typeof url === 'string' ? event.url === url : url.test(event.url)),
    { after, ...(timeoutMs !== undefined ? { timeoutMs } : {}) },
  );
}

/** The Chromium processes of the app's tree: its browser process and its renderers. */
async function chromiumProcesses(appPid: number): Promise<{ browser: number[]; renderers: number[] }> {
  // The lists are a snapshot: a renderer that starts after this call is not in them.
  const tree = await sampleTree(appPid);
  return {
    browser: tree.processes.filter((p) => p.kind === 'chromium browser').map((p) => p.pid),
    renderers: tree.processes.filter((p) => p.kind === 'chromium renderer').map((p) => p.pid),
  };
}

/**
 * Kills without warning, since a process cannot catch or delay SIGKILL.
 */
function kill(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      // process.kill throws for a pid that no longer exists. A renderer may go between the
      // snapshot and this call, and that must not end the row.
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** The stored preferences as JSON text, on either shell (the desktop's file, the phone's MMKV). */
async function preferencesText(app: AppDriver): Promise<string | undefined> {
  return app.preferences().then(
    (values) => JSON.stringify(values),
    () => undefined,
  );
}

const outsideFramesFault: FaultCase = {
  fault: 'frames with intent:, tel: and unknown-scheme addresses (static hidden, script-made)',
  run: () =>
    withSite('outside-frames', {}, async (app, site) => {
      const first = await app.waitFor({ event: 'load-stop' });
      const start = String(first.url);
      // Chromium's own handling, had it been reached, would be up by now.
      await sleep(1000);
      let mark = app.mark();
      app.send({ click: '#to-second' });
      await loadStop(app, site.secondUrl, mark, 15_000);
      mark = app.mark();
      app.send({ back: true });
      await loadStop(app, start, mark, 15_000);
      await sleep(1000);
      mark = app.mark();
      app.send({ click: '#to-second' });
      await loadStop(app, site.secondUrl, mark, 15_000);
      const refused = app
        .all('navigation')
        .filter((event) => event.decision === 'cancel' && !String(event.url).startsWith('http'));
      // A hidden frame is no tap: none of its addresses may reach the phone's other apps.
      const handed = app.all('external-opened').length + app.all('external-no-app').length;
      const code = await app.quit();
      return pass(
        code === 0 && refused.length > 0 && handed === 0,
        `links still navigate, before and after the page is shown again; ${refused.length} frame addresses refused, ${handed} handed to other apps; quit with ${code}`,
        app.events,
      );
    }),
};

const rendererKillFault: FaultCase = {
  fault: 'renderer killed with kill -9',
  // The app must report the loss, load the same address again without a command, and then still
  // react to a click.
  run: () =>
    withSite('plain', {}, async (app, site) => {
      const first = await app.waitFor({ event: 'load-stop' });
      const { renderers } = await chromiumProcesses(app.pid ?? 0);
      // Taken before the kill, so that neither the report nor the reload can slip in ahead of the
      // mark.
      const mark = app.mark();
      kill(renderers);
      const gone = await app.waitFor({ event: 'renderer-gone' }, { after: mark, timeoutMs: 15_000 });
      // Uses the mark from before the kill, not one from after "renderer-gone", so the reload is
      // found whichever of the two events comes first.
      await loadStop(app, String(first.url), mark, 20_000);
      const clicked = app.mark();
      app.send({ click: '#to-second' });
      await loadStop(app, site.secondUrl, clicked, 15_000);
      const code = await app.quit();
      // The event must name the address that was open when the renderers died.
      return pass(
        code === 0 && gone.url === first.url,
        `${renderers.length} renderers killed: "renderer-gone", the page loads again at its address and takes clicks; quit with ${code}`,
        app.events,
      );
    }),
};

const browserKillFault: FaultCase = {
  fault: 'Chromium killed with kill -9',
  run: () =>
    withSite('plain', {}, async (app, site) => {
      const first = await app.waitFor({ event: 'load-stop' });
      // Waits for the registration to finish before the preferences are read, so that the snapshot
      // is not taken in the middle of it.
      await logLine(app, 'User info updated successfully');
      const before = await preferencesText(app);
      // Just the browser process is killed here; the app's own process stays alive and has to
      // start a new browser.
      const { browser } = await chromiumProcesses(app.pid ?? 0);
      const mark = app.mark();
      kill(browser);
      const relaunched = await app.waitFor(
        { event: 'browser-relaunched' },
        { after: mark, timeoutMs: 30_000 },
      );
      await loadStop(app, String(first.url), mark, 30_000);
      const clicked = app.mark();
      app.send({ click: '#to-second' });
      await loadStop(app, site.secondUrl, clicked, 15_000);
      const code = await app.quit();
      const after = await preferencesText(app);
      // Missing or empty text gives no keys. Text that is not JSON throws and so ends the row,
      // which keeps a damaged file from passing as an empty one.
      const keys = (text: string | undefined) => Object.keys((text && (JSON.parse(text) as object)) || {});
      // Compares names and not values, as values may change while the app goes on. With keys a and
      // b before, a, b and c afterwards pass, but a alone does not. The test for undefined is
      // needed because an empty list of keys would pass by itself.
      const kept = before !== undefined && keys(before).every((key) => keys(after).includes(key));
      return pass(
        code === 0 && kept && relaunched.url === first.url,
        `"browser-relaunched" (try ${String(relaunched.attempt)}), same profile, the page loads again at its address; preferences kept; quit with ${code}`,
        app.events,
      );
    }),
};

/**
 * A Chromium that starts once and then no more: a wrapper that runs the real browser the first time and
 * fails every later start, as a browser whose binary went away during an upgrade does.
 */
async function onceOnlyChromium(dir: string): Promise<string> {
  // The marker beside the wrapper is the memory between starts: it does not exist at the first
  // start, and its presence makes later ones fail.
  const wrapper = join(dir, 'chromium-once');
  const marker = join(dir, 'started');
  // The first start creates the marker and then uses exec, which replaces the shell by the browser
  // under the same process id, so signals and the exit status belong to the browser itself. A
  // later start finds the marker, writes one line to stderr and exits with 1. The real browser's
  // path is looked up here, in the test's process, and written into the script.
  await writeFile(
    wrapper,
    `#!/bin/sh\nif [ -e '${marker}' ]; then echo 'chromium: cannot start' >&2; exit 1; fi\n: > '${marker}'\nexec '${findChromium()}' "$@"\n`,
  );
  // A newly written file has no execute permission, and without it the app could not start the
  // wrapper.
  await chmod(wrapper, 0o755);
  return wrapper;
}

const browserGoneFault: FaultCase = {
  fault: 'Chromium killed with kill -9, and it cannot start again',
  async run() {
    // A new folder for each run means that there is no marker yet, so the first start succeeds.
    const dir = await mkdtemp(join(tmpdir(), 'skyvane-faults-chromium-'));
    try {
      const chromium = await onceOnlyChromium(dir);
      // CHROMIUM_PATH makes the app use the wrapper for its first start and for each relaunch.
      return await withSite('plain', { env: { CHROMIUM_PATH: chromium } }, async (app) => {
        await app.waitFor({ event: 'load-stop' });
        await logLine(app, 'User info updated successfully');
        const before = await preferencesText(app);
        const { browser } = await chromiumProcesses(app.pid ?? 0);
        const mark = app.mark();
        kill(browser);
        // The longest wait of these rows, as the app reports the failure after it has tried to
        // start the browser again.
        const failed = await app.waitFor({ event: 'browser-failed' }, { after: mark, timeoutMs: 45_000 });
        // Ends the app by closing its input instead of sending a quit. The expected exit code is 1
        // here, because the app has lost its browser for good.
        const code = await app.closeInput();
        const after = await preferencesText(app);
        const message = String(failed.message);
        // Stricter than the row with a relaunch: the preferences must be the same text as before
        // the kill, not just hold the same keys.
        return pass(
          code === 1 && after !== undefined && after === before,
          `"browser-failed": ${message.slice(0, 140)}; exit ${code}; preferences kept`,
          app.events,
        );
      });
    } finally {
      // Runs after the app has ended, since the wrapper must stay in place while the app may still
      // start it.
      await rm(dir, { recursive: true, force: true });
    }
  },
};

/** Memory the 200 openings may add to the app's process tree: a hidden page each would add far more. */
const FRAME_POPUP_GROWTH_LIMIT = 150 * 1024 * 1024;

/**
 * Each opening loads in the app's one page (the phone's web view has no multiple windows): no hidden
 * page takes memory or asks the other origin for more than the navigations the policy allowed, and the
 * page's links still work afterwards.
 */
const framePopupFaults: FaultCase[] = [
  {
    label: 'the site',
    button: '#open-site',
    // The address of the last popup, as the numbers count from 0: with 5 popups it would end in
    // "?popup=4". It is a function because the site's addresses are known only once the site has
    // started.
    target: (site: BrowserFaultSite) => `${site.secondUrl}?popup=${FRAME_POPUPS - 1}`,
  },
  {
    label: 'another origin',
    button: '#open-off-site',
    target: (site: BrowserFaultSite) => `${site.offSiteUrl}?popup=${FRAME_POPUPS - 1}`,
  },
].map(({ label, button, target }): FaultCase => ({
  fault: `window.open ${FRAME_POPUPS} times from a same-origin frame, to ${label}`,
  alone: true,
  run: () =>
    withSite('frame-popups', {}, async (app, site, memory) => {
      const first = await app.waitFor({ event: 'load-stop' });
      const before = await settledMemory(memory, 'own');
      let mark = app.mark();
      app.send({ click: button });
      const url = target(site);
      const asked = await app
        .waitFor((event) => event.event === 'navigation' && event.url === url, {
          after: mark,
          timeoutMs: 15_000,
        })
        .catch(() => undefined);
      if (asked?.decision === 'allow') await loadStop(app, url, mark, 15_000);
      // A hidden page, had one opened, would be loading by now.
      await sleep(2000);
      const after = await settledMemory(memory, 'own');
      const offSite = site.offSiteRequests;
      const navigations = app.events.slice(mark).filter((event) => event.event === 'navigation').length;
      if (asked?.decision === 'allow') {
        mark = app.mark();
        app.send({ back: true });
        await loadStop(app, String(first.url), mark, 15_000);
      }
      mark = app.mark();
      app.send({ click: '#to-second' });
      const linked = await loadStop(app, site.secondUrl, mark, 15_000).then(
        () => true,
        () => false,
      );
      const code = await app.quit();
      const growth = after - before;
      return {
        ...pass(
          code === 0 &&
            asked?.decision === 'allow' &&
            linked &&
            growth < FRAME_POPUP_GROWTH_LIMIT &&
            offSite <= (label === 'the site' ? 0 : navigations),
          `${asked === undefined ? 'never put to the navigation policy' : `put to the navigation policy (${navigations} decisions), loaded in the app's own page`}; ${offSite} requests to the other origin; links ${linked ? 'work' : 'dead'} afterwards; quit with ${code}`,
          app.events,
        ),
        memory: `own pages: ${megabytes(before)} before, ${megabytes(after)} after`,
      };
    }),
}));

const offlineBackFault: FaultCase = {
  fault: 'back while offline with an earlier entry',
  // Makes a history entry while online, goes offline and then back. The sound result is one failed
  // load, with no lifecycle change and no error line after it.
  run: () =>
    withSite('plain', {}, async (app, site) => {
      const first = await app.waitFor({ event: 'load-stop' });
      let mark = app.mark();
      app.send({ click: '#to-second' });
      await loadStop(app, site.secondUrl, mark, 15_000);
      app.send({ device: { online: false } });
      // The back command must not be sent until the app has taken in the new state, or the earlier
      // page might still load.
      await app.waitFor({ event: 'device-updated' }, { after: mark });
      // Moved forward so that the counts below start at the back command and leave out the first
      // two loads.
      mark = app.mark();
      app.send({ back: true });
      const error = await app.waitFor({ event: 'load-error' }, { after: mark, timeoutMs: 15_000 });
      // Gives a second failure, a lifecycle change or an error line time to turn up. Without the
      // pause the counts would be taken right after the first failure and prove little.
      await sleep(1500);
      const after = app.events.slice(mark);
      const paused = after.filter((event) => event.event === 'lifecycle').length;
      const failures = after.filter((event) => event.event === 'load-error').length;
      const errorLines = after.filter((event) => event.event === 'log' && event.level === 'error');
      const errors = errorLines.length;
      const code = await app.quit();
      // One failure has been waited for, so the count is at least 1; a retry that fails as well
      // would make it 2 and fail the row.
      return pass(
        code === 0 && error.url === first.url && paused === 0 && failures === 1 && errors === 0,
        `${failures} failed load of the earlier entry (${String(error.kind)}), ${paused} lifecycle changes, ${errors} error lines${
          errors > 0 ? ` ("${String(errorLines[0]?.message).split('\n')[0]?.slice(0, 100)}")` : ''
        }; quit with ${code}`,
        app.events,
      );
    }),
};

/**
 * How long the app is watched after its first failed load. The fault's name shows it in seconds,
 * so 8000 reads as "8 s".
 */
const OFFLINE_WATCH_MS = 8000;

const offlineRetriesFault: FaultCase = {
  fault: `a start while offline, watched for ${OFFLINE_WATCH_MS / 1000} s`,
  // Replaces the whole profile, hence the spread: the granted permissions stay and only the online
  // state differs.
  run: () =>
    withSite('plain', { profile: { ...GRANTED_PROFILE, online: false } }, async (app) => {
      const failed = await app.waitFor({ event: 'load-error' });
      // Set after the first failure, so that this one is left out and a count of 0 means no retry
      // within the watch.
      const mark = app.mark();
      await sleep(OFFLINE_WATCH_MS);
      const later = app.events.slice(mark);
      const navigations = later.filter((event) => event.event === 'navigation').length;
      const failures = later.filter((event) => event.event === 'load-error').length;
      const code = await app.quit();
      return pass(
        code === 0 && navigations === 0 && failures === 0,
        `one failed load (${String(failed.kind)}), then ${navigations} navigations and ${failures} more failures; quit with ${code}`,
        app.events,
      );
    }),
};

const heavyResumeFault: FaultCase = {
  fault: 'resume and back on a heavy page (20 000 elements, busy scripts)',
  run: () =>
    withSite('heavy', {}, async (app, site) => {
      const first = await app.waitFor({ event: 'load-stop' });
      // Pause and resume are sent without a wait between them, and the reload is recognised as a
      // load of the start address after this mark.
      let mark = app.mark();
      app.send({ lifecycle: 'paused' });
      app.send({ lifecycle: 'resumed' });
      await loadStop(app, String(first.url), mark, 20_000);
      mark = app.mark();
      app.send({ click: '#to-second' });
      await loadStop(app, site.secondUrl, mark, 15_000);
      // Back at once, before the favourites read of that load (500 ms after it) has run.
      app.send({ back: true });
      // The mark from before the click still serves: the start page's previous load lies before
      // it, so a match can only come from going back.
      await loadStop(app, String(first.url), mark, 20_000);
      // Three times the 500 ms after which the favourites read runs, so that a read hitting a page
      // already left has time to log its failure.
      await sleep(1500);
      // Looks through the whole run rather than from a mark, so failures during the first load or
      // the reload count too.
      const failures = app.events.filter(
        (event) =>
          event.event === 'log' &&
          /Unhandled failure|Execution context was destroyed|Error getting local storage data/.test(
            String(event.message),
          ),
      );
      const code = await app.quit();
      return pass(
        code === 0 && failures.length === 0,
        `reloaded and back again; ${failures.length} failure lines; quit with ${code}`,
        app.events,
      );
    }),
};

/** The browser faults, in the order of the table. */
export const BROWSER_FAULTS: readonly FaultCase[] = [
  outsideFramesFault,
  rendererKillFault,
  browserKillFault,
  browserGoneFault,
  ...framePopupFaults,
  offlineBackFault,
  offlineRetriesFault,
  heavyResumeFault,
];
