/** The plain view descriptions that screens build and a platform renders; the browser is one of
 * their elements. */

import type { WebViewCreationParams } from './browser_port.js';

export type ViewNode =
  | {
      readonly type: 'scaffold';
      readonly backgroundColor: number;
      readonly paddingTop: number;
      readonly body: ViewNode;
    }
  | { readonly type: 'center'; readonly child: ViewNode }
  | { readonly type: 'column'; readonly children: readonly ViewNode[] }
  | { readonly type: 'gap'; readonly height: number }
  | { readonly type: 'progress' }
  | { readonly type: 'text'; readonly text: string; readonly color: number }
  | { readonly type: 'empty' }
  /** Children drawn over one another, the last on top (a view over the browser). */
  | { readonly type: 'stack'; readonly children: readonly ViewNode[] }
  /**
   * A page with its load progress: a thin bar of `LOAD_PROGRESS_HEIGHT` (src/ui/view.ts) along the top,
   * drawn above the child and never over it, filled to `progress` (0 to 1) while a page loads and empty
   * otherwise.
   */
  | { readonly type: 'loadProgress'; readonly progress: number | undefined; readonly child: ViewNode }
  /** A button; a platform calls `onPressed` when the user presses it. */
  | { readonly type: 'button'; readonly label: string; readonly onPressed: () => void }
  | WebViewElement;

/**
 * The browser as a view element. `key` identifies the browser: a platform creates the browser the first
 * time it renders an element with a new key and keeps it for every later element with that key.
 */
export interface WebViewElement {
  readonly type: 'webview';
  readonly key: string;
  readonly params: WebViewCreationParams;
}
