/**
 * The command line's options that shape the app, on both shells: the reply bound, the time limits of
 * backend and position requests, and a picture of each loaded page. Each row sets the option far from
 * its default, so that an option the shell ignored shows.
 */

import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FaultCase, FaultOutcome } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, logLine, withApp } from './fault_harness.js';
import { startFaultServer, type DeviceReply } from './fault_servers.js';

/** The app with `args` against a backend that answers `reply`; the row waits for `expected` in the log. */
async function optionTakesEffect(
  reply: DeviceReply,
  args: readonly string[],
  expected: string,
  profile: Record<string, unknown> = GRANTED_PROFILE,
): Promise<FaultOutcome> {
  const server = await startFaultServer(reply);
  try {
    return await withApp({ site: server.siteBaseUrl, profile, extraArgs: args }, async ({ app }) => {
      // Well before the default limit would end the request: an ignored option shows as no line.
      const line = await logLine(app, expected, { timeoutMs: FAULT_TIME_LIMIT_MS / 4 }).catch(
        () => undefined,
      );
      const code = await app.quit();
      return {
        outcome: `${line ? `"${String(line.message).slice(0, 90)}"` : `no "${expected}" within ${FAULT_TIME_LIMIT_MS / 4000} s`}; quit with ${code}`,
        verdict: line !== undefined && code === 0 ? 'pass' : 'fail',
      };
    });
  } finally {
    await server.close();
  }
}

const screenshots: FaultCase = {
  fault: '--screenshots DIR: a picture of each loaded page',
  async run() {
    const dir = join(tmpdir(), `skyvane-faults-shots-${process.pid}-${Math.random().toString(36).slice(2)}`);
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        { site: server.siteBaseUrl, profile: GRANTED_PROFILE, extraArgs: ['--screenshots', dir] },
        async ({ app }) => {
          const stop = await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS / 2 });
          const shot = await app
            .waitFor({ event: 'screenshot' }, { timeoutMs: FAULT_TIME_LIMIT_MS / 4 })
            .catch(() => undefined);
          const png = shot ? await readFile(String(shot.path)).catch(() => undefined) : undefined;
          // PNG's signature: \x89 P N G.
          const isPng = png !== undefined && png.subarray(0, 4).toString('latin1') === '\x89PNG';
          const code = await app.quit();
          return {
            outcome: shot
              ? `"screenshot" of the loaded page, ${png?.length ?? 0} bytes, a PNG: ${isPng}; quit with ${code}`
              : `no "screenshot" after the load stop; quit with ${code}`,
            verdict: shot?.url === stop.url && isPng && code === 0 ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export const OPTION_FAULTS: readonly FaultCase[] = [
  {
    fault: '--max-reply-bytes 1000: a registration reply of 5000 bytes',
    run: () =>
      optionTakesEffect(
        { kind: 'large', bytes: 5000 },
        ['--max-reply-bytes', '1000'],
        'larger than the limit of 1000 bytes',
      ),
  },
  {
    fault: '--http-timeout-ms 1000: a registration that is never answered',
    run: () =>
      optionTakesEffect({ kind: 'silent' }, ['--http-timeout-ms', '1000'], 'no reply within 1000 ms'),
  },
  {
    fault: '--position-timeout-ms 500: a fix that takes 8 s',
    run: () =>
      optionTakesEffect({ kind: 'ok' }, ['--position-timeout-ms', '500'], 'No position within 500 ms', {
        ...GRANTED_PROFILE,
        positionDelayMs: 8000,
      }),
  },
  screenshots,
];
