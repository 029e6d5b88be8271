/*
 * Checks the pure state behind the phone window: events go in one at a time and a new state comes
 * out. `after` folds a list of events over the initial state, so each row of the table describes a
 * short history and the part of the state it must lead to. The connection and location flags come
 * from the device passed along with an event, not from the event itself.
 */
import { describe, expect, it } from 'vitest';

import {
  initialWindowState,
  nextWindowState,
  withShade,
  type PhoneWindowState,
} from '../../../src/platform/shared/phone_window_state.js';

/**
 * Looser than the real event types, so a row can hold just the members that matter to it, or an
 * event the window ignores.
 */
type AnyEvent = { readonly event: string } & Record<string, unknown>;

const DEVICE = { online: true, locationServices: true };
const start = initialWindowState(DEVICE);

/**
 * Order matters, as each event is applied to the state left by the one before. The same `device`
 * goes along with all of them.
 */
function after(events: AnyEvent[], device = DEVICE): PhoneWindowState {
  return events.reduce((state, event) => nextWindowState(state, event, device), start);
}

const dialog = (title: string) => ({
  event: 'dialog',
  title,
  content: 'c',
  actions: ['OK'],
  barrierDismissible: false,
});
const notification = (id: number, source: 'app' | 'system') => ({
  event: 'notification',
  id,
  title: `t${id}`,
  body: null,
  payload: '{}',
  source,
});

describe('the phone window state', () => {
  // `toMatchObject` ignores state members a row leaves out, but arrays must match in length. A
  // leftover dialog or notification therefore fails the row. The last row expects `start` itself,
  // so the undrawn event may change none of its members.
  it.each<[string, AnyEvent[], Partial<PhoneWindowState>]>([
    [
      'dialogs stack, the newest on top',
      [dialog('A'), dialog('B')],
      {
        dialogs: [
          { title: 'A', content: 'c', actions: ['OK'], barrierDismissible: false },
          { title: 'B', content: 'c', actions: ['OK'], barrierDismissible: false },
        ],
      },
    ],
    [
      'a closed dialog leaves the one under it',
      [dialog('A'), dialog('B'), { event: 'dialog-closed', title: 'B', action: 'OK' }],
      {
        dialogs: [{ title: 'A', content: 'c', actions: ['OK'], barrierDismissible: false }],
      },
    ],
    ['the app’s notification drops down as a heads-up', [notification(1, 'app')], { headsUp: 1 }],
    ['the system’s waits in the shade', [notification(2, 'system')], { headsUp: null }],
    [
      'a tapped notification leaves the tray',
      [
        notification(1, 'app'),
        notification(2, 'app'),
        { event: 'notification-tapped', id: 1, source: 'app' },
      ],
      {
        notifications: [{ id: 2, title: 't2', body: null }],
        headsUp: 2,
      },
    ],
    [
      'in the background: the home screen, no heads-up',
      [notification(1, 'app'), { event: 'lifecycle', state: 'paused' }],
      { background: true, headsUp: null },
    ],
    [
      'back in front',
      [
        { event: 'lifecycle', state: 'paused' },
        { event: 'lifecycle', state: 'resumed' },
      ],
      { background: false },
    ],
    ['the refresh indicator', [{ event: 'pull-to-refresh' }], { refreshing: true }],
    [
      'the refresh indicator ended',
      [{ event: 'pull-to-refresh' }, { event: 'refresh-ended' }],
      { refreshing: false },
    ],
    ['an event the window does not draw', [{ event: 'topic-subscribed', topic: 'all' }], start],
  ])('%s', (_label, events, expected) => {
    expect(after(events)).toMatchObject(expected);
  });

  it('reads the connection and location services from the device when it is updated', () => {
    const offline = { online: false, locationServices: false };
    // The device is already offline, yet a `screen` event must leave the old flags in place. The
    // `device-updated` event below takes them over, and takes both, though its `members` names
    // just one.
    expect(nextWindowState(start, { event: 'screen', screen: 'S' } as AnyEvent, offline)).toMatchObject(
      DEVICE,
    );
    expect(
      nextWindowState(start, { event: 'device-updated', members: ['online'] } as AnyEvent, offline),
    ).toMatchObject(offline);
  });

  it('the shade opening takes the heads-up away', () => {
    const shown = after([notification(1, 'app')]);
    expect(withShade(shown, true)).toMatchObject({ shadeOpen: true, headsUp: null });
    expect(withShade(withShade(shown, true), false).shadeOpen).toBe(false);
  });
});
