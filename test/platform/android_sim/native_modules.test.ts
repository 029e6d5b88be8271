/**
 * The native rules of the app's libraries on the simulated Android phone, seen from JavaScript: each
 * module called through `__turboModuleProxy` as the library's JavaScript calls it, over the shared
 * simulated device.
 */

import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { MmkvWrites } from '../../../src/platform/android_sim/mmkv_writes.js';
import type { PreferenceWriteProblem } from '../../../src/platform/shared/preference_write_problems.js';
import { FIREBASE_HEADLESS_TASK, NOTIFEE_EVENT } from '../../../src/platform/android_sim/push_modules.js';
import type { DeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { startPhone, type PhoneHarness } from './phone_harness.js';

/**
 * Android grants the two location permissions separately: a user who chooses approximate location
 * gives the coarse one and withholds the fine one.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/**
 * Holds the phone of the running test so that afterEach can dispose of it even when an expectation
 * fails. Tests that call startPhone themselves either assign it here or dispose of their phone on
 * their own.
 */
let phone: PhoneHarness | undefined;
afterEach(async () => {
  await phone?.dispose();
  phone = undefined;
});

/**
 * Starts a phone with the given profile changes and registers it for disposal. The write tracker
 * is passed on only when a test wants to watch MMKV's disk writes.
 */
async function start(profile: Partial<DeviceProfile> = {}, mmkvWrites?: MmkvWrites): Promise<PhoneHarness> {
  phone = await startPhone(profile, undefined, mmkvWrites ? { mmkvWrites } : {});
  return phone;
}

describe('react-native-permissions (RNPermissionsModuleImpl.kt)', () => {
  // In this table check answers granted or denied and nothing finer. With approximate accuracy the
  // same profile gives two answers: denied for fine, granted for coarse.
  it.each<[string, Partial<DeviceProfile>, string, string]>([
    ['granted', { locationPermission: 'whileInUse' }, FINE, 'granted'],
    ['refused once', { locationPermission: 'denied' }, FINE, 'denied'],
    // check cannot tell "don't ask again" from a refusal: only request can.
    ["refused with don't ask again", { locationPermission: 'deniedForever' }, FINE, 'denied'],
    [
      'granted, approximate only: fine',
      { locationPermission: 'whileInUse', locationAccuracy: 'approximate' },
      FINE,
      'denied',
    ],
    [
      'granted, approximate only: coarse',
      { locationPermission: 'whileInUse', locationAccuracy: 'approximate' },
      COARSE,
      'granted',
    ],
    ['notifications not granted', { notificationPermission: 'permanentlyDenied' }, NOTIFICATIONS, 'denied'],
  ])('check of a permission %s says %s', async (_label, profile, permission, expected) => {
    const { call } = await start(profile);
    await expect(call('RNPermissions', 'check', permission)).resolves.toBe(expected);
  });

  // The last column says whether a dialog was shown. After "don't ask again" the answer is blocked
  // for both permissions without any prompt, whereas a fresh refusal prompts and reads denied.
  it.each<[string, Partial<DeviceProfile>, Record<string, string>, boolean]>([
    ['the user allows', {}, { [FINE]: 'granted', [COARSE]: 'granted' }, true],
    [
      'the user chooses approximate',
      { locationAccuracy: 'approximate' },
      { [FINE]: 'denied', [COARSE]: 'granted' },
      true,
    ],
    [
      'the user refuses',
      { locationPermissionRequest: 'denied' },
      { [FINE]: 'denied', [COARSE]: 'denied' },
      true,
    ],
    [
      "the user said don't ask again before",
      { locationPermission: 'deniedForever' },
      { [FINE]: 'blocked', [COARSE]: 'blocked' },
      false,
    ],
  ])('requestMultiple when %s', async (_label, profile, expected, prompted) => {
    const { call, events } = await start(profile);
    await expect(call('RNPermissions', 'requestMultiple', [FINE, COARSE])).resolves.toEqual(expected);
    expect(events.some((event) => event.event === 'permission-prompt')).toBe(prompted);
  });

  // The same two refusals end differently by version: Android 10 gives denied, denied, and Android
  // 11 gives denied, blocked.
  it.each<[string, number, string[]]>([
    ['Android 10 asks again and reads denied', 10, ['denied', 'denied']],
    ['from Android 11 the second refusal is final: blocked', 11, ['denied', 'blocked']],
  ])('a location dialog refused twice: %s', async (_label, androidVersion, outcomes) => {
    const { call } = await start({ locationPermissionRequest: 'denied', androidVersion });
    const got: unknown[] = [];
    // The requests must run one after the other, since the second answer depends on the first
    // refusal having been recorded.
    for (let ask = 0; ask < 2; ask += 1) got.push(await call('RNPermissions', 'request', FINE));
    expect(got).toEqual(outcomes);
  });

  it('losing focus (the notification shade) pauses no activity: AppState stays active', async () => {
    const { device, deviceEvents } = await start();
    // This pair stands for the shade opening and closing and must add no event. The two events
    // expected below come from the background and foreground moves that follow.
    device.lifecycle.set('inactive');
    device.lifecycle.set('resumed');
    device.sendToBackground();
    device.bringToFront();
    // Lets a turn of the event loop pass, so that a late event from the focus change would also be
    // in the list before it is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(
      deviceEvents()
        .filter((event) => event.name === 'appStateDidChange')
        .map((event) => event.body),
    ).toEqual([{ app_state: 'background' }, { app_state: 'active' }]);
  });

  // Unlike the loss of focus above, the dialog alone is enough to move AppState, although the app
  // is never sent to the background by the test.
  it('a system permission dialog pauses the activity: AppState reports background, then active', async () => {
    const { call, deviceEvents } = await start();
    await call('RNPermissions', 'request', NOTIFICATIONS);
    expect(
      deviceEvents()
        .filter((event) => event.name === 'appStateDidChange')
        .map((event) => event.body),
    ).toEqual([{ app_state: 'background' }, { app_state: 'active' }]);
  });
});

describe('@react-native-community/geolocation (GeolocationModule.java, AndroidLocationManager.java, PlayServicesLocationManager.java)', () => {
  // Wraps the callback API in a promise. The same resolve serves as success and error callback, so
  // a failed request does not reject: callers tell the two apart by coords on a fix, or code and
  // message on an error.
  async function position(
    harness: PhoneHarness,
    options: Record<string, unknown>,
  ): Promise<{ coords?: { latitude: number; longitude: number }; code?: number; message?: string }> {
    return new Promise((resolve) =>
      harness.call('RNCGeolocation', 'getCurrentPosition', options, resolve, resolve),
    );
  }

  // The last column is 'fix' or the expected error code. The provider decides the approximate,
  // high accuracy case: 'auto' and 'android' need GPS and fail with 2, while 'playServices' still
  // answers with a fix.
  it.each<[string, Partial<DeviceProfile>, string, boolean, number | 'fix']>([
    ['the LocationManager, precise, high accuracy (GPS)', {}, 'auto', true, 'fix'],
    [
      'the LocationManager, approximate only, high accuracy: GPS needs fine location',
      { locationAccuracy: 'approximate' },
      'auto',
      true,
      2,
    ],
    [
      'the LocationManager, approximate only, network provider',
      { locationAccuracy: 'approximate' },
      'auto',
      false,
      'fix',
    ],
    ["'android' is the LocationManager too", { locationAccuracy: 'approximate' }, 'android', true, 2],
    [
      'the fused provider, approximate only, high accuracy',
      { locationAccuracy: 'approximate' },
      'playServices',
      true,
      'fix',
    ],
    ['location services off', { locationServices: false }, 'auto', true, 2],
  ])('%s', async (_label, profile, provider, enableHighAccuracy, expected) => {
    // The permission is granted up front and the profile of the case is spread after it, so the
    // outcome turns on accuracy, provider and location services rather than on a missing
    // permission.
    const harness = await start({ locationPermission: 'whileInUse', ...profile });
    harness.call('RNCGeolocation', 'setConfiguration', {
      skipPermissionRequests: true,
      locationProvider: provider,
    });
    // A maximumAge of 0 rules out an earlier fix, which would hide whether the chosen provider can
    // deliver one.
    const result = await position(harness, { enableHighAccuracy, maximumAge: 0 });
    if (expected === 'fix') expect(result.coords).toBeDefined();
    else expect(result).toMatchObject({ code: expected, message: 'No location provider available.' });
  });

  it('an approximate fix is snapped to the coarse grid', async () => {
    const harness = await start({
      locationPermission: 'whileInUse',
      locationAccuracy: 'approximate',
      position: { latitude: 51.5074, longitude: -0.1278 },
    });
    // High accuracy has to be off: with approximate location alone the LocationManager would
    // answer code 2 instead of a fix.
    const result = await position(harness, { enableHighAccuracy: false, maximumAge: 0 });
    // Here 51.5074 becomes 51.5 and -0.1278 becomes -0.12. Rounding to two decimals would have
    // given 51.51 and -0.13.
    expect(result.coords).toMatchObject({ latitude: 51.5, longitude: -0.12 });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the LocationManager fails it with TIMEOUT', 'auto', { code: 3, message: 'Location request timed out' }],
    [
      'the fused provider ignores the timeout and answers with the fix (PlayServicesLocationManager.java)',
      'playServices',
      { coords: { latitude: 51.5074 } },
    ],
  ])('a fix slower than the timeout: %s', async (_label, provider, expected) => {
    // The fix takes 200 ms against a timeout of 20 ms, so the timeout is long past when it
    // arrives. Only a provider that ignores the timeout can still answer with coordinates.
    const harness = await start({ locationPermission: 'whileInUse', positionDelayMs: 200 });
    harness.call('RNCGeolocation', 'setConfiguration', { locationProvider: provider });
    await expect(
      position(harness, { enableHighAccuracy: true, timeout: 20, maximumAge: 0 }),
    ).resolves.toMatchObject(expected);
  });

  // The latitude shows which fix was used: 51.5074 is the one taken before the phone moved,
  // 48.8566 the one taken after.
  it.each<[string, number | undefined, number]>([
    ['a last fix younger than maximumAge is the answer', 60_000, 51.5074],
    ['maximumAge 0 takes a new fix', 0, 48.8566],
    ['no maximumAge accepts a last fix of any age', undefined, 51.5074],
  ])('%s', async (_label, maximumAge, latitude) => {
    const harness = await start({ locationPermission: 'whileInUse' });
    // Takes a first fix so that the phone has a last known position. It must come before the move
    // below, or there would be no old position to tell from the new one.
    await position(harness, { enableHighAccuracy: true, maximumAge: 0 });
    harness.device.updateProfile({ position: { latitude: 48.8566, longitude: 2.3522 } });
    // An undefined maximumAge is left out of the options altogether, because the third case is
    // about the key being absent. Passing 0 instead would ask for a new fix.
    const options = { enableHighAccuracy: true, ...(maximumAge !== undefined ? { maximumAge } : {}) };
    expect((await position(harness, options)).coords?.latitude).toBe(latitude);
  });
});

describe('Firebase messaging (ReactNativeFirebaseMessagingReceiver.java, ReactNativeFirebaseEventEmitter.kt)', () => {
  // Carries both a data part and a notification part, so one message serves for the event, the
  // headless task, the tray entry and the initial notification.
  const message = {
    messageId: 'm1',
    data: { url: 'https://example.com/' },
    notification: { title: 'T', body: 'B' },
  };

  it('a message in the foreground is an event, held until JavaScript is ready and listens', async () => {
    const harness = await start({ notificationPermission: 'granted' });
    await harness.device.deliverPush(message);
    // Nothing may have reached JavaScript yet: the push arrived before the ready call and before a
    // listener was added.
    expect(harness.deviceEvents().filter((event) => event.name.startsWith('rnfb_'))).toEqual([]);
    harness.call('NativeRNFBTurboApp', 'eventsNotifyReady', true);
    // Adding the listener after the ready call releases the held message. It must arrive exactly
    // once and must not also start a headless task.
    harness.call('NativeRNFBTurboApp', 'eventsAddListener', 'messaging_message_received');
    const received = harness
      .deviceEvents()
      .filter((event) => event.name === 'rnfb_messaging_message_received');
    expect(received).toHaveLength(1);
    expect(received[0]?.body).toMatchObject({ messageId: 'm1', data: { url: 'https://example.com/' } });
    expect(harness.headlessTasks()).toEqual([]);
  });

  it('a message in the background runs the headless task, and the push service shows its notification', async () => {
    const harness = await start({ notificationPermission: 'granted' });
    // The app has to leave the foreground before the push is delivered, since its state at
    // delivery decides between an event and the headless task.
    harness.device.sendToBackground();
    await harness.device.deliverPush(message);
    expect(harness.headlessTasks().map((task) => task.key)).toEqual([FIREBASE_HEADLESS_TASK]);
    // The source 'system' shows that the push service put up the entry, not the app's own code.
    expect(harness.device.tray.map((entry) => entry.source)).toEqual(['system']);
  });

  it('the notification that started the app is the initial notification, once', async () => {
    // The second argument is the message whose notification launched the app. The phone is
    // assigned here because start() offers no way to pass one.
    phone = await startPhone({}, message);
    await expect(phone.call('NativeRNFBTurboMessaging', 'getInitialNotification')).resolves.toMatchObject({
      messageId: 'm1',
    });
    // The first read uses the notification up, so a second read gives null and the app cannot
    // handle the same launch twice.
    await expect(phone.call('NativeRNFBTurboMessaging', 'getInitialNotification')).resolves.toBeNull();
  });

  it('a topic subscription reaches the push service, and a new token is an event', async () => {
    const harness = await start();
    await harness.call('NativeRNFBTurboMessaging', 'subscribeToTopic', 'all');
    expect([...harness.device.topics]).toEqual(['all']);
    harness.call('NativeRNFBTurboApp', 'eventsNotifyReady', true);
    // The ready call and this listener come before the token changes, so the event has an open way
    // to JavaScript when refreshToken fires.
    harness.call('NativeRNFBTurboApp', 'eventsAddListener', 'messaging_token_refresh');
    harness.device.refreshToken('new-token');
    expect(
      harness.deviceEvents().find((event) => event.name === 'rnfb_messaging_token_refresh')?.body,
    ).toEqual({ token: 'new-token' });
  });
});

describe('notifee (NotifeeEventSubscriber.java)', () => {
  // A press takes one of two routes depending on where the app is: a device event when in front, a
  // headless task when in the background. Both carry the same name, so the test tells them apart
  // by the list they land in.
  it.each<[string, boolean, 'event' | 'headless task']>([
    ['in front', true, 'event'],
    ['in the background', false, 'headless task'],
  ])(
    'a press on the app’s own notification while the app is %s goes to the %s',
    async (_label, inFront, path) => {
      const harness = await start({ notificationPermission: 'granted' });
      // The channel must exist before the notification is displayed, otherwise there would be
      // nothing in the tray to tap.
      await harness.call('NotifeeApiModule', 'createChannel', { id: 'c1', name: 'Channel', importance: 4 });
      await harness.call('NotifeeApiModule', 'displayNotification', {
        id: '7',
        title: 'T',
        data: { payload: 'p' },
        android: { channelId: 'c1', smallIcon: 'ic', importance: 4 },
      });
      if (!inFront) harness.device.sendToBackground();
      // The app gave the id as the string '7', while the device is asked for the number 7, so the
      // id must be converted on the way to the tray.
      harness.device.tapNotification(7);
      const events = harness.deviceEvents().filter((event) => event.name === NOTIFEE_EVENT);
      const tasks = harness.headlessTasks().filter((task) => task.key === NOTIFEE_EVENT);
      expect(path === 'event' ? events : tasks).toHaveLength(1);
      // Checking the other list for emptiness catches a press that is reported twice, once along
      // each route.
      expect(path === 'event' ? tasks : events).toHaveLength(0);
      const initial = await harness.call('NotifeeApiModule', 'getInitialNotification');
      // An app in front was not opened by the press, so its initial notification is null. From the
      // background the press brings the app up and the notification is kept for it.
      expect(initial === null).toBe(inFront);
    },
  );

  // The permission is granted, so the missing channel is the reason why the tray stays empty. The
  // display call itself still resolves and gives the app no error.
  it('a notification on a channel the app never created is not shown', async () => {
    const harness = await start({ notificationPermission: 'granted' });
    await harness.call('NotifeeApiModule', 'displayNotification', {
      id: '1',
      title: 'T',
      android: { channelId: 'none' },
    });
    expect(harness.device.tray).toEqual([]);
  });
});

describe('React Native’s own modules (IntentModule.kt, DeviceEventManagerModule.kt)', () => {
  // The last column says whether some app takes the address. The intent: case fails even though it
  // names a package, because the address is not unpacked into its scheme and package.
  it.each<[string, string, boolean]>([
    ['a phone number', 'tel:+442079460000', true],
    ['an address no app of the phone takes', 'whatsapp://send?text=hi', false],
    [
      'an intent: address, which ACTION_VIEW never parses',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      false,
    ],
  ])('Linking.openURL of %s opens an app: %s', async (_label, url, opened) => {
    const harness = await start();
    // The call hands back a promise: true when an app opens, a rejection when none does.
    const result = harness.call('IntentAndroid', 'openURL', url) as Promise<unknown>;
    if (opened) await expect(result).resolves.toBe(true);
    else await expect(result).rejects.toThrow(/No Activity found to handle Intent/);
    // The recorded event must agree with the promise, so a refused address may not leave an
    // external-opened entry behind.
    expect(harness.events.some((event) => event.event === 'external-opened' && event.url === url)).toBe(
      opened,
    );
  });

  // The API level is not a fixed distance from the version: 11 maps to 30, a difference of 19, and
  // 15 to 35, a difference of 20.
  it.each<[number, number]>([
    [11, 30],
    [15, 35],
  ])('PlatformConstants tell Android %i as API level %i', async (androidVersion, apiLevel) => {
    const { call } = await start({ androidVersion });
    expect(call('PlatformConstants', 'getConstants')).toMatchObject({
      Version: apiLevel,
      Release: String(androidVersion),
    });
  });

  it('BackHandler.exitApp moves the app to the background (invokeDefaultBackPressHandler)', async () => {
    const harness = await start();
    harness.call('DeviceEventManager', 'invokeDefaultBackPressHandler');
    // The app is paused, not ended, so the phone is still running after exitApp.
    expect(harness.device.lifecycle.state).toBe('paused');
  });
});

describe('the on-screen keyboard (ReactRootView.java checkForKeyboardEvents)', () => {
  it('tells keyboardDidShow with its height above the navigation bar, then keyboardDidHide', async () => {
    const { device, deviceEvents } = await start();
    device.keyboard.show();
    device.keyboard.hide();
    const told = deviceEvents().filter((event) => event.name.startsWith('keyboardDid'));
    expect(told.map((event) => event.name)).toEqual(['keyboardDidShow', 'keyboardDidHide']);
    // The shown event carries the full height of 280, and the hidden one reports 0 so that a
    // layout that made room can take it back.
    expect(told[0]?.body).toMatchObject({ endCoordinates: { height: 280, screenX: 0 } });
    expect(told[1]?.body).toMatchObject({ endCoordinates: { height: 0 } });
  });

  it('goes with the app to the background', async () => {
    const { device, events } = await start();
    device.keyboard.show();
    // No hide call is made here: moving to the background must close the keyboard by itself and
    // record the second event with height 0.
    device.sendToBackground();
    expect(events.filter((event) => event.event === 'keyboard')).toEqual([
      { event: 'keyboard', shown: true, height: 280 },
      { event: 'keyboard', shown: false, height: 0 },
    ]);
  });
});

describe('device info and NetInfo (RNDeviceModule.java, ConnectivityReceiver.java)', () => {
  it('the build id and location services come from the phone', async () => {
    const harness = await start({ buildId: 'AP3A.1', locationServices: false });
    await expect(harness.call('RNDeviceInfo', 'getBuildId')).resolves.toBe('AP3A.1');
    await expect(harness.call('RNDeviceInfo', 'isLocationEnabled')).resolves.toBe(false);
  });

  it('the network state follows the profile, and each change is an event', async () => {
    const harness = await start({ online: true });
    await expect(harness.call('RNCNetInfo', 'getCurrentState')).resolves.toMatchObject({
      isConnected: true,
      type: 'wifi',
    });
    // The change is made on the running phone. The wait that follows is needed because the new
    // state is reported asynchronously, and reading the events at once could miss it.
    harness.device.updateProfile({ online: false });
    await harness.device.connectivitySettled();
    expect(
      harness
        .deviceEvents()
        .filter((event) => event.name === 'netInfo.networkStatusDidChange')
        .at(-1)?.body,
    ).toMatchObject({
      isConnected: false,
      type: 'none',
    });
  });
});

describe('MMKV (react-native-mmkv, one file per instance)', () => {
  it('keeps each instance in its own file in the app’s files folder, read again by a new process', async () => {
    const harness = await start();
    // Install puts NitroModulesProxy on the runtime's global object, so it has to run before the
    // context is used below.
    harness.call('NitroModules', 'install');
    const context = harness.android.runtime.context as {
      NitroModulesProxy: {
        createHybridObject: (name: string) => {
          createMMKV: (config: { id: string }) => {
            set: (k: string, v: unknown) => void;
            getString: (k: string) => string | undefined;
          };
        };
      };
    };
    const factory = context.NitroModulesProxy.createHybridObject('MMKVFactory');
    factory.createMMKV({ id: 'first' }).set('a', 's:one');
    factory.createMMKV({ id: 'second' }).set('b', true);
    const folder = join(harness.dataDir, 'android', 'files', 'mmkv');
    // The names are sorted because readdir promises no order. Two instances must give two files,
    // each named by its id.
    expect((await readdir(folder)).sort()).toEqual(['first', 'second']);
    // The file is plain JSON with the stored value as it was set, so the 's:' prefix belongs to
    // the value and is kept.
    expect(JSON.parse(await readFile(join(folder, 'first'), 'utf8'))).toEqual({ a: 's:one' });
    // This second phone is not put in the shared variable, which still holds the first, so the
    // finally block below has to dispose of it.
    const again = await startPhone();
    try {
      again.call('NitroModules', 'install');
      const next = (again.android.runtime.context as typeof context).NitroModulesProxy.createHybridObject(
        'MMKVFactory',
      );
      // Another phone, another data folder: nothing of the first one's.
      expect(next.createMMKV({ id: 'first' }).getString('a')).toBeUndefined();
    } finally {
      await again.dispose();
    }
  });

  it('a write the disk refuses throws MMKV’s error, keeps the old value and is told once; the next that lands is told too', async () => {
    // Collects what the tracker reports, in order, so the test can count the reports as well as
    // read them.
    const problems: PreferenceWriteProblem[] = [];
    const writes = new MmkvWrites((problem) => problems.push(problem));
    const harness = await start({}, writes);
    harness.call('NitroModules', 'install');
    const context = harness.android.runtime.context as {
      NitroModulesProxy: {
        createHybridObject: (name: string) => {
          createMMKV: (config: { id: string }) => {
            set: (k: string, v: unknown) => void;
            getString: (k: string) => string | undefined;
          };
        };
      };
    };
    const store = context.NitroModulesProxy.createHybridObject('MMKVFactory').createMMKV({ id: 'prefs' });
    // This first write succeeds. It creates the file and sets the value that must outlast the
    // failures below.
    store.set('default_unit', 's:&unit=C');
    const file = join(harness.dataDir, 'android', 'files', 'mmkv', 'prefs');
    // A folder where the file goes: every write fails (EISDIR), as one on a full disk does (ENOSPC).
    await rm(file);
    // The recursive mkdir creates a folder under the file's own name with another inside it, so
    // the path can no longer be written as a file.
    await mkdir(join(file, 'inside'), { recursive: true });
    // Two different values are tried. Both must throw, yet the problems list below holds a single
    // entry, so a run of failures is reported at its start and not per write.
    for (const value of ['s:', 's:again'])
      expect(() => store.set('default_unit', value)).toThrow('Failed to set value for key "default_unit"!');
    // The value in memory must not run ahead of the disk: after both failures it is still the one
    // from the first write.
    expect(store.getString('default_unit')).toBe('s:&unit=C');
    expect(problems).toEqual([expect.objectContaining({ kind: 'failed', file, code: 'EISDIR' })]);
    // While writes fail, the tracker names the file and the keys whose latest values did not reach
    // it.
    expect(writes.unsaved()).toMatchObject({ file, keys: ['default_unit'] });
    // Clearing the folder away makes the path writable again. The next set then recreates the
    // file, which is what counts as recovery.
    await rm(file, { recursive: true });
    store.set('default_unit', 's:');
    expect(problems.at(-1)).toEqual({ kind: 'recovered', file });
    // One write that lands clears the whole unsaved state, and the recovered report above is its
    // counterpart in the list.
    expect(writes.unsaved()).toBeUndefined();
  });
});

describe('answers of native modules (JavaTurboModule.cpp: invokeAsync, callbacks through the JS invoker)', () => {
  // The cases cover both ways to answer, callback and promise. The blob-util case is offline, so
  // its answer is a failure known without any connection, the kind most easily given too early.
  it.each<[string, Partial<DeviceProfile>, string, string, unknown[]]>([
    [
      'blob-util offline, its callback',
      { online: false },
      'ReactNativeBlobUtil',
      'fetchBlob',
      [{}, 't1', 'GET', 'http://127.0.0.1:9/', {}, ''],
    ],
    ['AppState, its callback', {}, 'AppState', 'getCurrentAppState', []],
    ['permissions, a promise', {}, 'RNPermissions', 'check', [FINE]],
  ])('%s comes on a later turn, never within the call', async (_label, profile, module, method, args) => {
    const harness = await start(profile);
    const order: string[] = [];
    const answered = new Promise<void>((resolve) => {
      // A callback is always added as the last argument, and a returned promise is watched as
      // well. Whichever way the method answers, the same mark is pushed. The promise executor runs
      // synchronously, so the call is complete before 'call returned' is recorded.
      const result = harness.call(module, method, ...args, () => {
        order.push('answer');
        resolve();
      });
      if (result instanceof Object && 'then' in result)
        void (result as Promise<unknown>).then(() => {
          order.push('answer');
          resolve();
        });
    });
    order.push('call returned');
    // Gives waiting microtasks a turn. An answer that was merely a resolved promise could slip in
    // before 'microtasks ran' and break the expected order.
    await Promise.resolve();
    order.push('microtasks ran');
    await answered;
    expect(order).toEqual(['call returned', 'microtasks ran', 'answer']);
  });
});

describe('react-native-blob-util HTTP (ReactNativeBlobUtilReq.java)', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // The path /moved redirects to /target, and other paths get the same JSON reply. That is why
    // 'plain' and 'target' need no branch of their own.
    server = createServer((request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/target', 'x-hop': 'first' });
        response.end();
        return;
      }
      // Sent as two separate header lines, which lets a later test see what happens to a repeated
      // name.
      response.setHeader('set-cookie', ['a=1', 'b=2']);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    });
    // Port 0 lets the system pick a free port, which is why the base address is built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => server.close());

  // Runs one GET and returns the callback's arguments together with the last state event. The
  // events are read once the callback has fired, so the status must have been told by then. The
  // state is undefined if no such event came.
  async function fetchBlob(harness: PhoneHarness, followRedirect: boolean, path: string) {
    const callback = await new Promise<unknown[]>((resolve) =>
      harness.call(
        'ReactNativeBlobUtil',
        'fetchBlob',
        { followRedirect },
        't1',
        'GET',
        `${base}${path}`,
        {},
        '',
        (...args: unknown[]) => resolve(args),
      ),
    );
    const state = harness
      .deviceEvents()
      .filter((event) => event.name === 'ReactNativeBlobUtilState')
      .at(-1)?.body as { status: number; headers: Record<string, string>; redirects: string[] } | undefined;
    return { callback, state };
  }

  // The redirects list begins with the requested address itself. Without following it is just
  // moved, with status 302. With following, target is added and the status is 200.
  it.each<[string, boolean, number, string[]]>([
    ['followRedirect false hands the 3xx reply back', false, 302, ['moved']],
    ['followRedirect true follows it', true, 200, ['moved', 'target']],
  ])('%s', async (_label, followRedirect, status, redirects) => {
    const harness = await start();
    const { callback, state } = await fetchBlob(harness, followRedirect, 'moved');
    expect(callback[0]).toBeNull();
    expect(state?.status).toBe(status);
    expect(state?.redirects).toEqual(redirects.map((path) => `${base}${path}`));
    if (status === 302) expect(state?.headers.location).toBe('/target');
  });

  it('tells the status through the state event, with one value per header name, and a UTF-8 body without info', async () => {
    const harness = await start();
    const { callback, state } = await fetchBlob(harness, false, 'plain');
    // The arguments are the error, the encoding and the body: null for no error, then the text as
    // it was sent.
    expect(callback).toEqual([null, 'utf8', '{"ok":true}']);
    // The server sent a=1 and then b=2. A header name holds one value here, so the later one
    // replaces the earlier.
    expect(state?.headers['set-cookie']).toBe('b=2');
  });

  it.each<[string, boolean, RegExp | null]>([
    ['a debug build lets a cleartext request through', false, null],
    [
      'a release build refuses it before connecting (usesCleartextTraffic false)',
      true,
      /^CLEARTEXT communication to 127\.0\.0\.1 not permitted by network security policy$/,
    ],
  ])('%s', async (_label, release, refusal) => {
    // Started directly because start() takes no release flag, and assigned to the shared variable
    // so that it is still disposed of.
    phone = await startPhone({}, undefined, { release });
    const { callback } = await fetchBlob(phone, false, 'plain');
    if (refusal === null) expect(callback[0]).toBeNull();
    else expect(callback[0]).toMatch(refusal);
  });

  it('a phone without network fails the request with the host lookup', async () => {
    const harness = await start({ online: false });
    const { callback } = await fetchBlob(harness, false, 'plain');
    // The local server is up and would answer, so the failure comes from the phone's profile. Even
    // a numeric address is reported as a failed host lookup.
    expect(callback[0]).toMatch(/^Unable to resolve host "127\.0\.0\.1"/);
  });
});

describe('I18nManager (I18nManagerModule.kt)', () => {
  // The country comes before the script, which goes last behind a '#': zh-Hant-TW becomes
  // zh_TW_#Hant. With no country its place stays empty, so sr-Latn becomes sr__#Latn. Hebrew
  // appears under Java's older code iw, and either separator is accepted on input.
  it.each([
    ['pt-BR', 'pt_BR'],
    ['de_DE', 'de_DE'],
    ['he-IL', 'iw_IL'],
    ['in-ID', 'in_ID'],
    ['zh-Hant-TW', 'zh_TW_#Hant'],
    ['sr-Latn', 'sr__#Latn'],
    ['fr', 'fr'],
  ])("hands %s to JavaScript as java.util.Locale's toString writes it", async (locale, identifier) => {
    const harness = await start({ locale });
    expect(harness.call('I18nManager', 'getConstants')).toMatchObject({ localeIdentifier: identifier });
  });
});
