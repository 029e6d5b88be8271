/*
 * Drives a simulated phone through the ports an app uses and through the commands that play the
 * user and the push service. A test builds a device from a partial profile, acts on it, then
 * compares the results with two shared records: the events it emitted and the lifecycle states it
 * passed through. Both records and the data folder are renewed before each test, so devices have
 * to be built inside a test. The profile is the device's changeable state: answers to permission
 * prompts are written into it, and patches show in later calls.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  AppLifecycleState,
  PositionRequest,
  RemoteMessage,
} from '../../../src/ports.js';
import type { PhoneEvent as DeviceEvent } from '../../../src/platform/phone/phone_events.js';
import { parseDeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { DeviceError } from '../../../src/platform/phone/device_error.js';
import { INSTALLATION_FILE_NAME } from '../../../src/platform/phone/installation_token.js';
import { parseRemoteMessage } from '../../../src/platform/phone/push_message.js';
import {
  SimulatedDevice,
  type SimulatedDeviceOptions,
} from '../../../src/platform/phone/simulated_device.js';

/**
 * The location tests pass this same request throughout, so differences in their outcome come from
 * the profile alone.
 */
const REQUEST: PositionRequest = {
  accuracy: 'best',
  distanceFilterMeters: 0,
  forceLocationManager: false,
  useMslAltitude: false,
};

const CHANNEL: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 'notification',
};

/**
 * The channel id is taken from CHANNEL because a notification naming a channel that was never
 * created is dropped instead of shown.
 */
const DETAILS: AndroidNotificationDetails = {
  channelId: CHANNEL.id,
  channelName: CHANNEL.name,
  channelDescription: CHANNEL.description,
  importance: 'max',
  priority: 'high',
  icon: '@mipmap/ic_launcher',
};

/**
 * Carries both a data part and a notification part; the notification part is what puts an entry in
 * the tray when the app is in the background.
 */
const PUSH: RemoteMessage = {
  messageId: 'm-1',
  data: { url: 'https://example.test/forecast' },
  notification: { title: 'Storm warning', body: 'Gusts tonight' },
};

let dataDir: string;
let events: DeviceEvent[];
let lifecycle: AppLifecycleState[];

beforeEach(async () => {
  // A folder for each test, because the generated push token is stored there and would otherwise
  // carry over into the next test.
  dataDir = await mkdtemp(join(tmpdir(), 'device-test-'));
  events = [];
  lifecycle = [];
});

afterEach(async () => {
  // Done here and not in the test that fakes the clock, so a failed assertion there cannot leave
  // later tests with a frozen one.
  vi.useRealTimers();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds a device from the members a test cares about; the parser accepts a partial profile, even
 * an empty one. Options are spread last, so they can add to or replace the ones set here. Two
 * devices made in one test share the data folder, as two runs of one installation would.
 */
function makeDevice(profile: Record<string, unknown> = {}, options: Partial<SimulatedDeviceOptions> = {}) {
  const device = new SimulatedDevice({
    profile: parseDeviceProfile(profile),
    dataDir,
    // Reads the variable at the time of the event, so it fills the array the current test looks
    // at.
    emit: (event) => events.push(event),
    ...options,
  });
  // Registering reports nothing by itself: the list stays empty until the state changes, which the
  // tests that expect no prompt rely on.
  device.lifecycle.onChange((state) => lifecycle.push(state));
  return device;
}

/** A device whose app has set up notifications as the push controller does. */
async function withNotifications(profile: Record<string, unknown> = {}) {
  // The granted permission comes before the spread so that a test can override it, as the
  // dropped-notification rows do with "denied".
  const device = makeDevice({ notificationPermission: 'granted', ...profile });
  const taps: (string | undefined)[] = [];
  await device.notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (payload) =>
    taps.push(payload),
  );
  // Without this step show() would only produce a suppressed event, whatever the permission.
  await device.notifications.android.createNotificationChannel(CHANNEL);
  return { device, taps };
}

const eventsOf = (name: DeviceEvent['event']) => events.filter((event) => event.event === name);

describe('location', () => {
  // The first row pairs disabled services with permission "always", so the code can only come from
  // the services. Both kinds of denial share one code, so a caller cannot tell a final refusal
  // from the code alone.
  it.each([
    {
      label: 'services off',
      profile: { locationServices: false, locationPermission: 'always' },
      code: 'location-services-disabled',
    },
    {
      label: 'permission denied',
      profile: { locationPermission: 'denied' },
      code: 'location-permission-denied',
    },
    {
      label: 'permission denied for ever',
      profile: { locationPermission: 'deniedForever' },
      code: 'location-permission-denied',
    },
    {
      label: 'no fix',
      profile: { locationPermission: 'whileInUse', position: null },
      code: 'position-unavailable',
    },
  ])('refuses a position when $label', async ({ profile, code }) => {
    // The promise is kept without awaiting it, so both assertions look at the same rejection and
    // not at two separate requests.
    const result = makeDevice(profile).location.getCurrentPosition(REQUEST);
    await expect(result).rejects.toBeInstanceOf(DeviceError);
    await expect(result).rejects.toMatchObject({ code });
  });

  it.each([
    { label: 'while in use', permission: 'whileInUse' },
    { label: 'always', permission: 'always' },
  ])('gives the profile position with permission $label', async ({ permission }) => {
    const device = makeDevice({
      locationPermission: permission,
      position: { latitude: 48.85, longitude: 2.35 },
    });
    expect(await device.location.getCurrentPosition(REQUEST)).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(await device.location.checkPermission()).toBe(permission);
  });

  // The approximate row turns 51.5074 into 51.5 and -0.1278 into -0.12. Plain rounding to two
  // decimals would give -0.13 for the longitude and fail here.
  it.each([
    { accuracy: 'precise', expected: { latitude: 51.5074, longitude: -0.1278 } },
    { accuracy: 'approximate', expected: { latitude: 51.5, longitude: -0.12 } },
  ] as const)('gives the $accuracy position the user let the app have', async ({ accuracy, expected }) => {
    const device = makeDevice({
      locationPermission: 'whileInUse',
      locationAccuracy: accuracy,
      position: { latitude: 51.5074, longitude: -0.1278 },
    });
    expect(await device.location.getCurrentPosition(REQUEST)).toEqual(expected);
  });

  it('takes positionDelayMs to deliver a slow fix', async () => {
    // The clock has to be faked before the request starts, or its delay would run on a real timer
    // that the steps below cannot move.
    vi.useFakeTimers();
    const device = makeDevice({ locationPermission: 'always', positionDelayMs: 3000 });
    let position: unknown;
    // Not awaited, because the fake clock moves only when the test advances it and an await here
    // would hang.
    void device.location.getCurrentPosition(REQUEST).then((value) => (position = value));
    // Stops one millisecond short of the 3000 in the profile, so the next single step pins the
    // delay exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(position).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(position).toEqual(device.profile.position);
  });

  it('sends the app to the background for the location settings and brings it back on command', async () => {
    const device = makeDevice({ locationServices: false });
    expect(await device.location.isLocationServiceEnabled()).toBe(false);
    expect(await device.location.openLocationSettings()).toBe(true);
    // The settings event is the first one emitted, ahead of those for the lifecycle change it
    // causes.
    expect(events[0]).toEqual({ event: 'settings-opened', page: 'location' });
    expect(lifecycle).toEqual(['inactive', 'paused']);

    // Changing the setting does not bring the app back; that takes the separate command below. The
    // way back passes through "inactive" again, and the list holds all four states because it is
    // not cleared in between.
    device.updateProfile({ locationServices: true });
    device.bringToFront();
    expect(lifecycle).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
    expect(await device.location.isLocationServiceEnabled()).toBe(true);
  });
});

describe('permissions', () => {
  // Four stored permissions map onto three statuses, since "whileInUse" and "always" both count as
  // granted. The two location kinds are answered from the same profile member.
  it.each([
    { label: 'denied', permission: 'denied', status: 'denied' },
    { label: 'denied for ever', permission: 'deniedForever', status: 'permanentlyDenied' },
    { label: 'while in use', permission: 'whileInUse', status: 'granted' },
    { label: 'always', permission: 'always', status: 'granted' },
  ])('reports location $label as $status', async ({ permission, status }) => {
    const device = makeDevice({ locationPermission: permission });
    expect(await device.permissions.status('location')).toBe(status);
    expect(await device.permissions.status('locationWhenInUse')).toBe(status);
  });

  // The answer is stored in the profile's own location terms: "granted" becomes "whileInUse",
  // never "always", and "permanentlyDenied" becomes "deniedForever".
  it.each([
    { label: 'granted', answer: 'granted', after: 'whileInUse' },
    { label: 'refused', answer: 'denied', after: 'denied' },
    { label: 'refused for ever', answer: 'permanentlyDenied', after: 'deniedForever' },
  ])('asks for location through the system prompt: $label', async ({ answer, after }) => {
    const device = makeDevice({ locationPermission: 'denied', locationPermissionRequest: answer });
    let stateDuringPrompt: AppLifecycleState | undefined;
    // Reads the state from inside the listener, which shows that it is already updated when
    // listeners run. The ??= keeps the first value, so the later "resumed" does not overwrite it.
    device.lifecycle.onChange(() => (stateDuringPrompt ??= device.lifecycle.state));
    expect(await device.permissions.request('locationWhenInUse')).toBe(answer);
    expect(device.profile.locationPermission).toBe(after);
    expect(stateDuringPrompt).toBe('inactive');
    // A prompt only takes the focus, so unlike a settings page it never leads to "paused".
    expect(lifecycle).toEqual(['inactive', 'resumed']);
    expect(eventsOf('permission-prompt')).toEqual([
      { event: 'permission-prompt', permission: 'locationWhenInUse', answer },
    ]);
  });

  it.each([
    { label: 'already granted', permission: 'always', status: 'granted' },
    { label: 'refused for ever', permission: 'deniedForever', status: 'permanentlyDenied' },
  ])('shows no prompt for a location permission $label', async ({ permission, status }) => {
    // The prompt is set to answer "denied", which differs from both expected statuses, so a prompt
    // shown by mistake would change the result.
    const device = makeDevice({ locationPermission: permission, locationPermissionRequest: 'denied' });
    expect(await device.permissions.request('location')).toBe(status);
    expect(lifecycle).toEqual([]);
    expect(device.profile.locationPermission).toBe(permission);
  });

  // Push knows only two outcomes here: a refusal and a final refusal both become "denied" for
  // messaging, while the permission itself keeps them apart.
  it.each([
    { label: 'granted', answer: 'granted', push: 'authorized' },
    { label: 'refused', answer: 'denied', push: 'denied' },
    { label: 'refused for ever', answer: 'permanentlyDenied', push: 'denied' },
  ])('asks for notifications: $label makes push $push', async ({ answer, push }) => {
    const device = makeDevice({
      notificationPermissionRequest: answer,
      pushAuthorizationStatus: 'notDetermined',
    });
    // Before anyone has asked, the permission already reads "denied", although push still stands
    // at "notDetermined".
    expect(await device.permissions.status('notification')).toBe('denied');
    expect(await device.permissions.request('notification')).toBe(answer);
    expect(await device.permissions.status('notification')).toBe(answer);
    expect(await device.messaging.getNotificationSettings()).toEqual({ authorizationStatus: push });
  });

  // The prompt is set to answer "denied" each time, so a "permanentlyDenied" comes from the device
  // counting refusals. On version 10 three asks give three refusals and three prompts. From
  // version 11 the second refusal is stored as "deniedForever", and the third ask returns it after
  // only two prompts.
  it.each<[string, number, readonly string[], string]>([
    ['Android 10 keeps asking', 10, ['denied', 'denied', 'denied'], 'denied'],
    [
      'from Android 11 a second refusal is final',
      11,
      ['denied', 'permanentlyDenied', 'permanentlyDenied'],
      'deniedForever',
    ],
    ['Android 15 too', 15, ['denied', 'permanentlyDenied', 'permanentlyDenied'], 'deniedForever'],
  ])('refusing the location prompt twice: %s', async (_label, androidVersion, answers, after) => {
    const device = makeDevice({ locationPermissionRequest: 'denied', androidVersion });
    const got: string[] = [];
    // Each ask is awaited before the next, since the result depends on how many refusals came
    // before it.
    for (let ask = 0; ask < 3; ask += 1) got.push(await device.permissions.request('locationWhenInUse'));
    expect(got).toEqual(answers);
    expect(device.profile.locationPermission).toBe(after);
    // No dialog once the refusal is final.
    expect(eventsOf('permission-prompt')).toHaveLength(after === 'deniedForever' ? 2 : 3);
  });

  it('from Android 13 a second refusal of notifications is final too', async () => {
    // Same counting as for location, but kept for notifications: the first refusal can be asked
    // again, the second is final, and the third request returns without a prompt, which leaves two
    // prompt events.
    const device = makeDevice({ notificationPermissionRequest: 'denied', androidVersion: 13 });
    expect(await device.permissions.request('notification')).toBe('denied');
    expect(await device.permissions.request('notification')).toBe('permanentlyDenied');
    expect(await device.permissions.status('notification')).toBe('permanentlyDenied');
    expect(await device.permissions.request('notification')).toBe('permanentlyDenied');
    expect(eventsOf('permission-prompt')).toHaveLength(2);
  });

  it('opens the app settings page in the background', async () => {
    const device = makeDevice();
    expect(await device.permissions.openAppSettings()).toBe(true);
    expect(events[0]).toEqual({ event: 'settings-opened', page: 'app' });
    // The call answers true while the app is still in the background; nothing here waits for the
    // user to come back.
    expect(device.lifecycle.state).toBe('paused');
  });

  it('rejects an unknown permission kind', async () => {
    const device = makeDevice();
    // The cast gets past the type check on purpose, because the kind is also checked at run time,
    // for reading a status as well as for requesting.
    await expect(device.permissions.status('camera' as never)).rejects.toThrow(/Unknown permission "camera"/);
    await expect(device.permissions.request('camera' as never)).rejects.toThrow(/Unknown permission/);
  });
});

describe('push token and topics', () => {
  // A null token in the profile means the phone has none, and the app sees it as undefined.
  it.each([
    { label: 'a fixed token', pushToken: 'fixed-token', expected: 'fixed-token' },
    { label: 'no token', pushToken: null, expected: undefined },
  ])('gives $label from the profile', async ({ pushToken, expected }) => {
    expect(await makeDevice({ pushToken }).messaging.getToken()).toBe(expected);
  });

  it('makes one token per installation and keeps it in the data folder', async () => {
    const token = await makeDevice().messaging.getToken();
    // The token is made up at run time, so only its shape can be checked: word characters or
    // hyphens on both sides of the fixed middle part.
    expect(token).toMatch(/^[\w-]+:APA91b[\w-]+$/);
    const stored = JSON.parse(await readFile(join(dataDir, INSTALLATION_FILE_NAME), 'utf8')) as {
      pushToken: string;
    };
    expect(stored.pushToken).toBe(token);
    // A second device on the same folder reads the stored token back; making a new one would look
    // to the app like a new installation.
    expect(await makeDevice().messaging.getToken()).toBe(token);
  });

  it('tells token-refresh listeners about a new token until they unsubscribe', async () => {
    const device = makeDevice({ pushToken: 'old' });
    const heard: string[] = [];
    const unsubscribe = device.messaging.onTokenRefresh((token) => heard.push(token));
    // Both ways to change the token reach the listener: the direct command and a patch of the
    // profile. After unsubscribing, "new-3" still becomes the current token but is no longer
    // heard.
    device.refreshToken('new-1');
    device.updateProfile({ pushToken: 'new-2' });
    unsubscribe();
    device.refreshToken('new-3');
    expect(heard).toEqual(['new-1', 'new-2']);
    expect(await device.messaging.getToken()).toBe('new-3');
  });

  it('records subscribed topics and refuses a malformed one', async () => {
    const device = makeDevice();
    await device.messaging.subscribeToTopic('all');
    // The refused name leaves no trace, neither in the topics nor as an event.
    await expect(device.messaging.subscribeToTopic('no spaces')).rejects.toThrow(/Invalid topic name/);
    expect([...device.topics]).toEqual(['all']);
    expect(eventsOf('topic-subscribed')).toEqual([{ event: 'topic-subscribed', topic: 'all' }]);
  });

  it('hands out the cold-start message once', async () => {
    const device = makeDevice({}, { initialMessage: PUSH });
    // The first call takes the message away, so an app that asks twice cannot open the same page
    // twice.
    expect(await device.messaging.getInitialMessage()).toBe(PUSH);
    expect(await device.messaging.getInitialMessage()).toBeUndefined();
  });
});

describe('push delivery and the tray', () => {
  it('passes a message to the app while it is in front, even when inactive', async () => {
    const { device } = await withNotifications();
    const received: RemoteMessage[] = [];
    device.messaging.onMessage((message) => received.push(message));
    await device.deliverPush(PUSH);
    // "inactive" still counts as being in front, so the second message also goes to the app. The
    // tray stays empty even for PUSH, which has a notification part: showing it is then up to the
    // app.
    device.lifecycle.set('inactive');
    await device.deliverPush({ data: { kind: 'silent' } });
    expect(received.map((message) => message.data)).toEqual([PUSH.data, { kind: 'silent' }]);
    expect(device.tray).toEqual([]);
  });

  it('shows a background message in the tray itself and runs the background handler', async () => {
    const { device } = await withNotifications();
    const foreground = vi.fn();
    const handled: RemoteMessage[] = [];
    device.messaging.onMessage(foreground);
    // The handler runs in addition to the tray entry, not in place of it.
    device.messaging.onBackgroundMessage((message) => {
      handled.push(message);
      return Promise.resolve();
    });
    device.sendToBackground();
    await device.deliverPush(PUSH);
    expect(foreground).not.toHaveBeenCalled();
    expect(handled).toEqual([PUSH]);
    // The entry's payload is the data part as JSON text, and its source "system" decides later
    // where a tap is routed.
    expect(device.tray).toMatchObject([
      { source: 'system', title: 'Storm warning', body: 'Gusts tonight', payload: JSON.stringify(PUSH.data) },
    ]);
  });

  it('runs the background handler but shows nothing for a data-only background message', async () => {
    const { device } = await withNotifications();
    const handler = vi.fn(() => Promise.resolve());
    device.messaging.onBackgroundMessage(handler);
    device.sendToBackground();
    // With no notification part there is nothing to display, yet the app still gets its chance to
    // process the data.
    await device.deliverPush({ data: { url: 'https://example.test/' } });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(device.tray).toEqual([]);
  });

  it('brings the app to the front and opens the message when a system entry is tapped', async () => {
    const { device, taps } = await withNotifications();
    const opened: RemoteMessage[] = [];
    device.messaging.onMessageOpenedApp((message) => opened.push(message));
    device.sendToBackground();
    await device.deliverPush(PUSH);
    // Drops the states recorded on the way to the background, leaving just those caused by the
    // tap.
    lifecycle.length = 0;
    device.tapNotification('last');
    expect(lifecycle).toEqual(['inactive', 'resumed']);
    // A tap on a system entry hands over the whole message through onMessageOpenedApp. The local
    // notification callback stays silent, so the app does not handle one tap twice.
    expect(opened).toEqual([PUSH]);
    expect(taps).toEqual([]);
    expect(device.tray).toEqual([]);
  });

  it('shows each local notification as its own entry and routes a tap to the callback with its payload', async () => {
    const { device, taps } = await withNotifications();
    await device.notifications.show(101, 'First', 'one', DETAILS, '{"url":"https://a.test/"}');
    await device.notifications.show(202, 'Second', undefined, DETAILS, '{}');
    expect(device.tray.map((entry) => entry.id)).toEqual([101, 202]);
    // A body that was left out is undefined in the call but null in the event.
    expect(eventsOf('notification')).toEqual([
      {
        event: 'notification',
        id: 101,
        title: 'First',
        body: 'one',
        payload: '{"url":"https://a.test/"}',
        source: 'app',
      },
      { event: 'notification', id: 202, title: 'Second', body: null, payload: '{}', source: 'app' },
    ]);
    // A tap removes its entry, so after 101 is gone "last" finds 202. Entries from the app itself
    // go to the callback given at initialisation, with the payload unchanged.
    device.tapNotification(101);
    device.tapNotification('last');
    expect(taps).toEqual(['{"url":"https://a.test/"}', '{}']);
    expect(device.tray).toEqual([]);
  });

  it('replaces an entry shown again under the same id', async () => {
    const { device } = await withNotifications();
    await device.notifications.show(7, 'Old', undefined, DETAILS, '{}');
    // The id identifies the entry, so an app that wants two notifications side by side has to give
    // them different ids.
    await device.notifications.show(7, 'New', undefined, DETAILS, '{}');
    expect(device.tray.map((entry) => entry.title)).toEqual(['New']);
  });

  // The second row keeps the permission granted, so the unknown channel is the only possible cause
  // of the drop.
  it.each([
    {
      label: 'the notification permission is missing',
      permission: 'denied',
      channel: CHANNEL.id,
      reason: /permission/,
    },
    {
      label: 'the channel was never created',
      permission: 'granted',
      channel: 'other',
      reason: /no channel "other"/,
    },
  ])('drops a notification when $label, as Android does', async ({ permission, channel, reason }) => {
    const { device } = await withNotifications({ notificationPermission: permission });
    // The call resolves even though nothing is shown; the reason can be seen only in the event,
    // not by the app.
    await device.notifications.show(5, 'T', 'B', { ...DETAILS, channelId: channel }, '{}');
    expect(device.tray).toEqual([]);
    expect(eventsOf('notification-suppressed')).toEqual([
      { event: 'notification-suppressed', id: 5, reason: expect.stringMatching(reason) as unknown },
    ]);
  });

  it('records the channel and the initialisation settings', async () => {
    const { device } = await withNotifications();
    expect(device.channels.get(CHANNEL.id)).toEqual(CHANNEL);
    expect(device.notificationSettings).toEqual({ androidDefaultIcon: '@mipmap/ic_launcher' });
  });

  it.each([
    { label: 'an empty tray', which: 'last' as const, message: /tray is empty/ },
    { label: 'an unknown id', which: 999, message: /No notification with id 999/ },
    { label: 'a fractional id', which: 1.5, message: /by its id or "last"/ },
  ])('refuses a tap on $label and changes nothing', async ({ which, message }) => {
    const { device } = await withNotifications();
    // Puts an entry with id 1 in the tray, so "unchanged" means something for the two bad ids, and
    // 1.5 is shown to be refused instead of rounded to a neighbour.
    if (which !== 'last') await device.notifications.show(1, 'kept', undefined, DETAILS, '{}');
    // Copied first, because comparing the tray with itself would pass even if an entry had been
    // removed.
    const before = [...device.tray];
    // A tap fails by throwing directly and not through a promise, so the call has to be wrapped in
    // a function.
    expect(() => device.tapNotification(which)).toThrow(message);
    expect(device.tray).toEqual(before);
  });

  it.each([
    { label: 'a non-object', json: 'hello', message: /must be a JSON object/ },
    { label: 'a numeric data value', json: { data: { n: 1 } }, message: /data "n" must be a text/ },
    {
      label: 'an unknown member',
      json: { data: {}, priority: 'high' },
      message: /Unknown push message member "priority"/,
    },
    {
      label: 'a numeric title',
      json: { notification: { title: 3 } },
      message: /"notification.title" must be a text/,
    },
  ])('refuses to deliver $label', async ({ json, message }) => {
    // The parser throws, while delivery turns the same message into a rejection. Delivery has to
    // check for itself because a caller can hand it an object that never went through the parser,
    // as the cast below does.
    expect(() => parseRemoteMessage(json)).toThrow(message);
    await expect(makeDevice().deliverPush(json as unknown as RemoteMessage)).rejects.toThrow(message);
  });
});

describe('device information, start-up services and profile updates', () => {
  it.each([
    { label: 'a build id', buildId: 'TQ3A.230901.001', outcome: { resolves: 'TQ3A.230901.001' } },
    { label: 'no device information', buildId: null, outcome: { rejects: 'device information unavailable' } },
  ])('answers the build id with $label', async ({ buildId, outcome }) => {
    const result = makeDevice({ buildId }).deviceInfo.androidBuildId();
    // Each row holds either "resolves" or "rejects"; testing for the member picks the assertion
    // and narrows the type as well.
    if ('resolves' in outcome) expect(await result).toBe(outcome.resolves);
    else await expect(result).rejects.toThrow(outcome.rejects);
  });

  it.each([
    { label: 'starts', firebaseFails: false },
    { label: 'fails', firebaseFails: true },
  ])('Firebase $label as the profile says', async ({ firebaseFails }) => {
    const result = makeDevice({ firebaseFails }).firebase.initializeApp();
    // A failed start rejects with a code the app can test for; a successful one resolves with no
    // value.
    if (firebaseFails) await expect(result).rejects.toMatchObject({ code: 'firebase-init-failed' });
    else await expect(result).resolves.toBeUndefined();
  });

  it('reports the profile locale and follows a patch', async () => {
    const device = makeDevice({ locale: 'de-AT' });
    expect(device.locale.primaryLocale()).toBe('de-AT');
    // The locale is looked up in the profile at each call, so the port follows a patch without
    // being fetched again.
    device.updateProfile({ locale: 'it-IT' });
    expect(device.locale.primaryLocale()).toBe('it-IT');
    await expect(device.ads.initialize()).resolves.toBeDefined();
  });

  it('keeps the profile as it was after a bad patch', () => {
    const device = makeDevice();
    const before = device.profile;
    // The patch mixes a valid member with a bad one to show that it applies as a whole or not at
    // all. The profile stays the very same object, and no update event is sent.
    expect(() => device.updateProfile({ locationServices: false, buildId: 12 })).toThrow(/"buildId"/);
    expect(device.profile).toBe(before);
    expect(eventsOf('device-updated')).toEqual([]);
  });

  it('toggles between front and background on the pause key', () => {
    const device = makeDevice();
    // The first press goes to the background and the second comes back, each by way of "inactive",
    // which gives four states for two presses.
    device.togglePause();
    device.togglePause();
    expect(lifecycle).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
    // Events and listeners have to report the same states in the same order; the "in" test is
    // there to narrow the event type.
    expect(eventsOf('lifecycle').map((event) => ('state' in event ? event.state : null))).toEqual(lifecycle);
  });
});

describe('other apps and connectivity', () => {
  it('reports an address handed to other apps and says an app took it', async () => {
    const device = makeDevice();
    await expect(device.externalApps.openExternal('tel:+441234567890')).resolves.toBe(true);
    expect(eventsOf('external-opened')).toEqual([{ event: 'external-opened', url: 'tel:+441234567890' }]);
    // An empty address is a mistake of the caller and rejects, whereas an address no app can open
    // merely answers false.
    await expect(device.externalApps.openExternal('')).rejects.toThrow(/non-empty text/);
  });

  it('finds no app for a scheme the profile leaves out, until a change of the profile installs one', async () => {
    const device = makeDevice({ appSchemes: ['tel'] });
    // Schemes match regardless of case, so "TEL" finds "tel", while the event further down keeps
    // the address as it was written.
    await expect(device.externalApps.openExternal('TEL:+441234567890')).resolves.toBe(true);
    await expect(device.externalApps.openExternal('mailto:a@weather.example')).resolves.toBe(false);
    // Text without a scheme is treated like one that no app handles: the answer is false and an
    // event records it.
    await expect(device.externalApps.openExternal('no scheme here')).resolves.toBe(false);
    device.updateProfile({ appSchemes: ['tel', 'mailto'] });
    await expect(device.externalApps.openExternal('mailto:a@weather.example')).resolves.toBe(true);
    expect(events.filter((event) => event.event.startsWith('external-'))).toEqual([
      { event: 'external-opened', url: 'TEL:+441234567890' },
      { event: 'external-no-app', url: 'mailto:a@weather.example' },
      { event: 'external-no-app', url: 'no scheme here' },
      { event: 'external-opened', url: 'mailto:a@weather.example' },
    ]);
  });

  // The events list the attempts in order: first the address in the scheme the intent names, then,
  // if no app has that scheme, the store page of its package. The result is true as soon as one of
  // them is taken. In the last row, having "intent" among the schemes does not help, because the
  // intent address itself is never handed over.
  it.each<[string, string[], boolean, { event: string; url: string }[]]>([
    ['its app is there', ['geo', 'market'], true, [{ event: 'external-opened', url: 'geo://forecast' }]],
    [
      'its app is missing: the store page of its package',
      ['market'],
      true,
      [
        { event: 'external-no-app', url: 'geo://forecast' },
        { event: 'external-opened', url: 'market://details?id=com.example.maps' },
      ],
    ],
    [
      'neither is there ("intent" itself is no app)',
      ['intent'],
      false,
      [
        { event: 'external-no-app', url: 'geo://forecast' },
        { event: 'external-no-app', url: 'market://details?id=com.example.maps' },
      ],
    ],
  ])(
    'reads an intent: address as Android does, naming what it hands over: %s',
    async (_label, appSchemes, opened, said) => {
      const device = makeDevice({ appSchemes });
      const intent =
        'intent://forecast#Intent;scheme=geo;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fweather.example%2F;end';
      await expect(device.externalApps.openExternal(intent)).resolves.toBe(opened);
      expect(events.filter((event) => event.event.startsWith('external-'))).toEqual(said);
    },
  );

  it('an intent: address that names neither an app nor a package hands nothing over', async () => {
    const device = makeDevice();
    // Without a package there is no store page to try, and the https scheme is not handed over
    // either. The answer is false with no event at all, unlike a missing app, which leaves an
    // "external-no-app" event.
    const intent =
      'intent://example.com/#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fweather.example%2F;end';
    await expect(device.externalApps.openExternal(intent)).resolves.toBe(false);
    expect(events.filter((event) => event.event.startsWith('external-'))).toEqual([]);
  });

  it('tells listeners the connection state at once and at each change of "online", after the network switched', async () => {
    const order: string[] = [];
    const device = makeDevice(
      { online: false },
      {
        // The delay makes the order visible: a device that told the app without waiting for the
        // network would put its "app" entry before the "network" one.
        applyConnectivity: async (online) => {
          await new Promise((resolve) => setTimeout(resolve, 5));
          order.push(`network ${online}`);
        },
      },
    );
    // The listener hears the current state while registering, hence "app false" first. The
    // starting value itself does not go through applyConnectivity, so no "network false" comes
    // before it.
    const stop = device.connectivity.onChange((connected) => order.push(`app ${connected}`));
    // The patches follow each other without waiting, so the second switch is requested while the
    // first is still running; both must finish in order. The locale patch in between adds no
    // entry, because "online" did not change.
    device.updateProfile({ online: true });
    device.updateProfile({ locale: 'de-DE' });
    device.updateProfile({ online: false });
    // Waits for the queued switches and their notices; unsubscribing earlier could lose entries
    // that are still due.
    await device.connectivitySettled();
    stop();
    // With the listener gone the network still switches, so the list ends with "network true" and
    // no "app true" after it.
    device.updateProfile({ online: true });
    await device.connectivitySettled();
    expect(order).toEqual([
      'app false',
      'network true',
      'app true',
      'network false',
      'app false',
      'network true',
    ]);
  });
});
