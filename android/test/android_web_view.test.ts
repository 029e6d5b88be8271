/*
 * Drives an AndroidWebViewController without a mounted web view. Each test plays both neighbours:
 * it reports load, history and page-message events as the web view would, and it collects the
 * sources, scripts, reloads and back steps that the controller asks for in return. The
 * controller's answers to the page are injected scripts, so the tests run those scripts and
 * compare the reply they make. Time matters in two places: promise chains are let through with a
 * flush, while the settling time after a load and the limit on evaluations run on Jest's fake
 * timers. The last suite builds two controllers over one preference store to play a restart of the
 * app.
 */
import { NavigationActionPolicy, type WebViewCreationParams } from '../../src/ports';
import { isSiteMainFrameCall } from '../../src/controller/navigation_policy';
import { AndroidWebViewController, LOAD_STOP_SETTLE_MS } from '../src/platform/android_web_view';
import { AndroidPreferencesPort } from '../src/platform/android_preferences';
import { preferencesGeolocationAnswers } from '../../src/platform/geolocation_prompts';
import { CHANNEL, REPLY_FUNCTION, parsePageMessage } from '../src/platform/page_messages';

const SITE = 'https://weather.example.test/';
const SITE_ORIGIN = 'https://weather.example.test';

/**
 * An immediate fires only after the queued promise callbacks have run, so one await lets a chain
 * of already settled promises finish. Jest's fake timers replace setImmediate as well, which is
 * why the tests that use them advance the clock and do not call this.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gives a controller that is attached and already shows a page of the site. The overrides are
 * spread last, so they replace the permissive defaults, and the returned params are the merged
 * ones: params.onLoadStop is the very mock that the controller calls.
 */
function setUp(overrides: Partial<WebViewCreationParams> = {}) {
  const injected: string[] = [];
  const sources: string[] = [];
  const params: WebViewCreationParams = {
    settings: { useShouldOverrideUrlLoading: true, geolocationEnabled: true },
    initialUrlRequest: { url: `${SITE}english/?language=english` },
    pullToRefreshController: undefined,
    onWebViewCreated: () => undefined,
    onLoadStop: jest.fn(),
    shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
    onGeolocationPermissionsShowPrompt: (_controller, origin) =>
      Promise.resolve({ origin, allow: true, retain: true }),
    onReceivedError: jest.fn(),
    ...overrides,
  };
  // The position and the token are fixed so that whole replies can be compared: a granted
  // permission is answered with 'grant-1', and a served position is 51.5, -0.12.
  const controller = new AndroidWebViewController(params, {
    getDevicePosition: () => Promise.resolve({ latitude: 51.5, longitude: -0.12 }),
    showSource: (url) => sources.push(url),
    randomToken: () => 'grant-1',
  });
  const goBack = jest.fn();
  const reload = jest.fn();
  // Scripts are only collected here. Nothing runs them until a test calls replies(), so an
  // evaluation sent through this web view stays unanswered.
  controller.attach({ injectJavaScript: (script) => injected.push(script), reload, goBack });
  // This address lacks the ?language=english of the initial request. The test that goes back to
  // the initial address depends on that difference: the page shown and the first source are not
  // the same.
  controller.loadStarted(`${SITE}english/`);
  // The shown page became the source; what the app shows from here on is what the tests look at.
  sources.splice(0);
  /** The page side: runs each injected reply against a recording reply function. */
  const replies = () =>
    injected
      .filter((script) => script.includes(REPLY_FUNCTION))
      .map((script) => {
        // The script sees an object with nothing but the reply function as its window. If it
        // contains the function's name but does not call it, the destructuring below throws and
        // the test fails.
        const calls: unknown[][] = [];
        // The injected text is run as the page would run it.
        // eslint-disable-next-line no-new-func
        new Function('window', script)({ [REPLY_FUNCTION]: (...args: unknown[]) => calls.push(args) });
        const [id, ok, json] = calls[0] as [number, boolean, string | null];
        // The third argument is JSON text, or null when there is no value. For example '"grant-1"'
        // becomes the string grant-1, and null becomes undefined, which JSON itself cannot
        // express.
        return { id, ok, value: json === null ? undefined : (JSON.parse(json) as unknown) };
      });
  // Sends an envelope as the page's script would. The sender is passed beside the data, not inside
  // it, and defaults to the site's origin; tests of foreign frames give another one.
  const post = (fields: object, sender = SITE_ORIGIN) =>
    controller.messageReceived(JSON.stringify({ channel: CHANNEL, ...fields }), sender);
  return { controller, params, injected, sources, replies, post, goBack, reload };
}

describe('page messages', () => {
  // Each row is refused with undefined and not with an exception, even where the text is no JSON,
  // so a caller can drop such a message with a plain check. The rows with id, name and args differ
  // from the valid envelope in the next test by one fault each.
  it.each([
    ['not JSON', 'hello'],
    ['another channel', JSON.stringify({ channel: 'other', kind: 'call', id: 1, name: 'x', args: [] })],
    ['a call without arguments', JSON.stringify({ channel: CHANNEL, kind: 'call', id: 1, name: 'x' })],
    [
      'a call with a negative id',
      JSON.stringify({ channel: CHANNEL, kind: 'call', id: -1, name: 'x', args: [] }),
    ],
    ['an unknown kind', JSON.stringify({ channel: CHANNEL, kind: 'eval', id: 1 })],
    [
      'a geolocation request of another operation',
      JSON.stringify({ channel: CHANNEL, kind: 'geolocation', id: 1, operation: 'watch' }),
    ],
  ])('refuses %s', (_label, data) => {
    expect(parsePageMessage(data)).toBeUndefined();
  });

  // The channel serves only to recognise the message and is not part of the parsed result; toEqual
  // would report it as an extra key.
  it('reads a call envelope {name, args, id}', () => {
    const data = JSON.stringify({
      channel: CHANNEL,
      kind: 'call',
      id: 7,
      name: 'onLanguageChange',
      args: ['german'],
    });
    expect(parsePageMessage(data)).toEqual({
      kind: 'call',
      id: 7,
      name: 'onLanguageChange',
      args: ['german'],
    });
  });
});

describe('AndroidWebViewController page bridge', () => {
  it('runs the named handler with the arguments and answers the call id with its result', async () => {
    const { controller, post, replies } = setUp();
    const handler = jest.fn(() => ({ stored: true }));
    controller.addJavaScriptHandler('onLocalStorageChange', handler);
    post({ kind: 'call', id: 3, name: 'onLocalStorageChange', args: ['key', 'value'] });
    await flush();
    // The handler gets the argument list as one array, not spread, and the caller as a second
    // parameter. A handler that takes a single value therefore has to destructure it, as 'echo'
    // does further down.
    expect(handler).toHaveBeenCalledWith(['key', 'value'], { url: SITE_ORIGIN, isMainFrame: true });
    expect(replies()).toEqual([{ id: 3, ok: true, value: { stored: true } }]);
  });

  // The last two columns are the expected isMainFrame and the expected verdict of
  // isSiteMainFrameCall. The look-alike host starts with the full text of the site's origin, so a
  // comparison by prefix would accept it; only a comparison of whole origins gives false.
  it.each([
    ['the site page', SITE_ORIGIN, true, true],
    ['a frame of another origin (an ad)', 'https://ads.example', false, false],
    ['a look-alike host', 'https://weather.example.test.evil.example', false, false],
    ['an opaque sender', 'null', false, false],
    ['an empty sender', '', false, false],
  ])(
    "passes the sender's origin as the caller, so the core's site check applies: %s",
    async (_label, sender, mainFrame, accepted) => {
      const { controller, post } = setUp();
      const seen: { url: string; isMainFrame: boolean }[] = [];
      controller.addJavaScriptHandler('onLanguageChange', (_args, caller) => {
        seen.push(caller);
      });
      post({ kind: 'call', id: 1, name: 'onLanguageChange', args: [] }, sender as string);
      await flush();
      expect(seen[0]?.isMainFrame).toBe(mainFrame);
      // The recorded caller goes through the core's real check, not a copy of it. A change in the
      // shape or meaning of the caller on either side shows up here.
      expect(isSiteMainFrameCall(seen[0]!, SITE)).toBe(accepted);
    },
  );

  it('answers an unknown handler with nothing and a failing one with its message', async () => {
    const { controller, post, replies } = setUp();
    controller.addJavaScriptHandler('failing', () => {
      throw new Error('bad input');
    });
    // Both calls are posted before the flush, so the replies also show that each answer carries
    // the id of its own call.
    post({ kind: 'call', id: 1, name: 'missing', args: [] });
    post({ kind: 'call', id: 2, name: 'failing', args: [] });
    await flush();
    // A missing handler counts as success with no value: ok is true and the JSON argument is null.
    // A handler that throws gives ok false, and the value is its message with the handler's name
    // in front.
    expect(replies()).toEqual([
      { id: 1, ok: true, value: undefined },
      { id: 2, ok: false, value: 'Handler "failing" failed: bad input' },
    ]);
  });
  // The batch has a single id, 9, and its reply is ok as a whole even though entries in it failed.
  // The entries keep the order of the calls, since position is all that links a result to its
  // call: v holds a value, e an error, and an empty object means there was no value.
  it('answers a message of several calls with one reply, an entry per call, a malformed one failing alone', async () => {
    const { controller, post, replies } = setUp();
    const seen: unknown[] = [];
    controller.addJavaScriptHandler('echo', ([value]) => {
      seen.push(value);
      return value;
    });
    controller.addJavaScriptHandler('failing', () => {
      throw new Error('bad input');
    });
    // JSON.stringify throws on a BigInt, so this handler succeeds and the failure comes later,
    // when its result is encoded. Encoding the whole list in one go would lose the other six
    // results with it.
    controller.addJavaScriptHandler('bigint', () => BigInt(1));
    // Two entries are malformed in different ways: the bare string 'echo' is no pair of name and
    // arguments, and the other pair has a string where the argument list belongs. The valid echo
    // at the end proves that the calls after a failure still run.
    post({
      kind: 'calls',
      id: 9,
      calls: [
        ['echo', [1]],
        ['missing', []],
        ['failing', []],
        'echo',
        ['echo', 'not a list'],
        ['bigint', []],
        ['echo', [2]],
      ],
    });
    await flush();
    // Only 1 and 2 arrive, so the malformed echo calls never reached the handler with broken
    // arguments.
    expect(seen).toEqual([1, 2]);
    const malformed = { e: 'Malformed bridge call: a handler name and a JSON array of arguments are needed' };
    expect(replies()).toEqual([
      {
        id: 9,
        ok: true,
        value: [
          { v: 1 },
          {},
          { e: 'Handler "failing" failed: bad input' },
          malformed,
          malformed,
          { e: 'the result cannot be sent to the page as JSON' },
          { v: 2 },
        ],
      },
    ]);
  });

  // Both message kinds are tried because a single call and a batch are answered in different
  // forms, and neither form may reach the page here.
  it.each([
    ['a call', { kind: 'call', id: 1, name: 'onLanguageChange', args: [] }],
    ['several calls', { kind: 'calls', id: 1, calls: [['onLanguageChange', []]] }],
  ])(
    "runs %s of a frame of another origin (for the guard's warning) but answers nothing into the top page",
    async (_label, message) => {
      const { controller, post, injected } = setUp();
      const seen: unknown[] = [];
      controller.addJavaScriptHandler('onLanguageChange', (_args, caller) => {
        seen.push(caller);
      });
      post(message, 'https://ads.example');
      await flush();
      expect(seen).toEqual([{ url: 'https://ads.example', isMainFrame: false }]);
      // An injected script runs in the top page, not in the frame that sent the message. An answer
      // would therefore settle whatever call of the site's page happens to have the same id.
      expect(injected).toEqual([]);
    },
  );
});

describe('AndroidWebViewController geolocation wrapper', () => {
  // Traces one grant: request 1 obtains it, request 2 spends it, request 3 offers it again and is
  // refused. Request 4 names a grant that was never given and gets the same message as the spent
  // one.
  it('serves the position only against the grant the prompt gave, once', async () => {
    const { post, replies } = setUp();
    post({ kind: 'geolocation', id: 1, operation: 'permission' });
    // The grant exists only once the prompt's promise has settled, so the position request has to
    // wait for this flush.
    await flush();
    post({ kind: 'geolocation', id: 2, operation: 'position', grant: 'grant-1' });
    await flush();
    post({ kind: 'geolocation', id: 3, operation: 'position', grant: 'grant-1' });
    post({ kind: 'geolocation', id: 4, operation: 'position', grant: 'guessed' });
    await flush();
    expect(replies()).toEqual([
      { id: 1, ok: true, value: 'grant-1' },
      { id: 2, ok: true, value: { latitude: 51.5, longitude: -0.12 } },
      { id: 3, ok: false, value: 'Malformed geolocation request' },
      { id: 4, ok: false, value: 'Malformed geolocation request' },
    ]);
  });

  // Requests 1 and 2 arrive while the prompt is still open and share it. Request 3 comes after the
  // answer and is served from the retained refusal, so three requests make one prompt.
  it('asks the prompt once per origin while it is open and reuses a retained answer', async () => {
    const prompt = jest.fn((_controller: unknown, origin: string) =>
      Promise.resolve({ origin, allow: false, retain: true }),
    );
    const { post, replies } = setUp({ onGeolocationPermissionsShowPrompt: prompt });
    post({ kind: 'geolocation', id: 1, operation: 'permission' });
    post({ kind: 'geolocation', id: 2, operation: 'permission' });
    await flush();
    post({ kind: 'geolocation', id: 3, operation: 'permission' });
    await flush();
    expect(prompt).toHaveBeenCalledTimes(1);
    // The prompt is asked about the origin, without the path of the page that is shown.
    expect(prompt.mock.calls[0]?.[1]).toBe(SITE_ORIGIN);
    // A refusal carries no grant, so the value is undefined for all three, whether they waited for
    // the prompt or used the kept answer.
    expect(replies().map((reply) => reply.value)).toEqual([undefined, undefined, undefined]);
  });
});

describe('AndroidWebViewController loads', () => {
  it("the app's loadUrl is not put to the policy; the shown address again is reloaded", async () => {
    const policy = jest.fn(() => NavigationActionPolicy.ALLOW);
    const { controller, sources, reload } = setUp({ shouldOverrideUrlLoading: policy });
    const page = `${SITE}weather/london/`;
    await controller.loadUrl({ url: page });
    expect(sources).toEqual([page]);
    // The web view asks about this load as it does about a tapped link. The controller has to
    // recognise the address it has just set itself; otherwise the app's own load would go to the
    // policy.
    expect(controller.shouldStartLoad(page)).toBe(true);
    // From here on the page counts as shown, which is what turns the second loadUrl of the same
    // address into a reload.
    controller.loadStarted(page);
    // The web view ignores a source equal to the address it shows (RNCWebViewManager.kt loadSource).
    await controller.loadUrl({ url: page });
    expect(sources).toEqual([page]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(policy).not.toHaveBeenCalled();
  });

  // Three ways in which the shown address moves without the app asking for it. The false in the
  // second row marks a change of address within the same document, as in the fragment case further
  // down.
  it.each([
    ['a page reached by a link', (c: AndroidWebViewController, url: string) => c.loadStarted(url)],
    ['a history update', (c: AndroidWebViewController, url: string) => c.loadStarted(url, false)],
    [
      'a failed load',
      (c: AndroidWebViewController, url: string) => c.loadFailed(url, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    ],
  ])(
    '%s leaves the source alone, and the address of the source before loads again by source',
    (_case, show) => {
      const { controller, params, sources, reload } = setUp();
      const shown = `${SITE}weather/london/`;
      show(controller, shown);
      // A source following the shown page would land on the native view later, maybe after it moved on.
      expect(sources).toEqual([]);
      // The promise is not awaited and the next line already expects the source, so loadUrl has to
      // set it synchronously. The address equals the initial source, but another page is shown by
      // now, hence a new source and no reload.
      void controller.loadUrl({ url: params.initialUrlRequest.url });
      expect(sources).toEqual([params.initialUrlRequest.url]);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  // A finish is held back for LOAD_STOP_SETTLE_MS, because the web view also reports one for a
  // load that failed. An error within that time drops the held finish: the core hears of the error
  // once and of no load stop.
  it('a load finish is the load stop only when no error of that load follows', () => {
    jest.useFakeTimers();
    try {
      const { controller, params } = setUp();
      const page = `${SITE}weather/london/`;
      controller.loadStopped(page);
      controller.loadFailed(page, -2, 'net::ERR_NAME_NOT_RESOLVED');
      jest.advanceTimersByTime(LOAD_STOP_SETTLE_MS);
      expect(params.onLoadStop).not.toHaveBeenCalled();
      expect(params.onReceivedError).toHaveBeenCalledTimes(1);
      // The same address loads again, this time without an error. The new start clears the earlier
      // failure, so this finish is reported once the time has passed.
      controller.loadStarted(page);
      controller.loadStopped(page);
      jest.advanceTimersByTime(LOAD_STOP_SETTLE_MS);
      expect(params.onLoadStop).toHaveBeenCalledWith(controller, page);
    } finally {
      // Restored even when an expectation throws, since a later test that flushes would otherwise
      // wait on a faked setImmediate for ever.
      jest.useRealTimers();
    }
  });

  // Each entry acts out a navigation and returns the address that its finish will report. The
  // first two never call loadStarted, and the third calls it with false, so in none of them has a
  // new document begun.
  it.each<[label: string, finish: (c: AndroidWebViewController) => string]>([
    [
      'a tel: link that the policy cancelled',
      (c) => {
        c.shouldStartLoad('tel:+441234567890');
        return 'tel:+441234567890';
      },
    ],
    ['a site link that the policy cancelled', () => `${SITE}weather/default-city/`],
    [
      'a fragment change of the shown page',
      (c) => {
        c.loadStarted(`${SITE}weather/contact-form/?unit=C#form`, false);
        return `${SITE}weather/contact-form/?unit=C#form`;
      },
    ],
  ])('the finish of %s is no load stop, and the shown page stays', async (_label, navigate) => {
    jest.useFakeTimers();
    try {
      const { controller, params } = setUp();
      const contact = `${SITE}weather/contact-form/?unit=C`;
      // One full load comes first, so that there is a page to stay on and exactly one load stop to
      // count against.
      controller.loadStarted(contact);
      controller.loadStopped(contact);
      jest.advanceTimersByTime(LOAD_STOP_SETTLE_MS);
      const shown = navigate(controller);
      // What the library sends for that finish: onLoad, then onNavigationStateChange.
      controller.loadStopped(shown);
      controller.navigationStateChanged({ url: shown, canGoBack: true });
      jest.advanceTimersByTime(LOAD_STOP_SETTLE_MS);
      // Still the one call from the contact page. Reporting the extra finish as well would tell
      // the core of a page load that did not happen.
      expect(params.onLoadStop).toHaveBeenCalledTimes(1);
      expect(params.onLoadStop).toHaveBeenCalledWith(controller, contact);
      // The fragment belongs to the shown document, so its address is taken over. In the two other
      // cases the address stays that of the contact page, although the state change named a
      // different one.
      await expect(controller.getUrl()).resolves.toBe(shown.includes('#form') ? shown : contact);
      // The history flag is taken from the same event even where its address is ignored.
      await expect(controller.canGoBack()).resolves.toBe(true);
      // The next document's finish is a load stop again.
      controller.loadStarted(`${SITE}weather/privacy/`);
      controller.loadStopped(`${SITE}weather/privacy/`);
      jest.advanceTimersByTime(LOAD_STOP_SETTLE_MS);
      expect(params.onLoadStop).toHaveBeenLastCalledWith(controller, `${SITE}weather/privacy/`);
    } finally {
      jest.useRealTimers();
    }
  });

  // The policy decides by the page the core was last told of. A held load stop therefore has to be
  // delivered before the policy is asked, and not when its time is over.
  it('a navigation the page starts while its finish settles is decided after that load stop', () => {
    jest.useFakeTimers();
    try {
      const seen: (string | undefined)[] = [];
      const onLoadStop = jest.fn();
      const { controller } = setUp({
        onLoadStop,
        // What the core decides on: the page it was last told of.
        shouldOverrideUrlLoading: () => {
          seen.push(onLoadStop.mock.calls.at(-1)?.[1] as string | undefined);
          return NavigationActionPolicy.ALLOW;
        },
      });
      const contact = `${SITE}weather/contact-form/`;
      controller.loadStarted(contact);
      controller.loadStopped(contact);
      // A tap on a link of that page, before the settling time is over.
      controller.shouldStartLoad(`${SITE}weather/default-city/`);
      // If the policy were asked first, no load stop would have been reported yet and this would
      // be [undefined].
      expect(seen).toEqual([contact]);
      jest.advanceTimersByTime(LOAD_STOP_SETTLE_MS);
      // The early delivery also ends the wait: when the settling time passes, the same finish is
      // not reported a second time.
      expect(onLoadStop).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // Progress is a fraction from 0 to 1. A value outside is moved to the nearer end, so 1.5 is told
  // as 1 and -0.2 as 0, while NaN has no nearer end and is not passed on.
  it.each<[label: string, reported: number, told: number | undefined]>([
    ['a step of the load', 0.42, 0.42],
    ['the end', 1, 1],
    ['a value past the end, kept at the end', 1.5, 1],
    ['a value before the start, kept at the start', -0.2, 0],
    ['no number at all: nothing', Number.NaN, undefined],
  ])('tells the core the load progress: %s', (_label, reported, told) => {
    const onLoadProgress = jest.fn();
    const { controller } = setUp({ onLoadProgress });
    controller.loadProgressed(reported);
    // The whole list of calls is compared, so a second report of the same step would fail too.
    expect(onLoadProgress.mock.calls).toEqual(told === undefined ? [] : [[controller, told]]);
  });

  it('an unmounted web view fails the evaluations sent to it at once, not at their time limit', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      // Nothing ever answers this script, so only the unmount or the time limit can settle the
      // promise.
      const pending = controller.evaluateJavascript('document.title');
      controller.attach(undefined);
      // Checked before the rejection is awaited: the timer of the time limit has to be cleared by
      // the detaching itself and not be left to run out.
      expect(jest.getTimerCount()).toBe(0);
      await expect(pending).rejects.toThrow('the web view is not shown');
      // Later ones fail at once too: there is nothing to run them in.
      await expect(controller.evaluateJavascript('1')).rejects.toThrow('the web view is not shown');
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses an address that is not absolute', async () => {
    const { controller } = setUp();
    // The TypeError has to arrive as a rejection. Thrown synchronously, it would escape before
    // expect had a promise to look at.
    await expect(controller.loadUrl({ url: 'weather/london' })).rejects.toThrow(TypeError);
  });

  // A foreign frame's scroll message leaves the starting state, at the top, untouched. The same
  // message from the site's origin changes it, so the sender alone makes the difference.
  it('reports the scroll state of the shown page only', () => {
    const { controller, post } = setUp();
    post({ kind: 'scroll', atTop: false, innerScrolled: false }, 'https://ads.example');
    expect(controller.scrollState).toEqual({ atTop: true, innerScrolled: false });
    post({ kind: 'scroll', atTop: false, innerScrolled: false });
    expect(controller.scrollState).toEqual({ atTop: false, innerScrolled: false });
  });
});

describe('AndroidWebViewController history and load errors', () => {
  it("follows the web view's history and goes back through it", async () => {
    const { controller, goBack } = setUp();
    await expect(controller.canGoBack()).resolves.toBe(false);
    // No finish of this address came before, unlike with the cancelled links above, and here the
    // state change alone moves the shown address, fragment included.
    controller.navigationStateChanged({ url: `${SITE}weather/london/#day-2`, canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.getUrl()).resolves.toBe(`${SITE}weather/london/#day-2`);
    await controller.goBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The error code decides the kind where it is known. In the fourth row the code -1 says nothing,
  // so the kind 'connection' has to come from the Chromium text. A certificate error is no network
  // trouble and ends up as 'other'.
  it.each([
    ['no network: a failed host lookup', -2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup'],
    ['refused connection', -6, 'net::ERR_CONNECTION_REFUSED', 'connection'],
    ['timeout', -8, 'net::ERR_TIMED_OUT', 'timeout'],
    ['unknown code with Chromium text', -1, 'net::ERR_INTERNET_DISCONNECTED', 'connection'],
    ['a certificate error', -11, 'net::ERR_CERT_DATE_INVALID', 'other'],
  ])('reports a failed load to the core: %s', (_label, code, description, kind) => {
    const { controller, params } = setUp();
    controller.loadFailed(`${SITE}english/`, code, description);
    // The description joins code and text, for example "-2 net::ERR_NAME_NOT_RESOLVED", so the
    // exact cause stays readable although the kind is coarse.
    expect(params.onReceivedError).toHaveBeenCalledWith(controller, {
      url: `${SITE}english/`,
      kind,
      description: `${code} ${description}`,
    });
    expect(params.onLoadStop).not.toHaveBeenCalled();
  });
});

describe('retained geolocation answers', () => {
  it('an answer retained by one browser is used by a browser made after a restart, without a prompt', async () => {
    // The map is created inside the function that opens the store, so a second opening would start
    // empty. Both browsers therefore share one port and the answers built on it.
    const preferences = new AndroidPreferencesPort(() => {
      const values = new Map<string, string>();
      return {
        getString: (key: string) => values.get(key),
        set: (key: string, value: string | number | boolean | ArrayBuffer) => {
          values.set(key, String(value));
        },
        remove: (key: string) => values.delete(key),
      };
    });
    const answers = preferencesGeolocationAnswers(preferences);
    const prompts: string[] = [];
    // Each call stands for a start of the app: a new controller with its own web view and nothing
    // in memory. Only the answers and the list of prompts outlive it.
    const browser = () => {
      const controller = new AndroidWebViewController(
        {
          settings: { useShouldOverrideUrlLoading: true, geolocationEnabled: true },
          initialUrlRequest: { url: SITE },
          pullToRefreshController: undefined,
          onWebViewCreated: () => undefined,
          onLoadStop: () => undefined,
          shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
          onGeolocationPermissionsShowPrompt: (_c, origin) => {
            prompts.push(origin);
            return Promise.resolve({ origin, allow: true, retain: true });
          },
          onReceivedError: () => undefined,
        },
        {
          getDevicePosition: () => Promise.resolve({ latitude: 1, longitude: 2 }),
          retainedGeolocationAnswers: answers,
          randomToken: () => 'grant',
        },
      );
      const injected: string[] = [];
      controller.attach({
        injectJavaScript: (script) => injected.push(script),
        reload: jest.fn(),
        goBack: jest.fn(),
      });
      controller.loadStarted(SITE);
      return { controller, injected };
    };
    // The first round prompts and retains the answer; the second has to find it in the store. Both
    // must end with a grant for the page.
    for (let start = 0; start < 2; start += 1) {
      const { controller, injected } = browser();
      controller.messageReceived(
        JSON.stringify({ channel: CHANNEL, kind: 'geolocation', id: 1, operation: 'permission' }),
        SITE_ORIGIN,
      );
      await flush();
      await flush();
      // The token is encoded twice: as JSON it is "grant" with its quotes, and as a string literal
      // in the script those quotes are escaped, which gives "\"grant\"".
      expect(injected.at(-1)).toContain('"\\"grant\\""');
    }
    // One prompt over both rounds. A second entry would mean that the answer was not stored, or
    // was stored under something other than the origin.
    expect(prompts).toEqual([SITE_ORIGIN]);
  });
});
