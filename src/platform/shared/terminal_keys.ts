/**
 * Single-key commands at the desktop device's terminal. Only an interactive terminal is put into raw
 * mode; with stdin piped or redirected this does nothing, so scripted runs keep their input for commands.
 */

import type { Unsubscribe } from '../../ports.js';

export type KeyCommand =
  | { readonly command: 'toggle-pause' }
  | { readonly command: 'toggle-connection' }
  | { readonly command: 'toggle-location-services' }
  | { readonly command: 'pull-to-refresh' }
  | { readonly command: 'scroll-down' }
  | { readonly command: 'scroll-to-top' }
  | { readonly command: 'test-push' }
  | { readonly command: 'open-link' }
  | { readonly command: 'press-button' }
  | { readonly command: 'tap-last-notification' }
  | { readonly command: 'answer-dialog'; readonly number: number }
  | { readonly command: 'back' }
  | { readonly command: 'dialog-outside' }
  | { readonly command: 'quit' };

export const KEY_HELP =
  'keys: p pause/resume · c connection off/on · g location services off/on · r pull to refresh · ' +
  "s scroll down · u scroll to the top · a press the screen's button (Retry) · " +
  'n test push (another page) · t tap last notification · l another app opens a link (another page) · ' +
  '1-9 answer dialog · b back (dialog, page, or to the background) · o tap outside · q quit';

/** How far the scroll key drags the page down: most of the phone's screen. */
export const KEY_SCROLL_PX = 500;

const CTRL_C = '\u0003';
const CTRL_D = '\u0004';

/** The command of one key press, if it has one. */
export function commandForKey(key: string): KeyCommand | undefined {
  if (key === CTRL_C || key === CTRL_D) return { command: 'quit' };
  if (/^[1-9]$/.test(key)) return { command: 'answer-dialog', number: Number(key) };
  switch (key.toLowerCase()) {
    case 'p':
      return { command: 'toggle-pause' };
    case 'c':
      return { command: 'toggle-connection' };
    case 'g':
      return { command: 'toggle-location-services' };
    case 'r':
      return { command: 'pull-to-refresh' };
    case 's':
      return { command: 'scroll-down' };
    case 'u':
      return { command: 'scroll-to-top' };
    case 'n':
      return { command: 'test-push' };
    case 'l':
      return { command: 'open-link' };
    case 'a':
      return { command: 'press-button' };
    case 't':
      return { command: 'tap-last-notification' };
    case 'b':
      return { command: 'back' };
    case 'o':
      return { command: 'dialog-outside' };
    case 'q':
      return { command: 'quit' };
    default:
      return undefined;
  }
}

/** The parts of a terminal input stream used here (process.stdin has them all). */
export interface KeyInput {
  readonly isTTY?: boolean | undefined;
  setRawMode?(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  off(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

/** Reads key presses and hands their commands to `onCommand`; the returned function stops it. */
export function listenToKeys(input: KeyInput, onCommand: (command: KeyCommand) => void): Unsubscribe {
  if (!input.isTTY || typeof input.setRawMode !== 'function') return () => {};
  const onData = (chunk: string | Buffer) => {
    const text = chunk.toString();
    // Escape sequences (arrow keys, function keys) carry no command; skip them whole.
    if (text.startsWith('\u001b')) return;
    for (const key of text) {
      const command = commandForKey(key);
      if (command) onCommand(command);
    }
  };
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.on('data', onData);
  input.resume();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    input.off('data', onData);
    input.setRawMode?.(false);
    input.pause();
  };
}
