/**
 * How the desktop device's browser reads the errors Playwright and page handlers throw.
 *
 * Playwright's messages are written for its own users: they name its operation ("page.goBack: …"), add
 * a "Call log:" of its steps, a "Browser logs:" block with Chromium's whole command line, boxes of "=",
 * terminal colour codes and the stack of its script in the page. None of that is for the app's user.
 * `errorMessage` keeps what failed, in one plain line of text, and sends the whole original to a debug
 * log record (cut like every record).
 */

import { Logger } from '../../utils/logger.js';

const logger = new Logger('browser');

/** Terminal colour and cursor codes. */
// eslint-disable-next-line no-control-regex
const ANSI_ESCAPES = /\u001b\[[0-9;?]*[A-Za-z]/g;
/**
 * Where Playwright's own detail begins: its step log, Chromium's output, a boxed hint, or the stack of
 * its script in the page (a selector the page's engine could not read).
 */
const DETAIL_START = /\n\s*(Call log:|Browser logs:|={5,}|at \S)/;
/** The last line Chromium wrote to its error output, as Playwright's "Browser logs:" quote it. */
const CHROMIUM_SAID = /\[pid=\d+\]\[err\] ([^\n]*)\n?(?![\s\S]*\[pid=\d+\]\[err\] )/;
/** The Playwright operation that failed, at the start of its message. */
const OPERATION_PREFIX =
  /^(?:page|frame|browserType|browserContext|browser|locator|elementHandle|cdpSession)\.[A-Za-z]+: /;

/** The message of a Playwright or Chromium failure as the app tells it: what failed, nothing of the tools. */
export function plainBrowserMessage(text: string): string {
  let plain = text.replace(ANSI_ESCAPES, '');
  const detail = DETAIL_START.exec(plain);
  // Of Chromium's output, its last complaint says why it did not start; its command line stays out.
  const said = detail ? CHROMIUM_SAID.exec(plain.slice(detail.index).split('Call log:')[0] ?? '') : null;
  if (detail) plain = plain.slice(0, detail.index);
  // One line: a message is said in an event or a log record of its own.
  plain = plain
    .replace(OPERATION_PREFIX, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  if (plain === '') plain = 'the browser gave no reason';
  return said?.[1] ? `${plain} (Chromium: ${said[1].trim().slice(0, 200)})` : plain;
}

/**
 * The plain message of any failure (see `plainBrowserMessage`). When that left something out, the whole
 * original goes to a debug record for whoever needs it.
 */
export function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const plain = plainBrowserMessage(text);
  if (plain !== text.trim()) logger.d(`Browser failure in full: ${text.replace(ANSI_ESCAPES, '')}`);
  return plain;
}

/**
 * The error with its stack's message lines told as `errorMessage` tells them (the stack's frames stay),
 * for log records that carry the stack; anything else as it is.
 */
export function withPlainMessage(error: unknown): unknown {
  if (!(error instanceof Error) || error.stack === undefined) return error;
  const frames = error.stack.split('\n').filter((line) => /^\s+at /.test(line));
  const plain = new Error(plainBrowserMessage(error.message));
  plain.name = error.name;
  plain.stack = [`${error.name}: ${plain.message}`, ...frames].join('\n');
  return plain;
}

/** A navigation that another one replaced was started all the same; it is no failure of the load. */
export function isSuperseded(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('interrupted by another navigation') || message.includes('net::ERR_ABORTED');
}

/**
 * The page the operation ran in has gone: replaced by a navigation, closed, or its renderer ended. On
 * the phone, an evaluation in a page that has gone simply yields nothing.
 */
export function isPageGone(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Execution context was destroyed|Target page, context or browser has been closed|Target crashed|Frame was detached|has been closed|Cannot find context with specified id/.test(
    message,
  );
}

/** A load that failed in the network (net::ERR_…): the browser reports it as the load's failure. */
export function isLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /net::ERR_(?!ABORTED)/.test(message);
}
