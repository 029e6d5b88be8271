/*
 * Checks when Chromium gets its sandbox, which launch options follow from that, and how a launch
 * falls back when the sandbox cannot be had. The decision, the options and the recognition of the
 * failure are tested as plain functions. The fallback is tested with a scripted launcher that
 * records the sandbox flag of each attempt. A last test, run only as root, puts the parts together
 * with a real browser.
 */
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { CHROMIUM_ARGS } from '../../../src/platform/shared/chromium_launch.js';
import {
  isSandboxFailure,
  launchWithSandboxFallback,
  sandboxLaunchOptions,
  sandboxWanted,
} from '../../../src/platform/shared/chromium_sandbox.js';
import { chromiumExecutable } from '../../support/chromium.js';

/**
 * The telling words stand in the log part and not on the first line, so the check has to read the
 * whole message.
 */
const SANDBOX_FAILURE = new Error(
  'browserType.launch: Target page, context or browser has been closed\nBrowser logs:\nChromium sandboxing failed!',
);

describe('sandboxWanted', () => {
  // Among these users only 0, root, goes without the sandbox. The undefined row stands for a
  // platform whose process object has no getuid, such as Windows, and there the sandbox is wanted.
  it.each([
    [0, false],
    [1000, true],
    [65534, true],
    [undefined, true],
  ])('user %s: sandbox %s', (uid, wanted) => {
    expect(sandboxWanted(uid === undefined ? {} : { getuid: () => uid })).toBe(wanted);
  });
});

describe('sandboxLaunchOptions', () => {
  // The extra switch appears in just one of the four combinations: no sandbox and a visible
  // window.
  it.each([
    [true, false, { chromiumSandbox: true, args: [] }],
    [true, true, { chromiumSandbox: true, args: [] }],
    [false, false, { chromiumSandbox: false, args: ['--test-type'] }],
    [false, true, { chromiumSandbox: false, args: [] }],
  ])('sandbox %s, headless %s', (sandbox, headless, expected) => {
    expect(sandboxLaunchOptions(sandbox, headless)).toEqual(expected);
  });
});

describe('isSandboxFailure', () => {
  // The last row holds the same words as the first error but as a bare string, and is refused: the
  // value has to be an Error, not only contain the text.
  it.each([
    [SANDBOX_FAILURE, true],
    [new Error('[FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! ... see crbug.com/638180'), true],
    [new Error('Running as root without --no-sandbox is not supported. See https://crbug.com/638180.'), true],
    [new Error('Failed to launch: spawn /usr/bin/chromium ENOENT'), false],
    [new Error('ProcessSingleton: the profile appears to be in use'), false],
    ['Chromium sandboxing failed!', false],
  ])('%s: %s', (error, expected) => {
    expect(isSandboxFailure(error)).toBe(expected);
  });
});

describe('launchWithSandboxFallback', () => {
  /** A launcher that answers each attempt from `outcomes` in turn and records what it was asked. */
  function launcher(outcomes: readonly (Error | string)[]) {
    const attempts: boolean[] = [];
    const launch = (sandbox: boolean): Promise<string> => {
      // The number of attempts so far is the index of the next outcome, so it must be read before
      // the attempt is pushed. An attempt beyond the list is rejected instead of returning
      // undefined as if it had succeeded.
      const outcome = outcomes[attempts.length] ?? new Error('no more attempts');
      attempts.push(sandbox);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    };
    return { attempts, launch };
  }

  it('uses the sandbox when it can be had', async () => {
    const { attempts, launch } = launcher(['sandboxed']);
    await expect(launchWithSandboxFallback(launch, true)).resolves.toBe('sandboxed');
    expect(attempts).toEqual([true]);
  });

  it('launches once more without the sandbox when the machine cannot give one', async () => {
    const { attempts, launch } = launcher([SANDBOX_FAILURE, 'unsandboxed']);
    await expect(launchWithSandboxFallback(launch, true)).resolves.toBe('unsandboxed');
    expect(attempts).toEqual([true, false]);
  });

  it.each([
    ['sandboxed, another failure', true, [true]],
    ['not sandboxed', false, [false]],
  ])('%s: the failure is the caller’s, with no second launch', async (_label, sandbox, expected) => {
    const failure = sandbox ? new Error('spawn ENOENT') : SANDBOX_FAILURE;
    // The 'second' outcome is bait: a retry would resolve with it and fail the test. In the row
    // without a sandbox the error is a sandbox failure, yet there is nothing left to switch off,
    // so no retry follows.
    const { attempts, launch } = launcher([failure, 'second']);
    // toBe checks identity, so the caller must receive the original error object and not a wrapped
    // copy.
    await expect(launchWithSandboxFallback(launch, sandbox)).rejects.toBe(failure);
    expect(attempts).toEqual(expected);
  });

  // Without getuid the comparison is undefined === 0, so the test is skipped there as well as for
  // ordinary users.
  it.runIf(process.getuid?.() === 0)(
    'as root, where Chromium refuses its sandbox, the real browser starts without it',
    async () => {
      const failures: unknown[] = [];
      const browser = await launchWithSandboxFallback(async (sandbox) => {
        try {
          // The later args replaces the one from sandboxLaunchOptions. In headless mode that list
          // is empty, so nothing is lost; with a visible window the two would have to be merged.
          return await chromium.launch({
            executablePath: chromiumExecutable(),
            headless: true,
            ...sandboxLaunchOptions(sandbox, true),
            args: [...CHROMIUM_ARGS],
          });
        } catch (error) {
          failures.push(error);
          // The error must be thrown again after it is recorded, because the fallback decides on a
          // second launch from this rejection.
          throw error;
        }
      }, true);
      try {
        // Exactly one failure means that the sandboxed attempt failed and the next one started.
        expect(failures).toHaveLength(1);
        expect(isSandboxFailure(failures[0])).toBe(true);
        const page = await browser.newPage();
        await page.setContent('<p>started</p>');
        expect(await page.textContent('p')).toBe('started');
      } finally {
        await browser.close();
      }
    },
  );
});
