/*
 * Checks that a log record survives the trip into its drawn box and back. The logger writes a
 * message to a sink that keeps the record, and the parser then reads that record's boxed text. The
 * cases centre on line wrapping, where a space or line break at the edge of the box could be lost
 * or invented.
 */
import { describe, expect, it } from 'vitest';

import { parseLogcatBox } from '../../../src/platform/android_sim/logcat_records.js';
import { BOX_WIDTH, configureLogging, Logger, type LogRecord } from '../../../src/utils/logger.js';

/**
 * The longest text that fills a box line exactly. INNER - 1 letters put the following space in the
 * last column, while INNER letters push it past the edge.
 */
const INNER = BOX_WIDTH - 4;

/** The record as the core's logger makes it, then its box as logcat carries it, read back. */
function throughLogcat(name: string, message: string): { written: LogRecord; read: LogRecord | undefined } {
  const records: LogRecord[] = [];
  configureLogging({ release: false, sink: (record) => records.push(record) });
  new Logger(name).i(message);
  // Runs once the record is caught, so that logging is left in release mode after the helper.
  configureLogging({ release: true });
  const written = records[0] as LogRecord;
  return { written, read: parseLogcatBox(written.boxed) };
}

describe('a log record read back from its logcat box', () => {
  it.each<[label: string, name: string, message: string]>([
    ['a short message of the app', 'app', 'Initial URL: https://weather.example/'],
    ['the screens logger keeps its name', 'screens', 'New location: 51.5074, -0.1278'],
    ['a wrap that falls after a space', 'app', `${'w'.repeat(INNER - 1)} was pressed`],
    ['a wrap that falls before a space', 'app', `${'w'.repeat(INNER)} after`],
    ['a line exactly as wide as the box, then a line break', 'app', `${'x'.repeat(INNER)}\nnext`],
    ['lines of their own', 'app', 'first\nsecond\n\nfourth'],
    ['a long text of words', 'app', 'Loading the failed address again: Retry was pressed '.repeat(6).trim()],
  ])('is the record written: %s', (_label, name, message) => {
    const { read } = throughLogcat(name, message);
    expect(read).toMatchObject({ logger: name, level: 'info', message });
  });

  it('is no record for a console text that is not a box', () => {
    expect(parseLogcatBox('Running "Skyvane" with {"rootTag":11}')).toBeUndefined();
  });
});
