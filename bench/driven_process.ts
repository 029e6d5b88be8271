/**
 * A benchmark's handle on a running app or bare script: it writes the JSON command lines both read on
 * stdin ({"click": SELECTOR}, {"back": true}, {"quit": true}) and waits for their "load-stop" lines.
 */

import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { exitOf } from './run_commands.js';
import { withTimeout } from './stats.js';

const STEP_TIMEOUT_MS = 15_000;

/** A running process that takes JSON command lines and prints "load-stop" lines. */
export class Driven {
  private readonly _waiters: { url: string; resolve: () => void }[] = [];

  constructor(private readonly _child: ChildProcess) {
    if (!_child.stdout) throw new Error('the process has no stdout');
    createInterface({ input: _child.stdout }).on('line', (line) => {
      let event: { event?: unknown; url?: unknown };
      try {
        event = JSON.parse(line) as typeof event;
      } catch {
        return;
      }
      if (event.event !== 'load-stop' || typeof event.url !== 'string') return;
      const index = this._waiters.findIndex((waiter) => waiter.url === event.url);
      if (index >= 0) this._waiters.splice(index, 1)[0]?.resolve();
    });
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  /** Resolves at the next load stop of `url`. */
  loadStop(url: string): Promise<void> {
    return withTimeout(
      `load stop of ${url}`,
      STEP_TIMEOUT_MS,
      new Promise<void>((resolve) => this._waiters.push({ url, resolve })),
    );
  }

  send(command: object): void {
    this._child.stdin?.write(`${JSON.stringify(command)}\n`);
  }

  async quit(): Promise<void> {
    this._child.stdin?.end('{"quit": true}\n');
    await exitOf(this._child, 15_000);
  }
}
