/*
 * Drives the real host inside Chromium and checks what web pages can get from it: bridge calls,
 * the device position and an injected style. Each test starts its own host, which the suite closes
 * afterwards, while the site, the second origin and the browser are shared by the whole file.
 * Tests load a fixture page, run script in it, then compare the page's answer with the host's
 * state and the fake UI's dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../src/ports.js';
import { DEVICE_POSITION, useIntegrationSuite, type HostInChromium } from './host_in_chromium.js';

const suite = useIntegrationSuite({ elsewhere: true });

/**
 * Passed to vi.waitFor, which would otherwise give up after one second.
 */
const WAIT = { timeout: 10_000 } as const;
const REQUEST_TITLE = 'Geolocation Permission Request';
const DENIED_TITLE = 'Location Permission Denied';

describe('bridge calls from another origin', () => {
  it('an embedded widget changes neither the language nor the favourites', async () => {
    const app = await suite.startHost();
    // The shared site keeps the updates of earlier tests and of this host's start, so only those
    // past this count belong to the widget: with 3 before, slice(3) must be empty.
    const updatesBefore = suite.site.favoritesSent().length;
    const widget = suite.elsewhere.url('/integration/widget.html');

    // Encoding keeps the widget's whole address as one query value.
    await app.load(suite.site.address(`weather/framed/?frame=${encodeURIComponent(widget)}`));

    const widgetCalls = () =>
      app.events.flatMap((event) => (event.event === 'bridge-call' && event.url === widget ? [event] : []));
    await vi.waitFor(() => expect(widgetCalls()).toHaveLength(2), WAIT);
    // Sorted because the order in which the two calls arrive does not matter.
    expect(
      widgetCalls()
        .map(({ name, isMainFrame }) => [name, isMainFrame])
        .sort(),
    ).toEqual([
      ['onLanguageChange', false],
      ['onLocalStorageChange', false],
    ]);
    const widgetFrame = app.view.page.frames().find((frame) => frame.url() === widget);
    // If the frame is not found, this compares undefined and fails the assertion instead of
    // throwing.
    expect(await widgetFrame?.evaluate('window.results')).toBe('answered');
    expect(app.host.languageParam).toBe('english');
    expect(app.host.cachedGIdList).toBeUndefined();
    expect(suite.site.favoritesSent().slice(updatesBefore)).toEqual([]);

    // The site's own page, making the same call, is heard.
    await app.view.page.evaluate(`window.skyvane.callHandler('onLanguageChange', 'german')`);
    // Without this, a bridge that ignored every caller would also pass the checks above.
    expect(app.host.languageParam).toBe('german');
  });
});

describe('a page asking for the position', () => {
  // A function, because suite.site throws until beforeAll has started it.
  const geolocationPage = () =>
    suite.site.address('weather/geolocation/?language=english&country=france&unit=C');
  const askPosition = (opened: HostInChromium) =>
    opened.view.page.evaluate<Record<string, unknown>>('askPosition()');
  const dialogTitles = (opened: HostInChromium) => opened.fake.ui.dialogs.map((dialog) => dialog.spec.title);
  /** The dialog the app opens, once it is open. */
  const openDialog = (opened: HostInChromium) =>
    vi.waitFor(() => {
      const [open] = opened.fake.ui.openDialogs;
      // Throwing makes vi.waitFor try again until a dialog is open.
      if (!open) throw new Error('no dialog yet');
      return open;
    }, WAIT);

  it.each<[label: string, answer: string, page: Record<string, unknown>]>([
    [
      '"Allow" gives the page the device position',
      'Allow',
      { ok: true, latitude: DEVICE_POSITION.latitude, longitude: DEVICE_POSITION.longitude },
    ],
    [
      '"Deny" calls the page’s error callback with PERMISSION_DENIED',
      'Deny',
      { ok: false, code: 1, denied: true },
    ],
  ])('permission granted, %s', async (_label, answer, page) => {
    const app = await suite.startHost();
    await app.load(geolocationPage());

    // Not awaited yet: the page's promise settles only after the dialog below is answered, so
    // awaiting here would hang.
    const asked = askPosition(app);
    const dialog = await openDialog(app);
    expect(dialog.spec.title).toBe(REQUEST_TITLE);
    // The prompt names the bare origin, without the "/" that baseUrl adds and without the page's
    // path or query.
    expect(dialog.spec.content).toBe(
      `${suite.site.server.origin} wants to access your location. Do you allow it?`,
    );
    dialog.answer(answer);

    expect(await asked).toEqual(page);
    expect(dialogTitles(app)).toEqual([REQUEST_TITLE]);
  });

  it.each<[status: PermissionStatus]>([['denied'], ['permanentlyDenied']])(
    'permission %s: the permission-denied alert, and the page’s error callback',
    async (status) => {
      const app = await suite.startHost();
      // Set after the start, so only the page's request meets this status, not the host's own
      // start-up.
      app.fake.permissions.statuses.location = status;
      await app.load(geolocationPage());

      expect(await askPosition(app)).toEqual({ ok: false, code: 1, denied: true });
      expect(dialogTitles(app)).toEqual([DENIED_TITLE]);
      // The alert is still up: the page got its answer without waiting for it.
      expect(app.fake.ui.openDialogs.map((dialog) => dialog.spec.title)).toEqual([DENIED_TITLE]);
    },
  );

  it('an allow is kept for the origin: the next request asks no one', async () => {
    const app = await suite.startHost();
    await app.load(geolocationPage());
    const first = askPosition(app);
    const dialog = await openDialog(app);
    dialog.answer('Allow');
    await first;

    // A new document of the same origin.
    await app.load(suite.site.address('weather/geolocation/?language=english&country=france'));
    // No dialog is answered here, so a second prompt would leave this waiting until the test times
    // out.
    expect(await askPosition(app)).toMatchObject({ ok: true, latitude: DEVICE_POSITION.latitude });
    expect(dialogTitles(app)).toEqual([REQUEST_TITLE]);
  });
});

describe('the layout style', () => {
  // Compared with === against the style's text, so every space counts, including those that join
  // the pieces.
  const LAYOUT_CSS =
    'iframe { max-width: 100% !important; width: 100% !important; } body { overflow: hidden; } ' +
    'html, body { max-width: 100%; overflow-x: hidden; } ' +
    '* { max-width: 100% !important; box-sizing: border-box !important; }';
  // The function runs in the page and cannot see this file's constants, so the text goes in as an
  // argument.
  const hasLayoutStyle = (opened: HostInChromium) =>
    opened.view.page.evaluate(
      (css) => [...document.querySelectorAll('head style')].some((style) => style.textContent === css),
      LAYOUT_CSS,
    );

  it('is in the first document, and later documents do not get it again', async () => {
    const app = await suite.startHost();
    expect(app.view.currentUrl()).toBe(app.host.initialUrl);
    expect(await hasLayoutStyle(app)).toBe(true);

    await app.load(suite.site.address('weather/london/?gid=2643743&language=english&country=france&unit=C'));
    // load returns only after the load stop has been handled, so the style is not looked for too
    // early. The true result above shows that the text compared is the right one.
    expect(await hasLayoutStyle(app)).toBe(false);
  });
});
