/*
 * Checks how one line of JSON becomes a command, how a command acts on a target, and how a queue
 * works through many lines. The parser tests compare whole command objects or error patterns. The
 * later tests replace the real target with a recorder whose list of calls shows what was reached
 * and in what order. The queue tests start from raw text and so cover the whole path from line to
 * target call. Every recorder is built inside its own test, so no calls carry over from one test
 * to another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CommandError,
  CommandQueue,
  parseCommandLine,
  parsePushMessage,
  runCommand,
  type AutomationCommand,
  type CommandTarget,
  type PullRefusal,
} from '../../../src/platform/shared/automation_commands.js';

// A good line is an object with one member: the member's name picks the command and its value
// fills that command's own fields. For example {"tap": "42"} gives which: 42 as a number, while
// {"tap": "last"} keeps the word.
describe('parseCommandLine: good lines', () => {
  // Typing the third column as AutomationCommand lets the type checker reject an expected value
  // that no longer fits the command union. Null is a real value here: {"answer": null} means a tap
  // outside the dialog, not a missing label.
  it.each<[string, string, AutomationCommand]>([
    ['an action label', '{"answer": "Enable Location"}', { command: 'answer', label: 'Enable Location' }],
    ['a tap outside', '{"answer": null}', { command: 'answer', label: null }],
    ['back', '{"back": true}', { command: 'back' }],
    ['pause', '{"lifecycle": "paused"}', { command: 'lifecycle', state: 'paused' }],
    ['inactive', '{"lifecycle": "inactive"}', { command: 'lifecycle', state: 'inactive' }],
    [
      'a device patch',
      '{"device": {"locationServices": true, "position": {"latitude": 48.85, "longitude": 2.35}}}',
      {
        command: 'device',
        patch: { locationServices: true, position: { latitude: 48.85, longitude: 2.35 } },
      },
    ],
    ['a tap by id', '{"tap": 42}', { command: 'tap', which: 42 }],
    ['a tap by id written as text', '{"tap": "42"}', { command: 'tap', which: 42 }],
    ['the last notification', '{"tap": "last"}', { command: 'tap', which: 'last' }],
    ['pull to refresh', '{"pullToRefresh": true}', { command: 'pullToRefresh' }],
    ['a scroll to the top', '{"scroll": "top"}', { command: 'scroll', to: 'top' }],
    ['a scroll down the page', '{"scroll": 600}', { command: 'scroll', to: 600 }],
    ['a scroll back up', '{"scroll": -250}', { command: 'scroll', to: -250 }],
    ['a button press', '{"press": "Retry"}', { command: 'press', button: 'Retry' }],
    ['a button press by position', '{"press": 1}', { command: 'press', button: 1 }],
    [
      'the device going offline',
      '{"device": {"online": false}}',
      { command: 'device', patch: { online: false } },
    ],
    ['a click', '{"click": "#footer-contact"}', { command: 'click', selector: '#footer-contact' }],
    ['a tap into a text field', '{"focus": "#search"}', { command: 'focus', selector: '#search' }],
    [
      'a selection',
      '{"select": {"selector": "#availableLanguageList", "value": "greek"}}',
      { command: 'select', selector: '#availableLanguageList', value: 'greek' },
    ],
    [
      'a link opened in another app',
      '{"openLink": "https://weather.example/weather/?language=english"}',
      { command: 'openLink', url: 'https://weather.example/weather/?language=english' },
    ],
    ['quit', '{"quit": true}', { command: 'quit' }],
  ])('%s', (_label, line, expected) => {
    // toEqual treats a member set to undefined like an absent one, so these rows do not settle
    // whether the parser leaves out an optional field or sets it to undefined.
    expect(parseCommandLine(line)).toEqual(expected);
  });

  // The flat androidSmallIcon has to end up nested as android.smallIcon, with title and body
  // unchanged. Both spellings in one message are refused, as a row in the table of bad lines
  // shows.
  it('reads a push message with the icon written flat', () => {
    const command = parseCommandLine(
      JSON.stringify({
        push: {
          messageId: 'm-1',
          data: { url: 'https://example.test/a' },
          notification: { title: 'Storm', body: 'Tonight', androidSmallIcon: 'ic_storm' },
        },
      }),
    );
    expect(command).toEqual({
      command: 'push',
      message: {
        messageId: 'm-1',
        data: { url: 'https://example.test/a' },
        notification: { title: 'Storm', body: 'Tonight', android: { smallIcon: 'ic_storm' } },
      },
    });
  });

  // Calls parsePushMessage directly with a value that is already parsed, so this covers the
  // message reader without the command line around it. Neither an id nor a notification is
  // required.
  it('reads a data-only push message', () => {
    expect(parsePushMessage({ data: { url: 'x' } })).toEqual({
      messageId: undefined,
      data: { url: 'x' },
      notification: undefined,
    });
  });
});

describe('parseCommandLine: bad lines', () => {
  // The rows mark the edges of the accepted values. Button positions start at 1, so 0 is refused;
  // a scroll distance of 100001 is too far; latitude 91 is out of range; lifecycle states are
  // case-sensitive, so "Paused" fails although "paused" is accepted. Unknown members are refused
  // rather than ignored, so a misspelt name cannot pass unnoticed.
  it.each<[string, string, RegExp]>([
    ['not JSON', 'answer Enable', /Not a JSON command line/],
    ['an empty object', '{}', /exactly one member.*got none/],
    ['two commands in one', '{"back": true, "quit": true}', /exactly one member.*back, quit/],
    ['an array', '[{"quit": true}]', /must be a JSON object/],
    ['a bare string', '"quit"', /must be a JSON object/],
    ['an unknown command', '{"reboot": true}', /Unknown command "reboot"/],
    ['a press without a label', '{"press": ""}', /"press" takes a button's label or its position/],
    ['a press at position 0', '{"press": 0}', /"press" takes a button's label or its position/],
    ['a press at a fraction', '{"press": 1.5}', /"press" takes a button's label or its position/],
    ['a press of true', '{"press": true}', /"press" takes a button's label or its position/],
    ['a link that is no text', '{"openLink": 5}', /"openLink" must be a non-empty text/],
    ['online as text', '{"device": {"online": "no"}}', /"online" must be true or false/],
    ['an answer that is a number', '{"answer": 1}', /action label or null/],
    ['back with false', '{"back": false}', /"back" takes true/],
    ['an unknown lifecycle state', '{"lifecycle": "detached"}', /"lifecycle" takes one of/],
    ['lifecycle in capitals', '{"lifecycle": "Paused"}', /"lifecycle" takes one of/],
    ['a device member of the wrong type', '{"device": {"locationServices": "yes"}}', /true or false/],
    ['an unknown device member', '{"device": {"battery": 5}}', /Unknown device profile member "battery"/],
    ['a device patch that is a list', '{"device": []}', /must be a JSON object/],
    ['a position out of range', '{"device": {"position": {"latitude": 91, "longitude": 0}}}', /latitude/],
    ['push data that is not text', '{"push": {"data": {"url": 5}}}', /data "url" must be a text/],
    [
      'an unknown push member',
      '{"push": {"data": {}, "topic": "all"}}',
      /Unknown push message member "topic"/,
    ],
    [
      'both icon spellings',
      '{"push": {"notification": {"androidSmallIcon": "a", "android": {"smallIcon": "b"}}}}',
      /not both/,
    ],
    ['a tap with a fraction', '{"tap": 1.5}', /notification id or "last"/],
    ['a tap with a word', '{"tap": "first"}', /notification id or "last"/],
    ['a click without a selector', '{"click": "  "}', /non-empty text/],
    ['a focus without a selector', '{"focus": ""}', /"focus" must be a non-empty text/],
    ['a selection without a value', '{"select": {"selector": "#s"}}', /"select.value" must be a text/],
    [
      'a selection with extra members',
      '{"select": {"selector": "#s", "value": "v", "x": 1}}',
      /Unknown "select"/,
    ],
    ['a scroll by a fraction', '{"scroll": 1.5}', /"scroll" takes "top" or a whole number/],
    ['a scroll to the bottom', '{"scroll": "bottom"}', /"scroll" takes "top" or a whole number/],
    ['a scroll past any page', '{"scroll": 100001}', /"scroll" takes "top" or a whole number/],
    ['quit with a string', '{"quit": "now"}', /"quit" takes true/],
  ])('%s', (_label, line, message) => {
    // The line is parsed twice because one toThrow call checks either the class or the message.
    // The class check matters for text that is not JSON: a bare SyntaxError from JSON.parse would
    // fail it.
    expect(() => parseCommandLine(line)).toThrow(CommandError);
    expect(() => parseCommandLine(line)).toThrow(message);
  });
});

/** A target that records the calls made on it. */
function recordingTarget(
  dialog?: { title: string | undefined; barrierDismissible: boolean },
  /** How a pull is answered; null: it refreshes. */
  refusal: PullRefusal | null = 'not-at-top',
) {
  // The target's methods close over this one array, and the caller gets the same array back, so a
  // test can replace a method and still record into the same sequence.
  const calls: string[] = [];
  const target: CommandTarget = {
    // Looking up the dialog is not recorded. An empty list therefore means that no action was
    // taken, even though runCommand may have asked which dialog is open.
    topDialog: () => dialog,
    // The void operator drops the new length that push returns, so the method gives back
    // undefined. String(label) turns null into text, which is why a tap outside is recorded as
    // "answer null".
    answerDialog: (label) => void calls.push(`answer ${String(label)}`),
    // The call is recorded before the promise is returned, so the list shows when methods were
    // called, not when their promises settled.
    systemBack: () => {
      calls.push('back');
      return Promise.resolve();
    },
    setLifecycle: (state) => void calls.push(`lifecycle ${state}`),
    updateDevice: (patch) => {
      calls.push(`device ${JSON.stringify(patch)}`);
      return Promise.resolve();
    },
    deliverPush: (message) => {
      calls.push(`push ${message.messageId ?? ''}`);
      return Promise.resolve();
    },
    tapNotification: (which) => void calls.push(`tap ${which}`),
    press: (button) => void calls.push(`press ${button}`),
    // Undefined is the target's way of saying that the page refreshed. The factory takes null for
    // that case because passing undefined would bring back the default refusal, 'not-at-top'.
    pullToRefresh: () => {
      calls.push('pull');
      return Promise.resolve(refusal ?? undefined);
    },
    scroll: (to) => {
      calls.push(`scroll ${to}`);
      return Promise.resolve();
    },
    click: (selector) => {
      calls.push(`click ${selector}`);
      return Promise.resolve();
    },
    focus: (selector) => {
      calls.push(`focus ${selector}`);
      return Promise.resolve();
    },
    select: (selector, value) => {
      calls.push(`select ${selector}=${value}`);
      return Promise.resolve();
    },
    openLink: (url) => {
      calls.push(`openLink ${url}`);
    },
    quit: () => {
      calls.push('quit');
      return Promise.resolve();
    },
  };
  return { target, calls };
}

describe('runCommand', () => {
  it('refuses an answer when no dialog is open, without touching the device', async () => {
    const { target, calls } = recordingTarget();
    await expect(runCommand({ command: 'answer', label: 'Open Settings' }, target)).rejects.toThrow(
      'No dialog is open to answer',
    );
    // The rejection alone would not show that the check comes first. The empty list proves that
    // answerDialog was not called before the command failed.
    expect(calls).toEqual([]);
  });

  // Only a null label depends on barrierDismissible here. The error quotes the dialog's title, so
  // the recorder is given one.
  it('refuses a tap outside a dialog that does not close on one', async () => {
    const { target, calls } = recordingTarget({
      title: 'Location Services Disabled',
      barrierDismissible: false,
    });
    await expect(runCommand({ command: 'answer', label: null }, target)).rejects.toThrow(
      'The dialog "Location Services Disabled" does not close on a tap outside',
    );
    expect(calls).toEqual([]);
  });

  // A dialog may have no title and still take the tap, so an undefined title must not be mistaken
  // for having no dialog.
  it('passes a tap outside to a dismissible dialog', async () => {
    const { target, calls } = recordingTarget({ title: undefined, barrierDismissible: true });
    await runCommand({ command: 'answer', label: null }, target);
    expect(calls).toEqual(['answer null']);
  });

  it('passes back on without a dialog too (the app takes it), and refuses a pull that started no refresh', async () => {
    const { target, calls } = recordingTarget();
    await runCommand({ command: 'back' }, target);
    await expect(runCommand({ command: 'pullToRefresh' }, target)).rejects.toThrow(/Nothing to refresh/);
    // The refused pull is in the list as well. Whether a refresh starts is known only from the
    // target's answer, so runCommand has to call it first and then turn the returned refusal into
    // an error.
    expect(calls).toEqual(['back', 'pull']);
  });

  it.each<[PullRefusal, string]>([
    ['no-browser', 'Nothing to refresh: no browser yet'],
    ['refreshing', 'Nothing to refresh: a refresh is already showing'],
    ['not-at-top', 'Nothing to refresh: the page is not at its top'],
  ])('says why a pull refreshed nothing: %s', async (refusal, message) => {
    const { target } = recordingTarget(undefined, refusal);
    await expect(runCommand({ command: 'pullToRefresh' }, target)).rejects.toThrow(message);
  });

  // The null refusal makes the pull count as refreshed, so the last command resolves. The distance
  // keeps its sign: -40 reaches the target as -40.
  it('hands a scroll to the page as it came', async () => {
    const { target, calls } = recordingTarget(undefined, null);
    await runCommand({ command: 'scroll', to: 'top' }, target);
    await runCommand({ command: 'scroll', to: -40 }, target);
    await runCommand({ command: 'pullToRefresh' }, target);
    expect(calls).toEqual(['scroll top', 'scroll -40', 'pull']);
  });
});

describe('CommandQueue', () => {
  // Six lines give three calls and two errors. The empty line counts as neither, 'garbage' fails
  // in parsing, and the answer fails on running because this recorder has no dialog. The click
  // after it still runs, so one failed command must not stop the queue.
  it('runs good lines in order and reports bad ones with their text', async () => {
    const { target, calls } = recordingTarget();
    const errors: [string, string][] = [];
    const queue = new CommandQueue(target, (message, line) => errors.push([message, line]));
    const lines = [
      '{"lifecycle": "paused"}',
      'garbage',
      '',
      '{"tap": "last"}',
      '{"answer": "Allow"}',
      '{"click": "#a"}',
    ];
    // The pushes are deliberately not awaited. All lines are handed over at once, so the order
    // seen below comes from the queue and not from the test.
    for (const line of lines) void queue.push(line);
    await queue.idle();
    expect(calls).toEqual(['lifecycle paused', 'tap last', 'click #a']);
    expect(errors.map(([, line]) => line)).toEqual(['garbage', '{"answer": "Allow"}']);
    expect(errors[1]?.[0]).toBe('No dialog is open to answer');
  });

  // The as const keeps the member names as literal types, which lets target[member] be assigned in
  // a typed way. Both methods return a promise, and the queue has to wait for it.
  it.each([
    ['back', '{"back": true}', 'systemBack'],
    ['a change of the device', '{"device": {"online": false}}', 'updateDevice'],
  ] as const)('applies the next command only once %s has taken effect', async (_label, line, member) => {
    const { target, calls } = recordingTarget();
    // This is a placeholder until the replaced method runs and stores its promise's resolve
    // function here. Calling done() earlier would do nothing and leave the command pending, so the
    // test first waits for 'started'.
    let done: () => void = () => {};
    target[member] = () => {
      calls.push('started');
      // 'done' is recorded in a then step, and the promise returned is the one after that step. A
      // queue that did not wait for the returned promise would put 'lifecycle resumed' ahead of
      // 'done'.
      return new Promise<void>((resolve) => (done = resolve)).then(() => void calls.push('done'));
    };
    const queue = new CommandQueue(target, () => {});
    void queue.push(line);
    void queue.push('{"lifecycle": "resumed"}');
    await vi.waitFor(() => expect(calls).toEqual(['started']));
    // Several turns of the loop: the resume still waits for the press before it.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['started']);
    done();
    await queue.idle();
    expect(calls).toEqual(['started', 'done', 'lifecycle resumed']);
  });

  it('quits at once, ahead of a command that is still waiting', async () => {
    const { target, calls } = recordingTarget();
    let release: () => void = () => {};
    // This click stays pending until release() is called, which holds up the queue with the back
    // command waiting behind it.
    target.click = (selector) => {
      calls.push(`click ${selector}`);
      return new Promise<void>((resolve) => (release = resolve));
    };
    const queue = new CommandQueue(target, () => {});
    void queue.push('{"click": "#slow"}');
    void queue.push('{"back": true}');
    await vi.waitFor(() => expect(calls).toEqual(['click #slow']));
    // Awaiting this push is part of the check: if quit had to wait its turn behind the held click,
    // the await would not finish and the test would time out.
    await queue.push('{"quit": true}');
    expect(calls).toEqual(['click #slow', 'quit']);
    // Frees the held click so that idle() can settle. What becomes of the waiting back command
    // after the quit is not asserted.
    release();
    await queue.idle();
  });
});
