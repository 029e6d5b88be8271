/**
 * A site whose start page never comes: the server accepts the connection and holds the first request
 * for a page without a word. The app must not leave the user before a blank screen: once the document's
 * time limit has passed, its failed-load view comes with Retry, and Retry loads the page.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FaultCase } from './fault_cases.js';
import { GRANTED_PROFILE, logLine, withApp } from './fault_harness.js';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Weather</title></head>
<body><h1>Weather</h1></body></html>`;

/** A site whose first page request is never answered; every later one is. */
async function startSilentStartPage(): Promise<{ siteBaseUrl: string; close(): Promise<void> }> {
  let held = false;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    req.resume();
    if (url.startsWith('/api/weather/page/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"geoFriendlyUrl":"london","geoId":2643743}');
      return;
    }
    if (url.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
      return;
    }
    if (!held && !url.startsWith('/favicon')) {
      held = true;
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(PAGE);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    siteBaseUrl: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const silentStartPage: FaultCase = {
  fault: 'a start page that never answers',
  async run() {
    const server = await startSilentStartPage();
    try {
      return await withApp({ site: server.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        // The core's line for a failed load, which both shells tell alike.
        const failed = await logLine(app, 'showing the failed-load view').catch(() => undefined);
        const view = await app
          .waitFor(
            (event) => event.event === 'screen' && Array.isArray(event.buttons) && event.buttons.length > 0,
            { timeoutMs: 10_000 },
          )
          .catch(() => undefined);
        const mark = app.mark();
        if (view !== undefined) app.send({ press: 1 });
        const loaded = await app.waitFor({ event: 'load-stop' }, { after: mark, timeoutMs: 20_000 }).then(
          () => true,
          () => false,
        );
        const code = await app.quit();
        const status = typeof view?.status === 'string' ? view.status : '';
        const line = typeof failed?.message === 'string' ? failed.message : '';
        const ok =
          /\(other: no answer/.test(line) && /could not be loaded/.test(status) && loaded && code === 0;
        return {
          outcome:
            `${failed ? `"${line.replace(/^Loading \S+ /, '').slice(0, 50)}…"` : 'no failed load'}; ` +
            `${view ? `"${status.slice(0, 40)}" [${String(view.buttons)}]` : 'no view with Retry'}; ` +
            `Retry ${loaded ? 'loaded the page' : 'loaded nothing'}; quit with ${code}`,
          verdict: ok ? 'pass' : 'fail',
        };
      });
    } finally {
      await server.close();
    }
  },
};

export const HANGING_PAGE_FAULTS: readonly FaultCase[] = [silentStartPage];
