/// <reference types="node" />
/**
 * The app's patch of react-native-webview's Android code (android/patches/), as far as it can be checked
 * without a Gradle build: the install applies it before anything else, and the installed Java carries
 * both of its rules (the frame of each asked navigation, the client that ends an unresponsive renderer).
 * The simulated phone's web view follows the same rules (src/platform/android_sim/).
 */

import { readFileSync, readdirSync } from 'fs';
import { join } from 'path';

const ANDROID = join(__dirname, '..');
const JAVA = join(
  ANDROID,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const read = (file: string) => readFileSync(join(JAVA, file), 'utf8');

describe("the patch of react-native-webview's Android code", () => {
  it('is applied at every install, before the build assets are written', () => {
    const manifest = JSON.parse(readFileSync(join(ANDROID, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(manifest.scripts.postinstall).toMatch(/^patch-package && /);
    expect(manifest.devDependencies['patch-package']).toMatch(/^\d+\.\d+\.\d+$/);
    const installed = JSON.parse(
      readFileSync(join(ANDROID, 'node_modules/react-native-webview/package.json'), 'utf8'),
    ) as { version: string };
    // patch-package names the version it was made for: a new library version needs the patch redone.
    expect(readdirSync(join(ANDROID, 'patches'))).toEqual([
      `react-native-webview+${installed.version}.patch`,
    ]);
  });

  it("puts the request's frame in the navigation event on both paths", () => {
    const client = read('RNCWebViewClient.java');
    expect(client).toContain('return shouldOverrideUrlLoading(view, url, request.isForMainFrame());');
    expect(client.match(/event\.putBoolean\("isTopFrame", isTopFrame\);/g)).toHaveLength(2);
    // The event of the fallback path keeps a frame that the client named.
    expect(read('events/TopShouldStartLoadWithRequestEvent.kt')).toContain(
      'if (!mData.hasKey("isTopFrame"))',
    );
  });

  it('registers a render-process client that terminates an unresponsive renderer once', () => {
    expect(read('RNCWebView.java')).toContain('RNCWebViewRenderProcessClient.register(this);');
    const renderClient = read('RNCWebViewRenderProcessClient.java');
    expect(renderClient).toContain('renderer == mTerminated');
    expect(renderClient).toContain('renderer.terminate()');
  });
});
