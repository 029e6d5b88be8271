/**
 * The demo's single keys at a terminal (a pseudo-terminal made by `script`), on both shells: n then t and
 * l open a page other than the one shown, g turns location services off, c the connection.
 */

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The project root, two levels above this file. It is the child's working directory, because the
 * command names out/desktop/run_demo.js by a relative path.
 */
const PROJECT_DIR = fileURLToPath(new URL('../..', import.meta.url));
// Generous: the machine is shared; a wait that passes this has failed.
const WAIT_MS = 90_000;
/**
 * Room for several slow waits in one test: a wait that runs out at 90 s still throws its own
 * error, with the output, if the steps before it took less than 210 s.
 */
const TEST_MS = 300_000;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skyvane-demo-keys-'));
});
afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

class TerminalDemo {
  text = '';
  private readonly _child: ChildProcessWithoutNullStreams;
  private readonly _exited: Promise<number | null>;
  private _ended = false;

  constructor(shell: string) {
    // Each shell gets its own data directory under `dir`, so the second run finds nothing left by
    // the first.
    const command = `node out/desktop/run_demo.js --headless --shell ${shell} --data-dir ${join(dir, shell)}`;
    // With -e, `script` exits with the command's own code, which is what lets `quit` report the
    // demo's; -f flushes its output at once, so the polling in `waitFor` sees it without delay.
    this._child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: PROJECT_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, TERM: 'dumb' },
    });
    // "close" comes after the output streams have ended, unlike "exit", so `text` is complete once
    // `_ended` is set.
    this._exited = new Promise((resolve) => this._child.once('close', resolve));
    void this._exited.then(() => (this._ended = true));
    this._child.stdout.setEncoding('utf8');
    // A terminal ends its lines with \r\n; without the \r, patterns and error texts see plain
    // lines.
    this._child.stdout.on('data', (chunk: string) => (this.text += chunk.replaceAll('\r', '')));
  }

  /** The first match of `pattern` after `from` characters, and where it ends. */
  async waitFor(pattern: RegExp, from = 0): Promise<{ match: RegExpExecArray; end: number }> {
    const started = Date.now();
    for (;;) {
      // Searches the collected text anew each round, so a line split over two chunks is still
      // found. `end` counts from the start of `text`: from 100, a 15-character match at index 20
      // gives 135, ready to be the next `from`.
      const match = pattern.exec(this.text.slice(from));
      if (match) return { match, end: from + match.index + match[0].length };
      if (this._ended || Date.now() - started > WAIT_MS)
        throw new Error(`no ${String(pattern)} in:\n${this.text.slice(from)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  press(key: string): void {
    this._child.stdin.write(key);
  }

  async quit(): Promise<number | null> {
    this.press('q');
    return this._exited;
  }
}

describe.each(['desktop', 'android'])('the demo’s keys on the %s shell', (shell) => {
  it(
    'n, t and l open another page than the one shown; g and c switch location services and the connection',
    async () => {
      const demo = new TerminalDemo(shell);
      const start = await demo.waitFor(/✓ page loaded: (\S+)/);
      const shown = start.match[1] ?? '';

      demo.press('n');
      const pushed = await demo.waitFor(/🔔 \[[^\]]+\] Test message 1 — Opens (\S+)/, start.end);
      const pushedUrl = pushed.match[1] ?? '';
      // Compared without fragments, since two addresses that differ only after the # are the same
      // page.
      expect(pushedUrl.split('#')[0]).not.toBe(shown.split('#')[0]);
      demo.press('t');
      const tapped = await demo.waitFor(/✓ page loaded: (\S+)/, pushed.end);
      expect(tapped.match[1]).toContain('/contact-form/');

      demo.press('l');
      const linked = await demo.waitFor(/🔗 link (\S+) opened/, tapped.end);
      expect(linked.match[1]).not.toContain('/contact-form/');
      await demo.waitFor(/✓ page loaded: /, linked.end);

      demo.press('g');
      const off = await demo.waitFor(/· device updated: locationServices/, linked.end);
      demo.press('c');
      await demo.waitFor(/· connection off/, off.end);
      expect(await demo.quit()).toBe(0);
    },
    TEST_MS,
  );
});
