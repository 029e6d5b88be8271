/**
 * The top frame's load as WebView's clients hear it begin and progress: `onPageStarted`
 * (RNCWebViewClient.java: the new load has not failed yet) and WebChromeClient.onProgressChanged
 * (RNCWebChromeClient.java: the load's progress as a fraction), here at the steps Chromium lets be seen
 * (the start, the document's answer, the parsed document; the loaded page is the web view's finish).
 */

import type { Page } from 'playwright-core';

export interface MainFrameLoad {
  readonly started: () => void;
  readonly progress: (fraction: number) => void;
}

export function watchMainFrameLoad(page: Page, load: MainFrameLoad): void {
  page.on('request', (request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    load.started();
    load.progress(0.1);
  });
  page.on('response', (response) => {
    const request = response.request();
    const redirect = response.status() >= 300 && response.status() < 400;
    if (request.isNavigationRequest() && request.frame() === page.mainFrame() && !redirect)
      load.progress(0.4);
  });
  page.on('domcontentloaded', () => load.progress(0.7));
}
