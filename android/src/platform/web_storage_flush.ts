/**
 * The web views' cookies are written to disk when the app goes to the background, where Android may end
 * it at any moment: CookieManager keeps its changes in memory and writes them about every 30 s.
 * `CookieManager.flush()` is the platform's call for it, through @react-native-cookies/cookies
 * (CookieManagerModule.java `flush`). localStorage has no such call; WebView writes it by itself.
 */

import CookieManager from '@react-native-cookies/cookies';
import { AppState, type AppStateStatus } from 'react-native';

export interface WebStorageFlushDeps {
  readonly appState?: Pick<typeof AppState, 'addEventListener'>;
  readonly flush?: () => Promise<unknown>;
  readonly warn?: (message: string) => void;
}

/** Flushes the cookies at every move to the background; returns the unsubscription. */
export function flushCookiesInBackground(deps: WebStorageFlushDeps = {}): () => void {
  const appState = deps.appState ?? AppState;
  const flush = deps.flush ?? (() => CookieManager.flush());
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const subscription = appState.addEventListener('change', (status: AppStateStatus) => {
    if (status !== 'background') return;
    void flush().catch((error: unknown) =>
      warn(
        `Could not write the web view's cookies to disk: ${
          error instanceof Error ? error.message : String(error)
        }`,
      ),
    );
  });
  return () => subscription.remove();
}
