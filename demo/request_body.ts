import type { IncomingMessage } from 'node:http';

/** The largest request body the demo backend accepts. */
export const MAX_BODY_BYTES = 64 * 1024;

/** A request whose body is larger than `MAX_BODY_BYTES`. */
export class BodyTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`body larger than ${MAX_BODY_BYTES} bytes`);
  }
}

// A request's body can be read once; whoever asks again (the request log after the reply) gets the same read.
const reads = new WeakMap<IncomingMessage, Promise<string>>();

/** The request's whole body as text, read once however often it is asked for. */
export function readRequestBody(req: IncomingMessage): Promise<string> {
  let read = reads.get(req);
  if (read === undefined) {
    read = readWhole(req);
    reads.set(req, read);
  }
  return read;
}

/** The body's read if anyone started it, else undefined: asking does not start one. */
export function bodyReadOf(req: IncomingMessage): Promise<string> | undefined {
  return reads.get(req);
}

async function readWhole(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  // The whole body is read even past the limit, so the reply is not cut off by a half-read request.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES) throw new BodyTooLargeError(size);
  return Buffer.concat(chunks).toString('utf8');
}
