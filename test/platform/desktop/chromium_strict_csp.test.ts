/**
 * The desktop device's browser on a page whose Content-Security-Policy allows no 'unsafe-eval' (and no
 * inline script): the app's page scripts and script evaluations must work there as on any page, and the
 * page bridge must carry the page's calls.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { LOCAL_STORAGE_LISTENER_SCRIPT, STORE_ENTRY_SCRIPT } from '../../../src/utils/page_scripts.js';
import { launchTestChromium } from '../../support/chromium.js';
import { startFixtureServer, type FixtureServer } from '../../support/fixture_server.js';
import { openView, type OpenedView } from './chromium_harness.js';

let browser: Browser;
let site: FixtureServer;
const opened: OpenedView[] = [];

/**
 * 'self' lets the page load /strict.js from its own server, while eval and inline scripts stay
 * refused. This is why the page below takes its script from a separate address.
 */
const POLICY = "script-src 'self'; object-src 'none'";

beforeAll(async () => {
  [browser, site] = await Promise.all([launchTestChromium(), startFixtureServer()]);
  site.route('/strict.html', (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html', 'content-security-policy': POLICY })
      .end('<!doctype html><title>strict</title><script src="/strict.js"></script>');
  });
  // The page's own script may not eval either: proof that the policy is in force.
  site.route('/strict.js', (_req, res) => {
    // The script leaves its result in window.pageEval. Reading undefined there would mean that it
    // never ran, which is neither of the two answers.
    res
      .writeHead(200, { 'content-type': 'text/javascript' })
      .end("try { eval('1'); window.pageEval = 'allowed'; } catch (e) { window.pageEval = 'refused'; }");
  });
});

afterEach(async () => {
  // Taking the views out of the list as they are closed keeps each test's cleanup to its own
  // views.
  await Promise.all(opened.splice(0).map((o) => o.view.close()));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function openStrict(): Promise<OpenedView> {
  const o = await openView(browser, { url: site.url('/strict.html') });
  opened.push(o);
  return o;
}

describe("a page without 'unsafe-eval'", () => {
  it('refuses eval to its own scripts', async () => {
    const o = await openStrict();
    expect(await o.view.evaluateJavascript('window.pageEval')).toBe('refused');
  });

  // The second row is a list of statements, which cannot be evaluated as one expression: its value
  // is that of the last statement, "strict" plus "!". The third must be awaited, and its object
  // arrives with the same structure.
  it.each<[string, string, unknown]>([
    ['an expression', 'document.title', 'strict'],
    ['statements, with their completion value', "var seen = document.title; seen + '!'", 'strict!'],
    ['a promise', 'Promise.resolve({ a: [1, 2] })', { a: [1, 2] }],
  ])('evaluates %s', async (_case, source, expected) => {
    const o = await openStrict();
    await expect(o.view.evaluateJavascript(source)).resolves.toEqual(expected);
  });

  it("reads the favourites' store entry, and the store listener reports writes over the bridge", async () => {
    const o = await openStrict();
    const calls: unknown[][] = [];
    // The handler and then the listener script go in before the write, because a write made
    // earlier would go unreported.
    o.view.addJavaScriptHandler('onLocalStorageChange', (args) => {
      calls.push(args);
    });
    await o.view.evaluateJavascript(LOCAL_STORAGE_LISTENER_SCRIPT);
    await o.view.evaluateJavascript(`localStorage.setItem('persist:skyvane-cms', '{"favorite":"[]"}')`);
    // The script's answer is the stored text with "entry:" in front, not the parsed object.
    await expect(o.view.evaluateJavascript(STORE_ENTRY_SCRIPT)).resolves.toBe('entry:{"favorite":"[]"}');
    // The report crosses the bridge on its own time, possibly after the evaluation has returned,
    // so the count is polled. Its arguments are the key and the new value.
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]).toEqual(['persist:skyvane-cms', '{"favorite":"[]"}']);
  });
});
