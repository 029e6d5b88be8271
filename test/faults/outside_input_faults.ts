/**
 * Outside input written in odd but readable ways: a link whose host is written in fullwidth digits
 * (which URL parsing on one platform maps to the site's host and on another refuses), and a profile file
 * that starts with a byte-order mark, as some editors write it. Each row takes the shell it runs on.
 */

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Shell } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { cliEvents, FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, runCli, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

/** ASCII digits and dots written as their fullwidth forms (U+FF10 to U+FF19, U+FF0E). */
function fullwidth(text: string): string {
  return text.replace(/[0-9.]/g, (c) => String.fromCodePoint(c === '.' ? 0xff0e : 0xff10 + Number(c)));
}

function fullwidthLink(shell: Shell): FaultCase {
  return {
    fault: `a link to the site with its host in fullwidth digits [${shell}]`,
    async run() {
      const server = await startFaultServer({ kind: 'ok' });
      try {
        return await withApp(
          { site: server.siteBaseUrl, shell, profile: GRANTED_PROFILE },
          async ({ app }) => {
            await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
            const site = new URL(server.siteBaseUrl);
            const link = `http://${fullwidth(site.hostname)}:${site.port}/weather/`;
            const mark = app.mark();
            app.send({ openLink: link });
            const outcome = await app.waitFor({ event: 'link-opened' }, { after: mark });
            const code = await app.quit();
            return {
              outcome: `${String(outcome.outcome)}${typeof outcome.reason === 'string' ? ` (${outcome.reason})` : ''}; quit with ${code}`,
              verdict: outcome.outcome === 'refused' && code === 0 ? 'pass' : 'fail',
            };
          },
        );
      } finally {
        await server.close();
      }
    },
  };
}

function profileWithByteOrderMark(shell: Shell): FaultCase {
  return {
    fault: `a profile file that starts with a byte-order mark [${shell}]`,
    async run() {
      const dir = await mkdtemp(join(tmpdir(), 'skyvane-faults-bom-'));
      try {
        const profile = join(dir, 'profile.json');
        await writeFile(profile, `\uFEFF${JSON.stringify(GRANTED_PROFILE)}`);
        const run = await runCli([
          ...['--site', 'http://127.0.0.1:9/', '--json', '--data-dir', join(dir, 'data')],
          ...['--profile', profile, ...(shell === 'android' ? ['--shell', 'android'] : [])],
        ]);
        const failed = cliEvents(run).find((event) => event.event === 'start-failed');
        const ok = !run.killed && run.code === 0 && failed === undefined;
        return {
          outcome: failed
            ? `exit ${run.code}: ${String(failed.message).replace(dir, 'DIR').slice(0, 100)}`
            : `started; exit ${run.code}${run.killed ? ' (killed)' : ''}`,
          verdict: ok ? 'pass' : 'fail',
        };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The rows on one shell. */
export function outsideInputFaults(shell: Shell): FaultCase[] {
  return [fullwidthLink(shell), profileWithByteOrderMark(shell)];
}
