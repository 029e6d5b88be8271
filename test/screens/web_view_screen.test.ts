/*
 * Drives a WebViewScreen on the fake platform from its start to its return from the background,
 * and reads the outcome from the last drawn frame, the recorded controller calls and the captured
 * logs. A test changes the fakes before the start, fires an event such as a lifecycle change, a
 * back press or a listener call, lets settle run promises and timers, and then asserts. What is
 * asserted before settle shows just the synchronous part of the work. The mocked clock and the log
 * capture are set up and undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewScreen } from '../../src/screens/web_view_screen.js';
import { LanguageController } from '../../src/controller/language_controller.js';
import { findButtons, findWebView } from '../../src/ui/view.js';
import type { LoadErrorKind } from '../../src/ports.js';
import type { FakePlatform } from '../fakes/fake_platform.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';
import { startHarness, type ScreenHarness } from './screen_harness.js';

let logs: LogCapture;
beforeEach(() => {
  // Needed before a harness starts, because its settle advances the mocked clock and the screen's
  // timers have to be created on that clock.
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Returns once the pending start-up steps have run, so with the default fakes the test finds the
 * browser already shown.
 */
async function startWebView(prepare: Parameters<typeof startHarness>[1] = () => {}): Promise<ScreenHarness> {
  const h = await startHarness((env) => new WebViewScreen(env), prepare);
  await h.settle();
  return h;
}

/** The fakes a test prepares before the screen starts. */
type HarnessParts = Parameters<NonNullable<Parameters<typeof startHarness>[1]>>[1];

/**
 * The prefix takes in 'reload home' as well, so a test that expects exactly ['reload'] also shows
 * that no home reload took place.
 */
const reloads = (h: ScreenHarness) => h.host.calls.filter((call) => call.startsWith('reload'));
const SITE_PAGE = { url: 'https://weather.example.test/weather/paris/', isMainFrame: true };

describe('WebViewScreen', () => {
  it('shows "Loading" until the host is initialised, then the browser below the status bar', async () => {
    // The compiler cannot see that finish gets its value; it does so while the promise is
    // constructed in prepare, hence well before it is called.
    let finish!: () => void;
    const h = await startHarness(
      (env) => new WebViewScreen(env),
      (_fake, { host }) => {
        host.initializeResult = new Promise<void>((resolve) => (finish = resolve));
      },
    );
    await h.settle();
    expect(h.fake.ui.status).toMatchObject({ screen: 'WebViewScreen', texts: ['Loading'], progress: true });
    // While the host is still initialising there must be no browser at all, not merely a hidden
    // one.
    expect(h.browser).toBeUndefined();
    finish();
    await h.settle();
    expect(findWebView(h.fake.ui.lastFrame!.view)).toBeDefined();
    expect(h.fake.ui.lastFrame!.view).toMatchObject({
      type: 'scaffold',
      backgroundColor: 0xff1a284a,
      paddingTop: 24,
    });
    expect(h.browser).toBeDefined();
  });

  it("draws the host's load progress above the browser, and no bar between loads", async () => {
    const h = await startWebView();
    // A function, so that it reads the newest frame at each call; a stored body would go on
    // showing the frame from before the notification.
    const body = () => (h.fake.ui.lastFrame!.view as { body: unknown }).body;
    expect(body()).toMatchObject({ type: 'loadProgress', progress: undefined, child: { type: 'webview' } });
    h.host.loadProgress = 0.3;
    // Setting the field alone redraws nothing: the screen learns of the new value through the
    // notification.
    h.host.notifyListeners();
    await h.settle();
    expect(body()).toMatchObject({ type: 'loadProgress', progress: 0.3, child: { type: 'webview' } });
  });

  it('initialises the host after clearing the fresh position, then fetches the shared position once', async () => {
    const h = await startWebView((fake) => {
      fake.preferences.values.set('has_fresh_location', true);
      fake.preferences.values.set('user_latitude', 1.5);
      fake.preferences.values.set('user_longitude', 2.5);
      fake.preferences.values.set('waitingForLocationEnable', true);
    });
    const writes = h.fake.preferences.writes.map((w) => `${w.op} ${w.key}`);
    expect(writes).toEqual(
      expect.arrayContaining([
        'remove has_fresh_location',
        'remove user_latitude',
        'remove user_longitude',
        'set waitingForLocationEnable',
      ]),
    );
    // The check above tolerates further writes and another order. This one pins the removals:
    // these three keys, once each, the flag first.
    expect(writes.filter((w) => w.startsWith('remove'))).toEqual([
      'remove has_fresh_location',
      'remove user_latitude',
      'remove user_longitude',
    ]);
    expect(h.fake.preferences.getBool('waitingForLocationEnable')).toBe(false);
    expect(h.host.calls[0]).toBe('initialize');
    expect(h.locationController.fetches).toBe(1);
  });

  // One gap is enough to leave the keys alone: the first row has the flag but no longitude, the
  // second has both numbers but a false flag.
  it.each<{ label: string; values: Record<string, boolean | number> }>([
    { label: 'longitude missing', values: { has_fresh_location: true, user_latitude: 1.5 } },
    { label: 'flag false', values: { has_fresh_location: false, user_latitude: 1.5, user_longitude: 2.5 } },
  ])('keeps the position keys when $label', async ({ values }) => {
    const h = await startWebView((fake) => {
      for (const [key, value] of Object.entries(values)) fake.preferences.values.set(key, value);
    });
    expect(h.fake.preferences.writes.filter((w) => w.op === 'remove')).toEqual([]);
  });

  it('hands the browser to the push controller and serves "flutterLocationUpdate" for the site only', async () => {
    const h = await startWebView();
    const browser = h.browser!;
    expect(h.push.webViewController).toBe(browser);
    browser.callHandler('flutterLocationUpdate', [{ latitude: 48.85, longitude: 2.35 }], SITE_PAGE);
    expect(logs.has('debug', 'Processing location update: 48.85, 2.35')).toBe(true);
    // Drops the line of the accepted call, so that the empty debug list below speaks for the two
    // refused calls alone.
    logs.clear();
    // The two refused calls break one condition each: this one comes from the main frame of
    // another host, the next from the right address but a subframe. Both leave a warning and no
    // debug line, hence the count of 2.
    browser.callHandler('flutterLocationUpdate', [{ latitude: 1, longitude: 2 }], {
      url: 'https://ads.example.net/frame',
      isMainFrame: true,
    });
    browser.callHandler('flutterLocationUpdate', [{ latitude: 1, longitude: 2 }], {
      ...SITE_PAGE,
      isMainFrame: false,
    });
    expect(logs.messages('debug')).toEqual([]);
    expect(logs.messages('warning')).toHaveLength(2);
  });

  // Without a token the start ends after getToken with a warning: no topic is joined and nothing
  // is sent. With 'tok-1' the topic 'all' is joined and the token goes to the server.
  it.each([
    { label: 'no token', token: undefined, topics: [], sent: [], warned: true },
    { label: 'a token', token: 'tok-1', topics: ['all'], sent: ['sendTokenToServer tok-1'], warned: false },
  ])('starts push messaging with $label', async ({ token, topics, sent, warned }) => {
    const h = await startWebView((_fake, { push }) => {
      push.token = token;
    });
    // The order matters here: messaging is initialised before the token is asked for.
    expect(h.push.calls.slice(0, 2)).toEqual(['initialize', 'getToken']);
    expect(h.fake.messaging.topics).toEqual(topics);
    expect(h.push.calls.filter((call) => call.startsWith('sendTokenToServer'))).toEqual(sent);
    expect(logs.messages('warning').length > 0).toBe(warned);
  });

  it('still sends the token when subscribing fails at once', async () => {
    const h = await startWebView((fake) => {
      fake.messaging.subscribeThrows = new Error('no topic service');
    });
    // 'push-token' is the default of the fake. It must arrive although the topic subscription
    // before it failed, so the two steps may not share one failure path.
    expect(h.push.calls).toContain('sendTokenToServer push-token');
  });

  it('logs a failing push start and goes on', async () => {
    const h = await startWebView((_fake, { push }) => {
      push.initializeError = new Error('channel refused');
    });
    // The second 'Error:' comes from turning the Error object into text, which puts its name
    // before the message.
    expect(logs.has('error', 'Error initializing push notifications: Error: channel refused')).toBe(true);
    expect(h.browser).toBeDefined();
  });

  describe('return to the foreground', () => {
    // A reload needs a pass through 'paused', and the first 'resumed' after it uses that up:
    // inactive, resumed gives 0, while paused, resumed, resumed gives 1 and not 2.
    it.each([
      {
        label: 'inactive then resumed (the notification shade)',
        states: ['inactive', 'resumed'],
        reloads: 0,
      },
      { label: 'paused then resumed', states: ['inactive', 'paused', 'inactive', 'resumed'], reloads: 1 },
      { label: 'resumed twice after one pause', states: ['paused', 'resumed', 'resumed'], reloads: 1 },
    ] as const)('$label reloads $reloads time(s)', async ({ states, reloads: expected }) => {
      const h = await startWebView((fake) => {
        // With location services off the resume does not wait for a position, so the count depends
        // on the lifecycle states alone.
        fake.location.servicesEnabled = false;
      });
      h.fake.ui.emitLifecycle(...states);
      await h.settle();
      expect(reloads(h)).toHaveLength(expected);
    });

    it('with location available refreshes the position, reloads, scrolls up and holds plain reloads for 2 s', async () => {
      const h = await startWebView((fake) => {
        fake.location.position = { latitude: 40.4, longitude: -3.7 };
      });
      // This fetch belongs to the start; the resume below brings the count to 2.
      expect(h.locationController.fetches).toBe(1);
      h.fake.ui.emitLifecycle('paused', 'resumed');
      await h.settle();
      expect(logs.has('debug', 'New location: 40.4, -3.7')).toBe(true);
      expect(h.locationController.fetches).toBe(2);
      expect(reloads(h)).toEqual(['reload']);
      expect(h.browser!.scrolls).toEqual([[0, 0, false]]);
      const screen = h.runtime.topScreen as WebViewScreen;
      // Falls within the hold after the location reload and so adds nothing: the count stays at 1.
      // The same call after settle(2000) goes through and makes it 2.
      screen._reloadWebView();
      expect(reloads(h)).toHaveLength(1);
      await h.settle(2000);
      screen._reloadWebView();
      expect(reloads(h)).toHaveLength(2);
    });

    it.each([
      { label: 'services off', prepare: (fake: FakePlatform) => (fake.location.servicesEnabled = false) },
      {
        label: 'permission refused',
        prepare: (fake: FakePlatform) => (fake.location.permission = 'deniedForever'),
      },
    ])('with $label reloads at once without a position request', async ({ prepare }) => {
      const h = await startWebView((fake) => void prepare(fake));
      // Taken after the start, so the comparison covers only requests made by the resume.
      const requestsBefore = h.fake.location.requests.length;
      h.fake.ui.emitLifecycle('paused', 'resumed');
      await h.settle();
      expect(h.fake.location.requests).toHaveLength(requestsBefore);
      expect(reloads(h)).toEqual(['reload']);
      // Still the one fetch of the start: without an available location the resume leaves the
      // shared position alone too.
      expect(h.locationController.fetches).toBe(1);
    });

    it('reloads plainly after the time limit when no position comes', async () => {
      const h = await startWebView((fake) => {
        fake.location.position = 'never';
      });
      h.fake.ui.emitLifecycle('paused', 'resumed');
      // Moves the clock by the configured limit itself, so the wait ends through the timeout and
      // not through a position.
      await h.settle(h.env.settings.positionTimeoutMs);
      expect(logs.has('error', 'Error getting location on resume: ')).toBe(true);
      expect(reloads(h)).toEqual(['reload']);
    });

    it.each<[label: string, fail: (parts: HarnessParts) => void, line: string]>([
      [
        'the position fetch at start fails',
        (h) => (h.locationController.fetchResult = () => Promise.reject(new Error('no fix'))),
        'Could not fetch the position: Error: no fix',
      ],
      [
        'the reload on resume fails (a load that timed out)',
        (h) => (h.host.reloadResult = () => Promise.reject(new Error('Loading timed out'))),
        'Could not reload the page: Error: Loading timed out',
      ],
    ])('%s: a warning line of its own, and no failure left unhandled', async (_label, fail, line) => {
      // A rejection that nobody handles would not fail an assertion by itself, so it is collected
      // here through a listener on the process.
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const h = await startHarness(
          (env) => new WebViewScreen(env),
          (_fake, parts) => fail(parts),
        );
        await h.settle();
        // The second row depends on this step, since its failure sits in the reload. The first row
        // has already failed once during the start.
        h.fake.ui.emitLifecycle('paused', 'resumed');
        await h.settle();
        // Node tells of unhandled rejections between the tasks of its own clock.
        vi.useRealTimers();
        await new Promise((resolve) => setTimeout(resolve, 20));
        vi.useFakeTimers();
        expect(logs.has('warning', line)).toBe(true);
        expect(unhandled).toEqual([]);
      } finally {
        // In finally, because the listener belongs to the whole process and would otherwise
        // outlive a failed assertion.
        process.off('unhandledRejection', onUnhandled);
      }
    });

    it('releases the reload guard and reloads plainly when the shared position fetch fails', async () => {
      const h = await startWebView((_fake, { locationController }) => {
        // The start's own fetch succeeds; the one of the location-update reload fails.
        locationController.fetchResult = () =>
          locationController.fetches > 1 ? Promise.reject(new Error('no fix')) : Promise.resolve();
      });
      // The resume makes the second fetch. The fake counts before it asks for the result, so
      // fetches is 2 by then and the promise rejects.
      h.fake.ui.emitLifecycle('paused', 'resumed');
      await h.settle();
      expect(reloads(h)).toEqual(['reload']);
      const screen = h.runtime.topScreen as WebViewScreen;
      expect(screen.isReloading).toBe(false);
      // Goes through without moving the clock, unlike after a successful location reload, where
      // plain reloads are held for two seconds.
      screen._reloadWebView();
      expect(reloads(h)).toHaveLength(2);
    });
  });

  describe('system back', () => {
    // The second entry is the first page with a fragment, so a step within one page counts as a
    // history entry of its own.
    const PAGES = ['https://weather.example.test/a', 'https://weather.example.test/a#details'];

    it('goes back one entry at a time while the browser has history, then to the background', async () => {
      const h = await startWebView((fake) => (fake.location.servicesEnabled = false));
      const browser = h.browser!;
      // A copy, so that changes to the browser's history cannot reach PAGES, which several tests
      // share.
      browser.history = [...PAGES];
      browser.url = 'https://weather.example.test/b';
      // Both presses come before anything settles, so the second must wait for the first: the
      // newest entry, '#details', is taken first and '/a' after it.
      expect(h.fake.ui.pressBack()).toBe(true);
      expect(h.fake.ui.pressBack()).toBe(true);
      await h.settle();
      expect(browser.loads.filter((load) => load.startsWith('back'))).toEqual([
        `back ${PAGES[1]}`,
        `back ${PAGES[0]}`,
      ]);
      expect(h.fake.ui.backgroundMoves).toBe(0);

      // The history is used up by now, so this press moves the app to the background.
      expect(h.fake.ui.pressBack()).toBe(true);
      await h.settle();
      expect(h.fake.ui.backgroundMoves).toBe(1);
      // The page is kept; the return to the front runs the resume handling on it.
      expect(browser.url).toBe(PAGES[0]);
      // The test sends no 'paused' itself, yet a reload follows: the move to the background has
      // already counted as the pause.
      h.fake.ui.emitLifecycle('inactive', 'resumed');
      await h.settle();
      expect(reloads(h)).toEqual(['reload']);
    });

    it.each([
      { label: 'before the browser exists', prepare: (h: ScreenHarness) => void h },
      {
        label: 'when the browser cannot tell its history',
        // Set after the start, because the browser has to exist before it can be told to fail.
        prepare: (h: ScreenHarness) => void (h.browser!.canGoBackError = new Error('gone')),
      },
    ])('goes to the background $label, never closing', async ({ label, prepare }) => {
      let finish!: () => void;
      const h = await startHarness(
        (env) => new WebViewScreen(env),
        (_fake, { host }) => {
          // Only the first row holds the host back; in the second the start runs through and the
          // browser is there.
          if (label.startsWith('before'))
            host.initializeResult = new Promise((resolve) => (finish = resolve));
        },
      );
      await h.settle();
      prepare(h);
      expect(h.fake.ui.pressBack()).toBe(true);
      await h.settle();
      expect(h.fake.ui.backgroundMoves).toBe(1);
      // Assigned in the first row alone, hence the optional call. It lets the held start complete
      // instead of leaving its promise open.
      finish?.();
    });

    it('says when the work of a press is over, so that the next input can come after it', async () => {
      const h = await startWebView((fake) => (fake.location.servicesEnabled = false));
      const browser = h.browser!;
      // One entry for two presses: the first goes back, the second finds nothing left and must see
      // that, not the history as it was when pressed.
      browser.history = [PAGES[0]!];
      expect(h.fake.ui.pressBack()).toBe(true);
      expect(h.fake.ui.pressBack()).toBe(true);
      // Taken at once, the answer covers both presses: one entry back, then to the background.
      await h.runtime.backHandled();
      // No settle came before this line, so what it finds was done by the time backHandled
      // resolved.
      expect(browser.loads.filter((load) => load.startsWith('back'))).toEqual([`back ${PAGES[0]}`]);
      expect(h.fake.ui.backgroundMoves).toBe(1);
    });

    it('a back step that fails is still the one thing the press did: no move to the background', async () => {
      const h = await startWebView((fake) => (fake.location.servicesEnabled = false));
      const browser = h.browser!;
      browser.history = [PAGES[0]!];
      browser.goBackError = new Error('the entry did not load');
      expect(h.fake.ui.pressBack()).toBe(true);
      await h.settle();
      // The attempt is recorded although it failed. Falling through to the background as well
      // would make one press do two things.
      expect(browser.loads.filter((load) => load.startsWith('back'))).toEqual([`back ${PAGES[0]}`]);
      expect(h.fake.ui.backgroundMoves).toBe(0);
    });

    it('with a dialog open closes the dialog only', async () => {
      const h = await startWebView();
      // Gives the press something to go back to, so the untouched history below shows that it
      // ended at the dialog.
      h.browser!.history = [PAGES[0]!];
      // barrierDismissible is false and still the back press closes the dialog; the answer is then
      // undefined, as no action was chosen.
      const answer = h.fake.ui.showDialog({ content: 'Allow?', actions: [], barrierDismissible: false });
      expect(h.fake.ui.pressBack()).toBe(true);
      await expect(answer).resolves.toBeUndefined();
      await h.settle();
      expect(h.browser!.history).toEqual([PAGES[0]]);
      expect(h.fake.ui.backgroundMoves).toBe(0);
    });
  });

  describe('offline view', () => {
    const FAILED = 'https://weather.example.test/weather/paris/';

    // Three kinds (hostLookup, connection, timeout) share the 'no connection' wording, while
    // 'other' has its own. 'ja-JP' falls back to English. Portuguese splits by region: 'pt-BR',
    // also written 'pt_BR.UTF-8', gives 'Sem conexão', whereas 'pt-PT', 'pt-AO' and plain 'pt'
    // give 'Sem ligação'.
    it.each<{ locale: string; kind: LoadErrorKind; message: RegExp; retry: string }>([
      { locale: 'en-GB', kind: 'hostLookup', message: /^No connection/, retry: 'Retry' },
      { locale: 'de-DE', kind: 'connection', message: /^Keine Verbindung/, retry: 'Erneut versuchen' },
      { locale: 'ja-JP', kind: 'timeout', message: /^No connection/, retry: 'Retry' },
      { locale: 'en-GB', kind: 'other', message: /^This page could not be loaded/, retry: 'Retry' },
      { locale: 'fr-FR', kind: 'other', message: /^Cette page n'a pas pu/, retry: 'Réessayer' },
      {
        locale: 'pt-BR',
        kind: 'hostLookup',
        message: /^Sem conexão\. Verifique sua conexão/,
        retry: 'Tentar novamente',
      },
      { locale: 'pt_BR.UTF-8', kind: 'connection', message: /^Sem conexão\./, retry: 'Tentar novamente' },
      {
        locale: 'pt-BR',
        kind: 'other',
        message: /^Não foi possível carregar esta página/,
        retry: 'Tentar novamente',
      },
      { locale: 'pt-PT', kind: 'hostLookup', message: /^Sem ligação\./, retry: 'Tentar novamente' },
      { locale: 'pt', kind: 'timeout', message: /^Sem ligação\./, retry: 'Tentar novamente' },
      { locale: 'pt-AO', kind: 'connection', message: /^Sem ligação\./, retry: 'Tentar novamente' },
    ])(
      'covers the browser in the device language ($locale, $kind) and Retry retries',
      async ({ locale, kind, message, retry }) => {
        const h = await startWebView();
        // Swapped after the screen has started, so the text has to be looked up when the offline
        // view is built. The locale source is static state, and the returned previous one is put
        // back in finally so that later tests keep their language.
        const previous = LanguageController.useLocale({ primaryLocale: () => locale });
        try {
          h.host.failedLoadUrl = FAILED;
          h.host.failedLoadKind = kind;
          // Comes after both fields are set, so one redraw sees the address together with its
          // kind.
          h.host.notifyListeners();
          await h.settle();
          const view = h.fake.ui.lastFrame!.view;
          expect(view).toMatchObject({
            type: 'scaffold',
            body: { type: 'loadProgress', child: { type: 'stack' } },
          });
          // The browser stays underneath, the same element, so it keeps its page and history.
          expect(findWebView(view)?.key).toBe('browser');
          expect(h.fake.ui.status.texts[0]).toMatch(message);
          const buttons = findButtons(view);
          // Compares the whole list, so a further button in the view would fail here as well.
          expect(buttons.map((button) => button.label)).toEqual([retry]);
          buttons[0]!.onPressed();
          // The screen passes the retry on to the host, which adds the failed address; nothing is
          // loaded by the view itself.
          expect(h.host.calls).toContain(`retry ${FAILED}`);

          // The kind stays set: clearing the address alone takes the offline view away and leaves
          // the bare browser under the progress bar.
          h.host.failedLoadUrl = undefined;
          h.host.notifyListeners();
          await h.settle();
          expect(h.fake.ui.lastFrame!.view).toMatchObject({
            body: { type: 'loadProgress', child: { type: 'webview' } },
          });
        } finally {
          LanguageController.useLocale(previous);
        }
      },
    );
  });
});
