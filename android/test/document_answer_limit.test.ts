/*
 * Puts the controller through a main document that gives no answer, one that commits just in time,
 * and a navigation of a frame. The time limit of the first load is already running when setUp
 * returns, so setUp has to be called after beforeEach has installed the fake timers. The tests
 * then play the web view, calling loadStarted, loadStopped and shouldStartLoad, and read the
 * outcome from the mocks in params and from what the attached and bound stubs recorded.
 */
import { NavigationActionPolicy, type WebViewCreationParams } from '../../src/ports';
import { DOCUMENT_ANSWER_LIMIT_MS } from '../../src/platform/document_answer_limit';
import { AndroidWebViewController } from '../src/platform/android_web_view';

const SITE = 'https://weather.example.test/';

function setUp() {
  const sources: string[] = [];
  const params: WebViewCreationParams = {
    settings: { useShouldOverrideUrlLoading: true, geolocationEnabled: true },
    initialUrlRequest: { url: `${SITE}english/` },
    pullToRefreshController: undefined,
    onWebViewCreated: () => undefined,
    onLoadStop: jest.fn(),
    shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
    onGeolocationPermissionsShowPrompt: (_controller, origin) =>
      Promise.resolve({ origin, allow: true, retain: true }),
    onReceivedError: jest.fn(),
  };
  const controller = new AndroidWebViewController(params, {
    getDevicePosition: () => Promise.resolve({ latitude: 51.5, longitude: -0.12 }),
  });
  const stopLoading = jest.fn();
  controller.attach({ injectJavaScript: () => undefined, reload: jest.fn(), goBack: jest.fn(), stopLoading });
  controller.bind({ showSource: (url) => sources.push(url), onScrollState: () => undefined });
  return { controller, params, sources, stopLoading };
}

describe('a main document that does not answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is stopped and told as a failed load once its time limit has passed; Retry loads it again', async () => {
    const { controller, params, sources, stopLoading } = setUp();
    jest.advanceTimersByTime(DOCUMENT_ANSWER_LIMIT_MS);
    expect(stopLoading).toHaveBeenCalledTimes(1);
    expect(params.onReceivedError).toHaveBeenCalledWith(controller, {
      url: `${SITE}english/`,
      kind: 'other',
      description: 'no answer within 20 s',
    });
    // The finish the stop brings is no load stop, which would take the failed-load view away.
    controller.loadStopped('about:blank');
    // Runs a timer the finish may have left pending, so that a load stop told late would be caught
    // by the check below too.
    jest.runOnlyPendingTimers();
    expect(params.onLoadStop).not.toHaveBeenCalled();
    await controller.loadUrl({ url: `${SITE}english/` });
    // One entry, not two: the first load had the same address but did not go through showSource.
    expect(sources).toEqual([`${SITE}english/`]);
  });

  it('is not cut off once it has committed', () => {
    const { controller, params } = setUp();
    // One millisecond short of the limit the load is still waiting; the two whole limits that pass
    // after the commit show that its timer was ended, not merely put off.
    jest.advanceTimersByTime(DOCUMENT_ANSWER_LIMIT_MS - 1);
    controller.loadStarted(`${SITE}english/`);
    jest.advanceTimersByTime(DOCUMENT_ANSWER_LIMIT_MS * 2);
    expect(params.onReceivedError).not.toHaveBeenCalled();
  });

  it('times a link of the page, not a navigation of a frame', () => {
    const { controller, params } = setUp();
    // Commits the first document, so that its own time limit cannot be the cause of an error
    // further down.
    controller.loadStarted(`${SITE}english/`);
    // The false marks the navigation as a frame's. The later call for the london page leaves the
    // argument out and is timed as a main document.
    expect(controller.shouldStartLoad('https://frames.example.test/ad', false)).toBe(true);
    jest.advanceTimersByTime(DOCUMENT_ANSWER_LIMIT_MS);
    expect(params.onReceivedError).not.toHaveBeenCalled();
    expect(controller.shouldStartLoad(`${SITE}english/london`)).toBe(true);
    jest.advanceTimersByTime(DOCUMENT_ANSWER_LIMIT_MS);
    expect(params.onReceivedError).toHaveBeenCalledWith(
      controller,
      expect.objectContaining({ url: `${SITE}english/london`, kind: 'other' }),
    );
  });
});
