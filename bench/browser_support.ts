/**
 * Chromium and a page server for the benchmarks that run in a real browser. The browser is Debian's
 * (never a Playwright download), launched headless with the flags that keep it off the network; the
 * server listens on 127.0.0.1 only. Both are closed by the benchmark that opened them.
 */

import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/platform/shared/chromium_launch.js';
import { findChromium } from '../src/platform/shared/find_chromium.js';
import { startFixtureServer, type FixtureServer } from '../test/support/fixture_server.js';

/** $CHROMIUM_PATH when set, else /usr/bin/chromium when present, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return findChromium();
  return findChromium({ ...process.env, CHROMIUM_PATH: '/usr/bin/chromium' });
}

/** Headless Chromium with the desktop device's launch flags (background networking, updates, sync off). */
export function launchBenchChromium(): Promise<Browser> {
  return launchChromium({ executablePath: chromiumPath(), headless: true });
}

/** Answers that no cache may keep, so that every sample loads what it measures from the server. */
export const NO_STORE = { 'cache-control': 'no-store' } as const;

export function htmlPage(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;
}

/** A page the benchmark writes itself; sent with `NO_STORE` unless it names headers of its own. */
export interface BenchPage {
  readonly type: string;
  readonly body: string;
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

/** A loopback server for pages the benchmark writes itself (no files). */
export async function startPageServer(pages: Record<string, BenchPage>): Promise<FixtureServer> {
  const server = await startFixtureServer();
  for (const [path, page] of Object.entries(pages)) {
    server.route(path, (_req, res) => {
      res.writeHead(200, { 'content-type': page.type, ...(page.headers ?? NO_STORE) });
      res.end(page.body);
    });
  }
  return server;
}

/** Chromium's version text, as the browser reports it. */
export async function chromiumVersion(): Promise<string> {
  const browser = await launchBenchChromium();
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}
