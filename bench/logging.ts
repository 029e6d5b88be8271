/**
 * Logging a large outside text: a 1 MB backend reply quoted in one log line, as the registration's
 * failure log quotes a reply. The app's record keeps at most `MAX_LOG_MESSAGE_LENGTH` characters and lays
 * out its box only when a sink prints it, in one pass. Two sinks are measured, as the desktop device has
 * them: JSON lines (`--json`, which never reads the box) and the development build's box (text mode).
 * Baseline: writing the same text as one line to the same sink, as a plain `console.log` would. App and
 * baseline samples alternate; medians.
 */

import { Writable } from 'node:stream';

import { EventOutput } from '../src/platform/shared/event_output.js';
import { configureLogging, Logger } from '../src/utils/logger.js';
import { isEntryPoint, pairedFigure, printReport, sideBySide, timeOnce, type BenchReport } from './stats.js';

const REPLY = `{"echo":"${'x'.repeat(1024 * 1024)}"}`;

/** A stream that takes everything and keeps only the count. */
function discard(): { stream: Writable & { write(text: string): boolean }; bytes: () => number } {
  let bytes = 0;
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      done();
    },
  });
  return { stream, bytes: () => bytes };
}

export async function runLogging(): Promise<BenchReport> {
  const figures = [];
  const details: string[] = [];
  const logger = new Logger('app');
  for (const mode of ['json', 'text'] as const) {
    const sink = discard();
    const output = new EventOutput(sink.stream, mode, 'boxed');
    configureLogging({ release: false, sink: (record) => output.log(record) });
    const message = `Failed to update user info. Status: 201, Response: ${REPLY}`;
    const samples = await sideBySide(
      { rounds: 30, budgetMs: 8_000 },
      () => timeOnce(() => logger.e(message)),
      () =>
        timeOnce(() => {
          sink.stream.write(
            `${mode === 'json' ? JSON.stringify({ event: 'log', level: 'error', logger: 'app', message }) : message}\n`,
          );
        }),
    );
    figures.push(
      pairedFigure(
        'logging',
        `one log line quoting a 1 MB reply, ${mode === 'json' ? 'JSON lines' : 'boxed'}`,
        samples,
        `${samples.app.length} pairs; baseline writes the whole text as one line`,
      ),
    );
    details.push(`logging, ${mode}: ${sink.bytes()} bytes written in all`);
  }
  configureLogging({ release: false });
  return { figures, details };
}

if (isEntryPoint(import.meta.url)) printReport(await runLogging());
