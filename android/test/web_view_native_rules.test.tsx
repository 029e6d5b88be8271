/**
 * The browser screen over react-native-webview's real JavaScript component, whose native Android view is
 * the shadow of test/support/native_web_view_shadow.tsx: the native rules the app must live with (a source
 * equal to the shown address loads nothing, load starts from history updates, a load finish before every
 * load error, the renderer ended by Android) each drive the app as the phone would.
 */

import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  nativeWebViews,
  resetNativeWebViews,
  shownNativeWebView,
  type NativeWebView,
} from './support/native_web_view_shadow';
import { appState, settleLoads, startApp, stopApps, TEST_SITE } from './support/start_app';

// Names the Android component by its path, so the tests do not depend on which platform's file
// jest would resolve.
jest.mock('react-native-webview', () => {
  const actual = jest.requireActual('react-native-webview/lib/WebView.android');
  return { __esModule: true, WebView: actual.default, default: actual.default };
});
// The shadow is required inside the factory because jest lifts jest.mock calls above the imports,
// where an imported binding is not ready yet.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('./support/native_web_view_shadow').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => require('./support/native_web_view_shadow').nativeModule,
);

// The apps stop first, since they still hold their web views; after that the list of views and the
// lock answers can be emptied.
afterEach(async () => {
  await stopApps();
  resetNativeWebViews();
});

/**
 * An origin has no trailing slash, so the last character of the site address is cut off.
 */
const SITE_ORIGIN = TEST_SITE.slice(0, -1);
/** Upper bounds for a loaded machine, not timings. */
const PATIENT = { timeout: 10000 };
/** How an evaluation ends, taken at once so that a rejection is never left unhandled. */
function outcome(evaluation: Promise<unknown>): Promise<string> {
  return evaluation.then(
    (value) => `resolved ${JSON.stringify(value)}`,
    (error: unknown) => `rejected ${error instanceof Error ? error.message : String(error)}`,
  );
}

/**
 * Runs one turn of the timer queue inside act, so that pending promises and renders are applied.
 * It is much shorter than settleLoads, which waits until a load finish has become a load stop.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The app on its web view screen, its first page completed. */
async function onFirstPage() {
  const app = await startApp();
  await waitFor(() => expect(nativeWebViews.length).toBeGreaterThan(0), { timeout: 20000 });
  const view = shownNativeWebView();
  // A mounted view need not have started its load yet; pending is set when the load starts.
  await waitFor(() => expect(view.pending).toBeDefined(), PATIENT);
  // Read before completeLoad, which clears pending.
  const first = view.pending as string;
  await act(async () => view.completeLoad());
  // Lets the first page's load stop pass here, so that it cannot fall into the steps of the test
  // itself.
  await settleLoads();
  const controller = [...app.browser.browsers.values()][0];
  if (controller === undefined) throw new Error('no browser was made');
  return { ...app, view, first, controller };
}

/**
 * Clicks a link, completes its load and waits for the load stop. If the app refuses the link, no
 * load is under way and completeLoad throws, so a refusal cannot pass unnoticed.
 */
async function follow(view: NativeWebView, url: string): Promise<void> {
  await act(async () => {
    view.clickLink(url);
  });
  await act(async () => view.completeLoad());
  await settleLoads();
}

/**
 * Looks the props up again at each call, because a render replaces them; a kept object would go on
 * showing old values.
 */
const refresh = () =>
  screen.UNSAFE_getByType(RefreshControl).props as {
    enabled: boolean;
    refreshing: boolean;
    onRefresh: () => void;
  };

/**
 * Posts the scroll message as the page would, from the site's origin. With atTop false, pulling to
 * refresh is disabled.
 */
async function reportScroll(view: NativeWebView, atTop: boolean): Promise<void> {
  await act(async () =>
    view.postMessage(
      JSON.stringify({ channel: 'skyvane', kind: 'scroll', atTop, innerScrolled: false }),
      SITE_ORIGIN,
    ),
  );
}

describe('a source equal to the shown address', () => {
  // The view already shows the linked address, and the shadow loads nothing for a source equal to
  // it. The refresh therefore has to reach the view as a command.
  it('a pull to refresh on a page reached by a link loads that page again', async () => {
    const { view } = await onFirstPage();
    const linked = `${TEST_SITE}weather/london/?gid=2643743`;
    await follow(view, linked);
    // Marks how many loads there were, so that the slice below holds just those the pull caused.
    const before = view.loads.length;
    await act(async () => refresh().onRefresh());
    await flush();
    expect(view.loads.slice(before)).toEqual([linked]);
    await act(async () => view.completeLoad());
    await waitFor(() => expect(refresh().refreshing).toBe(false), PATIENT);
  });

  it('a pull just after a linked page finished loading, before its load stop settles, loads that page', async () => {
    const { view } = await onFirstPage();
    const linked = `${TEST_SITE}weather/london/?gid=2643743`;
    await act(async () => {
      view.clickLink(linked);
    });
    // No settleLoads here on purpose: the pull must arrive while the load has finished but its
    // stop has not yet settled.
    await act(async () => view.completeLoad());
    const before = view.loads.length;
    await act(async () => refresh().onRefresh());
    expect(refresh().refreshing).toBe(true);
    await settleLoads();
    await flush();
    // Exactly one load, and of the linked page: neither the first page nor a second reload may
    // appear.
    expect(view.loads.slice(before)).toEqual([linked]);
  });

  it("a pull's indicator ends with its own reload, not with the settling of the load before it", async () => {
    const { view } = await onFirstPage();
    const linked = `${TEST_SITE}weather/london/?gid=2643743`;
    await act(async () => {
      view.clickLink(linked);
    });
    await act(async () => view.completeLoad());
    await act(async () => refresh().onRefresh());
    // The earlier load's stop settles: the pull's own reload is only now under way.
    await settleLoads();
    await flush();
    // If the earlier load's stop ended the indicator, refreshing would already be false here, with
    // the pull's own load still pending.
    expect(refresh().refreshing).toBe(true);
    await act(async () => view.completeLoad());
    await settleLoads();
    await waitFor(() => expect(refresh().refreshing).toBe(false), PATIENT);
  });

  it('a resume just after a linked page finished loading, before its load stop settles, reloads that page', async () => {
    const { view } = await onFirstPage();
    const linked = `${TEST_SITE}weather/london/?gid=2643743`;
    await act(async () => {
      view.clickLink(linked);
    });
    await act(async () => view.completeLoad());
    const before = view.loads.length;
    // The user leaves the app and comes back at once: the resume reloads the page shown.
    await act(async () => {
      // Both changes come in one step, so no time passes in which the load stop could settle.
      appState.emit('background');
      appState.emit('active');
    });
    await settleLoads();
    await flush();
    expect(view.loads.slice(before)).toEqual([linked]);
  });

  it('the first address requested again from a page reached by a link is loaded', async () => {
    const { view, first, controller } = await onFirstPage();
    await follow(view, `${TEST_SITE}weather/paris/`);
    const before = view.loads.length;
    // A source equal to the one last applied never reaches the native view, even though the view
    // has since moved on by a link. Asking for the first address again must load it all the same.
    await act(async () => controller.loadUrl({ url: first }));
    expect(view.loads.slice(before)).toEqual([first]);
  });
});

describe('history updates within the shown document', () => {
  it.each([
    ['a fragment change', '#today'],
    ['pushState', 'weather/london/'],
  ])('%s fails no pending script evaluation', async (_case, path) => {
    const { view, first, controller } = await onFirstPage();
    // The evaluation has to be pending before the history update, as that is what could wrongly
    // end it.
    const evaluation = outcome(controller.evaluateJavascript('document.title'));
    const script = view.injected.at(-1) ?? '';
    // The id is made by the app, so it is read out of the script: a text with id:"x-3" gives x-3.
    const id = /id:"([^"]+)"/.exec(script)?.[1];
    expect(id).toBeDefined();
    // The shadow reports this load start with loading false, while a new document's carries true.
    // Taken for a new page, it would end the evaluation as "resolved undefined".
    await act(async () =>
      view.historyUpdate(path.startsWith('#') ? `${first}${path}` : `${TEST_SITE}${path}`),
    );
    // The value is JSON text inside a JSON message, so it is encoded twice; outcome then encodes
    // the parsed string once more, hence the quotes in the expected text.
    view.postMessage(
      JSON.stringify({ channel: 'skyvane', kind: 'result', id, ok: true, value: JSON.stringify('Weather') }),
      SITE_ORIGIN,
    );
    await expect(evaluation).resolves.toBe('resolved "Weather"');
  });

  it('back past pushState entries loads nothing, though the renders of their load starts land late', async () => {
    const { view, first } = await onFirstPage();
    const before = view.loads.length;
    const chosen = `${TEST_SITE}weather/?day=1`;
    // The page pushes an entry; before the app's render for its load start lands, back has left it.
    let reportBack: () => void = () => undefined;
    // The view goes to the chosen address and straight back to the first, but the app has heard of
    // the first step alone. A render that now passed the chosen address as source would differ
    // from the address shown and load it, undoing the user's step back.
    await act(async () => {
      view.historyUpdate(chosen);
      reportBack = view.historyStepReportedLater(first);
    });
    await act(async () => reportBack());
    await flush();
    expect(view.loads.slice(before)).toEqual([]);
    expect(view.url).toBe(first);
  });

  it('keeps the scroll state: a scrolled page cannot be pulled to refresh', async () => {
    const { view, first } = await onFirstPage();
    await reportScroll(view, false);
    expect(refresh().enabled).toBe(false);
    // A reset of the scroll state would enable the refresh again, so it must still be false after
    // the fragment change.
    await act(async () => view.historyUpdate(`${first}#hourly`));
    expect(refresh().enabled).toBe(false);
  });

  it('a new document still starts over (evaluations of the old one yield nothing, the scroll state resets)', async () => {
    const { view, controller } = await onFirstPage();
    // Starts from a disabled refresh, so that the enabled one at the end can only come from the
    // reset.
    await reportScroll(view, false);
    const evaluation = outcome(controller.evaluateJavascript('document.title'));
    await act(async () => {
      view.clickLink(`${TEST_SITE}weather/rome/`);
    });
    // Here the new document commits: its load start has loading true, which ends the old page's
    // evaluation with undefined.
    await act(async () => view.completeLoad());
    await expect(evaluation).resolves.toBe('resolved undefined');
    expect(refresh().enabled).toBe(true);
  });
});

describe('a failed load', () => {
  it('is no load stop: nothing is evaluated in the error page and the offline view comes once', async () => {
    const { view } = await onFirstPage();
    // The first page's own load stop has run (its scripts went in).
    await waitFor(() => expect(view.injected.length).toBeGreaterThan(0), PATIENT);
    // Gives the first page's remaining scripts time to go in; otherwise they would be counted
    // against the failed load.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 700)));
    const injectedBefore = view.injected.length;
    await act(async () => {
      view.clickLink(`${TEST_SITE}weather/oslo/`);
    });
    // The finish event comes before the error event, so for a moment the failure looks like a
    // completed load.
    await act(async () => view.failLoad(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    // Waits again, so that a load stop wrongly drawn from that finish event would have injected
    // its scripts by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(view.injected.slice(injectedBefore)).toEqual([]);
    // getByText throws when it finds more than one match, so this also covers the offline view
    // being shown twice.
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it.each([
    ['no connection', -2, 'net::ERR_NAME_NOT_RESOLVED'],
    ["a captive portal's certificate", -11, 'net::ERR_CERT_AUTHORITY_INVALID'],
    ['a cleartext refusal', -1, 'net::ERR_CLEARTEXT_NOT_PERMITTED'],
    ['a redirect loop', -9, 'net::ERR_TOO_MANY_REDIRECTS'],
  ])(
    "of %s shows the app's own view with Retry, never the library's panel",
    async (_case, code, description) => {
      const { view } = await onFirstPage();
      const failing = `${TEST_SITE}weather/lima/`;
      await act(async () => {
        view.clickLink(failing);
      });
      await act(async () => view.failLoad(code, description));
      await flush();
      // queryByText gives null for a missing text, where getByText would throw.
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(screen.getByText('Retry')).toBeTruthy();
      const before = view.loads.length;
      await act(async () => fireEvent.press(screen.getByText('Retry')));
      // The failed load left the view's address at the failing page, so a source with that address
      // would load nothing; Retry must still start exactly one load of it.
      expect(view.loads.slice(before)).toEqual([failing]);
      await act(async () => view.completeLoad());
      await waitFor(() => expect(screen.queryByText('Retry')).toBeNull(), PATIENT);
    },
  );
});

describe('the renderer ended by Android', () => {
  it('a new web view replaces the dead one and loads the address it showed', async () => {
    const { view } = await onFirstPage();
    const shown = `${TEST_SITE}weather/berlin/`;
    await follow(view, shown);
    // From here the view ignores commands, so a reload could not bring it back; it has to be
    // unmounted and a new one mounted.
    await act(async () => view.renderProcessGone());
    // The replacement may be looked up once the old view is dropped, because shownNativeWebView
    // returns the last view that is not.
    await waitFor(() => expect(view.dropped).toBe(true), PATIENT);
    const replacement = shownNativeWebView();
    expect(replacement).not.toBe(view);
    // A new view has no address of its own, so the app must supply the one last shown, not the
    // page it started with.
    expect(replacement.loads).toEqual([shown]);
    await act(async () => replacement.completeLoad());
    // The new view is the browser now: the app's scripts go to it.
    await waitFor(() => expect(replacement.injected.length).toBeGreaterThan(0), PATIENT);
  });
});

describe('navigations of a frame', () => {
  it.each([
    'tel:+441234567890',
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    'mailto:a@b.example',
    'weird-app:open',
  ])('a frame navigating to %s is refused and nothing goes to another app', async (address) => {
    const { view, fake } = await onFirstPage();
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = view.frameNavigation(address);
    });
    await flush();
    // An unanswered lock counts as allowed in the shadow, so false proves that the app itself
    // refused, and did so before the event returned.
    expect(allowed).toBe(false);
    expect(fake.externalApps.opened).toEqual([]);
    // The page's links still work afterwards.
    const next = `${TEST_SITE}weather/berlin/`;
    // One refusal must not block later navigation: follow would throw if this link were refused
    // too.
    await follow(view, next);
    expect(view.url).toBe(next);
  });

  it('a tel: link of the top frame still goes to the dialler', async () => {
    const { view, fake } = await onFirstPage();
    await act(async () => {
      // A click is asked with isTopFrame true, unlike the frame's request for the same address
      // above, and so it may leave the app.
      view.clickLink('tel:+441234567890');
    });
    await waitFor(() => expect(fake.externalApps.opened).toEqual(['tel:+441234567890']), PATIENT);
  });
});
