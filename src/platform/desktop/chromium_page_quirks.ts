/** What the desktop device's browser does about Chromium's own ways, where the phone's web view differs. */

import type { BrowserContext, Page } from 'playwright-core';
import { errorMessage } from '../shared/browser_errors.js';

/**
 * The phone's web view has no local-network permission; Chromium asks one of a page whose address is
 * public before it reaches a loopback or private address (a document without a network address, such
 * as one a page writes into a frame, counts as public), and would refuse its frames and requests on
 * loopback or the local network (a site served on this machine): the context is granted what the phone
 * never asks. A Chromium that does not know the permission needs none.
 */
export async function grantLocalNetworkAccess(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['local-network-access']).catch(() => undefined);
}

/** Tries of a reload that Chromium refuses while it swaps the document it shows; 50 ms apart. */
const RELOAD_TRIES = 10;

/**
 * Reloads the page. Just after a failed load Chromium may still be swapping in its error page, and a
 * reload then is refused as "not attached to an active page": it is tried again a little later.
 */
export async function reloadPage(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await page.reload({ waitUntil: 'commit' });
      return;
    } catch (error) {
      const swapping = errorMessage(error).includes('Not attached to an active page');
      if (!swapping || attempt >= RELOAD_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
