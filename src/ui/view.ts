/** Plain view descriptions that screens build and a platform renders. */

import type { WebViewElement } from '../platform/ports.js';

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
   * A page with its load progress: a thin bar of `LOAD_PROGRESS_HEIGHT` along the top, drawn above the
   * child and never over it, filled to `progress` (0 to 1) while a page loads and empty otherwise.
   */
  | { readonly type: 'loadProgress'; readonly progress: number | undefined; readonly child: ViewNode }
  /** A button; a platform calls `onPressed` when the user presses it. */
  | { readonly type: 'button'; readonly label: string; readonly onPressed: () => void }
  | WebViewElement;

/** The nodes a node holds. */
function childrenOf(node: ViewNode): readonly ViewNode[] {
  switch (node.type) {
    case 'scaffold':
      return [node.body];
    case 'center':
    case 'loadProgress':
      return [node.child];
    case 'column':
    case 'stack':
      return node.children;
    default:
      return [];
  }
}

/** The buttons of a description, in reading order. */
export function findButtons(node: ViewNode): { readonly label: string; readonly onPressed: () => void }[] {
  if (node.type === 'button') return [node];
  return childrenOf(node).flatMap(findButtons);
}

/** Texts shown in a description, in reading order (what a renderer prints as the status line). */
export function visibleTexts(node: ViewNode): string[] {
  if (node.type === 'text') return [node.text];
  return childrenOf(node).flatMap(visibleTexts);
}

/** The browser element of a description, if it shows one. */
export function findWebView(node: ViewNode): WebViewElement | undefined {
  if (node.type === 'webview') return node;
  for (const child of childrenOf(node)) {
    const found = findWebView(child);
    if (found) return found;
  }
  return undefined;
}

/** Height of the load progress bar, in logical pixels. */
export const LOAD_PROGRESS_HEIGHT = 3;

/** The load progress a description shows: a number while a page loads, `undefined` otherwise. */
export function loadProgressOf(node: ViewNode): number | undefined {
  if (node.type === 'loadProgress') return node.progress;
  for (const child of childrenOf(node)) {
    const progress = loadProgressOf(child);
    if (progress !== undefined) return progress;
  }
  return undefined;
}

/** Whether a description shows a progress indicator. */
export function showsProgress(node: ViewNode): boolean {
  return node.type === 'progress' || childrenOf(node).some(showsProgress);
}
