/**
 * The phone window: a page of the app's own that draws the phone's screen from the device's events
 * (`phone_window_state.ts`), shows the site's page through its screencast, and turns the person's
 * clicks into the JSON commands that do the same (a dialog button is `{"answer": label}`, a notification
 * `{"tap": id}`, the navigation bar's back `{"back": true}` and home `{"lifecycle": "paused"}`).
 */

import type { Page } from 'playwright-core';
import type { AutomationCommand } from './automation_commands.js';
import type { DeviceEvent } from './device_events.js';
import { PageScreencast, type PageInput } from './page_screencast.js';
import type { Viewport } from './phone_screen.js';
import { phoneWindowDocument, WINDOW_INPUT_BINDING } from './phone_window_page.js';
import {
  initialWindowState,
  nextWindowState,
  withHeadsUpGone,
  withShade,
  type PhoneWindowState,
} from './phone_window_state.js';

/** How long a heads-up notification stays at the top of the screen. */
export const HEADS_UP_MS = 5_000;

/**
 * The most frames a second the window shows of the page unless told otherwise (`--window-frame-rate`;
 * 0: every frame the page draws, about 60 as on the phone's screen). Half the phone's rate still follows
 * a scroll and the app's spinners, and while the page animates it costs about a third less CPU (0.55 to
 * 0.81 of every frame's in four runs of bench/phone_window.ts), with a touch's answer shown as soon.
 */
export const DEFAULT_WINDOW_FRAME_RATE = 30;
/** Above any screen's rate. */
export const MAX_WINDOW_FRAME_RATE = 240;

/** A drag down that starts this near the top of a page scrolled to its top pulls to refresh... */
const PULL_START_PX = 160;
/** ...once it has come this far. */
const PULL_DISTANCE_PX = 120;

export interface PhoneWindowDeps {
  /** The window's own page; it is given the window's document. */
  readonly page: Page;
  /** The phone's screen (the site page's viewport). */
  readonly screen: Viewport;
  readonly device: () => { readonly online: boolean; readonly locationServices: boolean };
  /** Runs a command as the JSON interface runs it. */
  readonly run: (command: AutomationCommand) => Promise<void>;
  readonly onError: (operation: string, error: unknown) => void;
  readonly headsUpMs?: number | undefined;
  /** The most frames a second the window draws; 0: every frame the page sends. */
  readonly frameRate?: number | undefined;
  /** The JPEG quality of the page's frames (0-100). */
  readonly jpegQuality?: number | undefined;
}

/** What the window page may send; anything else is ignored. */
type WindowInput =
  | { readonly kind: 'answer'; readonly label: string }
  | { readonly kind: 'outside' | 'back' | 'home' | 'resume' | 'shade' }
  | { readonly kind: 'tap'; readonly id: number }
  | { readonly kind: 'press'; readonly label: string }
  | PageInput;

export class PhoneWindow {
  private _state: PhoneWindowState;
  private _drawn: Promise<void> = Promise.resolve();
  private _drawQueued = false;
  private _frame: string | undefined;
  private _frameSending = false;
  private _frames = 0;
  private _cast: PageScreencast | undefined;
  private _sitePage: Page | undefined;
  private _headsUpTimer: NodeJS.Timeout | undefined;
  private _closed = false;
  /** Where the finger went down, while it may still pull to refresh. */
  private _pullFrom: number | undefined;

  private constructor(private readonly _deps: PhoneWindowDeps) {
    this._state = initialWindowState(_deps.device());
  }

  static async open(deps: PhoneWindowDeps): Promise<PhoneWindow> {
    const window = new PhoneWindow(deps);
    // The person closed the window: the screen is gone, and the app with it, as `{"quit": true}` does.
    deps.page.once('close', () => {
      if (window._closed) return;
      void window.close();
      void deps.run({ command: 'quit' });
    });
    await deps.page.exposeBinding(WINDOW_INPUT_BINDING, (_source, json: unknown) => window._onInput(json));
    await deps.page.setContent(phoneWindowDocument(deps.screen));
    window._draw();
    await window._drawn;
    return window;
  }

  get state(): PhoneWindowState {
    return this._state;
  }

  get page(): Page {
    return this._deps.page;
  }

  /** Frames the window has been given since it opened. */
  get frames(): number {
    return this._frames;
  }

  /** Follows one of the device's events. */
  observe(event: DeviceEvent | { readonly event: string }): void {
    this._set(nextWindowState(this._state, event, this._deps.device()));
  }

  /** Streams this page into the window (again after the browser moved to a new page). */
  async showPage(sitePage: Page): Promise<void> {
    if (this._closed || sitePage === this._sitePage) return;
    this._sitePage = sitePage;
    await this._cast?.stop();
    const session = await sitePage.context().newCDPSession(sitePage);
    this._cast = await PageScreencast.start(session, this._deps.screen, (data) => this._onFrame(data), {
      quality: this._deps.jpegQuality,
      frameRate: this._deps.frameRate ?? DEFAULT_WINDOW_FRAME_RATE,
    });
  }

  /**
   * Resolves once what the window has been told is drawn, the last frame included, or after `limitMs`
   * (a page that animates sends frames without end).
   */
  async settled(limitMs = 2_000): Promise<void> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const drawn = this._drawn;
      await drawn;
      if (drawn === this._drawn && !this._drawQueued && !this._frameSending) return;
      if (Date.now() > deadline) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** A PNG of the whole window, native layers included. */
  async screenshot(path: string): Promise<void> {
    await this.settled();
    await this._deps.page.screenshot({ path });
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._headsUpTimer);
    await this._cast?.stop();
  }

  private _set(state: PhoneWindowState): void {
    const previous = this._state;
    this._state = state;
    if (state.headsUp !== null && state.headsUp !== previous.headsUp) {
      clearTimeout(this._headsUpTimer);
      const id = state.headsUp;
      this._headsUpTimer = setTimeout(
        () => this._set(withHeadsUpGone(this._state, id)),
        this._deps.headsUpMs ?? HEADS_UP_MS,
      );
      this._headsUpTimer.unref();
    }
    if (state !== previous) this._draw();
  }

  /** Draws the newest state; states that come while one is drawn are drawn once, as the last. */
  private _draw(): void {
    if (this._drawQueued || this._closed) return;
    this._drawQueued = true;
    this._drawn = this._drawn.then(async () => {
      this._drawQueued = false;
      try {
        await this._deps.page.evaluate((state) => {
          (window as unknown as { skyvaneWindow: { render(s: unknown): void } }).skyvaneWindow.render(state);
        }, this._state);
      } catch (error) {
        if (!this._closed) this._deps.onError('draw the phone window', error);
      }
    });
  }

  /** Only the newest frame is sent; the ones that come meanwhile are dropped. */
  private _onFrame(data: string): void {
    this._frame = data;
    if (this._frameSending) return;
    this._frameSending = true;
    void (async () => {
      while (this._frame !== undefined && !this._closed) {
        const next = this._frame;
        this._frame = undefined;
        try {
          await this._deps.page.evaluate((jpeg) => {
            (window as unknown as { skyvaneWindow: { frame(d: string): void } }).skyvaneWindow.frame(jpeg);
          }, next);
          this._frames++;
        } catch (error) {
          if (!this._closed) this._deps.onError('show the page in the phone window', error);
        }
      }
      this._frameSending = false;
    })();
  }

  private async _onInput(json: unknown): Promise<void> {
    let input: WindowInput;
    try {
      input = JSON.parse(String(json)) as WindowInput;
    } catch {
      return;
    }
    try {
      await this._act(input);
    } catch (error) {
      this._deps.onError('answer the phone window', error);
    }
  }

  private async _act(input: WindowInput): Promise<void> {
    const { run } = this._deps;
    switch (input.kind) {
      case 'answer':
        return run({ command: 'answer', label: String(input.label) });
      case 'outside':
        return run({ command: 'answer', label: null });
      case 'tap':
        return run({ command: 'tap', which: Number(input.id) });
      case 'press':
        return run({ command: 'press', button: String(input.label) });
      case 'back':
        return run({ command: 'back' });
      case 'home':
        return run({ command: 'lifecycle', state: 'paused' });
      case 'resume':
        return run({ command: 'lifecycle', state: 'resumed' });
      case 'shade':
        this._set(withShade(this._state, !this._state.shadeOpen));
        return;
      case 'touch':
        await this._cast?.send(input);
        return this._pullGesture(input);
      case 'wheel':
      case 'key':
        return this._cast?.send(input);
    }
  }

  /** A drag down from the top of a page at its top is the pull-to-refresh gesture: `{"pullToRefresh": true}`. */
  private async _pullGesture(touch: Extract<PageInput, { kind: 'touch' }>): Promise<void> {
    if (touch.type === 'touchStart') {
      this._pullFrom = touch.y < PULL_START_PX ? touch.y : undefined;
      return;
    }
    if (touch.type === 'touchEnd') {
      this._pullFrom = undefined;
      return;
    }
    if (this._pullFrom === undefined || touch.y - this._pullFrom < PULL_DISTANCE_PX) return;
    this._pullFrom = undefined;
    if (((await this._cast?.scrollTop()) ?? 1) > 0) return;
    await this._deps.run({ command: 'pullToRefresh' });
  }
}
