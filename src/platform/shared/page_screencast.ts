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

/** The frames' JPEG quality unless told otherwise. */
export const DEFAULT_JPEG_QUALITY = 85;

/** CDP's modifier bits. */
function modifiers(input: { alt: boolean; ctrl: boolean; meta: boolean; shift: boolean }): number {
  return (input.alt ? 1 : 0) | (input.ctrl ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
}

export interface ScreencastOptions {
  /** The frames' JPEG quality (0-100). */
  readonly quality?: number | undefined;
  /** The most frames a second the stream sends; 0: every frame the page draws. */
  readonly frameRate?: number | undefined;
}

/** How long a held-back stream stays quiet before it is asked for the page as it is now. */
const CATCH_UP_MS = 100;

export class PageScreencast {
  private _stopped = false;
  /** When the newest frame is (or was) acknowledged. */
  private _ackAt = Number.NEGATIVE_INFINITY;
  /** Whether a frame was acknowledged late since the stream last caught up. */
  private _heldBack = false;
  private _catchUp: NodeJS.Timeout | undefined;

  private constructor(
    private readonly _session: CDPSession,
    private readonly _params: { format: 'jpeg'; quality: number; maxWidth: number; maxHeight: number },
    private readonly _frameRate: number,
    private readonly _onFrame: (jpegBase64: string) => void,
  ) {}

  /** Starts the stream; every frame goes to `onFrame` as base64 JPEG. */
  static async start(
    session: CDPSession,
    viewport: Viewport,
    onFrame: (jpegBase64: string) => void,
    options: ScreencastOptions = {},
  ): Promise<PageScreencast> {
    const params = {
      format: 'jpeg' as const,
      quality: options.quality ?? DEFAULT_JPEG_QUALITY,
      maxWidth: viewport.width,
      maxHeight: viewport.height,
    };
    const cast = new PageScreencast(session, params, options.frameRate ?? 0, onFrame);
    // Chromium's error page is never shown: the window keeps the last frame until the app covers it.
    const errorPage = await ErrorPageGuard.install(session);
    session.on('Page.screencastFrame', (frame) => {
      if (cast._stopped) return;
      cast._acknowledge(frame.sessionId);
      if (!errorPage.hides) cast._onFrame(frame.data);
    });
    await session.send('Page.startScreencast', { ...params, everyNthFrame: 1 });
    return cast;
  }

  /**
   * Chromium sends the next frame only once this one is acknowledged, so a slow window slows the stream,
   * and with a frame rate the acknowledgement waits for the rest of the frame's interval: Chromium then
   * neither encodes nor sends what the page draws meanwhile. It drops those frames for good
   * (content/browser/devtools/protocol/page_handler.cc: a capture while more than
   * kMaxScreencastFramesInFlight frames are unacknowledged is let go), so the last change of a page that
   * then stays still could be lost (measured: 10 of 15 such last changes never came). So once a
   * held-back stream has been quiet a moment it is started again, which sends the page as it is: that
   * a new start sends a frame at once is measured (test/platform/desktop/page_screencast.test.ts), not
   * read from Chromium's source. A frame after a quiet moment (a touch's answer) is acknowledged and
   * shown at once.
   */
  private _acknowledge(sessionId: number): void {
    const now = performance.now();
    const at = this._frameRate > 0 ? Math.max(now, this._ackAt + 1000 / this._frameRate) : now;
    this._ackAt = at;
    const ack = (): void =>
      void this._session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    if (at <= now) {
      ack();
      if (!this._heldBack) return;
    } else {
      this._heldBack = true;
      setTimeout(ack, at - now).unref();
    }
    clearTimeout(this._catchUp);
    this._catchUp = setTimeout(() => void this._catchUpWithPage(), at - now + CATCH_UP_MS);
    this._catchUp.unref();
  }

  private async _catchUpWithPage(): Promise<void> {
    if (this._stopped || !this._heldBack) return;
    this._heldBack = false;
    await this._session.send('Page.stopScreencast').catch(() => undefined);
    if (this._stopped) return;
    await this._session
      .send('Page.startScreencast', { ...this._params, everyNthFrame: 1 })
      .catch(() => undefined);
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    clearTimeout(this._catchUp);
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
