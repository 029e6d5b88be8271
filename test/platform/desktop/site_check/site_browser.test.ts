/*
 * Checks that opening a SiteBrowser waits until its empty first document has loaded, even when
 * that load comes late. The real Chromium is wrapped in proxies at three levels, browser, context
 * and page, so that the page's goto to about:blank is held until a DevTools session exists. The
 * load events are recorded on the real page, and the test reads them as soon as open() returns.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SiteBrowser } from '../../../../src/platform/desktop/site_check/site_browser.js';
import { launchTestChromium } from '../../../support/chromium.js';
import { deferred } from '../../../support/deferred.js';

let chromium: Browser;

beforeAll(async () => {
  chromium = await launchTestChromium();
});

afterAll(async () => {
  await chromium?.close();
});

/**
 * The browser, with the initial load of each page it opens held until the site browser has made its
 * DevTools session (the last step of its opening): the initial empty document then stops loading only
 * after that, as it does on a busy machine. `loads` records the page's load events.
 */
function lateInitialLoad(browser: Browser): { browser: Browser; loads: string[] } {
  const loads: string[] = [];
  // One promise serves every page opened through this proxy: after the first session is made, no
  // later goto is held.
  const sessionMade = deferred<void>();
  const latePage = (page: Page): Page =>
    new Proxy(page, {
      get(target, key) {
        if (key === 'goto') {
          return async (url: string, options?: Parameters<Page['goto']>[1]) => {
            // Only the blank document is held. Code that awaited this goto before making its
            // session would wait for ever, since nothing else resolves the promise.
            if (url === 'about:blank') await sessionMade.promise;
            return target.goto(url, options);
          };
        }
        // Members are read from the real object and methods bound to it, so that the library's own
        // code runs with the real page as `this` and not the proxy.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  const watched = (context: BrowserContext): BrowserContext =>
    new Proxy(context, {
      get(target, key) {
        if (key === 'newPage') {
          return async () => {
            const page = await target.newPage();
            // Attached before the page is handed out, so its first load cannot be missed.
            page.on('load', () => loads.push(page.url()));
            return latePage(page);
          };
        }
        if (key === 'newCDPSession') {
          return async (page: Page) => {
            const session = await target.newCDPSession(page);
            sessionMade.resolve();
            return session;
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  const proxy = new Proxy(browser, {
    get(target, key) {
      if (key === 'newContext') {
        return async (...args: Parameters<Browser['newContext']>) =>
          watched(await target.newContext(...args));
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { browser: proxy, loads };
}

describe('the site browser', () => {
  it('opens once its empty first document has stopped loading, so a first visit never ends on it', async () => {
    const late = lateInitialLoad(chromium);
    const site = await SiteBrowser.open(late.browser, {
      siteBaseUrl: 'http://127.0.0.1:9/',
      timeoutMs: 15_000,
    });
    try {
      // An open() that returned too early would leave this list empty.
      expect(late.loads).toEqual(['about:blank']);
    } finally {
      await site.close();
    }
  });
});
