/**
 * The small start-up services on Android: the packaged ".env" asset, the locale, the Google Mobile Ads
 * SDK (only initialised) and the build identifier.
 */

import mobileAds from 'react-native-google-mobile-ads';
import DeviceInfo from 'react-native-device-info';

import type { AdsPort, AssetReaderPort, DeviceInfoPort, LocalePort } from '../../../src/ports.js';

/** The only asset the application reads. */
export const ENV_ASSET = '.env';

/**
 * Assets bundled into the JavaScript at build time (scripts/generate_build_assets.js writes their text
 * into a generated module). A name without text is a missing asset.
 */
export function bundledAssetReader(assets: Readonly<Record<string, string | undefined>>): AssetReaderPort {
  return {
    readText: (name) => Promise.resolve(Object.hasOwn(assets, name) ? assets[name] : undefined),
  };
}

/** Hermes's Intl reports the device's first preferred locale. */
export const androidLocale: LocalePort = {
  primaryLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
};

export const androidAds: AdsPort = {
  initialize: () => mobileAds().initialize(),
};

export const androidDeviceInfo: DeviceInfoPort = {
  androidBuildId: () => DeviceInfo.getBuildId(),
};
