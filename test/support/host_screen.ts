/**
 * A `NetworkController` on screen the way the app shows it, for tests that mount the host: the part of
 * the web view screen the host needs (a context, and the browser once it is shown) as the home of an
 * app on a real `AppRuntime`.
 */

import type { NetworkController } from '../../src/controller/network_controller.js';
import type { AppRuntime } from '../../src/ui/app_runtime.js';
import { ScreenState, type BuildContext } from '../../src/ui/screen_state.js';
import type { ViewNode } from '../../src/ports.js';

export class HostScreen extends ScreenState {
  showBrowser = false;

  constructor(
    readonly screenName: string,
    private readonly _controller: () => NetworkController,
  ) {
    super();
  }

  build(context: BuildContext): ViewNode {
    if (!this.showBrowser) return { type: 'progress' };
    return {
      type: 'scaffold',
      backgroundColor: 0,
      paddingTop: 0,
      body: this._controller().buildWebView(context),
    };
  }
}

/** Runs an app titled `title` on `runtime` whose home is a `HostScreen` of `host`, and returns that screen. */
export function runHostScreen(
  runtime: AppRuntime,
  host: () => NetworkController,
  { screenName, title }: { screenName: string; title: string },
): HostScreen {
  const screen = new HostScreen(screenName, host);
  runtime.runApp({
    build: () => ({
      title,
      home: () => screen,
      theme: { primaryColor: 0, scaffoldBackgroundColor: 0 },
      themeAnimationDurationMs: 0,
      supportedLocales: ['en'],
      debugShowCheckedModeBanner: false,
    }),
  });
  return screen;
}
