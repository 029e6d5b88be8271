/**
 * The loggers. In a development build every event is laid out as a boxed block of lines 120 characters
 * wide and written to the sink (the console unless a platform sets another); in a release build nothing
 * is written at all. Which build it is comes from one setting, made once at start-up.
 */

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly logger: string;
  readonly level: LogLevel;
  /** At most `MAX_LOG_MESSAGE_LENGTH` characters and a note of how many were left out. */
  readonly message: string;
  /** The event laid out as the boxed block; laid out when read, so sinks that never print it pay nothing. */
  readonly boxed: string;
}

export type LogSink = (record: LogRecord) => void;

export const BOX_WIDTH = 120;

/**
 * Longest message (and stack) a record keeps, in UTF-16 code units. Log lines quote outside input
 * (backend replies, push payloads, page addresses); a bound keeps one odd input from filling memory
 * or the terminal.
 */
export const MAX_LOG_MESSAGE_LENGTH = 4_096;

const LEVEL_LABEL: Record<LogLevel, string> = {
  debug: '🐛 DEBUG',
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
};

interface LoggingConfig {
  enabled: boolean;
  sink: LogSink;
  now: () => Date;
  /** Turns an error's stack into the one a person reads (the platform's source positions, say). */
  readableStack: (stack: string) => string;
}

const consoleSink: LogSink = (record) => {
  const write = record.level === 'error' || record.level === 'warning' ? console.error : console.log;
  write(record.boxed);
};

const config: LoggingConfig = {
  // The build kind is one setting, `release` of the start options: start-up applies it before anything
  // logs. Until then (and in tests) this is a development build.
  enabled: true,
  sink: consoleSink,
  now: () => new Date(),
  readableStack: (stack) => stack,
};

/** Sets the build kind and, optionally, where records go and how stacks are read (kept once set). */
export function configureLogging(options: {
  release: boolean;
  sink?: LogSink;
  now?: () => Date;
  readableStack?: (stack: string) => string;
}): void {
  config.enabled = !options.release;
  config.sink = options.sink ?? consoleSink;
  if (options.now) config.now = options.now;
  if (options.readableStack) config.readableStack = options.readableStack;
}

export function isLoggingEnabled(): boolean {
  return config.enabled;
}

/** Renders anything a caller logs as text: errors as their message, other objects as JSON. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, (_key, item: unknown) =>
        typeof item === 'bigint' ? item.toString() : item,
      );
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return `${value}`;
  if (typeof value === 'symbol') return value.toString();
  return typeof value;
}

/** `text` cut to `limit` code units (never inside a surrogate pair), with a note of what was left out. */
export function cutForLog(text: string, limit: number = MAX_LOG_MESSAGE_LENGTH): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… [${text.length - end} more characters left out]`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Length in code points, the unit the box is laid out in, without building an array of them. */
function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += isHighSurrogate(text.charCodeAt(i)) ? 2 : 1) count += 1;
  return count;
}

/** Pieces of at most `width` code points, found in one pass over the line. */
function wrap(line: string, width: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let count = 0;
  for (let i = 0; i < line.length; i += isHighSurrogate(line.charCodeAt(i)) ? 2 : 1) {
    if (count === width) {
      pieces.push(line.slice(start, i));
      start = i;
      count = 0;
    }
    count += 1;
  }
  pieces.push(line.slice(start));
  return pieces;
}

/**
 * The right edge of a line whose text goes on in the next line (a wrap, not a line of the message): a
 * reader of the box (the simulated phone reading logcat) can then join the pieces without guessing.
 */
export const BOX_WRAP_EDGE = '┆';

/**
 * Lays an event out as the boxed block, every line exactly `BOX_WIDTH` characters wide. The head line
 * names the level, the time and the logger.
 */
export function boxEvent(
  level: LogLevel,
  message: string,
  time: Date,
  stack?: string,
  loggerName?: string,
): string {
  const inner = BOX_WIDTH - 4;
  const pad = (text: string, edge = '│') => {
    const length = codePointLength(text);
    return `│ ${text}${' '.repeat(Math.max(0, inner - length))} ${edge}`;
  };
  const padWrapped = (line: string) => {
    const pieces = wrap(line, inner);
    return pieces.map((piece, index) => pad(piece, index < pieces.length - 1 ? BOX_WRAP_EDGE : '│'));
  };
  const lines = [`┌${'─'.repeat(BOX_WIDTH - 2)}┐`];
  const head = `${LEVEL_LABEL[level]}  ${time.toISOString()}${loggerName === undefined ? '' : `  ${loggerName}`}`;
  for (const piece of wrap(head, inner)) lines.push(pad(piece));
  lines.push(`├${'┄'.repeat(BOX_WIDTH - 2)}┤`);
  for (const line of message.split(/\r?\n/)) lines.push(...padWrapped(line));
  if (stack) {
    lines.push(`├${'┄'.repeat(BOX_WIDTH - 2)}┤`);
    for (const line of stack.split(/\r?\n/).slice(0, 8)) lines.push(...padWrapped(line));
  }
  lines.push(`└${'─'.repeat(BOX_WIDTH - 2)}┘`);
  return lines.join('\n');
}

export class Logger {
  constructor(readonly name: string) {}

  d(message: unknown): void {
    this._log('debug', message);
  }

  i(message: unknown): void {
    this._log('info', message);
  }

  w(message: unknown): void {
    this._log('warning', message);
  }

  e(message: unknown, error?: unknown): void {
    this._log('error', message, error instanceof Error ? error.stack : undefined);
  }

  private _log(level: LogLevel, message: unknown, stack?: string): void {
    if (!config.enabled) return;
    const text = cutForLog(describe(message));
    const time = config.now();
    const trace = stack === undefined ? undefined : cutForLog(config.readableStack(stack));
    const name = this.name;
    let boxed: string | undefined;
    config.sink({
      logger: this.name,
      level,
      message: text,
      get boxed() {
        boxed ??= boxEvent(level, text, time, trace, name);
        return boxed;
      },
    });
  }
}

/** The application-wide logger of the controllers and services. */
export const logger = new Logger('app');
