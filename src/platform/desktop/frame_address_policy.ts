/**
 * Keeps frames from handing an address to another app. A frame whose first address is "tel:", "intent:"
 * or an unknown scheme (a static `<iframe src="intent://…">`, or one a script makes) starts its
 * navigation from its parent, before any script of its own runs, so the document-start guard of
 * `outside_navigation_guard.ts` never sees it; Chromium would hand it to its external-protocol handling,
 * whose prompt then keeps every later click from the page, even after a reload. The phone's web view
 * instead lets such a frame fail.
 *
 * So every HTML document the hold sees at its response is answered with one more
 * Content-Security-Policy, which only limits which addresses its frames may load: http(s) (`*`), data:
 * and blob: (about:blank and srcdoc frames are never subject to it). It adds to the site's own policies
 * and loosens none. Chromium checks it in the browser before any external-protocol handling, for every
 * navigation of the document's frames; the refused frame shows an empty error document, and the page
 * gets a `securitypolicyviolation` event, which the guard script reports.
 *
 * Chromium ignores a policy added with `Fetch.continueResponse` (measured: the frame still loads), and
 * takes one only from a response the client fulfils itself, body included. The body is therefore read
 * here first, within `MAX_HELD_DOCUMENT_BYTES` and `MAX_HELD_DOCUMENT_MS`; past either the document is
 * answered with what has arrived, as a connection cut there would leave it.
 */

import type { CDPSession } from 'playwright-core';

export const FRAME_ADDRESS_POLICY = 'frame-src * data: blob:';

/** Most of one document read before it is answered: far above any page a phone shows. */
export const MAX_HELD_DOCUMENT_BYTES = 16 * 1024 * 1024;
/** Longest a document's body is read before it is answered with what has arrived. */
export const MAX_HELD_DOCUMENT_MS = 30_000;

const READ_CHUNK_BYTES = 1024 * 1024;

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** Headers that describe the body as the server sent it; the fulfilled body is the decoded one. */
const BODY_FRAMING = new Set(['content-length', 'content-encoding', 'transfer-encoding']);

/** The response headers with the frame address policy added beside the site's own. */
export function withFrameAddressPolicy(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [
    ...headers.filter((header) => !BODY_FRAMING.has(header.name.toLowerCase())),
    { name: 'Content-Security-Policy', value: FRAME_ADDRESS_POLICY },
  ];
}

/** Only documents that can hold frames need the policy: HTML, XHTML, SVG and other XML, or no type. */
export function needsFrameAddressPolicy(headers: readonly HeaderEntry[]): boolean {
  const type = headers.find((header) => header.name.toLowerCase() === 'content-type')?.value ?? '';
  return type === '' || /html|xml/i.test(type);
}

export interface PausedResponse {
  readonly requestId: string;
  readonly responseStatusCode: number;
  readonly responseStatusText?: string | undefined;
  readonly responseHeaders: readonly HeaderEntry[];
}

/**
 * Answers a document paused at its response with its own body and the frame address policy. Resolves
 * to false, having done nothing, when the body cannot be taken (the request went away, a body-less
 * reply): the caller then lets the response go unchanged. `onCut` is told of a document answered short.
 */
export async function fulfilWithFrameAddressPolicy(
  session: CDPSession,
  paused: PausedResponse,
  onCut: (why: string) => void,
): Promise<boolean> {
  let stream: string;
  try {
    ({ stream } = await session.send('Fetch.takeResponseBodyAsStream', { requestId: paused.requestId }));
  } catch {
    return false;
  }
  const chunks: Buffer[] = [];
  let bytes = 0;
  const deadline = Date.now() + MAX_HELD_DOCUMENT_MS;
  try {
    for (;;) {
      if (bytes >= MAX_HELD_DOCUMENT_BYTES) {
        onCut(`the document is larger than ${MAX_HELD_DOCUMENT_BYTES} bytes`);
        break;
      }
      const left = deadline - Date.now();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), Math.max(0, left));
      });
      const read = await Promise.race([
        session.send('IO.read', { handle: stream, size: READ_CHUNK_BYTES }),
        late,
      ]).finally(() => clearTimeout(timer));
      if (read === 'late') {
        onCut(`the document took longer than ${MAX_HELD_DOCUMENT_MS} ms`);
        break;
      }
      const chunk = Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8');
      chunks.push(chunk);
      bytes += chunk.length;
      if (read.eof) break;
    }
  } catch (error) {
    onCut(`reading the document failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  void session.send('IO.close', { handle: stream }).catch(() => undefined);
  await session
    .send('Fetch.fulfillRequest', {
      requestId: paused.requestId,
      responseCode: paused.responseStatusCode,
      ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
      responseHeaders: withFrameAddressPolicy(paused.responseHeaders),
      body: Buffer.concat(chunks).toString('base64'),
    })
    .catch(() => undefined);
  return true;
}
