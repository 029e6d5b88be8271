/*
 * Starts the desktop app with a data folder that cannot be created, lets it quit and checks the
 * tail of its JSON output. The output stream is collected into one string, the app is told to
 * quit, and a log record is then written on purpose. Parsing the collected lines shows whether the
 * quit event is still the last one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENV_FILE } from '../../../src/platform/cli/cli_options.js';
import { startDesktopApp } from '../../../src/platform/desktop/desktop_app.js';
import { defaultDeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { configureLogging, logger } from '../../../src/utils/logger.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'desktop-app-quit-'));
  // A plain file: creating a folder below it fails on any user's rights, root included.
  await writeFile(join(dir, 'a-file'), 'not a folder');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  // Leaves the shared logger with a sink that drops its records.
  configureLogging({ release: false, sink: () => {} });
});

describe('quitting the desktop app', () => {
  it('writes nothing after the quit event, not even a late log record', async () => {
    const output = new PassThrough();
    let text = '';
    output.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const input = new PassThrough();
    // A start-up that fails at once (its data folder lies below a file) quits without a browser.
    const app = await startDesktopApp({
      siteBaseUrl: 'http://127.0.0.1:9/',
      envFile: DEFAULT_ENV_FILE,
      profile: defaultDeviceProfile(),
      dataDir: join(dir, 'a-file', 'data'),
      mode: 'json',
      headless: true,
      release: false,
      output,
      input,
    });
    await app.quit();
    // Logged after quit has resolved; if it still reached the output, it would follow the quit
    // event and break the last check.
    logger.e('a step that ends after the quit');
    // 1 is the exit code of the failed start.
    expect(await app.finished).toBe(1);
    input.end();

    const events = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { event: string; message?: string });
    expect(events.map((event) => event.event).slice(-2)).toEqual(['start-failed', 'quit']);
  });
});
