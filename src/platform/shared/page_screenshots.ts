/**
 * `--screenshots DIR` on either shell: a PNG of what the page shows after each load stop, numbered in
 * the order of the loads and named after the page's address.
 */

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * A picture's file name after a load: its number, what it shows (`window-` for the phone window's) and
 * the page's host and path.
 */
export function screenshotName(sequence: number, url: string, prefix = ''): string {
  let label = url;
  try {
    const parsed = new URL(url);
    label = parsed.host + parsed.pathname;
  } catch {
    // keep the raw text
  }
  const slug = label
    .replace(/[^A-Za-z0-9.-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 80);
  return `${String(sequence).padStart(4, '0')}-${prefix}${slug || 'page'}.png`;
}

export class PageScreenshots {
  private _sequence = 0;

  constructor(private readonly _dir: string) {}

  /** Writes the picture of `page` after the load of `url`; resolves to the file's path. */
  async take(page: Page, url: string): Promise<string> {
    // Numbered now, in the order of the loads, whatever order the pictures are taken in.
    const path = join(this._dir, screenshotName(++this._sequence, url));
    await mkdir(this._dir, { recursive: true });
    await writeFile(path, await page.screenshot({ type: 'png' }));
    return path;
  }
}
