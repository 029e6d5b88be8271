/**
 * One render of each screen and dialog: the core's real start-up on the Android UI port, shown by the
 * root component. The other ports are the core's test fakes.
 */

import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FetchFn } from '../../src/ports';
import { main, type RunningApp } from '../../src/main';
import { DotEnv } from '../../src/utils/dotenv';
import { PushNotifyController } from '../../src/controller/push_notify_controller';
import { createFakePlatform, TEST_SITE } from '../../test/fakes/fake_platform';
import { AndroidUi } from '../src/platform/android_ui';
import { AndroidBrowserPort } from '../src/platform/pull_to_refresh';
import { SkyvaneApp } from '../src/ui/skyvane_app';
import { colorOf } from '../src/ui/colors';
import { settleLoads } from './support/start_app';

/**
 * Applications started by the current test. The clean-up empties the list with splice while it
 * shuts them down, so none is shut down a second time after a later test.
 */
const running: RunningApp[] = [];

afterEach(async () => {
  // Load finishes under way become load stops while the app still runs.
  await settleLoads();
  // The application ends with its test: screens and shared controllers are disposed.
  for (const app of running.splice(0)) app.runtime.shutdown();
  // The push controller is shared between applications, so its state would otherwise carry over
  // into the next test.
  PushNotifyController.resetForTests();
});

/**
 * An app state that stays active and never calls its listeners, so no test sees a move to the
 * background it did not ask for.
 */
const quietAppState = {
  currentState: 'active' as const,
  addEventListener: () => ({ remove: () => undefined }),
};

/**
 * Starts the real core on fakes and shows it. The order matters: configure changes the fake before
 * main reads it, and the root component is rendered before main, so it has to follow the UI port
 * from its empty state to the first screen. A test that needs its own network passes fetch; the
 * fake's default is used otherwise.
 */
async function start(
  configure: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined,
  fetch?: FetchFn,
) {
  const fake = createFakePlatform(fetch ? { fetch } : {});
  configure(fake);
  // The 24 is the status bar height that comes back as the scaffold's top padding in the
  // full-screen browser test.
  const ui = new AndroidUi(quietAppState, () => 24);
  // This object, with its map of browsers, lives outside the React tree. That lets a test unmount
  // the tree, render another one with the same object and find the earlier browser.
  const browser = {
    getDevicePosition: () => Promise.resolve({ latitude: 51.5, longitude: -0.12 }),
    browsers: new Map(),
  };
  const view = render(<SkyvaneApp ui={ui} browser={browser} />);
  // Start-up changes what the mounted tree shows, so it runs inside act, which applies those
  // updates before start returns. The application joins the list once main has resolved.
  await act(async () => {
    running.push(
      await main(
        { ...fake.platform, ui, browser: new AndroidBrowserPort() },
        { siteBaseUrl: TEST_SITE, config: new DotEnv(), logSink: () => undefined },
      ),
    );
  });
  return { fake, ui, browser, view };
}

describe('screens', () => {
  it("the splash screen's location-services dialog shows the core's texts and buttons", async () => {
    const { ui } = await start((fake) => {
      fake.location.servicesEnabled = false;
    });
    // Start-up passes through several asynchronous steps before the dialog comes, hence a limit
    // well above waitFor's default of one second.
    await waitFor(() => expect(ui.dialogs).toHaveLength(1), { timeout: 20000 });
    // The splash screen under its dialog: the app background, no status yet.
    expect(screen.getByTestId('screen-SplashScreen')).toBeTruthy();
    expect(screen.getByTestId('scaffold')).toHaveStyle({ backgroundColor: colorOf(0xff1a284a) });
    // The expected texts are taken from the dialog the core asked for, so the test checks that
    // they are shown and does not depend on their wording. The title is optional and is looked for
    // only if there is one.
    const spec = ui.dialogs[0]!.spec;
    if (spec.title !== undefined) expect(screen.getByText(spec.title)).toBeTruthy();
    expect(screen.getByText(spec.content)).toBeTruthy();
    for (const action of spec.actions) expect(screen.getByText(action.label)).toBeTruthy();
  });

  it('the web view screen shows the loading view while the host starts', async () => {
    // The city lookup is held: the host stays uninitialised until the test lets it fail.
    let fail!: (error: Error) => void;
    // A promise runs its executor at once, so fail is set before anything can call it; the "!" on
    // its declaration tells the compiler so.
    const held = new Promise<Response>((_resolve, reject) => {
      fail = reject;
    });
    await start(undefined, () => held);
    await waitFor(() => expect(screen.getByTestId('screen-WebViewScreen')).toBeTruthy(), { timeout: 20000 });
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.getByTestId('progress')).toBeTruthy();
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('browser')).toBeNull();
    // Ends the held lookup before the test does, so no request is left pending when the clean-up
    // shuts the application down.
    await act(async () => fail(new TypeError('no network in this test')));
  });

  it('the web view screen shows the browser full screen below the status bar, opening the start address', async () => {
    await start();
    await waitFor(() => expect(screen.getByTestId('browser')).toBeTruthy(), { timeout: 20000 });
    expect(screen.getByTestId('screen-WebViewScreen')).toBeTruthy();
    expect(screen.getByTestId('scaffold')).toHaveStyle({ paddingTop: 24 });
    const browser = screen.getByTestId('browser');
    expect(browser.props.source.uri).toMatch(/^https:\/\/weather\.example\.test\/.*language=/);
    expect(browser.props.injectedJavaScriptBeforeContentLoaded).toContain('"bridgeObject":"skyvane"');
    // With false, a link that asks for a new window loads in this same web view.
    expect(browser.props.setSupportMultipleWindows).toBe(false);
  });
});

describe("the browser on the core's navigation policy", () => {
  /** The shown web view, driven the way the native side drives it. */
  async function shownBrowser() {
    await start();
    await waitFor(() => expect(screen.getByTestId('browser')).toBeTruthy(), { timeout: 20000 });
    // A function, not a stored object: each render can replace the source and the handlers, and a
    // kept copy would go on showing the old address and calling old callbacks.
    const props = () =>
      screen.getByTestId('browser').props as {
        source: { uri: string };
        onLoadStart: (event: object) => void;
        onLoad: (event: object) => void;
        onShouldStartLoadWithRequest: (request: object) => boolean;
      };
    const event = (url: string) => ({ nativeEvent: { url } });
    // Plays a full page load: start and load in one act, then a wait until the finish has become a
    // load stop. Tests use it to set the page the core believes is shown, on which its next
    // decision depends.
    const completeLoad = async (url: string) => {
      await act(async () => {
        props().onLoadStart(event(url));
        props().onLoad(event(url));
      });
      await settleLoads();
    };
    // The answer has to come synchronously, as the web view expects: true lets it load the
    // address, false cancels. A decision that takes longer can therefore only be answered with
    // false and followed by a load of the app's own.
    const ask = (url: string) => props().onShouldStartLoadWithRequest({ url, navigationType: 'click' });
    return { props, completeLoad, ask };
  }

  it('a decision the core must wait for is cancelled at once and the allowed address loaded once, unasked', async () => {
    const { props, completeLoad, ask } = await shownBrowser();
    // The starting page matters: the same kind of link can be decided at once from elsewhere,
    // while leaving the contact form makes the core wait for a lookup.
    await completeLoad(`${TEST_SITE}weather/contact-form/`);
    const link = `${TEST_SITE}weather/default-city/?gid=5128581&language=english&country=us-united-states`;
    // Leaving the contact page by a default-city link: the core looks the country up first.
    let answer: boolean | undefined;
    await act(async () => {
      answer = ask(link);
    });
    expect(answer).toBe(false);
    // No city is known (the backend is offline here), so the core allows the link unchanged: it is loaded again.
    await waitFor(() => expect(props().source.uri).toBe(link));
    // When the web view asks about that load, it passes without a second decision.
    expect(ask(link)).toBe(true);
  });

  it('a cancelled navigation loads nothing of its own; the home reload the core chose is loaded instead', async () => {
    const { props, completeLoad, ask } = await shownBrowser();
    await completeLoad(`${TEST_SITE}english/?language=english&country=gb-united-kingdom`);
    // Remembered because the cancelled answer alone would not show that another load follows; the
    // wait below ends when the source differs from this address.
    const before = props().source.uri;
    let answer: boolean | undefined;
    await act(async () => {
      answer = ask(`${TEST_SITE}english/?unit=C`);
    });
    expect(answer).toBe(false);
    await waitFor(() => expect(props().source.uri).not.toBe(before));
    // The new address is the core's own, with a language in it, and not the requested one with
    // '?unit=C'.
    expect(props().source.uri).not.toContain('?unit=C');
    expect(props().source.uri).toMatch(/language=/);
  });

  it('pull to refresh is enabled only while the page is at its top, and ends at the load stop', async () => {
    const { completeLoad, props } = await shownBrowser();
    const page = `${TEST_SITE}english/`;
    await completeLoad(page);
    const refresh = () =>
      screen.UNSAFE_getByType(RefreshControl).props as {
        enabled: boolean;
        refreshing: boolean;
        onRefresh: () => void;
      };
    // Sends the scroll message a page would post. The address is the site without its closing
    // slash, and the data is JSON text, as a web view hands over posted messages.
    const scrolled = async (atTop: boolean, innerScrolled: boolean) => {
      await act(async () => {
        (props() as unknown as { onMessage: (event: object) => void }).onMessage({
          nativeEvent: {
            url: TEST_SITE.slice(0, -1),
            data: JSON.stringify({ channel: 'skyvane', kind: 'scroll', atTop, innerScrolled }),
          },
        });
      });
    };
    // The four steps show that both values count: refresh is enabled for atTop true with
    // innerScrolled false, and disabled if the page is away from its top or if something inside it
    // is scrolled, even with atTop true.
    expect(refresh().enabled).toBe(true);
    await scrolled(false, false);
    expect(refresh().enabled).toBe(false);
    await scrolled(true, true);
    expect(refresh().enabled).toBe(false);
    await scrolled(true, false);
    expect(refresh().enabled).toBe(true);
    await act(async () => refresh().onRefresh());
    // The indicator stays on after the pull until a load stop arrives; completing the load of the
    // same page below supplies it.
    expect(refresh().refreshing).toBe(true);
    await completeLoad(page);
    expect(refresh().refreshing).toBe(false);
  });

  it('a load that fails for want of a connection brings the offline view over the browser; Retry loads it again', async () => {
    const { props, completeLoad } = await shownBrowser();
    const page = `${TEST_SITE}weather/london/`;
    await completeLoad(`${TEST_SITE}english/`);
    const browsers = screen.getAllByTestId('browser');
    // Kept as an object so that the later comparison is by identity: a new source object with an
    // equal address would fail it.
    const source = props().source;
    await act(async () => {
      (props() as unknown as { onError: (event: object) => void }).onError({
        nativeEvent: { url: page, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
        preventDefault: () => undefined,
      });
    });
    expect(screen.getByText('No connection. Check your internet connection and try again.')).toBeTruthy();
    // The browser under the offline view is the same one, with the same source (a failed load is no load
    // of the app's own): it did not start over at its first address.
    expect(screen.getAllByTestId('browser')).toEqual(browsers);
    expect(props().source).toBe(source);
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    // Pressing Retry only starts the load; the test completes it, and the offline view has to be
    // gone after that.
    await completeLoad(page);
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('a React tree built anew shows the same browser at the page it showed last', async () => {
    const { ui, browser, view } = await start();
    await waitFor(() => expect(screen.getByTestId('browser')).toBeTruthy(), { timeout: 20000 });
    const page = `${TEST_SITE}weather/london/`;
    await act(async () => {
      const props = screen.getByTestId('browser').props as {
        onLoadStart: (e: object) => void;
        onLoad: (e: object) => void;
      };
      props.onLoadStart({ nativeEvent: { url: page } });
      props.onLoad({ nativeEvent: { url: page } });
    });
    await settleLoads();
    // Copied into an array before the tree goes, so browsers that are added or replaced later
    // cannot change what the map is compared with.
    const created = [...browser.browsers.values()];
    // Android creates the activity again; the JavaScript runtime, and with it the app, lives on.
    view.unmount();
    render(<SkyvaneApp ui={ui} browser={browser} />);
    // Read right after render without waiting: the first render of the new tree must already have
    // the page, or the web view would begin at the start address and lose the user's place.
    expect((screen.getByTestId('browser').props as { source: { uri: string } }).source.uri).toBe(page);
    expect([...browser.browsers.values()]).toEqual(created);
    // One browser in total, so the second tree took over the first one's instead of creating its
    // own.
    expect(created).toHaveLength(1);
  });

  it('a plain link is allowed at once', async () => {
    const { completeLoad, ask } = await shownBrowser();
    await completeLoad(`${TEST_SITE}english/`);
    // The counterpart of the waiting case: no lookup is needed here, so the very first question is
    // answered with true.
    expect(ask(`${TEST_SITE}weather/london/?gid=2643743`)).toBe(true);
  });
});

describe('dialogs', () => {
  // Shows a dialog without starting the core: the UI port and the root component are enough. The
  // position source rejects and the map is empty because these cases have no browser.
  function showDialog(barrierDismissible: boolean) {
    const ui = new AndroidUi(quietAppState, () => 0);
    render(
      <SkyvaneApp
        ui={ui}
        browser={{ getDevicePosition: () => Promise.reject(new Error('none')), browsers: new Map() }}
      />,
    );
    let result!: Promise<unknown>;
    // showDialog returns its promise at once and the dialog appears with this act; the promise
    // stays pending until the dialog closes, so it is handed to the test and not awaited here.
    act(() => {
      result = ui.showDialog({
        title: 'Geolocation Permission Request',
        content: 'https://weather.example.test wants to access your location. Do you allow it?',
        actions: [
          { label: 'Deny', result: false },
          { label: 'Allow', result: true },
        ],
        barrierDismissible,
      });
    });
    return { ui, result };
  }

  it('shows the title, the content and the actions in order; an action closes it with its result', async () => {
    const { ui, result } = showDialog(true);
    expect(screen.getByText('Geolocation Permission Request')).toBeTruthy();
    expect(screen.getByText(/wants to access your location/)).toBeTruthy();
    // Two buttons for two actions, which also shows that the barrier is not announced as a button.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // Matches come in tree order, so comparing the list checks that 'Deny' stands before 'Allow'.
    expect(screen.getAllByText(/^(Deny|Allow)$/).map((label) => label.props.children as string)).toEqual([
      'Deny',
      'Allow',
    ]);
    fireEvent.press(screen.getByText('Allow'));
    await expect(result).resolves.toBe(true);
    expect(ui.dialogs).toHaveLength(0);
    expect(screen.queryByText('Geolocation Permission Request')).toBeNull();
  });

  it.each([
    ['a dismissible dialog closes without a result on a tap outside', true, true],
    ['a dialog that is not dismissible stays open on a tap outside', false, false],
  ])('%s', async (_label, dismissible, closes) => {
    const { ui, result } = showDialog(dismissible);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(ui.dialogs.length === 0).toBe(closes);
    // Awaited only if the dialog closed: the promise of an open dialog never settles here, and
    // waiting for it would run into the test's time limit.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it("Android's back action closes even a dialog that is not dismissible, without a result", async () => {
    const { ui, result } = showDialog(false);
    // The modal is found by its transparent property; the query throws if there is no match or
    // more than one.
    const modal = screen.UNSAFE_getByProps({ transparent: true });
    await act(async () => {
      // React Native calls this handler of a Modal for Android's back action. The barrier's rule
      // does not apply to it, so the dialog closes although barrierDismissible is false.
      modal.props.onRequestClose();
    });
    expect(ui.dialogs).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
  });
});
