/**
 * The Android platform: one implementation of every port the application asks for, each served by a
 * React Native library (see each module), assembled here for the composition root.
 */

import ReactNativeBlobUtil from 'react-native-blob-util';

import type { PlatformServices, PositionRequest } from '../../../src/ports.js';
import { OfflineGeocoder } from '../../../src/platform/offline_geocoder.js';
import { preferencesGeolocationAnswers } from '../../../src/platform/geolocation_prompts.js';
import { AndroidLocation } from './android_location';
import { AndroidPermissions } from './android_permissions';
import { AndroidPreferencesPort } from './android_preferences';
import { AndroidUi } from './android_ui';
import { OwnSystemPrompts } from './own_system_prompts';
import { blobUtilFetch, type BlobUtilLike } from './blob_util_fetch';
import {
  androidAds,
  androidDeviceInfo,
  androidLocale,
  bundledAssetReader,
  ENV_ASSET,
} from './device_services';
import { AndroidFirebase, AndroidMessaging } from './firebase_messaging';
import { NotifeeNotifications } from './notifee_notifications';
import { AndroidBrowserPort } from './pull_to_refresh';
import { androidConnectivity, androidExternalApps } from './connectivity_and_apps';
import { androidAppLinks } from './app_links';
import type { BrowserServices } from '../ui/browser_view';

/** The position request of a page that the geolocation prompt allowed, as the desktop device makes it. */
const PAGE_POSITION_REQUEST: PositionRequest = {
  accuracy: 'best',
  distanceFilterMeters: 0,
  forceLocationManager: false,
  useMslAltitude: false,
};

export interface AndroidPlatform {
  readonly services: PlatformServices;
  /** The country lookup of `services`; the app starts loading its borders as it starts. */
  readonly geocoder: OfflineGeocoder;
  readonly ui: AndroidUi;
  readonly browser: BrowserServices;
}

export function createAndroidPlatform(options: {
  envText: string | undefined;
  /** The build's reply bound; the transport stops reading a backend reply there. */
  maxReplyBytes?: number | undefined;
}): AndroidPlatform {
  // The permission dialogs pause the activity; the UI port does not count those pauses as the app's.
  const ownPrompts = new OwnSystemPrompts();
  const ui = new AndroidUi(undefined, undefined, undefined, ownPrompts);
  const location = new AndroidLocation(ui);
  const preferences = new AndroidPreferencesPort();
  const geocoder = new OfflineGeocoder();
  const services = {
    ui,
    locale: androidLocale,
    assets: bundledAssetReader({ [ENV_ASSET]: options.envText }),
    firebase: new AndroidFirebase(),
    ads: androidAds,
    deviceInfo: androidDeviceInfo,
    location,
    geocoder,
    permissions: new AndroidPermissions(ownPrompts),
    preferences,
    fetch: blobUtilFetch(ReactNativeBlobUtil as unknown as BlobUtilLike, {
      maxReplyBytes: options.maxReplyBytes,
    }),
    browser: new AndroidBrowserPort(),
    messaging: new AndroidMessaging(),
    notifications: new NotifeeNotifications(),
    externalApps: androidExternalApps(),
    connectivity: androidConnectivity(),
    appLinks: androidAppLinks(),
  } satisfies PlatformServices;
  return {
    services,
    geocoder,
    ui,
    browser: {
      getDevicePosition: () => location.getCurrentPosition(PAGE_POSITION_REQUEST),
      browsers: new Map(),
      geolocationAnswers: preferencesGeolocationAnswers(preferences),
    },
  };
}
