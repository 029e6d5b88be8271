/*
 * Covers the way from a key press in the terminal to a command. `commandForKey` maps one
 * character, and `listenToKeys` puts the input into raw mode, feeds what arrives through that
 * mapping and returns a function that undoes it. A fake input emits `data` events in place of a
 * real terminal, so the tests can send exact chunks.
 */
import { EventEmitter } from 'node:events';

import { describe, expect, it, vi } from 'vitest';

import {
  commandForKey,
  KEY_HELP,
  listenToKeys,
  type KeyCommand,
  type KeyInput,
} from '../../../src/platform/shared/terminal_keys.js';

describe('commandForKey', () => {
  // In raw mode the terminal sends Ctrl-C as the character U+0003 instead of raising a signal, so
  // it needs a row of its own to quit. Digits count dialog actions from 1, which leaves 0 without
  // a command.
  it.each([
    { label: 'p', key: 'p', command: { command: 'toggle-pause' } },
    { label: 'capital P', key: 'P', command: { command: 'toggle-pause' } },
    { label: 'c', key: 'c', command: { command: 'toggle-connection' } },
    { label: 'capital C', key: 'C', command: { command: 'toggle-connection' } },
    { label: 'g', key: 'g', command: { command: 'toggle-location-services' } },
    { label: 'r', key: 'r', command: { command: 'pull-to-refresh' } },
    { label: 's', key: 's', command: { command: 'scroll-down' } },
    { label: 'u', key: 'u', command: { command: 'scroll-to-top' } },
    { label: 'n', key: 'n', command: { command: 'test-push' } },
    { label: 'l', key: 'l', command: { command: 'open-link' } },
    { label: 'a', key: 'a', command: { command: 'press-button' } },
    { label: 't', key: 't', command: { command: 'tap-last-notification' } },
    { label: '1', key: '1', command: { command: 'answer-dialog', number: 1 } },
    { label: '9', key: '9', command: { command: 'answer-dialog', number: 9 } },
    { label: 'b', key: 'b', command: { command: 'back' } },
    { label: 'o', key: 'o', command: { command: 'dialog-outside' } },
    { label: 'q', key: 'q', command: { command: 'quit' } },
    { label: 'Ctrl-C', key: '\u0003', command: { command: 'quit' } },
    { label: '0 (no action 0)', key: '0', command: undefined },
    { label: 'x', key: 'x', command: undefined },
  ])('maps $label', ({ key, command }) => {
    expect(commandForKey(key)).toEqual(command);
  });
});

/**
 * Takes its events from `EventEmitter` and records the terminal calls as mocks. `isTTY` is set per
 * test, since it decides whether `listenToKeys` does anything.
 */
class FakeInput extends EventEmitter implements KeyInput {
  constructor(readonly isTTY: boolean) {
    super();
  }
  setRawMode = vi.fn();
  setEncoding = vi.fn();
  resume = vi.fn();
  pause = vi.fn();
}

describe('KEY_HELP', () => {
  it('names every key that has a command', () => {
    const keys = [...'abcdefghijklmnopqrstuvwxyz'].filter((key) => commandForKey(key) !== undefined);
    // A key counts as named when it stands at the start or after a space, colon or middle dot, and
    // a space follows. A letter inside a word does not match.
    for (const key of keys) expect(KEY_HELP).toMatch(new RegExp(`(^|[ :·])${key} `));
  });
});

describe('listenToKeys', () => {
  it('does nothing when the input is not a terminal', () => {
    const input = new FakeInput(false);
    const commands: KeyCommand[] = [];
    listenToKeys(input, (command) => commands.push(command));
    input.emit('data', 'q');
    expect(commands).toEqual([]);
    expect(input.setRawMode).not.toHaveBeenCalled();
  });

  it('turns key presses into commands, skips escape sequences, and restores the terminal when stopped', () => {
    const input = new FakeInput(true);
    const commands: KeyCommand[] = [];
    const stop = listenToKeys(input, (command) => commands.push(command));
    expect(input.setRawMode).toHaveBeenLastCalledWith(true);
    // One chunk can carry several keys, as when typing fast: `p2` must give a pause and then the
    // answer 2.
    input.emit('data', 'p2');
    // This is what an arrow key sends, as one chunk. Read character by character, its final letter
    // could be taken for a key.
    input.emit('data', '\u001b[A');
    stop();
    // Sent after `stop`, so a listener left attached would add a `quit` to the list below.
    input.emit('data', 'q');
    expect(commands).toEqual([{ command: 'toggle-pause' }, { command: 'answer-dialog', number: 2 }]);
    expect(input.setRawMode).toHaveBeenLastCalledWith(false);
  });
});
