/**
 * The site of the browser faults: one loopback origin whose start page is the hostile or heavy page a
 * fault asks for, a second page to navigate to, and the backend answers the app needs to start. A
 * second origin (another port, so the same site and process) serves the frames' off-site targets.
 * Everything listens on 127.0.0.1; the heavy page's scripts end by themselves.
 */

import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the start page holds. */
export type StartPage =
  /** A link to the second page, nothing else. */
  | 'plain'
  /** A static hidden frame with an intent: address, and frames that a script makes with tel: and an unknown scheme. */
  | 'outside-frames'
  /** A same-origin frame with buttons that call window.open 200 times, for the site and for another origin. */
  | 'frame-popups'
  /** A large document (20 000 elements) whose scripts keep the main thread busy while it loads. */
  | 'heavy'
  /** A link to an intent that no app takes, whose fallback is the site's unit switch. */
  | 'intent-fallback';

export interface BrowserFaultSite {
  readonly siteBaseUrl: string;
  /** The second page's address. */
  readonly secondUrl: string;
  /** The off-site address the frame opens. */
  readonly offSiteUrl: string;
  /** Requests for the off-site address that reached the other origin. */
  readonly offSiteRequests: number;
  close(): Promise<void>;
}

export const FRAME_POPUPS = 200;

const HEAD =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Fault site</title></head>';

function startPage(kind: StartPage, siteBaseUrl: string): string {
  const link = '<a id="to-second" href="/second">second page</a>';
  switch (kind) {
    case 'plain':
      return `${HEAD}<body><h1>Weather</h1>${link}</body></html>`;
    case 'outside-frames':
      return `${HEAD}<body><h1>Weather</h1>${link}
<iframe hidden src="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end"></iframe>
<script>
  const call = document.createElement('iframe');
  call.src = 'tel:+441234567890';
  call.style.display = 'none';
  document.body.append(call);
  const odd = document.createElement('iframe');
  document.body.append(odd);
  odd.setAttribute('src', 'weird-app:open');
</script></body></html>`;
    case 'frame-popups':
      // The buttons are the main frame's (where the automation clicks); the frame opens the windows.
      return `${HEAD}<body><h1>Weather</h1>${link}
<button id="open-site" onclick="frames[0].postMessage('site', '*')">open from the frame</button>
<button id="open-off-site" onclick="frames[0].postMessage('off-site', '*')">open elsewhere from the frame</button>
<iframe id="frame" src="/popup-frame"></iframe></body></html>`;
    case 'intent-fallback': {
      const fallback = encodeURIComponent(`${siteBaseUrl}weather/?unit=C`);
      return `${HEAD}<body><h1>Weather</h1>${link}
<a id="intent" href="intent://forecast#Intent;scheme=geo;S.browser_fallback_url=${fallback};end">open</a></body></html>`;
    }
    case 'heavy': {
      const rows = Array.from(
        { length: 20_000 },
        (_, i) => `<div class="row"><span>${i}</span> <b>forecast</b> <i>line</i></div>`,
      ).join('');
      // Busy scripts at the start and at the end of the document, as a documentation site's bundles are.
      const busy = (ms: number) =>
        `<script>{ const end = Date.now() + ${ms}; while (Date.now() < end) { Math.sqrt(Math.random()); } }</script>`;
      return `${HEAD}<body><h1>Weather</h1>${link}${busy(300)}${rows}${busy(300)}
<script>addEventListener('load', () => { const end = Date.now() + 300; while (Date.now() < end) {} });</script></body></html>`;
    }
  }
}

function popupFrame(offSiteUrl: string): string {
  return `${HEAD}<body><p>frame</p><script>
  addEventListener('message', (event) => {
    const base = event.data === 'site' ? '/second' : event.data === 'off-site' ? '${offSiteUrl}' : undefined;
    if (base === undefined) return;
    for (let i = 0; i < ${FRAME_POPUPS}; i += 1) window.open(base + '?popup=' + i);
  });
</script></body></html>`;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function html(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

export async function startBrowserFaultSite(kind: StartPage): Promise<BrowserFaultSite> {
  let offSiteRequests = 0;
  const other = createServer((req, res) => {
    // The browser's own favicon request is none of the page's.
    if (!(req.url ?? '').startsWith('/favicon')) offSiteRequests += 1;
    html(res, `${HEAD}<body><p>elsewhere</p></body></html>`);
  });
  const otherPort = await listen(other);
  const offSiteUrl = `http://127.0.0.1:${otherPort}/elsewhere`;

  const site = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    req.on('end', () => {
      const url = req.url ?? '/';
      if (url.startsWith('/api/weather/device')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      } else if (url.startsWith('/api/weather/page/')) {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"geoFriendlyUrl":"london","geoId":2643743}');
      } else if (url.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      } else if (url.startsWith('/second')) {
        html(
          res,
          `${HEAD}<body><h1>Second</h1><a id="to-start" href="/">start</a><button id="hang" onclick="setTimeout(() => { for (;;) {} }, 50)">hang</button></body></html>`,
        );
      } else if (url.startsWith('/popup-frame')) {
        html(res, popupFrame(offSiteUrl));
      } else if (url.startsWith('/favicon')) {
        res.writeHead(404).end();
      } else {
        html(res, startPage(kind, `http://127.0.0.1:${port}/`));
      }
    });
  });
  const port = await listen(site);
  return {
    siteBaseUrl: `http://127.0.0.1:${port}/`,
    secondUrl: `http://127.0.0.1:${port}/second`,
    offSiteUrl,
    get offSiteRequests() {
      return offSiteRequests;
    },
    close: async () => {
      await Promise.all([close(site), close(other)]);
    },
  };
}
