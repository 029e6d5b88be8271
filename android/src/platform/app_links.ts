/**
 * Links to the site opened in other apps, which Android hands to this app through the App Links intent
 * filter of the manifest (android/android/app/src/main/AndroidManifest.xml).
 *
 * React Native's own rules, at the pinned version:
 * - `Linking.getInitialURL()` resolves to the data of the intent that started the activity, for
 *   ACTION_VIEW (and NFC) intents only, else null
 *   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt,
 *   `getInitialURL`); it keeps answering that same intent for the life of the activity, so it is asked once.
 * - A link opened while the app runs reaches the running activity (launchMode singleTask) as a new intent,
 *   which React Native emits as the device event "url" with `{ url }`
 *   (ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt, `onNewIntent`, and
 *   modules/core/DeviceEventManagerModule.kt, `emitNewIntentReceived`).
 */

import { Linking } from 'react-native';

import type { AppLinksPort, LinkOutcome, Unsubscribe } from '../../../src/ports.js';

/** What the port needs of `Linking`. */
export type LinkSource = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

/** Writes what became of a link (the core logs its own lines; this is the platform's record). */
export type LinkReport = (url: string, outcome: LinkOutcome) => void;

export function androidAppLinks(linking: LinkSource = Linking, report: LinkReport = () => {}): AppLinksPort {
  let initialAsked = false;
  return {
    onLink(listener: (url: string, coldStart: boolean) => LinkOutcome): Unsubscribe {
      let listening = true;
      const deliver = (url: string, coldStart: boolean) => {
        if (listening) report(url, listener(url, coldStart));
      };
      const subscription = linking.addEventListener('url', (event: { url: string }) =>
        deliver(event.url, false),
      );
      if (!initialAsked) {
        initialAsked = true;
        void linking.getInitialURL().then(
          (url) => {
            if (url) deliver(url, true);
          },
          // No initial link can be read: the app starts as from the launcher.
          () => undefined,
        );
      }
      return () => {
        listening = false;
        subscription.remove();
      };
    },
  };
}
