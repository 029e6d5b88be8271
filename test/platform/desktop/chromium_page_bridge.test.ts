/*
 * Exercises in real Chromium what page scripts and the app exchange through the web view: calls to
 * named handlers, script evaluation and geolocation, along with the user agent setting and
 * screenshots. Most tests open a fresh view on a fixture page, register handlers on it, run a
 * script with `evaluateJavascript` and compare what comes back with what the handlers or the
 * recording harness saw. The evaluation awaits a promise the script ends with, so a bridge call's
 * answer travels page to handler to page and then out to the test. The browser and both servers
 * are shared, while views are closed after each test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type {
  BridgeCaller,
  GeolocationPermissionShowPromptResponse,
  JavaScriptHandler,
} from '../../../src/ports.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { deferred, openView, PARIS, type OpenedView, type OpenOptions } from './chromium_harness.js';

let browser: Browser;
let site: FixtureServer;
/** A second origin, for cross-origin iframes. */
let elsewhere: FixtureServer;
const opened: OpenedView[] = [];

beforeAll(async () => {
  [browser, site, elsewhere] = await Promise.all([
    launchTestChromium(),
    startFixtureServer(),
    startFixtureServer(),
  ]);
});

afterEach(async () => {
  // Emptying the list with `splice(0)` keeps a later `afterEach` from closing the same view twice.
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails: the variables are then still unset, and a
  // throw here would add a second error to the real one.
  await browser?.close();
  await Promise.all([site?.close(), elsewhere?.close()]);
});

async function open(options: Partial<OpenOptions> = {}): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/bridge.html'), ...options });
  opened.push(o);
  return o;
}

/**
 * Builds page source, not a call: `source` is pasted in as it is, so text arguments need quotes of
 * their own. For example, `'echo', 1` becomes `window.skyvane.callHandler('echo', 1)`.
 */
const call = (source: string): string => `window.skyvane.callHandler(${source})`;

describe('page bridge', () => {
  it('exists in the document before its scripts run, and the ready event fires once', async () => {
    const o = await open();
    expect(await o.view.evaluateJavascript('[window.bridgeAtStart, window.readyEvents]')).toEqual([
      'function',
      1,
    ]);
  });

  it('passes JSON arguments and the main-frame caller, and returns the result', async () => {
    const o = await open();
    const seen: { args: unknown[]; caller: BridgeCaller }[] = [];
    o.view.addJavaScriptHandler('echo', (args, caller) => {
      seen.push({ args, caller });
      return { got: args };
    });
    // The trailing `undefined` reaches the handler as `null`, because a JSON list has no other way
    // to keep its place. The argument count therefore stays at four.
    const result = await o.view.evaluateJavascript(call(`'echo', 1, 'two', { three: [3, null] }, undefined`));
    expect(result).toEqual({ got: [1, 'two', { three: [3, null] }, null] });
    expect(seen).toEqual([
      {
        args: [1, 'two', { three: [3, null] }, null],
        caller: { url: site.url('/bridge.html'), isMainFrame: true },
      },
    ]);
  });

  it('tells a cross-origin iframe apart from the main frame', async () => {
    const frameUrl = elsewhere.url('/frame.html');
    const callers = deferred<{ args: unknown[]; caller: BridgeCaller }>();
    await open({
      url: site.url(`/bridge.html?frame=${encodeURIComponent(frameUrl)}`),
      // Registered on creation, because the frame makes its call by itself while the page loads. A
      // handler added after `open` returns could come too late.
      onCreated: (controller) =>
        controller.addJavaScriptHandler('whoami', (args, caller) => callers.resolve({ args, caller })),
    });
    expect(await callers.promise).toEqual({
      args: ['from frame'],
      caller: { url: frameUrl, isMainFrame: false },
    });
  });

  it('awaits a promised handler result', async () => {
    const o = await open();
    const answer = deferred<string>();
    o.view.addJavaScriptHandler('later', () => answer.promise);
    // The closing `0` is the value of the script. Without it the evaluation would wait for the
    // pending promise, which settles only once the test resolves `answer` further down.
    await o.view.evaluateJavascript(
      `window.pending = ${call(`'later'`)}.then((v) => (window.settled = v)); 0`,
    );
    expect(await o.view.evaluateJavascript('window.settled')).toBeUndefined();
    answer.resolve('done');
    expect(await o.view.evaluateJavascript('window.pending')).toBe('done');
  });

  it('a later registration under the same name replaces the earlier one', async () => {
    const o = await open();
    o.view.addJavaScriptHandler('h', () => 'first');
    o.view.addJavaScriptHandler('h', () => 'second');
    expect(await o.view.evaluateJavascript(call(`'h'`))).toBe('second');
  });

  // An `undefined` handler in the table means none is registered. The expected texts carry inner
  // quotes because the outcome is compared after `JSON.stringify`.
  it.each<[string, JavaScriptHandler | undefined, string]>([
    ['unknown handler resolves to undefined', undefined, '"resolved:undefined"'],
    ['handler returning nothing', () => undefined, '"resolved:undefined"'],
    [
      'handler throwing',
      () => {
        throw new Error('bad input');
      },
      '"rejected:Handler \\"h\\" failed: bad input"',
    ],
    [
      'handler rejecting',
      () => Promise.reject(new Error('no luck')),
      '"rejected:Handler \\"h\\" failed: no luck"',
    ],
    [
      'result JSON cannot carry',
      () => BigInt(1),
      '"rejected:Handler \\"h\\" failed: Do not know how to serialize a BigInt"',
    ],
  ])('%s', async (_label, handler, expected) => {
    const o = await open();
    if (handler) o.view.addJavaScriptHandler('h', handler);
    // Both endings are turned into text, so a call that resolves to `undefined` can be told from
    // one that rejects, and the error message can be compared in full.
    const outcome = await o.view.evaluateJavascript(
      `${call(`'h'`)}.then((v) => 'resolved:' + String(v), (e) => 'rejected:' + e.message)`,
    );
    expect(JSON.stringify(outcome)).toBe(expected);
  });

  it.each([
    ['a name that is no text', `42`],
    ['arguments JSON cannot carry', `'h', 1n`],
  ])('rejects in the page for %s, without calling a handler', async (_label, args) => {
    const o = await open();
    let calls = 0;
    o.view.addJavaScriptHandler('h', () => calls++);
    const outcome = await o.view.evaluateJavascript(`${call(args)}.then(() => 'resolved', () => 'rejected')`);
    // The count must stay 0 even in the `1n` case, where a handler named `h` exists: the arguments
    // fail before any handler runs.
    expect([outcome, calls]).toEqual(['rejected', 0]);
  });
});

describe('page bridge under a flood of calls', () => {
  it('answers every one of 5,000 calls fired at once with its own result, handlers run in call order', async () => {
    const o = await open();
    const seen: number[] = [];
    o.view.addJavaScriptHandler('echo', ([n]) => {
      seen.push(n as number);
      return { n };
    });
    // All calls start in one go, before any answer can be handled. Call `i` must get `{ n: i }`
    // back, so answers swapped between two calls would make `every` false even if all of them
    // arrived.
    const outcome = await o.view.evaluateJavascript(`
      Promise.all(Array.from({ length: 5000 }, (_, i) => ${call(`'echo', i`)}))
        .then((results) => results.every((r, i) => r.n === i))`);
    expect(outcome).toBe(true);
    expect(seen).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });

  it('rejects only the failing call among many', async () => {
    const o = await open();
    o.view.addJavaScriptHandler('check', ([n]) => {
      if (n === 777) throw new Error('seven hundred seventy-seven');
      return n;
    });
    // Index and argument are the same number, so the single entry left, `777: ...`, shows that the
    // error went to the call that caused it. Fulfilled calls add an empty list, which `flatMap`
    // drops.
    const outcome = await o.view.evaluateJavascript(`
      Promise.allSettled(Array.from({ length: 2000 }, (_, i) => ${call(`'check', i`)}))
        .then((all) => all.flatMap((r, i) => r.status === 'rejected' ? [i + ': ' + r.reason.message] : []))`);
    expect(outcome).toEqual(['777: Handler "check" failed: seven hundred seventy-seven']);
  });

  it('a call waiting on a slow handler does not hold up the calls made after it', async () => {
    const o = await open();
    const release = deferred<string>();
    o.view.addJavaScriptHandler('slow', () => release.promise);
    o.view.addJavaScriptHandler('fast', ([n]) => n);
    // The slow call is made first but only stored. The script's value is the promise of the 1,000
    // fast calls, so the evaluation could not finish before `release` if they queued behind the
    // slow one.
    const outcome = await o.view.evaluateJavascript(`
      window.slowCall = ${call(`'slow'`)};
      Promise.all(Array.from({ length: 1000 }, (_, i) => ${call(`'fast', i`)})).then((r) => r.length)`);
    expect(outcome).toBe(1000);
    release.resolve('done');
    expect(await o.view.evaluateJavascript('window.slowCall')).toBe('done');
  });

  it('settles every call and keeps carrying when an answer cannot be read', async () => {
    const o = await open();
    o.view.addJavaScriptHandler('echo', ([n]) => n);
    // A page script that breaks JSON.parse for a while: the answers of these calls cannot be read.
    const outcome = await o.view.evaluateJavascript(`
      const parse = JSON.parse;
      JSON.parse = () => { throw new SyntaxError('broken by the page'); };
      const broken = Promise.allSettled(Array.from({ length: 100 }, (_, i) => ${call(`'echo', i`)}));
      broken.then((all) => {
        JSON.parse = parse;
        return Promise.all(Array.from({ length: 100 }, (_, i) => ${call(`'echo', i`)})).then((later) => [
          all.filter((r) => r.status === 'rejected').length,
          later.length,
        ]);
      })`);
    expect(outcome).toEqual([100, 100]);
  });

  it('refuses a raw binding call that is not a list of calls', async () => {
    const o = await open();
    // Goes straight to the binding beneath `callHandler`, which is the way to hand it something
    // that `callHandler` would not build.
    const outcome = await o.view.evaluateJavascript(
      `window.__appBridgeInvoke('not a list').then(() => 'resolved', (e) => 'rejected: ' + e.message)`,
    );
    expect(outcome).toMatch(/^rejected: .*Malformed bridge call/);
  });
});

describe('evaluateJavascript', () => {
  // Results follow JSON rules, as the last row shows: the date arrives as ISO text and the
  // function property disappears. Text that happens to hold JSON is not parsed on the way.
  it.each<[string, string, unknown]>([
    ['expression value', '1 + 2', 3],
    ['JSON text stays text', 'JSON.stringify({ a: [1, "b"] })', '{"a":[1,"b"]}'],
    ['last statement of a script', 'var evalGlobal = 5; evalGlobal * 2', 10],
    ['script starting with a declaration', 'function four() { return 4; } four()', 4],
    [
      'promise awaited',
      'new Promise((resolve) => setTimeout(() => resolve({ late: true }), 20))',
      { late: true },
    ],
    ['no value', 'void 0', undefined],
    ['value as JSON', '({ when: new Date(0), gone: () => 1 })', { when: '1970-01-01T00:00:00.000Z' }],
  ])('%s', async (_label, source, expected) => {
    const o = await open();
    expect(await o.view.evaluateJavascript(source)).toEqual(expected);
  });

  it('declarations land in the global scope of the page', async () => {
    const o = await open();
    await o.view.evaluateJavascript('var pageGlobal = "kept";');
    // A second evaluation reads the variable, so it must have outlived the first one as a property
    // of `window`.
    expect(await o.view.evaluateJavascript('window.pageGlobal')).toBe('kept');
  });

  // The first pattern also requires the page's address in the message. The others check only that
  // the cause is kept after `failed:`.
  it.each([
    ['a throwing script', 'throw new Error("boom")', /evaluateJavascript in .*bridge\.html failed: .*boom/],
    ['a rejected promise', 'Promise.reject(new Error("nope"))', /failed: .*nope/],
    ['a syntax error', 'let = = 1', /failed: .*SyntaxError/],
    ['a cyclic value', 'const a = {}; a.self = a; a', /failed: .*circular/i],
  ])('rejects clearly for %s', async (_label, source, message) => {
    const o = await open();
    await expect(o.view.evaluateJavascript(source)).rejects.toThrow(message);
  });

  it('yields no result, as on the phone, when the document goes away during the evaluation', async () => {
    const o = await open();
    // This promise never settles, so only the loss of its document can end the evaluation. It is
    // left unawaited to let the load below replace the page.
    const evaluation = o.view.evaluateJavascript('new Promise(() => {})');
    await o.view.loadUrl({ url: site.url('/other.html') });
    await expect(evaluation).resolves.toBeUndefined();
    expect(await o.view.evaluateJavascript('document.title')).toBe('other');
  });
});

describe('geolocation prompt', () => {
  // A function rather than a constant, because the `describe` body runs while tests are collected,
  // before `beforeAll` has set `site`.
  const geo = (): string => site.url('/geo.html');
  const answer =
    (allow: boolean, retain: boolean) =>
    (origin: string): Promise<GeolocationPermissionShowPromptResponse> =>
      Promise.resolve({ origin, allow, retain });
  const granted = { ok: true, latitude: PARIS.latitude, longitude: PARIS.longitude };
  const denied = { ok: false, code: 1 };

  it.each([
    ['allow, retained: one prompt, the device position both times', true, true, granted, 1],
    ['allow, not retained: asked again on the next request', true, false, granted, 2],
    ['deny, retained: PERMISSION_DENIED, not asked again', false, true, denied, 1],
    ['deny, not retained: PERMISSION_DENIED, asked again', false, false, denied, 2],
  ])('%s', async (_label, allow, retain, expected, prompts) => {
    const o = await open({ url: geo(), prompt: answer(allow, retain) });
    expect(await o.view.evaluateJavascript('askPosition()')).toEqual(expected);
    // A new document of the same origin: a retained answer lasts as long as the browser.
    await o.view.loadUrl({ url: site.url('/geo.html?again') });
    // The first load stop came from `open`, so the second belongs to the new document. Asking
    // earlier could reach a page that is still loading.
    await o.loadStopCount(2);
    expect(await o.view.evaluateJavascript('watchOnce()')).toEqual(expected);
    // Two requests were made in total, so one prompt means the second was served from the retained
    // answer, and two mean it was asked afresh.
    expect(o.prompts).toEqual(Array(prompts).fill(site.origin));
  });

  it('concurrent requests of one origin share one prompt', async () => {
    const prompt = deferred<GeolocationPermissionShowPromptResponse>();
    const o = await open({ url: geo(), prompt: () => prompt.promise });
    // Both requests start in the same script while the prompt is unanswered. The trailing `0` lets
    // the evaluation return, since the test must still resolve the prompt.
    await o.view.evaluateJavascript('window.both = Promise.all([askPosition(), askPosition()]); 0');
    await expect.poll(() => o.prompts.length).toBe(1);
    prompt.resolve({ origin: site.origin, allow: true, retain: false });
    expect(await o.view.evaluateJavascript('window.both')).toEqual([granted, granted]);
    // Counted again after both requests have settled, because the earlier poll would already pass
    // with a second prompt still on its way.
    expect(o.prompts).toHaveLength(1);
  });

  // Code 2 is POSITION_UNAVAILABLE and code 1 is PERMISSION_DENIED. A prompt that fails counts as
  // a refusal, even though the device position would have been available.
  it.each([
    ['device position unavailable', answer(true, true), () => Promise.reject(new Error('no fix')), 2],
    [
      'prompt handler failing',
      () => Promise.reject(new Error('dialog failed')),
      () => Promise.resolve(PARIS),
      1,
    ],
  ])('%s gives the page its error code', async (_label, prompt, position, code) => {
    const o = await open({ url: geo(), prompt, position });
    expect(await o.view.evaluateJavascript('askPosition({ timeout: 10000, maximumAge: 300000 })')).toEqual({
      ok: false,
      code,
    });
  });

  it('a request that takes longer than its timeout after the answer gives TIMEOUT', async () => {
    const never = new Promise<never>(() => undefined);
    // The harness's default prompt allows at once and the position never comes, so the 50 ms
    // timeout is the one thing that can end the request.
    const o = await open({ url: geo(), position: () => never });
    expect(await o.view.evaluateJavascript('askPosition({ timeout: 50 })')).toEqual({ ok: false, code: 3 });
  });

  it('geolocationEnabled false denies without a prompt', async () => {
    const o = await open({ url: geo(), settings: { geolocationEnabled: false } });
    expect(await o.view.evaluateJavascript('askPosition()')).toEqual(denied);
    // An empty list shows that the setting itself refused the request, as the default prompt would
    // have allowed it.
    expect(o.prompts).toEqual([]);
  });

  it('a script calling the binding directly gets no position without a grant', async () => {
    const o = await open({ url: geo() });
    const outcome = await o.view.evaluateJavascript(
      `window.__appGeolocation('position', 'forged').then(() => 'served', () => 'refused')`,
    );
    expect(outcome).toBe('refused');
  });
});

describe('settings and screenshots', () => {
  it('applies a non-empty userAgent and keeps the browser one when empty', async () => {
    const custom = await open({ settings: { userAgent: 'SkyvaneTest/1.0' } });
    expect(await custom.view.evaluateJavascript('navigator.userAgent')).toBe('SkyvaneTest/1.0');
    const own = await open({ settings: { userAgent: '' } });
    // Matches only the product name, so the test does not depend on the version of the browser.
    expect(await own.view.evaluateJavascript('navigator.userAgent')).toMatch(/Chrome\//);
  });

  it('writes a PNG after each load stop when asked', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'webview-shots-'));
    try {
      const o = await open({ url: site.url('/other.html'), screenshotsDir: dir });
      // Polled, because `open` returns at the load stop and the picture is written after it.
      await expect.poll(() => o.events.filter((e) => e.event === 'screenshot').length).toBe(1);
      const shot = o.events.find((e) => e.event === 'screenshot');
      expect(shot).toMatchObject({ url: site.url('/other.html') });
      // The check on `event` narrows the union type so that `path` can be read. `toMatchObject`
      // above does not do that for the compiler.
      const png = await readFile(shot?.event === 'screenshot' ? shot.path : '');
      // A PNG starts with one non-text byte followed by the letters `PNG`, so bytes 1 to 3 are
      // enough to recognise the format.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
