/**
 * Commands that fail, on both shells: each is refused with one plain line that says what was asked
 * and why, never the browser library's text (its operation, call log, colour codes, the stack of its
 * script in the page). And a link from another app that the app refuses at a cold start.
 */

import { internalsIn } from './browser_faults.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

const failingCommands: FaultCase = {
  fault: 'commands that fail: a click on nothing, an xpath= selector the page cannot read, a bad choice',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS / 2 });
        const mark = app.mark();
        const commands = [
          { click: 'xpath=//[' },
          { select: { selector: 'xpath=//[', value: 'x' } },
          // Waits for the element until the action's time limit (10 s) is over.
          { click: '#not-on-the-page' },
        ];
        for (const command of commands) app.send(command);
        const refused = () => app.events.slice(mark).filter((event) => event.event === 'error');
        await app.waitFor(() => refused().length >= commands.length, { timeoutMs: 30_000 });
        const code = await app.quit();
        const messages = refused().map((event) => String(event.message));
        const multiline = messages.filter((message) => message.includes('\n'));
        const leaked = internalsIn(app.events);
        return {
          outcome:
            `${messages.length} refusals, ${multiline.length} over several lines` +
            `${leaked.length > 0 ? `, carrying ${leaked.join(', ')}` : ''}; "${messages[0]?.slice(0, 90)}"; quit with ${code}`,
          verdict: multiline.length === 0 && leaked.length === 0 && code === 0 ? 'pass' : 'fail',
        };
      });
    } finally {
      await server.close();
    }
  },
};

/** A link that is no web address starts the app: it is refused when the app takes it, and said so. */
const scriptLinkAtStart: FaultCase = {
  fault: '--open-link javascript:alert(1) at a cold start',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        {
          site: server.siteBaseUrl,
          profile: GRANTED_PROFILE,
          extraArgs: ['--open-link', 'javascript:alert(1)'],
        },
        async ({ app }) => {
          const said = await app.waitFor(
            { event: 'link-opened', url: 'javascript:alert(1)', coldStart: true },
            { timeoutMs: FAULT_TIME_LIMIT_MS / 2 },
          );
          await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS / 2 });
          const code = await app.quit();
          const refused = said.outcome === 'refused' && said.reason === 'it is not an http(s) address';
          return {
            outcome: `link-opened: ${String(said.outcome)}${said.reason !== undefined ? ` (${JSON.stringify(said.reason)})` : ''}; the start page loaded; quit with ${code}`,
            verdict: refused && code === 0 ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

export const COMMAND_FAULTS: readonly FaultCase[] = [failingCommands, scriptLinkAtStart];
