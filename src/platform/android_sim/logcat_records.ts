/**
 * The core's log records as a debug build of the Android app writes them: each record's box on the
 * console, which React Native sends to logcat (Libraries/polyfills/console.js → `nativeLoggingHook`).
 * The simulated phone reads the boxes back into records for the event stream. A box does not carry the
 * logger's name, so every record read back is the app's; a line wrapped at the box's width is joined again.
 */

import { BOX_WIDTH, type LogLevel, type LogRecord } from '../../utils/logger.js';

const LEVELS: readonly [string, LogLevel][] = [
  ['DEBUG', 'debug'],
  ['INFO', 'info'],
  ['WARNING', 'warning'],
  ['ERROR', 'error'],
];

const INNER = BOX_WIDTH - 4;

export function parseLogcatBox(text: string): LogRecord | undefined {
  const lines = text.split('\n');
  if (lines.length < 4 || !lines[0]?.startsWith('┌') || !lines.at(-1)?.startsWith('└')) return undefined;
  const header = lines[1] ?? '';
  const level = LEVELS.find(([label]) => header.includes(` ${label}  `))?.[1];
  if (level === undefined) return undefined;
  const separators = lines.flatMap((line, index) => (line.startsWith('├') ? [index] : []));
  const start = (separators[0] ?? 1) + 1;
  const end = separators[1] ?? lines.length - 1;
  let message = '';
  let previousFull = false;
  for (const line of lines.slice(start, end)) {
    const content = [...line.slice(2, -2)];
    const piece = content.join('').replace(/\s+$/, '');
    message += message === '' ? piece : previousFull ? piece : `\n${piece}`;
    previousFull = content.length >= INNER && content.at(-1) !== ' ';
  }
  return { logger: 'app', level, message, boxed: text };
}
