/**
 * The misbehaving site of the fault suite: one loopback origin that serves a small weather page (with
 * buttons that flood the page bridge, from the page and from a framed page of a second origin) and a
 * backend whose registration update answers the way a fault asks. Everything listens on 127.0.0.1 and
 * every body it streams is bounded in bytes or ends when the client goes away.
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the registration update (POST …/device) is answered. */
export type DeviceReply =
  | { readonly kind: 'ok' }
  /** 200 with a JSON body of `bytes` bytes, written in 64 KB chunks. */
  | { readonly kind: 'large'; readonly bytes: number }
  /** 200 whose body goes on until the client goes away (at most `ENDLESS_REPLY_CAP` bytes). */
  | { readonly kind: 'endless' }
  /** A body-keeping redirect to another origin. */
  | { readonly kind: 'redirect'; readonly status: 307 | 308; readonly location: string }
  /** 200 with a JSON type and a body that is not JSON. */
  | { readonly kind: 'broken-json' }
  /** No answer at all: the request is held until the client goes away (or the server closes). */
  | { readonly kind: 'silent' };

export interface FaultServer {
  readonly siteBaseUrl: string;
  /** Registration updates received (method and body length), in order. */
  readonly registrations: { readonly method: string; readonly bodyBytes: number }[];
  /** Bytes written of each streamed registration reply, and whether the client cut it off. */
  readonly streamed: { bytes: number; cutOff: boolean }[];
  close(): Promise<void>;
}

/**
 * The "endless" reply stops here all the same, so that an app that never stops reading cannot take the
 * machine's memory with it: 1000 times the app's reply limit.
 */
export const ENDLESS_REPLY_CAP = 1024 * 1024 * 1024;

/** Bridge calls one flood button makes. */
export const FLOOD_CALLS = 100_000;

const CHUNK = Buffer.alloc(64 * 1024, 'x');

function page(frameUrl: string | undefined): string {
  const frame = frameUrl === undefined ? '' : `<iframe id="other" src="${frameUrl}"></iframe>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Fault site</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<h1>Weather</h1>
<button id="flood">flood</button><button id="flood-frame">flood from a frame</button>
${frame}
<script>
  // Every call is made at once, without waiting for the previous one, as a runaway page script would.
  async function flood(label) {
    // A frame on Android has no bridge object; it posts the bridge's messages on the web view's channel
    // itself, as a hostile frame would, and nothing answers it.
    if (!window.skyvane && window.ReactNativeWebView) {
      for (let i = 0; i < ${FLOOD_CALLS}; i += 1) {
        const call = { channel: 'skyvane', kind: 'call', id: i + 1, name: 'onLanguageChange', args: ['english'] };
        window.ReactNativeWebView.postMessage(JSON.stringify(call));
      }
      console.log('flood done ' + label + ' ' + ${FLOOD_CALLS});
      return;
    }
    const calls = [];
    for (let i = 0; i < ${FLOOD_CALLS}; i += 1) {
      calls.push(window.skyvane.callHandler('onLanguageChange', 'english'));
    }
    const outcomes = await Promise.allSettled(calls);
    console.log('flood done ' + label + ' ' + outcomes.length);
  }
  document.getElementById('flood').addEventListener('click', () => void flood('page'));
  document.getElementById('flood-frame').addEventListener('click', () => {
    document.getElementById('other').contentWindow.postMessage('flood', '*');
  });
  window.addEventListener('message', (event) => {
    if (event.data === 'flood' && window.top !== window) void flood('frame');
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

/** Writes `bytes` (or for ever) at the pace the client reads; records how it ended. */
function stream(res: ServerResponse, bytes: number, record: { bytes: number; cutOff: boolean }): void {
  let left = bytes;
  res.once('close', () => {
    record.cutOff = !res.writableFinished;
  });
  const pump = (): void => {
    while (left > 0 && !res.destroyed) {
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      record.bytes += piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    if (left <= 0) res.end();
  };
  res.write('"');
  pump();
}

/**
 * Starts the fault site: the page on one origin and the framed page on a second one, so that calls
 * from the frame are calls the app must ignore.
 */
export async function startFaultServer(device: DeviceReply): Promise<FaultServer> {
  const registrations: FaultServer['registrations'] = [];
  const streamed: FaultServer['streamed'] = [];

  const framed = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page(undefined));
  });
  const framedPort = await listen(framed);

  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer): void => {
    const url = req.url ?? '/';
    if (url.startsWith('/api/weather/device')) {
      registrations.push({ method: req.method ?? '', bodyBytes: body.length });
      switch (device.kind) {
        case 'ok':
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"ok":true}');
          return;
        case 'broken-json':
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"ok":tru');
          return;
        case 'redirect':
          res.writeHead(device.status, { location: device.location });
          res.end();
          return;
        case 'silent':
          return;
        case 'large':
        case 'endless': {
          const record = { bytes: 0, cutOff: false };
          streamed.push(record);
          res.writeHead(200, { 'content-type': 'application/json' });
          stream(res, device.kind === 'large' ? device.bytes : ENDLESS_REPLY_CAP, record);
          return;
        }
      }
    }
    if (url.startsWith('/api/weather/page/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"geoFriendlyUrl":"london","geoId":2643743}');
      return;
    }
    if (url.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not found"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page(`http://127.0.0.1:${framedPort}/frame`));
  };

  const site = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Requests of the app are small; a runaway one is not kept.
      if (size <= 1024 * 1024) chunks.push(chunk);
    });
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
  });
  const port = await listen(site);

  return {
    siteBaseUrl: `http://127.0.0.1:${port}/`,
    registrations,
    streamed,
    close: async () => {
      await Promise.all([close(site), close(framed)]);
    },
  };
}

/** A second origin that records what reaches it: the target of a cross-origin redirect. */
export async function startRecordingOrigin(): Promise<{
  readonly url: string;
  readonly received: { method: string; bodyBytes: number }[];
  close(): Promise<void>;
}> {
  const received: { method: string; bodyBytes: number }[] = [];
  const server = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      received.push({ method: req.method ?? '', bodyBytes: bytes });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/collect`, received, close: () => close(server) };
}
