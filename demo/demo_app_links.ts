/**
 * The Digital Asset Links statement the demo site publishes, so that Android verifies the app's App Links
 * intent filter for the site's host: it names the app by its application id and the SHA-256 fingerprint
 * of the certificate it is signed with. The demo names the debug build (android/android/app/debug.keystore,
 * application id `skyvaneApplicationId` of android/android/gradle.properties); a real site publishes the
 * release key's fingerprint.
 */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const DEMO_APPLICATION_ID = 'com.skyvane.weather';
/** `keytool -list -v -keystore android/android/app/debug.keystore -storepass android`, "SHA256". */
export const DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

export const ASSET_LINKS = [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: DEMO_APPLICATION_ID,
      sha256_cert_fingerprints: [DEBUG_CERT_SHA256],
    },
  },
] as const;
