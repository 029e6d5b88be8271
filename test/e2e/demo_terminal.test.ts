/**
 * What `make start` (`npm run demo`) shows a person, on both shells: no debug records unless --verbose,
 * the connection switch said as such, a reload that fails offline without the browser's call log, and
 * the refresh indicator's end only after a pull.
 */

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DEMO = fileURLToPath(new URL('../../out/desktop/run_demo.js', import.meta.url));
// Generous: the machine is shared; a wait that passes this has failed.
const WAIT_MS = 90_000;
const TEST_MS = 240_000;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-demo-terminal-'));
});
afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/** The demo in text mode with JSON commands on stdin (stdin is not a terminal), and its output so far. */
class DemoRun {
  text = '';
  private readonly _child: ChildProcessWithoutNullStreams;
  private readonly _exited: Promise<number | null>;
  private _ended = false;

  constructor(args: readonly string[]) {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    this._child = spawn(process.execPath, [DEMO, '--data-dir', join(dir, String(Math.random())), ...args], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this._exited = new Promise((resolve) => this._child.once('exit', resolve));
    void this._exited.then(() => (this._ended = true));
    this._child.stdout.setEncoding('utf8');
    this._child.stdout.on('data', (chunk: string) => (this.text += chunk));
  }

  /** Waits for a line matching `pattern` after `from` characters of output; fails after `WAIT_MS`. */
  async waitFor(pattern: RegExp, from = 0): Promise<number> {
    const started = Date.now();
    for (;;) {
      const match = pattern.exec(this.text.slice(from));
      if (match) return from + match.index + match[0].length;
      if (this._ended || Date.now() - started > WAIT_MS)
        throw new Error(`no ${String(pattern)} in:\n${this.text}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  send(command: object): void {
    this._child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  async quit(): Promise<number | null> {
    this.send({ quit: true });
    this._child.stdin.end();
    return this._exited;
  }
}

const lines = (text: string, pattern: RegExp) => text.split('\n').filter((line) => pattern.test(line));

describe.each(['desktop', 'android'])('the demo on the %s shell', (shell) => {
  it(
    'shows no debug record, says the connection is off, and a reload that fails offline briefly',
    async () => {
      const demo = new DemoRun(['--shell', shell]);
      const loaded = await demo.waitFor(/^✓ page loaded: /m);
      demo.send({ device: { online: false } });
      const off = await demo.waitFor(/^· connection off$/m, loaded);
      demo.send({ pullToRefresh: true });
      await demo.waitFor(/\[Retry\]$/m, off);
      if (shell === 'desktop')
        await demo.waitFor(/^\[error\] Error reloading the page on pull to refresh/m, off);
      expect(await demo.quit()).toBe(0);
      expect(lines(demo.text, /^\[debug\]/)).toEqual([]);
      expect(demo.text).not.toContain('Call log:');
      expect(lines(demo.text, /refresh indicator ended/)).toHaveLength(
        lines(demo.text, /pulled to refresh/).length,
      );
      expect(lines(demo.text, /pulled to refresh/)).toHaveLength(1);
    },
    TEST_MS,
  );

  it(
    'shows the debug records with --verbose',
    async () => {
      const demo = new DemoRun(['--shell', shell, '--verbose']);
      await demo.waitFor(/^✓ page loaded: /m);
      expect(await demo.quit()).toBe(0);
      expect(lines(demo.text, /^\[debug\] /).length).toBeGreaterThan(0);
    },
    TEST_MS,
  );
});
