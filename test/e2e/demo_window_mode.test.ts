/**
 * `npm run demo` says in its first line whether the page is shown in a window; here without a display
 * (and with --headless), so that no window opens on a developer's screen.
 */

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DEMO = fileURLToPath(new URL('../../out/desktop/run_demo.js', import.meta.url));

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-demo-mode-'));
});
afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/** Starts the demo, reads until the first line of `stream`, then ends its input so that it quits. */
async function firstLine(
  args: readonly string[],
  display: NodeJS.ProcessEnv,
  stream: 'stdout' | 'stderr',
): Promise<{ line: string; code: number | null }> {
  const env = { ...process.env, ...display };
  if (!('DISPLAY' in display)) delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [DEMO, '--data-dir', join(dir, String(Math.random())), ...args], {
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let text = '';
  const line = await new Promise<string>((resolve, reject) => {
    child[stream].setEncoding('utf8');
    child[stream].on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the demo exited with ${code} before a line`)));
  });
  child.stdin.end();
  return { line, code: await exited };
}

describe('the demo’s window mode line', () => {
  it.each<[string, readonly string[], NodeJS.ProcessEnv, 'stdout' | 'stderr', RegExp]>([
    [
      'no display, text mode',
      [],
      {},
      'stdout',
      /^No display \(DISPLAY and WAYLAND_DISPLAY are unset\): Chromium runs headless/,
    ],
    ['no display, JSON mode (on stderr)', ['--json'], {}, 'stderr', /^No display/],
    [
      '--headless with a display',
      ['--headless'],
      { DISPLAY: ':0' },
      'stdout',
      /^Chromium runs headless \(asked for\)/,
    ],
  ])(
    '%s',
    async (_label, args, display, stream, expected) => {
      const { line, code } = await firstLine(args, display, stream);
      expect(line).toMatch(expected);
      expect(code).toBe(0);
    },
    60_000,
  );
});
