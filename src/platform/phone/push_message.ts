/** Push messages given to the simulated phone from outside (a command, a file, a key). */

import type { RemoteMessage } from '../../ports.js';
import { badInput } from './device_error.js';

/**
 * Checks one level at a time, names before values, and throws at the first mismatch. The result is
 * built afresh, so nothing of a rejected input gets out.
 */
export function parseRemoteMessage(json: unknown): RemoteMessage {
  // Arrays and null also have typeof "object", so both are ruled out by hand.
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // Null counts as absent, while an empty text is kept as it is.
  const optionalText = (value: unknown, member: string): string | undefined => {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw badInput(`Push message member "${member}" must be a text`);
    return value;
  };
  const onlyMembers = (value: Record<string, unknown>, allowed: readonly string[], where: string) => {
    // Only the first stray key is reported, with its path: "sound" under "notification." reads
    // "notification.sound".
    const unknown = Object.keys(value).find((key) => !allowed.includes(key));
    if (unknown !== undefined)
      throw badInput(`Unknown push message member "${where}${unknown}"; known: ${allowed.join(', ')}`);
  };

  if (!isObject(json)) throw badInput('A push message must be a JSON object');
  onlyMembers(json, ['messageId', 'data', 'notification'], '');
  const data: Record<string, string> = {};
  // Absent data gives an empty record, but null is refused here, unlike a null "notification".
  if (json.data !== undefined) {
    if (!isObject(json.data)) throw badInput('Push message member "data" must be an object of texts');
    // Values are not converted: {"id": 5} throws, {"id": "5"} passes.
    for (const [key, value] of Object.entries(json.data)) {
      if (typeof value !== 'string') throw badInput(`Push message data "${key}" must be a text`);
      data[key] = value;
    }
  }
  let notification: RemoteMessage['notification'];
  // An empty object still yields a notification, with its members undefined; only null or absence
  // leaves it out.
  if (json.notification !== undefined && json.notification !== null) {
    const part = json.notification;
    if (!isObject(part)) throw badInput('Push message member "notification" must be an object');
    onlyMembers(part, ['title', 'body', 'android'], 'notification.');
    let android: { smallIcon?: string | undefined } | undefined;
    if (part.android !== undefined && part.android !== null) {
      if (!isObject(part.android))
        throw badInput('Push message member "notification.android" must be an object');
      onlyMembers(part.android, ['smallIcon'], 'notification.android.');
      android = { smallIcon: optionalText(part.android.smallIcon, 'notification.android.smallIcon') };
    }
    notification = {
      title: optionalText(part.title, 'notification.title'),
      body: optionalText(part.body, 'notification.body'),
      android,
    };
  }
  // "messageId" is checked last, so a fault in the data or notification is reported before one
  // here.
  return { messageId: optionalText(json.messageId, 'messageId'), data, notification };
}

/** The message behind the terminal's "send a test push" key. */
export function testPushMessage(sequence: number, url: string): RemoteMessage {
  // Sequence 3 gives the id "desktop-test-3"; a repeated number repeats the id.
  return {
    messageId: `desktop-test-${sequence}`,
    data: { url },
    notification: { title: `Test message ${sequence}`, body: `Opens ${url}` },
  };
}
