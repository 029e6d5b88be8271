/**
 * The page's screencast with a frame rate, in real Chromium: an animating page sends no more frames
 * than the rate allows, and the last change of a page that then stays still always comes, though
 * Chromium lets go of what it draws while the stream holds back.
 */

import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { PageScreencast } from '../../../src/platform/shared/page_screencast.js';
import { PHONE_VIEWPORT } from '../../../src/platform/shared/phone_screen.js';
import { launchTestChromium } from '../../support/chromium.js';
import { near, type Rgb } from '../../support/png_pixels.js';

const PAGE = `<style>body{margin:0;height:100vh;background:#20c040}
#box{width:100px;height:100px;background:#000;animation:move .5s linear infinite alternate}
@keyframes move{to{transform:translate(300px,800px)}}</style><div id="box"></div>`;

const FRAME_RATE = 30;

describe('the page’s screencast with a frame rate', () => {
  let browser: Browser;
  let page: Page;
  let decoder: Page;
  let session: CDPSession;
  let cast: PageScreencast | undefined;
  const frames: { at: number; data: string }[] = [];

  beforeAll(async () => {
    browser = await launchTestChromium();
    decoder = await browser.newPage();
    page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.setContent(PAGE);
    session = await page.context().newCDPSession(page);
    cast = await PageScreencast.start(
      session,
      PHONE_VIEWPORT,
      (data) => frames.push({ at: Date.now(), data }),
      {
        frameRate: FRAME_RATE,
      },
    );
  });
  afterEach(() => page.evaluate(() => (document.getElementById('box')!.style.animation = '')));
  afterAll(async () => {
    await cast?.stop();
    await browser?.close();
  });

  /** The colour of a frame at a point the box never reaches. */
  async function cornerOf(jpeg: string): Promise<Rgb> {
    const rgb = await decoder.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(405, 5, 1, 1).data.slice(0, 3));
    }, jpeg);
    return [rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0];
  }

  it('sends an animating page’s frames no faster than the rate', async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const from = frames.length;
    const start = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const seconds = (Date.now() - start) / 1000;
    const sent = frames.length - from;
    // The page draws about 60 a second; a loaded machine can only send fewer.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(Math.ceil(seconds * FRAME_RATE) + 2);
  });

  it.each([
    ['#c04020', [0xc0, 0x40, 0x20]],
    ['#2040c0', [0x20, 0x40, 0xc0]],
    ['#c0c020', [0xc0, 0xc0, 0x20]],
    ['#20c0c0', [0x20, 0xc0, 0xc0]],
    ['#c020c0', [0xc0, 0x20, 0xc0]],
  ] as const)('sends the page as it stays after an animation: %s', async (css, colour) => {
    await page.evaluate(() => (document.body.style.background = '#20c040'));
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 200));
    // One last change while the stream is held back by the animation's frames, then nothing.
    await page.evaluate((background) => {
      document.getElementById('box')!.style.animation = 'none';
      document.body.style.background = background;
    }, css);
    await expect
      .poll(async () => near(await cornerOf(frames.at(-1)?.data ?? ''), colour, 30), { timeout: 5_000 })
      .toBe(true);
  });
});
