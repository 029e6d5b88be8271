/**
 * The Android web view's document-start script and the app side of its message channel, in real
 * Chromium. Chromium stands in for the Android web view the way react-native-webview sets it up: a
 * `window.ReactNativeWebView.postMessage` in every frame that reports the sending frame's origin, the
 * script injected into the top frame only, and `injectJavaScript` running a script in the main frame.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';

import {
  NavigationActionPolicy,
  type BridgeCaller,
  type GeolocationPermissionShowPromptResponse,
  type WebViewCreationParams,
} from '../../src/ports.js';
import {
  androidPageScript,
  MAX_BRIDGE_CALLS_PER_MESSAGE,
  MAX_BRIDGE_MESSAGES_IN_FLIGHT,
} from '../../android/src/platform/android_page_script.js';
import { REPLY_FUNCTION } from '../../android/src/platform/page_messages.js';
import { AndroidWebViewController } from '../../android/src/platform/android_web_view.js';
import { STORE_ENTRY_SCRIPT } from '../../src/utils/page_scripts.js';
import { launchTestChromium } from '../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server.js';

let browser: Browser;
let site: FixtureServer;
/**
 * A second server, so that a framed page can have another origin than the page around it.
 */
let elsewhere: FixtureServer;
/**
 * Filled by open() and emptied after each test, so no test has to close its own pages.
 */
const pages: Page[] = [];

beforeAll(async () => {
  // The three are assigned together once all have started. If one fails to start, none of the
  // variables is set.
  [browser, site, elsewhere] = await Promise.all([
    launchTestChromium(),
    startFixtureServer(),
    startFixtureServer(),
  ]);
});

afterEach(async () => {
  // splice(0) empties the shared list before the closing is awaited, so the next test starts with
  // no pages.
  await Promise.all(pages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  // The optional calls matter after a failed start, when these variables are still undefined: a
  // TypeError here would only add noise to the real error.
  await browser?.close();
  await Promise.all([site?.close(), elsewhere?.close()]);
});

/**
 * What a test gets from open(). The prompts array is the live one that the controller's callback
 * fills, and replies is a function because the count goes on changing after open() has returned.
 */
interface Opened {
  readonly page: Page;
  readonly controller: AndroidWebViewController;
  readonly prompts: string[];
  /** The scripts the app injected that answer the page's requests. */
  readonly replies: () => number;
}

/**
 * Opens a page of the site server joined to a new controller in both directions: the page's posts
 * reach messageReceived, and the controller's scripts run in the main frame. The order matters:
 * the controller is attached and the channel is installed before the navigation, because the
 * document-start script may post as soon as the page begins. By default a location prompt is
 * allowed without being retained.
 */
async function open(
  path: string,
  answer: (origin: string) => GeolocationPermissionShowPromptResponse = (origin) => ({
    origin,
    allow: true,
    retain: false,
  }),
): Promise<Opened> {
  const page = await browser.newPage();
  pages.push(page);
  const prompts: string[] = [];
  let replies = 0;
  const params: WebViewCreationParams = {
    settings: { useShouldOverrideUrlLoading: true, geolocationEnabled: true },
    initialUrlRequest: { url: site.url(path) },
    pullToRefreshController: undefined,
    onWebViewCreated: () => undefined,
    onLoadStop: () => undefined,
    shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
    // The origin is recorded before the answer is made, so a test can check which origins were
    // asked about even when the answer is a denial.
    onGeolocationPermissionsShowPrompt: (_controller, origin) => {
      prompts.push(origin);
      return Promise.resolve(answer(origin));
    },
    onReceivedError: () => undefined,
  };
  // The fixed position is what the geolocation tests expect to find in the page, so a position
  // from Chromium itself would not match.
  const controller = new AndroidWebViewController(params, {
    getDevicePosition: () => Promise.resolve({ latitude: 48.8566, longitude: 2.3522 }),
    showSource: (url) => void page.goto(url),
    evaluationTimeoutMs: 2000,
  });
  controller.attach({
    // The web view's evaluateJavascript runs the text as a script of the page, under the page's
    // Content-Security-Policy. A DevTools evaluation would be exempt from the policy's ban on eval, so
    // the text runs in a task of the page's own, outside the evaluation that hands it over.
    injectJavaScript: (script) => {
      // Only scripts that name the reply function count as answers. Other injected scripts leave
      // the number unchanged.
      if (script.includes(REPLY_FUNCTION)) replies += 1;
      // JSON.stringify turns the script into a string literal, so its quotes and line breaks
      // survive the trip. The call is not awaited, and the catch drops failures such as a page
      // that closes or navigates while the script is on its way.
      void page
        .mainFrame()
        .evaluate(`setTimeout(new Function(${JSON.stringify(script)}), 0)`)
        .catch(() => undefined);
    },
    reload: () => void page.reload(),
    goBack: () => void page.goBack(),
  });
  // react-native-webview's channel reports the origin of the frame that posted.
  await page.exposeBinding('__postFromFrame', (source, text: string) => {
    // Only the origin is passed on, without path or query, and it comes from the frame that called
    // the binding rather than from the message text.
    controller.messageReceived(text, new URL(source.frame.url()).origin);
  });
  // An init script runs in every frame before the page's own scripts. The channel is defined first
  // because the page script relies on it, and the comparison with window.top keeps the page script
  // out of child frames while they still get the channel.
  await page.addInitScript({
    content: `window.ReactNativeWebView = { postMessage: (text) => window.__postFromFrame(String(text)) };
if (window.top === window) { ${androidPageScript()} }`,
  });
  // The controller hears of the load before the navigation starts, so no message of the new page
  // can arrive ahead of it. It also sets the scroll state to the top.
  controller.loadStarted(site.url(path));
  await page.goto(site.url(path));
  return { page, controller, prompts, replies: () => replies };
}

describe('the Android page bridge in Chromium', () => {
  it('exists before the page scripts run, and the ready event fires once', async () => {
    const { page } = await open('/bridge.html');
    expect(await page.evaluate('[window.bridgeAtStart, window.readyEvents]')).toEqual(['function', 1]);
  });

  it('carries a call {name, args, id} to the handler and resolves the page promise with its result', async () => {
    const { page, controller } = await open('/bridge.html');
    const callers: BridgeCaller[] = [];
    controller.addJavaScriptHandler('echo', (args, caller) => {
      callers.push(caller);
      return { got: args };
    });
    // Both calls are made in one evaluation. The second one has no arguments, and its handler must
    // get an empty list rather than undefined.
    const result = await page.evaluate(
      "Promise.all([window.skyvane.callHandler('echo', 1, 'two', { three: 3 }), window.skyvane.callHandler('echo')])",
    );
    expect(result).toEqual([{ got: [1, 'two', { three: 3 }] }, { got: [] }]);
    // The caller's url is the origin alone, although the page was opened at /bridge.html.
    expect(callers[0]).toEqual({ url: site.origin, isMainFrame: true });
  });

  it("rejects the page's promise with a failing handler's message; an unknown handler gives nothing", async () => {
    const { page, controller } = await open('/bridge.html');
    controller.addJavaScriptHandler('failing', () => {
      throw new Error('bad input');
    });
    // The failing call is turned into a value by its two callbacks. Otherwise its rejection would
    // reject the whole Promise.all, and the outcome of the unknown handler would be lost.
    const outcome = await page.evaluate(
      "Promise.all([window.skyvane.callHandler('failing').then(() => 'resolved', (e) => e.message), window.skyvane.callHandler('missing')])",
    );
    expect(outcome).toEqual(['Handler "failing" failed: bad input', undefined]);
  });

  it('carries a bounded number of messages at a time; the calls made meanwhile wait in the page and go together', async () => {
    const { page, controller, replies } = await open('/bridge.html');
    // One resolve function for each handler call that is still running, so the length tells how
    // many calls have reached the app and are unanswered.
    const held: (() => void)[] = [];
    controller.addJavaScriptHandler('slow', async (args) => {
      await new Promise<void>((resolve) => held.push(resolve));
      return args[0];
    });
    // Not awaited here: the promise settles only after the test has released the handlers further
    // down, so waiting now would never end.
    const all = page.evaluate(
      "Promise.all(Array.from({ length: 30 }, (_, i) => window.skyvane.callHandler('slow', i)))",
    );
    // The first calls go one a message, until the bound; the rest wait in the page.
    await expect.poll(() => held.length).toBe(MAX_BRIDGE_MESSAGES_IN_FLIGHT);
    // The poll above passes as soon as the bound is reached. This pause gives calls beyond the
    // bound time to arrive, which the next check would then see.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(held).toHaveLength(MAX_BRIDGE_MESSAGES_IN_FLIGHT);
    // One answered: the waiting calls go in one message, all at once.
    held.shift()?.();
    const waiting = 30 - MAX_BRIDGE_MESSAGES_IN_FLIGHT;
    // The bound cancels out. One of the held calls was released and all waiting ones came in, so
    // 29 of the 30 calls are held, whatever the bound is.
    await expect.poll(() => held.length).toBe(MAX_BRIDGE_MESSAGES_IN_FLIGHT - 1 + waiting);
    for (const release of held.splice(0)) release();
    // Results must match their calls by position, although some were answered alone and the others
    // in a batch.
    expect(await all).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // One answer a message: the lone calls' and the batch's.
    expect(replies()).toBe(MAX_BRIDGE_MESSAGES_IN_FLIGHT + 1);
  });

  it('answers every one of 5,000 calls fired at once with its own result, handlers run in call order, in a few answers', async () => {
    const { page, controller, replies } = await open('/bridge.html');
    const seen: number[] = [];
    controller.addJavaScriptHandler('echo', ([n]) => {
      seen.push(n as number);
      return { n };
    });
    // The comparison runs in the page and gives a single boolean, so the 5,000 results need not be
    // carried back to the test.
    const outcome = await page.evaluate(`
      Promise.all(Array.from({ length: 5000 }, (_, i) => window.skyvane.callHandler('echo', i)))
        .then((results) => results.every((r, i) => r.n === i))`);
    expect(outcome).toBe(true);
    expect(seen).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    // Up to the in-flight bound, calls may go alone; the rest travel in batches. The factor of two
    // leaves room for batches that are not full. Were the limit 500 calls a message, 5,000 calls
    // would need 10 full messages, and 20 would be allowed beside the lone ones.
    expect(replies()).toBeLessThanOrEqual(
      MAX_BRIDGE_MESSAGES_IN_FLIGHT + Math.ceil(5000 / MAX_BRIDGE_CALLS_PER_MESSAGE) * 2,
    );
  });

  it('rejects only the failing call among many, and gives nothing for an unknown handler or a value that is no JSON', async () => {
    const { page, controller } = await open('/bridge.html');
    controller.addJavaScriptHandler('check', ([n]) => {
      if (n === 777) throw new Error('seven hundred seventy-seven');
      // JSON.stringify throws on a BigInt, so this handler succeeds but its result cannot be
      // written. The calls around it must still get their own results.
      if (n === 1500) return { big: BigInt(1) };
      return n;
    });
    // Lists only the calls that did not resolve with their own index. Call 900 goes to a handler
    // that does not exist and resolves with undefined, so it is listed as "900: undefined". The
    // three expected lines therefore also prove that the other 1,997 calls came back right.
    const outcome = await page.evaluate(`
      Promise.allSettled(Array.from({ length: 2000 }, (_, i) => window.skyvane.callHandler(i === 900 ? 'missing' : 'check', i)))
        .then((all) => all.flatMap((r, i) => r.status === 'rejected' ? [i + ': ' + r.reason.message] : r.value === i ? [] : [i + ': ' + r.value]))`);
    expect(outcome).toEqual([
      '777: Handler "check" failed: seven hundred seventy-seven',
      '900: undefined',
      '1500: the result cannot be sent to the page as JSON',
    ]);
  });

  it('settles every call and keeps carrying when an answer cannot be read', async () => {
    const { page, controller } = await open('/bridge.html');
    controller.addJavaScriptHandler('echo', ([n]) => n);
    // A page script that breaks JSON.parse for a while: the answers of these calls cannot be read.
    const outcome = await page.evaluate(`
      const parse = JSON.parse;
      JSON.parse = () => { throw new SyntaxError('broken by the page'); };
      const broken = Promise.allSettled(Array.from({ length: 100 }, (_, i) => window.skyvane.callHandler('echo', i)));
      broken.then((all) => {
        JSON.parse = parse;
        return Promise.all(Array.from({ length: 100 }, (_, i) => window.skyvane.callHandler('echo', i))).then((later) => [
          all.filter((r) => r.status === 'rejected').length,
          later.length,
        ]);
      })`);
    // The first number counts rejections of the broken round. The second is reached only if every
    // later call resolved, since one rejection would fail the evaluation.
    expect(outcome).toEqual([100, 100]);
  });

  it('a frame of another origin has no bridge object, and what it posts names its own origin', async () => {
    // The frame's address is itself a query value, so it is encoded to keep its own special
    // characters from being read as part of the outer address.
    const { page, controller } = await open(
      `/bridge.html?frame=${encodeURIComponent(elsewhere.url('/other.html'))}`,
    );
    const callers: BridgeCaller[] = [];
    controller.addJavaScriptHandler('onLanguageChange', (_args, caller) => {
      callers.push(caller);
    });
    // The iframe element has to exist before its frame can be looked up. The frame is then picked
    // by origin, because page.frames() also lists the main frame.
    const child = await page
      .waitForFunction(() => document.querySelector('iframe')?.contentWindow)
      .then(() => page.frames().find((frame) => frame.url().startsWith(elsewhere.origin)));
    expect(child).toBeDefined();
    await child!.waitForLoadState();
    expect(await child!.evaluate('typeof window.skyvane')).toBe('undefined');
    // With no bridge object in the frame, the call message is written by hand and posted through
    // the raw channel. It does reach the handler, and what sets it apart there is the caller: the
    // frame's own origin, and isMainFrame false.
    await child!.evaluate(
      `window.ReactNativeWebView.postMessage(JSON.stringify({ channel: 'skyvane', kind: 'call', id: 1, name: 'onLanguageChange', args: ['german'] }))`,
    );
    await expect.poll(() => callers.length).toBe(1);
    expect(callers[0]).toEqual({ url: elsewhere.origin, isMainFrame: false });
  });

  it('evaluates scripts with a JSON result, awaiting promises and rejecting with the error', async () => {
    const { controller } = await open('/other.html');
    await expect(controller.evaluateJavascript('document.title')).resolves.toBe('other');
    await expect(controller.evaluateJavascript('Promise.resolve({ a: [1, 2] })')).resolves.toEqual({
      a: [1, 2],
    });
    // A script without a value resolves with undefined, not with null or an error.
    await expect(controller.evaluateJavascript('undefined')).resolves.toBeUndefined();
    await expect(controller.evaluateJavascript('missingFunction()')).rejects.toThrow(/missingFunction/);
  });

  describe("on a page whose Content-Security-Policy has no 'unsafe-eval'", () => {
    const CSP_PAGE = '/csp.html';
    beforeAll(() => {
      // The route is added in a nested beforeAll, which runs after the outer one has started the
      // server. The header allows scripts from the page's own origin only, and without
      // 'unsafe-eval' the page may not turn text into code.
      site.route(CSP_PAGE, (_req, res) => {
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': "script-src 'self'; object-src 'none'",
        });
        res.end('<!doctype html><title>strict</title><p>strict</p>');
      });
    });

    // Source that is not a single expression runs but gives no value, so the statements row
    // expects undefined. The trailing comment row guards the wrapping of the source: a closing
    // bracket put on the same line would become part of the comment.
    it.each<[string, string, unknown]>([
      ['an expression', 'document.title', 'strict'],
      ['a function the app calls', '(function () { return [1, 2]; })();', [1, 2]],
      ['a promise', 'Promise.resolve({ a: 1 })', { a: 1 }],
      ['statements', "var strictSeen = document.title; strictSeen + '!'", undefined],
      ['a trailing line comment', 'document.title // the title', 'strict'],
    ])('evaluates %s', async (_case, source, expected) => {
      const { page, controller } = await open(CSP_PAGE);
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await expect(controller.evaluateJavascript(source)).resolves.toEqual(expected);
      // A right result is not enough: an attempt at eval that was blocked and then worked around
      // would still have left a violation in the console.
      expect(violations).toEqual([]);
    });

    it("reads the favourites' store entry", async () => {
      const { page, controller } = await open(CSP_PAGE);
      await page.evaluate(`localStorage.setItem('persist:skyvane-cms', '{"favorite":"[]"}')`);
      // The stored text comes back unparsed behind the prefix "entry:".
      await expect(controller.evaluateJavascript(STORE_ENTRY_SCRIPT)).resolves.toBe(
        'entry:{"favorite":"[]"}',
      );
    });

    it('a script that throws rejects with its error', async () => {
      const { controller } = await open(CSP_PAGE);
      await expect(controller.evaluateJavascript('missingFunction()')).rejects.toThrow(/missingFunction/);
      // Statements give no value when they succeed, yet a failure among them must still reach the
      // app.
      await expect(controller.evaluateJavascript('var x = 1; missingOther()')).rejects.toThrow(
        /missingOther/,
      );
    });
  });

  it("answers the page's geolocation request with the app's own position after the prompt", async () => {
    const { page, prompts } = await open('/other.html');
    // The error callback resolves with its code as well, so a refusal shows up as a wrong value
    // instead of a test that waits until it times out.
    const position = await page.evaluate(
      'new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve([p.coords.latitude, p.coords.longitude]), (e) => resolve(e.code)))',
    );
    expect(position).toEqual([48.8566, 2.3522]);
    expect(prompts).toEqual([site.origin]);
  });

  it('a denied prompt gives the page PERMISSION_DENIED', async () => {
    const { page } = await open('/other.html', (origin) => ({ origin, allow: false, retain: false }));
    const code = await page.evaluate(
      'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("position"), (e) => resolve(e.code)))',
    );
    // 1 is the standard's code for PERMISSION_DENIED. The success callback would have given the
    // text "position" instead.
    expect(code).toBe(1);
  });

  // Both navigations stay within the same document, so the document-start script does not run
  // again and the page has to report its state by itself.
  it.each([
    ['a fragment change', "location.hash = 'hourly'"],
    ['a history step back', "history.pushState({}, '', '#daily'); history.back()"],
  ])('reports its scroll state again after %s', async (_case, navigate) => {
    const { page, controller } = await open('/other.html');
    // The added height makes the page long enough to be scrolled 600 pixels down.
    await page.evaluate('document.body.style.height = "5000px"; window.scrollTo(0, 600)');
    await expect.poll(() => controller.scrollState.atTop).toBe(false);
    // The app took its state for the top (as after a history update that it counted as a new page).
    controller.loadStarted(page.url());
    // The controller now says top while the page is still scrolled down. The later false can
    // therefore come only from a new report by the page.
    expect(controller.scrollState.atTop).toBe(true);
    await page.evaluate(navigate);
    await expect.poll(() => controller.scrollState.atTop).toBe(false);
  });

  it('reports whether the page is scrolled to its top', async () => {
    const { page, controller } = await open('/other.html');
    await page.evaluate('window.scrollTo(0, 600)');
    // Waiting for false first gives the last check its meaning: the state starts as top, so a
    // final true alone would pass without any report.
    await expect.poll(() => controller.scrollState.atTop).toBe(false);
    await page.evaluate('window.scrollTo(0, 0)');
    await expect.poll(() => controller.scrollState.atTop).toBe(true);
  });
});
