/**
 * The web view's user agent as Android's WebView writes it (WebSettings.getDefaultUserAgent): "wv" and
 * "Version/4.0" mark a WebView, and it names the full version of the Chromium it is built on, which
 * here is the Chromium that runs under it.
 */
export function webViewUserAgent(chromiumVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 15; Simulated Phone; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`
  );
}
