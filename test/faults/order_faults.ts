/**
 * Commands that change the phone's state, sent on one breath, must take effect in the order they came.
 */

import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';

/**
 * Going back with no history must pause the app, and the resume sent right behind it must have the
 * last word. The states paused, resumed pass; resumed, paused fail, because the commands then took
 * effect in the wrong order.
 */
const backThenResume: FaultCase = {
  fault: 'back (no page to go back to), then at once resumed',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
        const mark = app.mark();
        app.send({ back: true });
        app.send({ lifecycle: 'resumed' });
        // A command refused when it runs (no dialog is open) is answered after every one before it.
        app.send({ answer: 'Done' });
        await app.waitFor({ event: 'error' }, { after: mark });
        // The list is read once, after the refusal has arrived, so both earlier commands have had
        // their effect. An event's index is compared with the mark to drop lifecycle changes from
        // the start of the app.
        const states = app
          .all('lifecycle')
          .filter((event) => app.events.indexOf(event) >= mark)
          .map((event) => String(event.state));
        // Quits only after the states are collected, so nothing the shutdown reports can become
        // the last state.
        const code = await app.quit();
        // With no change at all the fallback text differs from "resumed", so an empty list fails.
        const last = states.at(-1) ?? 'resumed (unchanged)';
        return {
          outcome: `lifecycle ${states.join(' → ') || '(no change)'}; ends ${last}; quit with ${code}`,
          verdict: last === 'resumed' && states.includes('paused') && code === 0 ? 'pass' : 'fail',
        };
      });
    } finally {
      await server.close();
    }
  },
};

/**
 * Tells the order from how the refresh ends: a load-error means the phone was already offline, a
 * load-stop means the refresh overtook the switch.
 */
const offlineThenRefresh: FaultCase = {
  fault: 'device offline, then at once pull to refresh',
  async run() {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
        // Without this mark the first page's load-stop would be taken for the end of the refresh.
        const mark = app.mark();
        app.send({ device: { online: false } });
        app.send({ pullToRefresh: true });
        // The refresh runs on a device already offline: its load fails for want of a connection.
        const ended = await app.waitFor(
          (event) => (event.event === 'load-error' || event.event === 'load-stop') && app.mark() > mark,
          { after: mark, timeoutMs: 20_000 },
        );
        const code = await app.quit();
        return {
          outcome: `the refresh ${ended.event === 'load-error' ? `failed offline (${String(ended.kind)})` : 'loaded: it ran before the device went offline'}; quit with ${code}`,
          verdict: ended.event === 'load-error' && code === 0 ? 'pass' : 'fail',
        };
      });
    } finally {
      await server.close();
    }
  },
};

export const ORDER_FAULTS: readonly FaultCase[] = [backThenResume, offlineThenRefresh];
