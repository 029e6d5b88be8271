/**
 * The app's start on Android: the background-message handler first (the push service may start the
 * JavaScript runtime without any component), then the root component, then the core's start-up with the
 * Android platform. A failed start-up (no Firebase app, no ".env") shows no screen, as the core decides;
 * it is reported on the console.
 */

import React from 'react';
import { AppRegistry } from 'react-native';

import { main } from '../../src/main.js';
import { _firebaseMessagingBackgroundHandler } from '../../src/controller/push_notify_controller.js';
import { ENV_ASSET_TEXT, SITE_BASE_URL } from './generated/build_assets';
import { createAndroidPlatform } from './platform/android_platform';
import { registerBackgroundHandler } from './platform/firebase_messaging';
import { SkyvaneApp } from './ui/skyvane_app';

export function startAndroidApp(appName: string): void {
  registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  const platform = createAndroidPlatform({ envText: ENV_ASSET_TEXT });
  AppRegistry.registerComponent(appName, () => () => (
    <SkyvaneApp ui={platform.ui} browser={platform.browser} />
  ));
  main(platform.services, { siteBaseUrl: SITE_BASE_URL, release: !__DEV__ }).catch((error: unknown) => {
    console.error('Start-up failed:', error instanceof Error ? error.message : String(error));
  });
}
