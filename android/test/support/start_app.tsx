/** The core's real start-up on the Android UI port, shown by the root component; other ports are fakes. */

import React from 'react';
import type { AppStateStatus } from 'react-native';
import { act, render } from '@testing-library/react-native';

import type { FetchFn } from '../../../src/ports';
import { main, type RunningApp } from '../../../src/main';
import { DotEnv } from '../../../src/utils/dotenv';
import { PushNotifyController } from '../../../src/controller/push_notify_controller';
import { createFakePlatform, TEST_SITE } from '../../../test/fakes/fake_platform';
import { AndroidUi } from '../../src/platform/android_ui';
import { AndroidBrowserPort } from '../../src/platform/pull_to_refresh';
import { LOAD_STOP_SETTLE_MS, type AndroidWebViewController } from '../../src/platform/android_web_view';
import { SkyvaneApp } from '../../src/ui/skyvane_app';

export { TEST_SITE };

const running: RunningApp[] = [];

/** Lets the load finishes under way become load stops while the app still runs. */
export const settleLoads = () =>
  act(async () => new Promise<void>((resolve) => setTimeout(resolve, LOAD_STOP_SETTLE_MS + 20)));

/** Ends every app started since the last call: screens and shared controllers are disposed. */
export async function stopApps(): Promise<void> {
  await settleLoads();
  for (const app of running.splice(0)) app.runtime.shutdown();
  appState.currentState = 'active';
  PushNotifyController.resetForTests();
}

/** React Native's AppState for the started apps; `emit` is Android's activity changing state. */
export const appState = (() => {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState: 'active' as AppStateStatus,
    addEventListener: (_type: 'change', listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(state: AppStateStatus): void {
      this.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
})();

export async function startApp(
  configure: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined,
  fetch?: FetchFn,
) {
  const fake = createFakePlatform(fetch ? { fetch } : {});
  configure(fake);
  const ui = new AndroidUi(appState, () => 24);
  const browser = {
    getDevicePosition: () => Promise.resolve({ latitude: 51.5, longitude: -0.12 }),
    browsers: new Map<string, AndroidWebViewController>(),
  };
  const view = render(<SkyvaneApp ui={ui} browser={browser} />);
  await act(async () => {
    running.push(
      await main(
        { ...fake.platform, ui, browser: new AndroidBrowserPort() },
        { siteBaseUrl: TEST_SITE, config: new DotEnv(), logSink: () => undefined },
      ),
    );
  });
  return { fake, ui, browser, view };
}
