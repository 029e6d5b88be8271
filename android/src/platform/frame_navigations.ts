/**
 * Navigations of a page's frames on Android. WebView puts a frame's navigation to an address of another
 * scheme (`tel:`, `intent:`, `mailto:`, an unknown one) to `shouldOverrideUrlLoading` too, and the app's
 * patch of react-native-webview says so in the event (`isTopFrame`: the request's `isForMainFrame()`;
 * android/patches/). Such a navigation is never the user's: a hidden frame must not dial, open an app
 * or the store. So it is refused here without asking the core's navigation policy, which decides the
 * main frame's navigations, as the desktop device refuses it (a frame may load the same schemes there).
 */

/** What a frame may load: the web, and the documents a page makes itself. */
const FRAME_SCHEMES = /^(https?|about|data|blob):/i;

/** Whether a frame of the page may go to `url`; anything else stays with the page, refused. */
export function frameMayLoad(url: string): boolean {
  return FRAME_SCHEMES.test(url);
}
