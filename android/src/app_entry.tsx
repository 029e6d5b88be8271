/**
 * The app's start on Android. The background handlers (Firebase's for messages, notifee's for taps on the
 * app's own notifications) are registered first, before the root
 * component: the push service may start the JavaScript runtime headless, with no component, only to run
 * that handler. The core's start-up waits for the root component's first mount, so a headless start runs
 * nothing else (no dialogs, no permission requests without a screen). A failed start-up (no Firebase app,
 * no ".env") shows no screen, as the core decides; it is reported on the console.
 */

import React, { useEffect } from 'react';
import { AppRegistry } from 'react-native';

import { main } from '../../src/main.js';
import { _firebaseMessagingBackgroundHandler } from '../../src/controller/push_notify_controller.js';
import { BUILD_SETTINGS, ENV_ASSET_TEXT, SITE_BASE_URL } from './generated/build_assets';
import { createAndroidPlatform } from './platform/android_platform';
import { registerBackgroundHandler } from './platform/firebase_messaging';
import { registerNotificationBackgroundHandler } from './platform/notifee_notifications';
import { flushCookiesInBackground } from './platform/web_storage_flush';
import { SkyvaneApp } from './ui/skyvane_app';

export function startAndroidApp(appName: string): void {
  registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  // Taps on the app's own notifications while it is not in the foreground come here (see the module).
  registerNotificationBackgroundHandler();
  const platform = createAndroidPlatform({
    envText: ENV_ASSET_TEXT,
    maxReplyBytes: BUILD_SETTINGS.maxReplyBytes,
  });
  let started = false;
  const start = (): void => {
    // The activity may be created again while the JavaScript runtime lives on: the app starts once.
    if (started) return;
    started = true;
    // For the app's whole run: the page's cookies reach the disk before Android may end the app.
    flushCookiesInBackground();
    main(platform.services, { ...BUILD_SETTINGS, siteBaseUrl: SITE_BASE_URL, release: !__DEV__ }).catch(
      (error: unknown) => {
        console.error('Start-up failed:', error instanceof Error ? error.message : String(error));
      },
    );
    // The country borders take some 150 ms of the JavaScript thread to load under Hermes, and the first
    // country lookup comes right after the first position fix: they load now, a task after the core's
    // first steps (its first native calls are out), while the phone looks for its position.
    setTimeout(() => platform.geocoder.preload(), 0);
  };
  function Root(): React.JSX.Element {
    useEffect(start, []);
    return <SkyvaneApp ui={platform.ui} browser={platform.browser} />;
  }
  AppRegistry.registerComponent(appName, () => Root);
}
