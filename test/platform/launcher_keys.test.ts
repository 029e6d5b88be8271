/**
 * The keys of an interactive terminal on both shells: the same keys, taking effect in the order they
 * were pressed, one after another.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SHELLS, startShellApp } from '../../src/platform/cli/app_shells.js';
import { DEFAULT_ENV_FILE } from '../../src/platform/cli/cli_options.js';
import type { KeyInput } from '../../src/platform/shared/terminal_keys.js';
import { defaultDeviceProfile } from '../../src/platform/phone/device_profile.js';
import { configureLogging } from '../../src/utils/logger.js';

/** A terminal in raw mode: each `type` call is one chunk of keys, as typed on one breath. */
class FakeTerminal extends PassThrough implements KeyInput {
  readonly isTTY = true;
  setRawMode(): this {
    return this;
  }
  type(keys: string): void {
    this.emit('data', keys);
  }
}

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'launcher-keys-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  configureLogging({ release: false, sink: () => {} });
});

describe.each(SHELLS)('the keys at a terminal on the %s shell', (shell) => {
  it('turn the connection off with c, and run c then p in the order pressed', async () => {
    const output = new PassThrough();
    let text = '';
    output.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const shown = (line: string): Promise<void> =>
      new Promise((resolve) => {
        const check = (): void => {
          if (text.includes(line)) resolve();
        };
        output.on('data', check);
        check();
      });
    const input = new FakeTerminal();
    const app = await startShellApp(shell, {
      // Nothing answers there: the page fails to load, which the keys do not need.
      siteBaseUrl: 'http://127.0.0.1:9/',
      envFile: DEFAULT_ENV_FILE,
      profile: defaultDeviceProfile(),
      dataDir: join(dir, shell),
      mode: 'text',
      headless: true,
      release: false,
      output,
      input,
    });
    try {
      await shown('Ready:');
      const from = text.length;
      input.type('cp');
      await shown('· app paused');
      const lines = text.slice(from).split('\n');
      const offline = lines.findIndex((line) => /^· .*connection off/.test(line));
      expect(offline).toBeGreaterThanOrEqual(0);
      expect(lines.indexOf('· app paused')).toBeGreaterThan(offline);
    } finally {
      await app.quit();
    }
    expect(await app.finished).toBe(0);
  }, 60_000);
});
