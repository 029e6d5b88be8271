/**
 * What the Android app made of a link, as its log shows it: one that started the activity (read by the
 * app through `getInitialURL` once it listens), or one that reached the running activity. Android
 * hands the link to the activity as a new intent, and React Native passes it on as the device event "url"
 * (ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt `onNewIntent`,
 * modules/core/DeviceEventManagerModule.kt `emitNewIntentReceived`): an event gets no answer, so the
 * native side never learns the outcome. The app's core says it in its log, and a debug build writes its
 * log to logcat, so the simulated phone reads the outcome there, as a developer watching logcat would.
 */

import { cutForLog } from '../../utils/logger.js';
import { LINK_LOG_CHARS } from '../../controller/opened_links.js';
import type { LinkOutcome } from '../../ports.js';

const OPENING = 'Opening a link opened into the app: ';
const OPENING_AT_START = 'Opening a link that started the app: ';
const REFUSED = 'Refused a link opened into the app, ';

/**
 * The outcome that the core's log messages (written while the app took the link) give for `url`;
 * undefined when they say nothing of it (a release build logs nothing). The link that started the app
 * (`coldStart`) waits for the browser to come: it is kept.
 */
export function linkOutcomeOfLog(
  url: string,
  messages: readonly string[],
  coldStart = false,
): LinkOutcome | undefined {
  const refusedEnd = `: ${cutForLog(url, LINK_LOG_CHARS)}`;
  for (const message of messages) {
    if (message === `${coldStart ? OPENING_AT_START : OPENING}${url}`)
      return { outcome: coldStart ? 'kept' : 'loading' };
    if (message.startsWith(REFUSED) && message.endsWith(refusedEnd)) {
      return { outcome: 'refused', reason: message.slice(REFUSED.length, -refusedEnd.length) };
    }
  }
  return undefined;
}
