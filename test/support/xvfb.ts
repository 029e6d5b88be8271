/**
 * A virtual X display for tests of real windows: Xvfb when installed (tests skip without it), on a
 * display number of its own choosing, ended by the test that started it.
 */

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

/** Starts Xvfb on a display number of its own choosing (-displayfd) and resolves to that display. */
export function startXvfb(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1000x1100x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      server.kill();
      reject(new Error('Xvfb named no display within 10 s'));
    }, 10_000);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}`));
    });
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      server.removeAllListeners('exit');
      resolve({ display: `:${text.trim()}`, server });
    });
  });
}
