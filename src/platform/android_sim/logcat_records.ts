/**
 * The core's log records as a debug build of the Android app writes them: each record's box on the
 * console, which React Native sends to logcat (Libraries/polyfills/console.js → `nativeLoggingHook`).
 * The simulated phone reads the boxes back into records for the event stream: the logger's name from the
 * head line, and the message with the pieces of a wrapped line (those with the wrap edge) joined again.
 * The box pads each line with spaces, so a message line's own trailing spaces cannot be told from the
 * padding and are not read back.
 */

import { BOX_WRAP_EDGE, type LogLevel, type LogRecord } from '../../utils/logger.js';

const LEVELS: readonly [string, LogLevel][] = [
  ['DEBUG', 'debug'],
  ['INFO', 'info'],
  ['WARNING', 'warning'],
  ['ERROR', 'error'],
];

/** A box made by a logger without a name (or an older build) says none; its record counts as the app's. */
const UNNAMED_LOGGER = 'app';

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
  let continues = false;
  for (const line of lines.slice(start, end)) {
    const wrapped = line.endsWith(BOX_WRAP_EDGE);
    // A wrapped piece fills the line to the edge, spaces included; any other line is padded.
    const content = line.slice(2, -2);
    const piece = wrapped ? content : content.replace(/\s+$/, '');
    message += message === '' && !continues ? piece : continues ? piece : `\n${piece}`;
    continues = wrapped;
  }
  return { logger: loggerOf(header), level, message, boxed: text };
}

/** The head line's last word after the ISO time: the logger's name. */
function loggerOf(header: string): string {
  const named = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}(\S+)/u.exec(header);
  return named?.[1] ?? UNNAMED_LOGGER;
}
