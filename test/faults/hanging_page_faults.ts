/**
 * A site whose start page never comes: the server accepts the connection and holds the first request
 * for a page without a word. The app must not leave the user before a blank screen: once the document's
 * time limit has passed, its failed-load view comes with Retry, and Retry loads the page.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppDriver } from '../e2e/app_driver.js';
import { startBrowserFaultSite } from './browser_fault_site.js';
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

function loadStopAt(app: AppDriver, url: string, after: number, timeoutMs = 30_000): Promise<boolean> {
  return app
    .waitFor((event) => event.event === 'load-stop' && event.url === url, { after, timeoutMs })
    .then(
      () => true,
      () => false,
    );
}

/** The ways out of a hung page: back, and the pull, which reloads it. */
const WAYS_OUT = {
  back: { back: true },
  'a pull': { pullToRefresh: true },
} as const;

const hungRenderer = (way: keyof typeof WAYS_OUT): FaultCase => ({
  fault: `a page that hangs its renderer (while (true)), then ${way} and a link`,
  async run() {
    const site = await startBrowserFaultSite('plain');
    try {
      return await withApp({ site: site.siteBaseUrl, profile: GRANTED_PROFILE }, async ({ app }) => {
        const first = await app.waitFor({ event: 'load-stop' }, { timeoutMs: 60_000 });
        const start = String(first.url);
        let mark = app.mark();
        app.send({ click: '#to-second' });
        const second = await loadStopAt(app, site.secondUrl, mark);
        app.send({ click: '#hang' });
        await new Promise((resolve) => setTimeout(resolve, 1000));
        mark = app.mark();
        app.send(WAYS_OUT[way]);
        // The hung page is replaced by one that shows it again; a back press goes no further. A phone's
        // WebView calls the renderer unresponsive only once the navigation that back or the pull starts
        // has waited 30 s for its commit (Chromium's navigation_request.cc), then the new web view loads.
        const replaced = await loadStopAt(app, site.secondUrl, mark, 50_000);
        const paused = app.events.slice(mark).some((event) => event.event === 'lifecycle');
        // A favourites read that meets the hung page fails with the rule's own error line: it is no
        // failure of the way out.
        const errorLine = app.events
          .slice(mark)
          .find(
            (event) =>
              event.event === 'log' &&
              event.level === 'error' &&
              !String(event.message).startsWith(' Error getting local storage data:'),
          );
        mark = app.mark();
        app.send({ click: '#to-start' });
        const linked = await app
          .waitFor((event) => event.event === 'load-stop' && String(event.url).startsWith(site.siteBaseUrl), {
            after: mark,
            timeoutMs: 30_000,
          })
          .then(
            () => true,
            () => false,
          );
        const code = await app.quit();
        const ok = second && replaced && !paused && errorLine === undefined && linked && code === 0;
        return {
          outcome:
            `second page ${second ? 'shown' : 'not shown'}; after the hang, ${way} ${replaced ? 'showed it again on a new page' : 'brought nothing'}` +
            `${paused ? ' and sent the app to the background' : ''}` +
            `${errorLine ? ` (error: "${String(errorLine.message).slice(0, 50)}")` : ''}; a link ${linked ? 'loaded' : 'loaded nothing'} (start ${start === site.siteBaseUrl ? 'is the base' : 'page'}); quit with ${code}`,
          verdict: ok ? 'pass' : 'fail',
        };
      });
    } finally {
      await site.close();
    }
  },
});

export const HANGING_PAGE_FAULTS: readonly FaultCase[] = [
  silentStartPage,
  hungRenderer('back'),
  hungRenderer('a pull'),
];
