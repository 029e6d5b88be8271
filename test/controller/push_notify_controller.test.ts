/*
 * Runs PushNotifyController against fake platform services, from set-up, permission and token
 * handling to the display of messages and the route from a tap or opened link to the browser.
 * Before each test a fresh controller and environment are built and put in the module variables
 * that the helpers share. Input enters through the emit and tap calls of the fakes, and results
 * are read from what the fakes and the log capture recorded. The clock is faked, so the polling
 * that precedes the load of a kept address moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HAND_OVER_POLL_MS,
  HAND_OVER_SETTLE_LIMIT_MS,
} from '../../src/controller/notification_tap_routing.js';
import {
  _firebaseMessagingBackgroundHandler,
  PERMISSION_DISABLED_ALERT_TEXT,
  PushNotifyController,
} from '../../src/controller/push_notify_controller.js';
import {
  MAX_URL_LENGTH,
  NavigationActionPolicy,
  type AuthorizationStatus,
  type PermissionStatus,
  type RemoteMessage,
  type WebViewController,
} from '../../src/ports.js';
import type { BuildContext } from '../../src/ui/screen_state.js';
import { FakeWebView } from '../fakes/fake_browser.js';
import { createTestEnvironment, TEST_SITE, type FakePlatform } from '../fakes/fake_platform.js';
import type { FakeUi } from '../fakes/fake_ui.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';
import { describe as describeForLog, MAX_LOG_MESSAGE_LENGTH } from '../../src/utils/logger.js';

/**
 * Has to equal the token that the fake messaging service hands out by default, since the getToken
 * tests expect it without setting it.
 */
const TOKEN = 'fake-push-token';
/**
 * Each browser made with the default address has this as its first load, so the expected lists
 * below begin with it.
 */
const START_URL = `${TEST_SITE}en/london`;

/**
 * These are reassigned before each test. Helpers must read them when they run and not hold on to
 * an earlier value, or they would talk to the controller of a previous test.
 */
let logs: LogCapture;
let fake: FakePlatform;
let push: PushNotifyController;
let context: BuildContext;

/** A UI context that only shows dialogs, which is all this controller asks of one. */
function dialogContext(ui: FakeUi): BuildContext {
  // Throws instead of returning a dummy, so code that reaches for another part of the context
  // raises an error rather than passing quietly. The never return type lets it stand in for
  // members of any signature.
  const unused = (): never => {
    throw new Error('not used by the push controller');
  };
  return {
    read: unused,
    watch: unused,
    mounted: true,
    showDialog: (spec) => ui.showDialog(spec),
    navigator: { pushReplacement: unused },
    binding: { addObserver: unused, removeObserver: unused },
    topInset: 24,
  };
}

/** Creates the browser the way the web view screen does: the handle is assigned in the created callback. */
function createBrowser(startUrl = START_URL): FakeWebView {
  return FakeWebView.create({
    settings: {},
    initialUrlRequest: { url: startUrl },
    pullToRefreshController: undefined,
    // Assigning the handle is what hands the browser over: from then on the controller waits for a
    // page and loads the address it has kept, if there is one. The callback looks up push when it
    // runs, so it reaches the instance of the current test.
    onWebViewCreated: (controller) => {
      push.webViewController = controller;
    },
    onLoadStop: () => {},
    shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
    onGeolocationPermissionsShowPrompt: (_controller, origin) =>
      Promise.resolve({ origin, allow: false, retain: false }),
    onReceivedError: () => {},
  });
}

/** Lets every started step run to its end (timers are fake, so nothing runs ahead of the test). */
async function settle(): Promise<void> {
  // Advancing by zero fires timers that are already due, and the async variant also lets pending
  // promise callbacks run. No time passes, so a poll that is due after an interval does not fire
  // here.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The identifier is fixed because the expected log lines quote it, as in "Foreground message:
 * m-1".
 */
function message(data: Record<string, string>, notification?: RemoteMessage['notification']): RemoteMessage {
  return { messageId: 'm-1', data, notification };
}

beforeEach(async () => {
  // The fake clock goes in before the controller is built, so timers it starts are under the
  // control of the test.
  vi.useFakeTimers();
  logs = captureLogs();
  // The instance outlives a test, so it must be forgotten before instance() is called. Otherwise
  // the controller of the previous test would come back, still tied to the previous fakes.
  PushNotifyController.resetForTests();
  const created = await createTestEnvironment();
  fake = created.fake;
  push = PushNotifyController.instance(created.env);
  context = dialogContext(fake.ui);
});

afterEach(() => {
  // These run after a failed test too, so a captured log, the fake clock or a spy does not leak
  // into the next one.
  logs.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushNotifyController.instance', () => {
  it('returns one object until the instance is forgotten', async () => {
    // This environment is not the one push was built with, yet instance() is expected to return
    // push. The argument counts only on the call that creates the object.
    const { env } = await createTestEnvironment();
    const first = PushNotifyController.instance(env);
    expect(PushNotifyController.instance(env)).toBe(first);
    expect(first).toBe(push);

    PushNotifyController.resetForTests();
    const second = PushNotifyController.instance(env);
    expect(second).not.toBe(first);
    expect(PushNotifyController.instance(env)).toBe(second);
  });

  it('has its own backend client and the shared notification facility, and no browser at first', () => {
    expect(push.localNotifications).toBe(fake.notifications);
    expect(push.networkService).toBeDefined();
    expect(push.webViewController).toBeUndefined();
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  // A data-only message still gives the third entry, with nothing after the colon and space. The
  // messages received in front behave differently: there the notification line is left out.
  it.each<[label: string, message: RemoteMessage, expected: string[]]>([
    [
      'a message with a notification',
      { messageId: 'bg-7', data: { url: 'https://x.test/a' }, notification: { title: 'Storm' } },
      [
        'Handling a background message: bg-7',
        'Background message data: {"url":"https://x.test/a"}',
        'Background message notification: Storm',
      ],
    ],
    [
      'a data-only message',
      { messageId: 'bg-8', data: {} },
      [
        'Handling a background message: bg-8',
        'Background message data: {}',
        'Background message notification: ',
      ],
    ],
  ])('logs three debug entries for %s and does nothing else', async (_label, msg, expected) => {
    await expect(_firebaseMessagingBackgroundHandler(msg)).resolves.toBeUndefined();
    // Comparing the whole list of level and text pairs checks the order as well, and fails on an
    // additional entry of any level.
    expect(logs.records.map((r) => [r.level, r.message])).toEqual(expected.map((text) => ['debug', text]));
    expect(fake.notifications.shown).toEqual([]);
  });
});

describe('initialize', () => {
  it('registers the background handler, sets up the facility and channel, then attaches the listeners', async () => {
    await push.initialize();

    expect(fake.messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(fake.notifications.initSettings).toEqual({ androidDefaultIcon: '@drawable/ic_notification' });
    // toEqual treats a key that holds undefined like a missing one, so the groupId entry also
    // matches a channel that has no such key.
    expect(fake.notifications.channels).toEqual([
      {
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
        groupId: undefined,
      },
    ]);
    expect(fake.messaging.messages.size).toBe(1);
    expect(fake.messaging.openedApp.size).toBe(1);
  });

  it('waits for the facility before it listens to messages', async () => {
    // The empty function only gives the variable a value to start with. A promise executor runs
    // synchronously, so finishInit is the real resolver as soon as the spy below is set up.
    let finishInit: (ok: boolean) => void = () => {};
    vi.spyOn(fake.notifications, 'initialize').mockReturnValue(
      new Promise<boolean>((resolve) => (finishInit = resolve)),
    );
    const initializing = push.initialize();
    await settle();
    // The background handler is registered before the wait and the two listeners after it.
    // Listening earlier would let a message arrive while the facility that has to show it is not
    // ready.
    expect(fake.messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(fake.messaging.messages.size).toBe(0);
    expect(fake.messaging.openedApp.size).toBe(0);

    finishInit(true);
    await initializing;
    expect(fake.messaging.messages.size).toBe(1);
    expect(fake.messaging.openedApp.size).toBe(1);
  });

  it('creates no channel on a platform without the Android implementation', async () => {
    // defineProperty puts the value on this object even if the property is read-only or comes from
    // a getter, where a plain assignment could fail. The missing channel must not stop the set-up,
    // so the message listener is still expected.
    Object.defineProperty(fake.notifications, 'android', { value: undefined });
    await push.initialize();
    expect(fake.notifications.channels).toEqual([]);
    expect(fake.messaging.messages.size).toBe(1);
  });
});

describe('getToken', () => {
  // The status is what holds before the call, and the answer is what a prompt would give; the
  // answer plays no part in rows where no request is expected. The token is fetched and the topic
  // subscribed in each row, so a refused permission does not end the run.
  it.each<
    [
      label: string,
      status: PermissionStatus,
      answer: PermissionStatus,
      requested: boolean,
      outcomeLog: string | undefined,
    ]
  >([
    ['already granted: no request', 'granted', 'granted', false, undefined],
    ['denied, then granted at the prompt', 'denied', 'granted', true, 'Notification permission granted'],
    ['denied, then refused at the prompt', 'denied', 'denied', true, 'Notification permission denied'],
    [
      'denied, then refused for good',
      'denied',
      'permanentlyDenied',
      true,
      'Notification permission permanently denied',
    ],
    ['permanently denied: no request', 'permanentlyDenied', 'granted', false, undefined],
  ])(
    '%s; the token is fetched and the topic subscribed',
    async (_label, status, answer, requested, outcomeLog) => {
      fake.permissions.statuses.notification = status;
      fake.permissions.requestAnswers.notification = answer;

      await expect(push.getToken(context)).resolves.toBe(TOKEN);

      expect(fake.permissions.requested).toEqual(requested ? ['notification'] : []);
      expect(fake.messaging.tokenRequests).toBe(1);
      expect(fake.messaging.topics).toEqual(['all']);
      expect(fake.messaging.tokenRefresh.size).toBe(1);
      if (outcomeLog) expect(logs.messages('debug')).toContain(outcomeLog);
      expect(logs.messages('debug')).toContain('FCM Token: obtained');
      expect(logs.messages('error')).toEqual([]);
    },
  );

  it.each<[label: string, status: AuthorizationStatus, alert: boolean]>([
    ['authorised', 'authorized', false],
    ['not determined', 'notDetermined', false],
    ['denied by the system settings', 'denied', true],
  ])('starts the settings check afterwards: %s', async (_label, status, alert) => {
    // The alert depends on the authorization status of the messaging service, which is set
    // separately from the permission statuses used above. The settle call lets a check that is
    // still under way reach the dialog.
    fake.messaging.authorizationStatus = status;
    await push.getToken(context);
    await settle();
    expect(fake.ui.openDialogs.length).toBe(alert ? 1 : 0);
  });

  it('still subscribes and listens for refreshes when the service has no token, and yields nothing', async () => {
    // Having no token is an ordinary answer and not a failure: the later steps still run, the log
    // says "none" and no error is written.
    fake.messaging.token = undefined;

    await expect(push.getToken(context)).resolves.toBeUndefined();

    expect(fake.messaging.topics).toEqual(['all']);
    expect(fake.messaging.tokenRefresh.size).toBe(1);
    expect(logs.messages('debug')).toContain('FCM Token: none');
    expect(logs.messages('error')).toEqual([]);
  });

  it('logs a token failure, skips the rest and still checks the settings', async () => {
    // An Error in place of the token makes the request fail. The subscription and the refresh
    // listener come after the token and are skipped, while the settings check still runs and shows
    // its alert.
    fake.messaging.token = new Error('SERVICE_NOT_AVAILABLE');
    fake.messaging.authorizationStatus = 'denied';

    await expect(push.getToken(context)).resolves.toBeUndefined();
    await settle();

    expect(logs.messages('error')).toEqual(['Error getting FCM token: Error: SERVICE_NOT_AVAILABLE']);
    expect(fake.messaging.topics).toEqual([]);
    expect(fake.messaging.tokenRefresh.size).toBe(0);
    expect(fake.ui.openDialogs.length).toBe(1);
  });

  // The two ways of failing take different paths: a catch attached to the returned promise would
  // miss a call that throws at once, while an awaited call in a try block handles both. The token
  // was obtained before the subscription, so it is still returned.
  it.each<[label: string, key: 'subscribeThrows' | 'subscribeRejects']>([
    ['throws at once', 'subscribeThrows'],
    ['rejects', 'subscribeRejects'],
  ])('yields the token but attaches no refresh listener when the subscription %s', async (_label, key) => {
    fake.messaging[key] = new Error('TOPIC_FAILED');
    fake.messaging.authorizationStatus = 'denied';

    await expect(push.getToken(context)).resolves.toBe(TOKEN);
    await settle();

    expect(logs.messages('error')).toEqual(['Error getting FCM token: Error: TOPIC_FAILED']);
    expect(fake.messaging.tokenRefresh.size).toBe(0);
    expect(fake.ui.openDialogs.length).toBe(1);
  });

  it('only logs a refreshed token, and each run adds one more listener', async () => {
    const update = vi.spyOn(push.networkService, 'updateUserInfo').mockResolvedValue();
    await push.getToken(context);
    await push.getToken(context);
    expect(fake.messaging.tokenRefresh.size).toBe(2);
    logs.clear();

    // Two runs of getToken attached two listeners, so one refresh is logged twice. Whoever adds
    // work to that listener must expect it to happen once per earlier run. The new token is not
    // sent to the backend from here.
    fake.messaging.tokenRefresh.emit('refreshed-secret-token');
    await settle();

    expect(logs.messages()).toEqual([
      'FCM Token refreshed: new token received',
      'FCM Token refreshed: new token received',
    ]);
    expect(update).not.toHaveBeenCalled();
    expect(fake.messaging.topics).toEqual(['all', 'all']);
  });

  it('never writes the token to the log, even when a failure names it', async () => {
    // Both error texts contain the token, one from the subscription and one from the backend. The
    // controller has to replace it with <token> before it logs them, since the text of a foreign
    // error can hold anything.
    fake.messaging.subscribeRejects = new Error(`topic refused for ${TOKEN}`);
    vi.spyOn(push.networkService, 'updateUserInfo').mockRejectedValue(new Error(`bad token ${TOKEN}`));

    await push.getToken(context);
    fake.messaging.tokenRefresh.emit(TOKEN);
    await push.sendTokenToServer(TOKEN);

    expect(logs.messages('error')).toEqual([
      'Error getting FCM token: Error: topic refused for <token>',
      'Failed to send token: Error: bad token <token>',
    ]);
    // Looks at the records of all levels, so the lines about obtaining and refreshing the token
    // are covered along with the errors.
    expect(logs.records.some((r) => r.boxed.includes(TOKEN))).toBe(false);
  });
});

describe('checkNotificationPermission', () => {
  // Granted and alert are not opposites: an undetermined status gives false without an alert, and
  // only "denied" opens the dialog. The cast brings in a value outside the type, which has to end
  // as not granted and without an alert.
  it.each<[label: string, status: AuthorizationStatus, granted: boolean, alert: boolean]>([
    ['authorised', 'authorized', true, false],
    ['provisional', 'provisional', true, false],
    ['not determined', 'notDetermined', false, false],
    ['denied', 'denied', false, true],
    ['a status from a newer platform', 'ephemeral' as AuthorizationStatus, false, false],
  ])('%s', async (_label, status, granted, alert) => {
    fake.messaging.authorizationStatus = status;
    // Nobody answers the dialog in this test, so in the denied case the result must arrive while
    // the alert is still open. A check that waited for the answer would hang here.
    await expect(push.checkNotificationPermission(context)).resolves.toBe(granted);
    await settle();
    expect(fake.ui.openDialogs.length).toBe(alert ? 1 : 0);
  });
});

describe('the notification-permission alert', () => {
  async function openAlert() {
    fake.messaging.authorizationStatus = 'denied';
    await push.checkNotificationPermission(context);
    await settle();
    const [dialog] = fake.ui.openDialogs;
    // Stops with a clear message when no dialog is open, and narrows the type so that callers get
    // a dialog and not undefined. The dialog is handed over unanswered.
    if (!dialog) throw new Error('no alert shown');
    return dialog;
  }

  it('has no title, the content text and two actions, and a tap outside does not close it', async () => {
    const dialog = await openAlert();
    expect(dialog.spec).toEqual({
      content: PERMISSION_DISABLED_ALERT_TEXT,
      actions: [
        { label: 'Cancel', result: false },
        { label: 'Open Settings', result: true },
      ],
      barrierDismissible: false,
    });
    expect(dialog.spec.title).toBeUndefined();
    // The comparison above uses the constant itself and would follow an edit of it. Writing the
    // sentence out makes a changed text fail.
    expect(PERMISSION_DISABLED_ALERT_TEXT).toBe(
      'Please approve push notification permission on your device to get notification weather for your current location.',
    );

    // With barrierDismissible false, only one of the two actions may end the dialog.
    dialog.tapOutside();
    expect(dialog.closed).toBe(false);
  });

  it.each<[label: string, action: string, result: boolean, settingsOpened: number]>([
    ['"Cancel" changes nothing', 'Cancel', false, 0],
    ['"Open Settings" opens the app\'s settings page', 'Open Settings', true, 1],
  ])('%s', async (_label, action, result, settingsOpened) => {
    // checkNotificationPermission does not return what the user chose, so the private method is
    // called directly to see it. The cast hides the name from the type checker, so a rename would
    // show only when the test runs. The promise is not awaited yet because it resolves only after
    // an answer.
    const showAlert = (
      push as unknown as { _showPushNotificationPermissionDisabledAlert(c: BuildContext): Promise<unknown> }
    )._showPushNotificationPermissionDisabledAlert(context);
    await settle();
    // The answer has to come before the await below, which would otherwise never end.
    fake.ui.openDialogs[0]?.answer(action);

    await expect(showAlert).resolves.toBe(result);
    expect(fake.ui.openDialogs).toEqual([]);
    expect(fake.permissions.appSettingsOpened).toBe(settingsOpened);
  });
});

describe('sendTokenToServer', () => {
  it('sends the token alone', async () => {
    const update = vi.spyOn(push.networkService, 'updateUserInfo').mockResolvedValue();
    await push.sendTokenToServer(TOKEN);
    expect(update).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also fails when a further argument is passed.
    expect(update.mock.calls[0]).toEqual([TOKEN]);
  });

  it('logs a backend failure and resolves', async () => {
    const update = vi.spyOn(push.networkService, 'updateUserInfo').mockRejectedValue(new Error('HTTP 503'));
    // The failure ends in the log, so a caller needs no catch of its own.
    await expect(push.sendTokenToServer(TOKEN)).resolves.toBeUndefined();
    expect(update).toHaveBeenCalledTimes(1);
    expect(logs.messages('error')).toEqual(['Failed to send token: Error: HTTP 503']);
  });
});

describe('messages received in front', () => {
  // Runs after the outer set-up, on the same push. Without initialize no listener is attached and
  // an emitted message would go nowhere. Clearing the log afterwards lets the tests compare
  // complete lists of lines.
  beforeEach(async () => {
    await push.initialize();
    logs.clear();
  });

  it('shows a message with a notification on the channel, with the data as payload', async () => {
    fake.messaging.messages.emit(
      message(
        { url: 'https://weather.example.test/en/paris', kind: 'alert' },
        { title: 'Storm', body: 'Tonight' },
      ),
    );
    await settle();

    // The identifier is drawn at random, so only its type is checked here; tests further down
    // replace push.random to check the value. The payload is the whole data map as JSON, the form
    // in which a tap on a shown notification is expected to bring it back.
    expect(fake.notifications.shown).toEqual([
      {
        id: expect.any(Number) as number,
        title: 'Storm',
        body: 'Tonight',
        details: {
          channelId: 'high_importance_channel',
          channelName: 'High Importance Notifications',
          channelDescription: 'This channel is used for important notifications.',
          importance: 'max',
          priority: 'high',
          icon: '@drawable/ic_notification',
        },
        payload: '{"url":"https://weather.example.test/en/paris","kind":"alert"}',
      },
    ]);
    expect(logs.messages('debug')).toEqual([
      'Foreground message: m-1',
      'Message data: {"url":"https://weather.example.test/en/paris","kind":"alert"}',
      'Message notification: Storm - Tonight',
    ]);
  });

  it('shows nothing for a data-only message', async () => {
    fake.messaging.messages.emit(message({ url: 'https://weather.example.test/' }));
    await settle();
    expect(fake.notifications.shown).toEqual([]);
    // There is no "Message notification" line here, whereas the background handler writes one with
    // an empty title.
    expect(logs.messages('debug')).toEqual([
      'Foreground message: m-1',
      'Message data: {"url":"https://weather.example.test/"}',
    ]);
  });

  // An empty name falls back to the default icon just like a missing one, so a choice made with ??
  // alone would not be enough.
  it.each<[label: string, smallIcon: string | undefined, icon: string]>([
    ['the message names a small icon', 'ic_stat_rain', 'ic_stat_rain'],
    ['the message names none', undefined, '@drawable/ic_notification'],
    ['the message names an empty one', '', '@drawable/ic_notification'],
  ])('icon: %s', async (_label, smallIcon, icon) => {
    fake.messaging.messages.emit(message({}, { title: 'T', android: { smallIcon } }));
    await settle();
    expect(fake.notifications.shown[0]?.details.icon).toBe(icon);
  });

  it.each<[label: string, text: string | undefined, shown: string | undefined]>([
    ['a bold word and a trailing space', 'Heavy <b>rain</b> today ', 'Heavy rain today'],
    ['a lone less-than sign', 'Below 5 < 10 degrees', 'Below 5 < 10 degrees'],
    ['a less-than sign with no later greater-than', 'Wind <strong gusts', 'Wind <strong gusts'],
    ['tags with attributes and a line break', '<p class="x">Fog</p><br/>', 'Fog'],
    ['only tags', '<i></i>', ''],
    ['entities stay encoded', 'Hot &amp; dry', 'Hot &amp; dry'],
    ['a greater-than without a less-than', 'Gusts > 80', 'Gusts > 80'],
    ['next-line and no-break spaces at both ends', '\u0085\u00a0<b>Snow</b>\u2003\u0085', 'Snow'],
    ['white space inside is kept', 'Snow\u0085 <i>and</i>\u00a0ice', 'Snow\u0085 and\u00a0ice'],
    ['absent', undefined, undefined],
  ])('title and body are freed of tags: %s', async (_label, text, shown) => {
    fake.messaging.messages.emit(message({}, { title: text, body: text }));
    await settle();
    expect(fake.notifications.shown.map((n) => [n.title, n.body])).toEqual([[shown, shown]]);
  });

  it('shows two messages as two notifications with distinct identifiers', async () => {
    const draws = [0.25, 0.75];
    push.random = () => draws.shift() ?? 0.5;

    fake.messaging.messages.emit(message({ n: '1' }, { title: 'One' }));
    fake.messaging.messages.emit(message({ n: '2' }, { title: 'Two' }));
    await settle();

    const ids = fake.notifications.shown.map((n) => n.id);
    expect(fake.notifications.shown.map((n) => n.title)).toEqual(['One', 'Two']);
    // Worked out, 0.25 × 1073741823 is 268435455.75, rounded down and raised by one to 268435456.
    // In the same way 0.75 gives 805306368.
    expect(ids).toEqual([1 + Math.floor(0.25 * (2 ** 30 - 1)), 1 + Math.floor(0.75 * (2 ** 30 - 1))]);
    expect(new Set(ids).size).toBe(2);
  });

  it('draws an identifier once per notification object', async () => {
    const random = vi.fn(() => 0.5);
    push.random = random;
    const same = message({}, { title: 'Again' });

    // The identifier belongs to the notification object, and both emits carry the same one. The
    // message is therefore shown twice under one number, from a single draw. On Android, posting
    // again under the same identifier updates the earlier notification instead of adding another.
    fake.messaging.messages.emit(same);
    fake.messaging.messages.emit(same);
    await settle();

    expect(random).toHaveBeenCalledTimes(1);
    const [first, second] = fake.notifications.shown;
    expect(first?.id).toBe(second?.id);
  });

  // These are the two ends of the range. A draw of 0 gives 1 + 0 = 1, so zero is never used. The
  // highest draw gives a product just below 1073741823, which rounds down to 1073741822 and ends
  // at 1073741823, one less than 2^30.
  it.each<[label: string, draw: number]>([
    ['the lowest draw', 0],
    ['the highest draw', 1 - Number.EPSILON],
  ])('keeps identifiers non-zero and below 2^30: %s', async (_label, draw) => {
    push.random = () => draw;
    fake.messaging.messages.emit(message({}, { title: 'Edge' }));
    await settle();
    // If nothing was shown, the fallback of 0 makes the check for a positive number fail.
    const id = fake.notifications.shown[0]?.id ?? 0;
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThan(0);
    expect(id).toBeLessThan(2 ** 30);
  });
});

describe('tap routing with the browser present', () => {
  let browser: FakeWebView;

  // The order matters: initialize attaches the tap handling, createBrowser hands the browser over,
  // and settle lets that hand-over finish. After that a tap loads at once, which is why many tests
  // here read browser.loads directly after the tap without waiting.
  beforeEach(async () => {
    await push.initialize();
    browser = createBrowser();
    await settle();
    logs.clear();
  });

  // The two sources deliver different forms, a JSON text from a shown notification and a data map
  // from a background tap. Both must end in the same payload line and the same load. Unlike an
  // opened link, a tapped address is not held to the host of the site.
  it.each<[label: string, tap: (data: Record<string, string>) => void]>([
    ['a shown notification', (data) => fake.notifications.tap(JSON.stringify(data))],
    ['a notification tapped in the background', (data) => fake.messaging.openedApp.emit(message(data))],
  ])('%s with "url" loads that address, whatever its host', (_label, tap) => {
    tap({ url: 'https://elsewhere.example.org/page?x=1' });
    expect(browser.loads).toEqual([START_URL, 'https://elsewhere.example.org/page?x=1']);
    expect(logs.messages('debug')).toContain(
      'Notification tapped with payload: {"url":"https://elsewhere.example.org/page?x=1"}',
    );
  });

  it('logs the local tap and the background tap', () => {
    fake.notifications.tap('{"a":"1"}');
    fake.messaging.openedApp.emit(message({ b: '2' }));
    expect(logs.messages('debug')).toEqual([
      'Local notification tapped: {"a":"1"}',
      'Notification tapped with payload: {"a":"1"}',
      'Message data: {"b":"2"}',
      'Notification tapped with payload: {"b":"2"}',
    ]);
  });

  it.each<[label: string, tap: (data: Record<string, string>) => void]>([
    ['a shown notification', (data) => fake.notifications.tap(JSON.stringify(data))],
    ['a notification tapped in the background', (data) => fake.messaging.openedApp.emit(message(data))],
  ])('logs a large payload of %s in every line that quotes it, each cut like any record', (_label, tap) => {
    const payload = JSON.stringify({ kind: 'x'.repeat(100_000) });
    tap(JSON.parse(payload) as Record<string, string>);
    // A run of fifty x marks the records that quote the payload. The expected list then fixes
    // their number and order: the source of the tap, the general tap line and the warning about
    // the missing address.
    const carrying = logs.records.filter((record) => record.message.includes('x'.repeat(50)));
    expect(carrying.map((record) => record.message)).toEqual([
      expect.stringMatching(
        /^(Local notification tapped|Message data): \{"kind":"x+… \[\d+ more characters left out\]$/,
      ),
      expect.stringMatching(
        /^Notification tapped with payload: \{"kind":"x+… \[\d+ more characters left out\]$/,
      ),
      expect.stringMatching(
        /^Payload does not contain a URL\. {2}Cannot navigate WebView\. {2}Payload: \{"kind":"x+… \[\d+ more characters left out\]$/,
      ),
    ]);
    // A cut record is longer than the limit by the note that tells how many characters were left
    // out; the 60 leaves room for that note.
    for (const record of carrying) expect(record.message.length).toBeLessThan(MAX_LOG_MESSAGE_LENGTH + 60);
  });

  it('refuses an address longer than the browser takes, with a log line', () => {
    // The 29 characters of the prefix come on top of MAX_URL_LENGTH, so the address is 29 too
    // long. The log line gives the two lengths and not the address.
    const url = `https://weather.example.test/${'a'.repeat(MAX_URL_LENGTH)}`;
    fake.notifications.tap(JSON.stringify({ url }));
    expect(browser.loads).toEqual([START_URL]);
    const errors = logs.messages('error');
    expect(errors).toEqual([
      `Refusing to open a notification address of ${url.length} characters: the browser takes at most ${MAX_URL_LENGTH}`,
    ]);
  });

  it('loads an address of exactly the longest length the browser takes', () => {
    const start = 'https://weather.example.test/';
    // The prefix is subtracted here, so the total is exactly MAX_URL_LENGTH. With the test above
    // this shows that the limit itself is still allowed.
    const url = `${start}${'a'.repeat(MAX_URL_LENGTH - start.length)}`;
    fake.notifications.tap(JSON.stringify({ url }));
    expect(browser.loads).toEqual([START_URL, url]);
  });

  // Data that can be read but has no address is only worth a warning and loads nothing. That
  // differs from a payload that cannot be read, which sends the browser to the site base address.
  it.each<[label: string, payload: string]>([
    ['data without "url"', '{"kind":"alert"}'],
    ['an empty data map', '{}'],
  ])('%s loads nothing and warns', (_label, payload) => {
    fake.notifications.tap(payload);
    expect(browser.loads).toEqual([START_URL]);
    expect(logs.messages('warning')).toEqual([
      `Payload does not contain a URL.  Cannot navigate WebView.  Payload: ${payload}`,
    ]);
    expect(logs.messages('debug')).toContain(`Notification tapped with payload: ${payload}`);
  });

  it('does nothing for a tap without a payload', () => {
    fake.notifications.tap(undefined);
    expect(browser.loads).toEqual([START_URL]);
    // A missing payload is logged as null and the handling stops there, before the general tap
    // line. An empty text is a different case: it goes to the JSON parser and counts as
    // unreadable.
    expect(logs.messages()).toEqual(['Local notification tapped: null']);
  });

  /** What JSON.parse says of a text that is not JSON, as the log describes an error. */
  function parseFailure(text: string): string {
    // The wording of such an error depends on the JavaScript engine, so it is taken from the
    // running one and not written out. A text that parses would give nothing to compare, hence the
    // throw at the end.
    try {
      JSON.parse(text);
    } catch (error) {
      return describeForLog(error);
    }
    throw new Error(`${text} is JSON`);
  }

  // An array and null both get through JSON.parse, and typeof calls both "object", so the
  // controller has to tell them apart from a real data map. An address of the wrong type counts as
  // unreadable as well and leads to the base address.
  it.each<[label: string, payload: string, error: () => string]>([
    ['the empty text', '', () => parseFailure('')],
    ['text that is not JSON', 'open the app', () => parseFailure('open the app')],
    [
      'JSON that is not an object',
      '["https://x.test/"]',
      () => 'TypeError: the payload is not a JSON object',
    ],
    ['JSON null', 'null', () => 'TypeError: the payload is not a JSON object'],
    ['a "url" that is not a text', '{"url":42}', () => 'TypeError: "url" is not a text'],
  ])('an unreadable payload (%s) loads the site base address', (_label, payload, error) => {
    fake.notifications.tap(payload);
    expect(browser.loads).toEqual([START_URL, TEST_SITE]);
    expect(logs.messages('error')).toEqual([`Error parsing payload: ${error()}. Payload: ${payload}`]);
  });

  it.each<[label: string, url: string]>([
    ['javascript', 'javascript:alert(document.cookie)'],
    ['file', 'file:///data/data/app/shared_prefs/prefs.xml'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/en/paris'],
    ['a host without a scheme', 'weather.example.test/en/paris'],
    ['https without slashes', 'https:weather.example.test/en'],
    ['a leading space', ' https://weather.example.test/'],
    ['a host in fullwidth digits', 'http://\uFF11\uFF12\uFF17\uFF0E\uFF10\uFF0E\uFF10\uFF0E\uFF11/en'],
    ['a host with a fullwidth letter', 'https://weather.example.tes\uFF54/en'],
    ['the empty text', ''],
  ])('refuses an address that is not absolute http(s): %s', (_label, url) => {
    fake.notifications.tap(JSON.stringify({ url }));
    expect(browser.loads).toEqual([START_URL]);
    expect(logs.messages('error')).toEqual([
      `Refusing to open a notification address that is not an absolute http(s) URL: ${url}`,
    ]);
  });

  // Schemes such as these go to another app and leave the page in the browser as it is. The settle
  // call gives the asynchronous hand-over time to happen.
  it.each<[label: string, url: string]>([
    ['tel', 'tel:+441234567890'],
    ['mailto', 'mailto:help@example.com'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('hands an address for another app to the phone and loads nothing: %s', async (_label, url) => {
    fake.notifications.tap(JSON.stringify({ url }));
    await settle();
    expect(fake.externalApps.opened).toEqual([url]);
    expect(browser.loads).toEqual([START_URL]);
  });

  it.each<[label: string, fallback: string, loads: string[]]>([
    [
      'an https fallback loads in the browser',
      'https://example.com/get-app',
      ['https://example.com/get-app'],
    ],
    ['a javascript fallback loads nothing', 'javascript:alert(1)', []],
  ])('an intent no app takes: %s', async (_label, fallback, loads) => {
    fake.externalApps.answer = () => false;
    // A semicolon ends each field of an intent address, so the fallback is encoded to keep its own
    // characters from being read as part of that structure. The value must be decoded before it is
    // loaded, and a fallback that is not http(s) is dropped.
    const url = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    fake.notifications.tap(JSON.stringify({ url }));
    await settle();
    expect(fake.externalApps.opened).toEqual([url]);
    expect(browser.loads).toEqual([START_URL, ...loads]);
  });

  // The capitals row shows that the address is passed on as it was written: the scheme is compared
  // without regard to case, but the browser gets no normalised copy.
  it.each<[label: string, url: string]>([
    ['http', 'http://other.example.net/a'],
    ['https on the site', 'https://weather.example.test/en/rome'],
    ['a scheme in capitals', 'HTTPS://WEATHER.EXAMPLE.TEST/en'],
  ])('loads an absolute http(s) address unchanged: %s', (_label, url) => {
    fake.notifications.tap(JSON.stringify({ url }));
    expect(browser.loads).toEqual([START_URL, url]);
  });

  it('a tapped address that fails to load: a warning line of its own, and no failure left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The process outlives this test, so the listener is taken off again in the finally block,
    // even when an expectation fails.
    process.on('unhandledRejection', onUnhandled);
    try {
      // Set only after the start address has been loaded, so the failure meets the tapped address
      // alone.
      browser.loadError = new Error('Loading http://127.0.0.1:9/ failed: net::ERR_UNSAFE_PORT');
      fake.notifications.tap(JSON.stringify({ url: 'http://127.0.0.1:9/' }));
      await settle();
      // Node tells of unhandled rejections between the tasks of its own clock.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 20));
      vi.useFakeTimers();
      expect(logs.messages('warning')).toEqual([
        'Could not load the notification address http://127.0.0.1:9/: Error: Loading http://127.0.0.1:9/ failed: net::ERR_UNSAFE_PORT',
      ]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('routes the initial message once tap routing is set up', async () => {
    // The set-up above already ran initialize without an initial message, so it is run once more
    // here. The browser has settled by then, which is why the address loads directly and no line
    // about keeping it appears among the debug lines.
    fake.messaging.initialMessage = message({ url: 'https://weather.example.test/en/oslo' });
    await push.initialize();
    await settle();

    expect(browser.loads).toEqual([START_URL, 'https://weather.example.test/en/oslo']);
    expect(logs.messages('debug')).toEqual([
      'Initial message data: {"url":"https://weather.example.test/en/oslo"}',
      'Notification tapped with payload: {"url":"https://weather.example.test/en/oslo"}',
    ]);
  });
});

describe('a tap that arrives before the browser exists', () => {
  const TAPPED = 'https://weather.example.test/en/oslo';

  it('keeps the tap that started the app and loads it after the start address has begun', async () => {
    fake.messaging.initialMessage = message({ url: TAPPED });
    await push.initialize();
    await settle();
    // Having no browser yet is an expected state, so it must not be logged as an error.
    expect(logs.messages('error')).toEqual([]);

    const browser = createBrowser();
    // Read before settling, to show that the kept address does not go ahead of the start address.
    // Loaded first, it could be replaced by the start page.
    expect(browser.loads).toEqual([START_URL]);
    await settle();

    expect(browser.loads).toEqual([START_URL, TAPPED]);
    // Runs well past the limit so that a leftover poll or limit timer would show itself as a
    // second load.
    await vi.advanceTimersByTimeAsync(HAND_OVER_SETTLE_LIMIT_MS * 2);
    expect(browser.loads).toEqual([START_URL, TAPPED]);
  });

  // There is one place for a waiting address, shared by background taps and taps on shown
  // notifications, so the second tap overwrites the first although it comes from another source.
  it('keeps only the latest tap', async () => {
    await push.initialize();
    fake.messaging.openedApp.emit(message({ url: 'https://weather.example.test/first' }));
    fake.notifications.tap(JSON.stringify({ url: 'https://weather.example.test/second' }));

    const browser = createBrowser();
    await settle();

    expect(browser.loads).toEqual([START_URL, 'https://weather.example.test/second']);
  });

  // An address takes the waiting place only after it has passed the checks. A tap that yields no
  // usable address therefore neither replaces nor clears what is kept.
  it.each<[label: string, later: string]>([
    ['data without "url"', '{}'],
    ['a refused address', '{"url":"javascript:void 0"}'],
  ])('a later tap that loads nothing (%s) leaves the kept one in place', async (_label, later) => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));
    fake.notifications.tap(later);

    const browser = createBrowser();
    await settle();

    expect(browser.loads).toEqual([START_URL, TAPPED]);
  });

  it('loads nothing for a payload that could not be read, then or later', async () => {
    await push.initialize();
    // With a browser present this payload would load the site base address. Without one that
    // fallback is not kept, so the browser shows its start address and nothing follows, even after
    // the limit has passed.
    fake.notifications.tap('not json');
    expect(logs.messages('error')).toHaveLength(1);

    const browser = createBrowser();
    await vi.advanceTimersByTimeAsync(HAND_OVER_SETTLE_LIMIT_MS * 2);

    expect(browser.loads).toEqual([START_URL]);
  });

  it('an unreadable tap before the browser leaves an earlier kept tap in place', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));
    // If the fallback for unreadable payloads were kept, it would push out the good address from
    // the tap before.
    fake.notifications.tap('not json');

    const browser = createBrowser();
    await settle();

    expect(browser.loads).toEqual([START_URL, TAPPED]);
  });

  it('waits while the browser reports no page yet, then loads the kept tap', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));

    const browser = createBrowser();
    // A blank page counts as no page yet. The spy must be in place before the clock moves, because
    // a real read would report the start address and release the kept tap at once.
    const getUrl = vi.spyOn(browser, 'getUrl').mockResolvedValue('about:blank');
    await vi.advanceTimersByTimeAsync(HAND_OVER_POLL_MS * 3);
    expect(browser.loads).toEqual([START_URL]);

    // From here the browser reports its real address again, and the next poll, at most one
    // interval away, notices it.
    getUrl.mockRestore();
    await vi.advanceTimersByTimeAsync(HAND_OVER_POLL_MS);
    expect(browser.loads).toEqual([START_URL, TAPPED]);
  });

  it('gives up waiting for a browser that never reports a page', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));

    const browser = createBrowser();
    vi.spyOn(browser, 'getUrl').mockResolvedValue(undefined);
    // Stops one poll interval short of the limit, where the address must still be waiting. The
    // next step reaches the limit exactly, and the address is loaded although no page was ever
    // reported: a late load is preferred to a lost tap.
    await vi.advanceTimersByTimeAsync(HAND_OVER_SETTLE_LIMIT_MS - HAND_OVER_POLL_MS);
    expect(browser.loads).toEqual([START_URL]);

    await vi.advanceTimersByTimeAsync(HAND_OVER_POLL_MS);
    expect(browser.loads).toEqual([START_URL, TAPPED]);
  });

  // The limit is measured in time and not in number of reads. With reads that take four intervals
  // each, counting them would stretch the wait far beyond the limit, and a read that never answers
  // would block it for good.
  it.each<[label: string, answerAfterMs: number | undefined]>([
    ['a read that never answers', undefined],
    ['reads slower than the poll interval', HAND_OVER_POLL_MS * 4],
  ])('loads the kept tap once the limit has passed in time: %s', async (_label, answerAfterMs) => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));

    const browser = createBrowser();
    vi.spyOn(browser, 'getUrl').mockImplementation(() =>
      answerAfterMs === undefined
        ? new Promise<string | undefined>(() => {})
        : new Promise((resolve) => setTimeout(() => resolve('about:blank'), answerAfterMs)),
    );
    // One millisecond before the limit nothing is loaded, and the next one brings the load, which
    // pins the moment exactly.
    await vi.advanceTimersByTimeAsync(HAND_OVER_SETTLE_LIMIT_MS - 1);
    expect(browser.loads).toEqual([START_URL]);

    await vi.advanceTimersByTimeAsync(1);
    expect(browser.loads).toEqual([START_URL, TAPPED]);

    // The browser is settled now: a later tap loads at once, whatever its address reads do.
    const later = 'https://weather.example.test/en/bergen';
    fake.notifications.tap(JSON.stringify({ url: later }));
    expect(browser.loads).toEqual([START_URL, TAPPED, later]);
  });

  it('does not wait for a browser that cannot tell its address', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));

    const browser = createBrowser();
    // A failing read says that the address cannot be known, not that the page is still to come, so
    // waiting would gain nothing. The load happens without any time passing, and the error is kept
    // as a warning.
    vi.spyOn(browser, 'getUrl').mockRejectedValue(new Error('browser gone'));
    await settle();

    expect(browser.loads).toEqual([START_URL, TAPPED]);
    expect(logs.has('warning', 'browser gone')).toBe(true);
  });

  it('a tap while the browser settles replaces the kept one, and only it is loaded', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: 'https://weather.example.test/old' }));

    const browser = createBrowser();
    // Only the first read reports no page; later ones go to the fake's own answer. One poll
    // interval is therefore enough to finish the wait.
    vi.spyOn(browser, 'getUrl').mockResolvedValueOnce(undefined);
    fake.notifications.tap(JSON.stringify({ url: 'https://weather.example.test/new' }));
    // The browser exists but has not settled, so the new tap is kept and not loaded at once.
    // Loading it directly would leave the old address waiting, to be loaded over it later.
    expect(browser.loads).toEqual([START_URL]);
    await vi.advanceTimersByTimeAsync(HAND_OVER_POLL_MS);

    expect(browser.loads).toEqual([START_URL, 'https://weather.example.test/new']);
  });

  it('a browser handed over with no tap kept loads nothing extra', async () => {
    await push.initialize();
    const browser = createBrowser();
    // The full limit passes, so neither the polling nor its time limit may cause a load when
    // nothing is kept.
    await vi.advanceTimersByTimeAsync(HAND_OVER_SETTLE_LIMIT_MS);
    expect(browser.loads).toEqual([START_URL]);
  });

  it('a browser taken away before it settles keeps the tap for the next one', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: TAPPED }));

    const first = createBrowser();
    // The handle is cleared while the wait for the first browser is still pending. That wait must
    // notice the change and leave the address where it is, or it would load into a browser that is
    // gone and the second would get nothing.
    push.webViewController = undefined;
    await settle();
    expect(first.loads).toEqual([START_URL]);

    const second = createBrowser();
    await settle();
    expect(second.loads).toEqual([START_URL, TAPPED]);
  });
});

describe('a link opened from another app, on the tapped addresses path', () => {
  const LINK = 'https://weather.example.test/weather/contact-form/';

  /** The host's load, recorded: it decides the navigation before it loads. */
  function recordingLoad() {
    const loaded: string[] = [];
    const load = (browser: FakeWebView, url: string) => {
      loaded.push(url);
      // The added query marks loads that went through this function. An address that the
      // controller loaded by itself would appear in browser.loads without it.
      return browser.loadUrl({ url: `${url}?by=host` });
    };
    // The function is written for the fake, so the cast presents it in the form that openLink
    // takes.
    return { loaded, load: load as (browser: WebViewController, url: string) => Promise<void> };
  }

  it('is kept before the browser exists and loaded by the given load after the start address', async () => {
    await push.initialize();
    const { loaded, load } = recordingLoad();
    // The answer is given at once, before there is a browser. The load function has to be stored
    // together with the address, as it is needed only after the hand-over.
    expect(push.openLink(LINK, load)).toBe('kept');
    const browser = createBrowser();
    await settle();
    expect(loaded).toEqual([LINK]);
    expect(browser.loads).toEqual([START_URL, `${LINK}?by=host`]);
  });

  it('is logged as a link while it is kept and when it is loaded, not as a notification address', async () => {
    await push.initialize();
    const { load } = recordingLoad();
    push.openLink(LINK, load);
    createBrowser();
    await settle();
    const messages = logs.messages('debug');
    expect(messages).toContain(`No browser yet; the link is kept until there is one: ${LINK}`);
    expect(messages).toContain(`Loading the link kept for the browser: ${LINK}`);
    // Links and taps share the same waiting place, so the log wording must follow the kind of
    // address. Joining the lines checks them all in one search.
    expect(messages.join('\n')).not.toContain('notification address');
  });

  it('is loaded at once once the browser has settled', async () => {
    await push.initialize();
    const browser = createBrowser();
    await settle();
    const { loaded, load } = recordingLoad();
    // The hand-over is complete, so nothing is kept and the link goes straight to the given load
    // function.
    expect(push.openLink(LINK, load)).toBe('loading');
    await settle();
    expect(loaded).toEqual([LINK]);
    expect(browser.loads).toEqual([START_URL, `${LINK}?by=host`]);
  });

  // The query tells which entry won. In the first half the link overwrites the tap and loads with
  // "?by=host"; in the second the tap overwrites the link and loads plainly, so the link's load
  // function must be dropped along with its address.
  it('replaces a kept tap, as a later tap would, and a later tap replaces it', async () => {
    await push.initialize();
    fake.notifications.tap(JSON.stringify({ url: 'https://weather.example.test/tapped' }));
    const { load } = recordingLoad();
    push.openLink(LINK, load);
    let browser = createBrowser();
    await settle();
    expect(browser.loads).toEqual([START_URL, `${LINK}?by=host`]);

    // Taking the handle away returns the controller to the state without a browser, so the next
    // two addresses are kept again and do not load into the old one.
    push.webViewController = undefined;
    push.openLink(LINK, load);
    fake.notifications.tap(JSON.stringify({ url: 'https://weather.example.test/tapped' }));
    browser = createBrowser();
    await settle();
    expect(browser.loads).toEqual([START_URL, 'https://weather.example.test/tapped']);
  });
});
