import { describe, expect, it } from 'vitest';

import { NavigationActionPolicy, type WebViewCreationParams, type ViewNode } from '../../../src/ports.js';
import type { DeviceEvent } from '../../../src/platform/shared/device_events.js';
import { LifecycleEmitter } from '../../../src/platform/phone/lifecycle.js';
import { TerminalUi, describeEvent, type TerminalUiMode } from '../../../src/platform/shared/terminal_ui.js';

/**
 * Without a status the tree holds just a gap, so the summary has neither text nor progress. With
 * one, an indicator and the text are added, which gives the two distinct screens the tests need.
 */
function splash(status?: string): ViewNode {
  const inner: ViewNode[] = status
    ? [{ type: 'progress' }, { type: 'gap', height: 16 }, { type: 'text', text: status, color: 0xffffffff }]
    : [];
  return {
    type: 'scaffold',
    backgroundColor: 0xff1a284a,
    paddingTop: 0,
    body: { type: 'center', child: { type: 'column', children: [{ type: 'gap', height: 20 }, ...inner] } },
  };
}

/**
 * The handlers do nothing because the web view is never created here. What counts is the initial
 * address, shown while the page has none of its own.
 */
const PARAMS: WebViewCreationParams = {
  settings: {},
  initialUrlRequest: { url: 'https://start.test/' },
  pullToRefreshController: undefined,
  onWebViewCreated: () => {},
  onLoadStop: () => {},
  shouldOverrideUrlLoading: () => NavigationActionPolicy.ALLOW,
  onGeolocationPermissionsShowPrompt: (_controller, origin) =>
    Promise.resolve({ origin, allow: true, retain: false }),
  onReceivedError: () => {},
};

const browser: ViewNode = {
  type: 'scaffold',
  backgroundColor: 0,
  paddingTop: 24,
  body: { type: 'webview', key: 'main', params: PARAMS },
};

/**
 * Splits the output at line breaks and drops empty lines, so `lines.at(-1)` is the last line with
 * content, however the text was written.
 */
function makeUi(mode: TerminalUiMode = 'text', currentUrl?: () => string | undefined) {
  const lines: string[] = [];
  const emitted: DeviceEvent[] = [];
  const lifecycle = new LifecycleEmitter('resumed');
  const ui = new TerminalUi({
    output: { write: (text: string) => lines.push(...text.split('\n').filter((line) => line !== '')) },
    mode,
    lifecycle,
    currentUrl,
    emit: (event) => emitted.push(event),
  });
  return { ui, lines, emitted, lifecycle };
}

const DIALOG = {
  title: 'Location Services Disabled',
  content: 'Please enable location services.',
  actions: [
    { label: 'Use Default Location This Time', result: false },
    { label: 'Enable Location', result: true },
  ],
  barrierDismissible: false,
};

describe('TerminalUi screens', () => {
  it('prints a screen only when what it shows changes', () => {
    const { ui, emitted } = makeUi();
    // Four renders must give two events: the repeat of each view is silent, and the change from no
    // status to `Loading` is reported.
    ui.render({ screen: 'SplashScreen', view: splash() });
    ui.render({ screen: 'SplashScreen', view: splash() });
    ui.render({ screen: 'SplashScreen', view: splash('Loading') });
    ui.render({ screen: 'SplashScreen', view: splash('Loading') });
    expect(emitted).toEqual([
      {
        event: 'screen',
        screen: 'SplashScreen',
        status: null,
        progress: false,
        loadProgress: null,
        url: null,
        buttons: [],
      },
      {
        event: 'screen',
        screen: 'SplashScreen',
        status: 'Loading',
        progress: true,
        loadProgress: null,
        url: null,
        buttons: [],
      },
    ]);
  });

  it('shows the browser with the address the callback gives, and again once it changes', () => {
    // A mutable object read through the callback, so the address can change with no new render. It
    // starts without a `url`, and the first event must then fall back to the initial request's
    // address.
    const page: { url?: string } = {};
    const { ui, emitted, lines } = makeUi('text', () => page.url);
    ui.render({ screen: 'WebViewScreen', view: browser });
    page.url = 'https://start.test/london';
    ui.refresh();
    // The address is unchanged since the call above, so this second refresh must add no event.
    ui.refresh();
    expect(emitted.map((event) => ('url' in event ? event.url : undefined))).toEqual([
      'https://start.test/',
      'https://start.test/london',
    ]);
    expect(lines.at(-1)).toContain('WebViewScreen  browser https://start.test/london');
  });

  it('draws the load progress bar of the page in the screen line, and its end', () => {
    const { ui, emitted, lines } = makeUi('text', () => 'https://start.test/');
    const loading = (progress: number | undefined): ViewNode => ({
      ...browser,
      body: { type: 'loadProgress', progress, child: { type: 'webview', key: 'main', params: PARAMS } },
    });
    ui.render({ screen: 'WebViewScreen', view: loading(0.4) });
    // The bar has ten cells, so a progress of 0.4 fills four of them.
    expect(lines.at(-1)).toContain('[▰▰▰▰▱▱▱▱▱▱] loading');
    ui.render({ screen: 'WebViewScreen', view: loading(undefined) });
    expect(lines.at(-1)).not.toContain('loading');
    expect(emitted.map((event) => ('loadProgress' in event ? event.loadProgress : 'none'))).toEqual([
      0.4,
      null,
    ]);
  });

  it('writes only JSON event lines in JSON mode', () => {
    const { ui, lines } = makeUi('json');
    ui.render({ screen: 'SplashScreen', view: splash('Waiting for location services') });
    // Notes have no event form and must vanish in JSON mode. A plain line in the output would
    // break a program reading it, and `JSON.parse` below.
    ui.note('a note for people only');
    ui.report({ event: 'lifecycle', state: 'paused' });
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        event: 'screen',
        screen: 'SplashScreen',
        status: 'Waiting for location services',
        progress: true,
        loadProgress: null,
        url: null,
        buttons: [],
      },
      { event: 'lifecycle', state: 'paused' },
    ]);
  });

  it('passes lifecycle changes on from the device and reports the status bar height', () => {
    const { ui, lifecycle } = makeUi();
    const states: string[] = [];
    const unsubscribe = ui.onLifecycleChange((state) => states.push(state));
    lifecycle.toBackground();
    unsubscribe();
    lifecycle.toForeground();
    // Going to the background passes through `inactive` before `paused`. The return to the
    // foreground adds nothing, since it comes after `unsubscribe`.
    expect(states).toEqual(['inactive', 'paused']);
    expect(ui.topInset()).toBe(24);
  });
});

describe('TerminalUi dialogs', () => {
  it('shows title, content and numbered actions and resolves with the chosen result', async () => {
    const { ui, lines, emitted } = makeUi();
    // Not awaited yet: the promise stays pending until an answer comes, so waiting here would hang
    // the test.
    const result = ui.showDialog(DIALOG);
    expect(emitted).toEqual([
      {
        event: 'dialog',
        title: DIALOG.title,
        content: DIALOG.content,
        actions: ['Use Default Location This Time', 'Enable Location'],
        barrierDismissible: false,
      },
    ]);
    expect(lines.join('\n')).toContain('[1] Use Default Location This Time   [2] Enable Location');
    expect(ui.answer('Enable Location')).toBe(true);
    expect(await result).toBe(true);
    expect(ui.openDialogs).toEqual([]);
  });

  it.each([
    { label: 'a dismissible dialog', barrierDismissible: true, closes: true },
    { label: 'a dialog that keeps the barrier', barrierDismissible: false, closes: false },
  ])('closes $label on a tap outside only when allowed', async ({ barrierDismissible, closes }) => {
    const { ui } = makeUi();
    // Wrapping the value tells a dialog closed without a result, `{ value: undefined }`, from one
    // that is still open, plain `undefined`.
    let settled: { value: boolean | undefined } | undefined;
    void ui.showDialog({ ...DIALOG, barrierDismissible }).then((value) => (settled = { value }));
    // A `null` answer stands for the tap outside, and the returned boolean says whether it closed
    // the dialog.
    expect(ui.answer(null)).toBe(closes);
    // Lets the `then` callback above run, as it is queued as a microtask even when the promise is
    // already resolved.
    await Promise.resolve();
    expect(settled).toEqual(closes ? { value: undefined } : undefined);
    expect(ui.openDialogs).toHaveLength(closes ? 0 : 1);
  });

  it('stacks dialogs: answers go to the newest, back closes it without a result', async () => {
    const { ui } = makeUi();
    const first = ui.showDialog(DIALOG);
    const second = ui.showDialog({
      content: 'Please approve push notification permission.',
      actions: [
        { label: 'Cancel', result: 'cancel' },
        { label: 'Open Settings', result: 'open' },
      ],
      barrierDismissible: false,
    });
    expect(ui.openDialogs.map((dialog) => dialog.title)).toEqual([DIALOG.title, undefined]);
    // Back closes this dialog although its barrier is not dismissible: that flag governs the tap
    // outside, not the back action.
    expect(ui.back()).toBe(true);
    expect(await second).toBeUndefined();
    // The newer dialog is gone, so number 1 now means the first action of the older one, whose
    // result is `false`. The `true` here reports that the answer was taken, not the result.
    expect(ui.answerNumber(1)).toBe(true);
    expect(await first).toBe(false);
    expect(ui.back()).toBe(false);
  });

  it.each([
    {
      label: 'an unknown label',
      act: (ui: TerminalUi) => ui.answer('Maybe'),
      message: /has no action "Maybe"/,
    },
    { label: 'number 0', act: (ui: TerminalUi) => ui.answerNumber(0), message: /actions 1 to 2, not 0/ },
    { label: 'number 3', act: (ui: TerminalUi) => ui.answerNumber(3), message: /actions 1 to 2, not 3/ },
  ])('refuses $label and leaves the dialog open', ({ act, message }) => {
    const { ui } = makeUi();
    void ui.showDialog(DIALOG);
    // The refusal is thrown at once and the promise of `showDialog` stays pending, so a mistyped
    // answer can be followed by a correct one.
    expect(() => act(ui)).toThrow(message);
    expect(ui.openDialogs).toHaveLength(1);
  });

  it('refuses an answer when no dialog is open', () => {
    const { ui } = makeUi();
    expect(() => ui.answer('OK')).toThrow(/No dialog is open/);
  });

  it('rejects a malformed dialog description without opening anything', async () => {
    const { ui } = makeUi();
    // The cast gets a wrong type past the compiler. The error must arrive as a rejected promise,
    // not as an exception thrown by the call.
    await expect(
      ui.showDialog({ content: 3, actions: [], barrierDismissible: false } as never),
    ).rejects.toThrow(/content must be a text/);
    expect(ui.openDialogs).toEqual([]);
  });
});

describe('describeEvent', () => {
  it.each<{ label: string; event: DeviceEvent; text: RegExp }>([
    {
      label: 'settings',
      event: { event: 'settings-opened', page: 'location' },
      text: /location settings opened/,
    },
    {
      label: 'notification with body',
      event: { event: 'notification', id: 3, title: 'T', body: 'B', payload: '{}', source: 'app' },
      text: /\[3\] T — B$/,
    },
    {
      label: 'system notification without body',
      event: { event: 'notification', id: 4, title: null, body: null, payload: null, source: 'system' },
      text: /\[4\] \(no title\) \(shown by the system\)/,
    },
    {
      label: 'dialog closed without answer',
      event: { event: 'dialog-closed', title: null, action: null },
      text: /closed without an answer/,
    },
  ])('describes $label', ({ event, text }) => {
    expect(describeEvent(event)).toMatch(text);
  });
});

describe('TerminalUi back and buttons', () => {
  // Counts how often the app was asked and how often the default action ran. `consumes` is the
  // app's reply, where `true` means it has dealt with the back press.
  function makeBackUi(consumes: boolean) {
    const lifecycle = new LifecycleEmitter('resumed');
    let defaults = 0;
    let asked = 0;
    const ui = new TerminalUi({
      output: { write: () => true },
      lifecycle,
      onUnconsumedBack: () => (defaults += 1),
    });
    ui.onBackPressed(() => {
      asked += 1;
      return consumes;
    });
    return { ui, counts: () => ({ asked, defaults }) };
  }

  it.each([
    { label: 'the app consumes it', consumes: true, outcome: 'app', defaults: 0 },
    { label: 'the app leaves it', consumes: false, outcome: 'default', defaults: 1 },
  ] as const)('without a dialog, back goes to the app: $label', ({ consumes, outcome, defaults }) => {
    const { ui, counts } = makeBackUi(consumes);
    expect(ui.systemBack()).toBe(outcome);
    expect(counts()).toEqual({ asked: 1, defaults });
  });

  it('with a dialog open, back closes it and the app is not asked', async () => {
    const { ui, counts } = makeBackUi(true);
    const answer = ui.showDialog(DIALOG);
    expect(ui.systemBack()).toBe('dialog');
    await expect(answer).resolves.toBeUndefined();
    // Both counts must stay at zero: the dialog takes the back press, so neither the app nor the
    // default action may see it.
    expect(counts()).toEqual({ asked: 0, defaults: 0 });
  });

  it('presses a button by its position, 1 for the first, whatever its language', () => {
    const { ui } = makeUi();
    const pressed: string[] = [];
    const button = (label: string): ViewNode => ({
      type: 'button',
      label,
      onPressed: () => void pressed.push(label),
    });
    ui.render({
      screen: 'WebViewScreen',
      view: { type: 'column', children: [button('Tentar novamente'), button('Fechar')] },
    });
    // Pressed in reverse order, so the expected list shows that the number picks the button and
    // not the order of the calls.
    ui.press(2);
    ui.press(1);
    expect(pressed).toEqual(['Fechar', 'Tentar novamente']);
    expect(() => ui.press(3)).toThrow(/has buttons 1 to 2, not 3; its buttons: "Tentar novamente", "Fechar"/);
  });

  it('lists the screen’s buttons in its event and presses them by label or the first', () => {
    const { ui, emitted, lines } = makeUi();
    const pressed: string[] = [];
    // The buttons and the status text sit beside the web view in a stack, so they have to be found
    // by walking the tree, not just in a fixed layout.
    const view: ViewNode = {
      type: 'stack',
      children: [
        { type: 'webview', key: 'main', params: PARAMS },
        { type: 'text', text: 'No connection.', color: 0 },
        { type: 'button', label: 'Retry', onPressed: () => void pressed.push('Retry') },
      ],
    };
    ui.render({ screen: 'WebViewScreen', view });
    expect(emitted.at(-1)).toMatchObject({ status: 'No connection.', buttons: ['Retry'] });
    expect(lines.at(-1)).toContain('[Retry]');
    ui.press('Retry');
    // With no argument the first button is pressed, which here is the same `Retry`, hence two
    // equal entries.
    ui.press();
    expect(pressed).toEqual(['Retry', 'Retry']);
    expect(() => ui.press('Cancel')).toThrow(/no button "Cancel"; its buttons: "Retry"/);
    // The new screen has no button, so `press` must fail instead of reaching the `Retry` of the
    // screen before.
    ui.render({ screen: 'WebViewScreen', view: browser });
    expect(() => ui.press()).toThrow(/shows no button/);
  });
});
