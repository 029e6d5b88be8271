/*
 * Checks the helpers that turn a browser automation error into something short and tell its kind.
 * The first suite feeds in whole error texts, with call logs, stacks and colour codes, and expects
 * one plain line back. The second wraps short messages in an Error and asks both classifiers about
 * each of them. The helpers depend only on the text, so no browser is started.
 */
import { describe, expect, it } from 'vitest';
import {
  isLoadFailure,
  isPageGone,
  plainBrowserMessage,
} from '../../../src/platform/shared/browser_errors.js';

describe('plainBrowserMessage', () => {
  // The cut is not always at the first line break. Message lines before a stack are joined with a
  // space, and a failed launch keeps the browser's own error line: "[pid=1][err] cannot start"
  // comes back as "(Chromium: cannot start)". When everything is detail, the text is flattened
  // instead of being reduced to nothing.
  it.each<[label: string, text: string, plain: string]>([
    [
      'a failed back step: the operation and the call log go',
      'page.goBack: net::ERR_INTERNET_DISCONNECTED at http://127.0.0.1:8080/\nCall log:\n  - waiting for navigation until "commit"\n',
      'net::ERR_INTERNET_DISCONNECTED at http://127.0.0.1:8080/',
    ],
    [
      "a failed launch: Chromium's output and command line go",
      'browserType.launchPersistentContext: Failed to launch the browser process.\nBrowser logs:\n\n<launching> /usr/bin/chromium --disable-background-networking --remote-debugging-pipe\n[pid=1][err] cannot start\nCall log:\n  - <launching> /usr/bin/chromium',
      'Failed to launch the browser process. (Chromium: cannot start)',
    ],
    [
      'a boxed hint and colour codes go',
      '\u001b[31mlocator.click: Timeout 10000ms exceeded.\u001b[39m\n=========================== logs ===========================\nwaiting for locator',
      'Timeout 10000ms exceeded.',
    ],
    [
      "a selector the page cannot read: the injected script's stack goes",
      "page.click: SyntaxError: Failed to execute 'evaluate' on 'Document': The string '//[' is not a valid XPath expression.\n    at Object.queryAll (<anonymous>:6619:25)\n    at InjectedScript._queryEngineAll (<anonymous>:7386:49)\nCall log:\n\u001b[2m  - waiting for locator('//[')\u001b[22m\n",
      "SyntaxError: Failed to execute 'evaluate' on 'Document': The string '//[' is not a valid XPath expression.",
    ],
    [
      'a message over several lines becomes one',
      'page.evaluate: Error: the page said\nsomething more\n    at eval (eval at evaluate (:377:30))',
      'Error: the page said something more',
    ],
    ['a plain message stays as it is', 'Handler "x" failed: boom', 'Handler "x" failed: boom'],
    [
      'a message of nothing but detail still says something, on one line',
      'Call log:\n  - x',
      'Call log: - x',
    ],
  ])('%s', (_label, text, plain) => {
    // toBe compares the exact string, so a leftover colour code, operation prefix or trailing line
    // break fails the row.
    expect(plainBrowserMessage(text)).toBe(plain);
  });
});

describe('failure kinds', () => {
  // The net::ERR_ABORTED row is the edge case: it has the net:: form of a load failure but counts
  // as neither kind, so matching on that prefix alone would be too broad.
  it.each<[text: string, gone: boolean, loadFailure: boolean]>([
    ['frame.evaluate: Execution context was destroyed, most likely because of a navigation', true, false],
    ['page.evaluate: Target page, context or browser has been closed', true, false],
    ['page.evaluate: Target crashed', true, false],
    ['page.goBack: net::ERR_INTERNET_DISCONNECTED at http://x/', false, true],
    ['page.goto: net::ERR_ABORTED at http://x/', false, false],
    ['evaluate: SyntaxError: Unexpected token', false, false],
  ])('%s', (text, gone, loadFailure) => {
    expect(isPageGone(new Error(text))).toBe(gone);
    expect(isLoadFailure(new Error(text))).toBe(loadFailure);
  });
});
