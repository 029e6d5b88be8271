/** Reading the plain view descriptions (`ViewNode`) that screens build and a platform renders. */

import type { ViewNode, WebViewElement } from '../ports/view_description.js';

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
