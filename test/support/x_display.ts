/**
 * A test's own client of an X display (the `x11` package: the X protocol in plain JavaScript), to see and
 * operate a window that another process opened there as a person would: the window is found by its
 * size among the screen's top-level windows, its picture is read off the screen (GetImage), and the
 * mouse moves and clicks through the XTEST extension, which the X server takes as real input.
 */

import { createRequire } from 'node:module';
import type { Pixels } from './png_pixels.js';

/** The few calls of the `x11` package used here (it has no types of its own). */
interface XClient {
  QueryTree(window: number, callback: (error: Error | null, tree: { children: number[] }) => void): void;
  GetGeometry(
    window: number,
    callback: (
      error: Error | null,
      geometry: { xPos: number; yPos: number; width: number; height: number },
    ) => void,
  ): void;
  GetWindowAttributes(
    window: number,
    callback: (error: Error | null, attributes: { mapState: number }) => void,
  ): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    callback: (error: Error | null, image: { depth: number; data: Buffer }) => void,
  ): void;
  GetInputFocus(callback: (error: Error | null, focus: unknown) => void): void;
  require(name: 'xtest', callback: (error: Error | null, xtest: XTest) => void): void;
  terminate(): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

interface XTest {
  readonly ButtonPress: number;
  readonly ButtonRelease: number;
  readonly MotionNotify: number;
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
}

interface X11 {
  createClient(
    options: { display: string },
    callback: (error: Error | null, display: { client: XClient; screen: { root: number }[] }) => void,
  ): void;
}

const x11 = createRequire(import.meta.url)('x11') as X11;

/** GetImage's ZPixmap format: 32 bits a pixel at depth 24, blue, green, red, unused (LSB first). */
const Z_PIXMAP = 2;
/** GetWindowAttributes' map state of a window that is shown. */
const VIEWABLE = 2;

export interface WindowBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function call<T>(start: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

export class XDisplay {
  private constructor(
    private readonly _client: XClient,
    private readonly _root: number,
    private readonly _xtest: XTest,
  ) {}

  static async connect(display: string): Promise<XDisplay> {
    const { client, screen } = await call<{ client: XClient; screen: { root: number }[] }>((callback) =>
      x11.createClient({ display }, callback),
    );
    client.on('error', () => undefined);
    const root = screen[0]?.root;
    if (root === undefined) throw new Error(`The display ${display} has no screen`);
    const xtest = await call<XTest>((callback) => client.require('xtest', callback));
    return new XDisplay(client, root, xtest);
  }

  /** The shown top-level windows of exactly this size, where they are on the screen. */
  async windowsOfSize(width: number, height: number): Promise<WindowBox[]> {
    const { children } = await call<{ children: number[] }>((callback) =>
      this._client.QueryTree(this._root, callback),
    );
    const found: WindowBox[] = [];
    for (const window of children) {
      const attributes = await call<{ mapState: number }>((callback) =>
        this._client.GetWindowAttributes(window, callback),
      ).catch(() => undefined);
      if (attributes?.mapState !== VIEWABLE) continue;
      const geometry = await call<{ xPos: number; yPos: number; width: number; height: number }>((callback) =>
        this._client.GetGeometry(window, callback),
      ).catch(() => undefined);
      if (geometry?.width === width && geometry.height === height)
        found.push({ x: geometry.xPos, y: geometry.yPos, width, height });
    }
    return found;
  }

  /** What the screen shows in this box, as RGBA. */
  async picture(box: WindowBox): Promise<Pixels> {
    const image = await call<{ depth: number; data: Buffer }>((callback) =>
      this._client.GetImage(Z_PIXMAP, this._root, box.x, box.y, box.width, box.height, 0xffffffff, callback),
    );
    if (image.depth !== 24) throw new Error(`A screen of depth ${image.depth}; 24 expected`);
    const data = new Uint8Array(box.width * box.height * 4);
    for (let i = 0; i < data.length; i += 4) {
      data[i] = image.data[i + 2] ?? 0;
      data[i + 1] = image.data[i + 1] ?? 0;
      data[i + 2] = image.data[i] ?? 0;
      data[i + 3] = 255;
    }
    return { width: box.width, height: box.height, data };
  }

  /** A click of the left button at this point of the screen; resolves once the server has taken it. */
  async click(x: number, y: number): Promise<void> {
    const t = this._xtest;
    t.FakeInput(t.MotionNotify, 0, 0, this._root, Math.round(x), Math.round(y));
    t.FakeInput(t.ButtonPress, 1, 0, this._root, 0, 0);
    t.FakeInput(t.ButtonRelease, 1, 0, this._root, 0, 0);
    // A round trip: the requests before it have been handled.
    await call<unknown>((callback) => this._client.GetInputFocus(callback));
  }

  close(): void {
    this._client.terminate();
  }
}
