/**
 * The loggers. In a development build every event is laid out as a boxed block of lines 120 characters
 * wide and written to the sink (the console unless a platform sets another); in a release build nothing
 * is written at all. Which build it is comes from one setting, made once at start-up.
 */

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly logger: string;
  readonly level: LogLevel;
  readonly message: string;
  /** The event laid out as the boxed block. */
  readonly boxed: string;
}

export type LogSink = (record: LogRecord) => void;

export const BOX_WIDTH = 120;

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
};

/** Sets the build kind and, optionally, where records go. */
export function configureLogging(options: { release: boolean; sink?: LogSink; now?: () => Date }): void {
  config.enabled = !options.release;
  config.sink = options.sink ?? consoleSink;
  if (options.now) config.now = options.now;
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

function wrap(line: string, width: number): string[] {
  const chars = [...line];
  if (chars.length <= width) return [line];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += width) pieces.push(chars.slice(i, i + width).join(''));
  return pieces;
}

/** Lays an event out as the boxed block, every line exactly `BOX_WIDTH` characters wide. */
export function boxEvent(level: LogLevel, message: string, time: Date, stack?: string): string {
  const inner = BOX_WIDTH - 4;
  const pad = (text: string) => {
    const length = [...text].length;
    return `│ ${text}${' '.repeat(Math.max(0, inner - length))} │`;
  };
  const lines = [`┌${'─'.repeat(BOX_WIDTH - 2)}┐`];
  for (const piece of wrap(`${LEVEL_LABEL[level]}  ${time.toISOString()}`, inner)) lines.push(pad(piece));
  lines.push(`├${'┄'.repeat(BOX_WIDTH - 2)}┤`);
  for (const line of message.split(/\r?\n/)) for (const piece of wrap(line, inner)) lines.push(pad(piece));
  if (stack) {
    lines.push(`├${'┄'.repeat(BOX_WIDTH - 2)}┤`);
    for (const line of stack.split(/\r?\n/).slice(0, 8))
      for (const piece of wrap(line, inner)) lines.push(pad(piece));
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
    const text = describe(message);
    config.sink({
      logger: this.name,
      level,
      message: text,
      boxed: boxEvent(level, text, config.now(), stack),
    });
  }
}

/** The application-wide logger of the controllers and services. */
export const logger = new Logger('app');
