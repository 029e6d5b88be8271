/**
 * The site's page as the phone window shows it, through DevTools alone: its frames streamed with
 * `Page.startScreencast`, and the window's input sent back as touch, wheel and key events. Nothing is
 * added to the page itself.
 */

import type { CDPSession } from 'playwright-core';
import { ErrorPageGuard } from './error_page_guard.js';
import type { Viewport } from './phone_screen.js';

/** One input the window hands on, in the page's own logical pixels. */
export type PageInput =
  | {
      readonly kind: 'touch';
      readonly type: 'touchStart' | 'touchMove' | 'touchEnd';
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: 'key';
      readonly type: 'keydown' | 'keyup';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly shift: boolean;
      readonly ctrl: boolean;
      readonly alt: boolean;
      readonly meta: boolean;
    };

/** CDP's modifier bits. */
function modifiers(input: { alt: boolean; ctrl: boolean; meta: boolean; shift: boolean }): number {
  return (input.alt ? 1 : 0) | (input.ctrl ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
}

export class PageScreencast {
  private _stopped = false;

  private constructor(
    private readonly _session: CDPSession,
    private readonly _onFrame: (jpegBase64: string) => void,
  ) {}

  /** Starts the stream; every frame goes to `onFrame` as base64 JPEG. */
  static async start(
    session: CDPSession,
    viewport: Viewport,
    onFrame: (jpegBase64: string) => void,
  ): Promise<PageScreencast> {
    const cast = new PageScreencast(session, onFrame);
    // Chromium's error page is never shown: the window keeps the last frame until the app covers it.
    const errorPage = await ErrorPageGuard.install(session);
    session.on('Page.screencastFrame', (frame) => {
      if (cast._stopped) return;
      // Chromium sends the next frame only once this one is acknowledged: a slow window slows the stream.
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      if (!errorPage.hides) cast._onFrame(frame.data);
    });
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 85,
      maxWidth: viewport.width,
      maxHeight: viewport.height,
      everyNthFrame: 1,
    });
    return cast;
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    await this._session.send('Page.stopScreencast').catch(() => undefined);
    await this._session.detach().catch(() => undefined);
  }

  /** How far the page is scrolled down, in logical pixels (read through DevTools, not the page). */
  async scrollTop(): Promise<number> {
    const metrics = await this._session.send('Page.getLayoutMetrics');
    return metrics.cssVisualViewport.pageY;
  }

  /** Hands one input to the page. */
  async send(input: PageInput): Promise<void> {
    if (this._stopped) return;
    const session = this._session;
    switch (input.kind) {
      case 'touch':
        await session.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: input.type === 'touchEnd' ? [] : [{ x: input.x, y: input.y }],
        });
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key': {
        // A printable key types its character (as Playwright's keyboard does); the others are raw.
        const text =
          input.type === 'keydown' && [...input.key].length === 1 && !input.ctrl && !input.meta
            ? input.key
            : undefined;
        await session.send('Input.dispatchKeyEvent', {
          type: input.type === 'keyup' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          modifiers: modifiers(input),
          ...(text === undefined ? {} : { text, unmodifiedText: text }),
          ...(input.key === 'Enter' && input.type === 'keydown' ? { text: '\r', type: 'keyDown' } : {}),
        });
        return;
      }
    }
  }
}
