/*
 * Checks the translation between Firebase and the app's own messaging port: message shape,
 * permission numbers, background delivery, start-up and token. The Firebase functions are Jest
 * mocks, so a test either reads the calls they recorded or queues a single answer for the next
 * call.
 */
import * as messaging from '@react-native-firebase/messaging';
import { getApp } from '@react-native-firebase/app';

import {
  AndroidFirebase,
  AndroidMessaging,
  authorizationStatusOf,
  registerBackgroundHandler,
  remoteMessageOf,
} from '../src/platform/firebase_messaging';

describe('remoteMessageOf', () => {
  it('keeps text data and the notification, and drops data values that are not text', () => {
    // `nested` is an object and is dropped, while the `url` text stays. `fcmOptions` is not
    // carried over either.
    expect(
      remoteMessageOf({
        messageId: 'm1',
        data: { url: 'https://weather.example.test/x', nested: { a: 1 } },
        notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_notification' } },
        fcmOptions: {},
      }),
    ).toEqual({
      messageId: 'm1',
      data: { url: 'https://weather.example.test/x' },
      notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_notification' } },
    });
  });

  it('a data-only message has no notification', () => {
    expect(remoteMessageOf({ data: { url: 'u' }, fcmOptions: {} }).notification).toBeUndefined();
  });
});

describe('authorizationStatusOf', () => {
  // The mapping is not one to one: 1 and 3 both come out as `authorized`.
  it.each([
    [-1, 'notDetermined'],
    [0, 'denied'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'authorized'],
  ])('%i → %s', (status, expected) => {
    expect(authorizationStatusOf(status)).toBe(expected);
  });
});

describe('the background handler', () => {
  it('is registered with Firebase at once and runs the handler the port names later', async () => {
    const early = jest.fn(() => Promise.resolve());
    const later = jest.fn(() => Promise.resolve());
    registerBackgroundHandler(early);
    // Picks the function given to Firebase, the second argument of the first recorded call, and
    // calls it as Firebase would. Both messages go through this same function, so the switch to
    // `later` has to happen inside it, without a new registration.
    const registered = (messaging.setBackgroundMessageHandler as jest.Mock).mock.calls[0][1] as (
      message: object,
    ) => Promise<void>;
    await registered({ data: { url: 'u' }, fcmOptions: {} });
    new AndroidMessaging().onBackgroundMessage(later);
    await registered({ data: {}, fcmOptions: {} });
    expect(early).toHaveBeenCalledWith({ messageId: undefined, data: { url: 'u' }, notification: undefined });
    // One call: the message that arrived before `later` was named is not replayed to it.
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('AndroidFirebase', () => {
  it('fails start-up when the build had no Firebase project options', async () => {
    // Applies to the next `getApp` call alone, so the failure does not leak into other tests. Its
    // text does not mention `google-services.json`; that hint has to come from `initializeApp`.
    (getApp as jest.Mock).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(new AndroidFirebase().initializeApp()).rejects.toThrow(/google-services\.json/);
  });

  it('an empty token is no token', async () => {
    // Turning the empty string into undefined leaves callers a single case to test for.
    (messaging.getToken as jest.Mock).mockResolvedValueOnce('');
    await expect(new AndroidMessaging().getToken()).resolves.toBeUndefined();
  });
});
