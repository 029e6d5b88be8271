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
  | WebViewElement;

/** Texts shown in a description, in reading order (what a renderer prints as the status line). */
export function visibleTexts(node: ViewNode): string[] {
  switch (node.type) {
    case 'scaffold':
      return visibleTexts(node.body);
    case 'center':
      return visibleTexts(node.child);
    case 'column':
      return node.children.flatMap(visibleTexts);
    case 'text':
      return [node.text];
    default:
      return [];
  }
}

/** The browser element of a description, if it shows one. */
export function findWebView(node: ViewNode): WebViewElement | undefined {
  switch (node.type) {
    case 'webview':
      return node;
    case 'scaffold':
      return findWebView(node.body);
    case 'center':
      return findWebView(node.child);
    case 'column':
      for (const child of node.children) {
        const found = findWebView(child);
        if (found) return found;
      }
      return undefined;
    default:
      return undefined;
  }
}

/** Whether a description shows a progress indicator. */
export function showsProgress(node: ViewNode): boolean {
  switch (node.type) {
    case 'progress':
      return true;
    case 'scaffold':
      return showsProgress(node.body);
    case 'center':
      return showsProgress(node.child);
    case 'column':
      return node.children.some(showsProgress);
    default:
      return false;
  }
}
