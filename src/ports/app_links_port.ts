/** Links to the site opened in other apps, which the phone hands to this app. */

import type { Unsubscribe } from './port_basics.js';

/** What the app did with a link opened into it. */
export type LinkOutcome =
  /** It goes to the browser now. */
  | { readonly outcome: 'loading' }
  /** No browser yet (a cold start): it is kept and loaded once the browser exists. */
  | { readonly outcome: 'kept' }
  /** Not an address of the site: nothing is loaded. */
  | { readonly outcome: 'refused'; readonly reason: string };

/**
 * Links to the site's addresses opened in another app (a chat, a mail, a search result) that the phone
 * hands to this app instead of a browser.
 */
export interface AppLinksPort {
  /**
   * Reports the link that started the app, if any (`coldStart` true), then every link opened while it
   * runs; the listener answers what became of each. Android: `Linking.getInitialURL()`, then
   * `Linking.addEventListener('url', ...)`.
   */
  onLink(listener: (url: string, coldStart: boolean) => LinkOutcome): Unsubscribe;
}
