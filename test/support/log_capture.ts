import { configureLogging, type LogLevel, type LogRecord } from '../../src/utils/logger.js';

export interface LogCapture {
  readonly records: LogRecord[];
  /** Messages at a level (all levels when omitted). */
  messages(level?: LogLevel): string[];
  /** Whether some record at `level` contains `text`. */
  has(level: LogLevel, text: string): boolean;
  clear(): void;
  restore(): void;
}

/** Sends log records to memory for the length of a test (development build). */
export function captureLogs(): LogCapture {
  const records: LogRecord[] = [];
  configureLogging({ release: false, sink: (record) => records.push(record) });
  return {
    records,
    messages: (level) =>
      records.filter((r) => level === undefined || r.level === level).map((r) => r.message),
    has: (level, text) => records.some((r) => r.level === level && r.message.includes(text)),
    clear: () => {
      records.length = 0;
    },
    restore: () => configureLogging({ release: false, sink: () => {} }),
  };
}
