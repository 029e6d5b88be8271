import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  readonly method: string;
  /** Path with query, exactly as sent ("/api/weather/page//?language=&country="). */
  readonly url: string;
  /** Header names and values alternating, in the order and spelling received. */
  readonly rawHeaders: readonly string[];
  readonly body: string;
}

/** What the server answers. */
export interface Reply {
  /** Default 200. */
  readonly status?: number;
  /** Sent in this order. */
  readonly headers?: readonly (readonly [string, string])[];
  /** Default empty. */
  readonly body?: string;
  /** Answer only after this long. */
  readonly delayMs?: number;
  /** Never answer; the connection is dropped when the server closes. */
  readonly hang?: boolean;
  /** A body written as `chunk` repeated `chunks` times (for ever when left out), at the pace the client reads. */
  readonly stream?: { readonly chunk: string; readonly chunks?: number };
}

/** How a streamed body ended: written whole, or cut off by the client; and how much of it went out. */
export interface StreamOutcome {
  readonly end: 'finished' | 'closed';
  readonly bytesWritten: number;
}

export type Responder = (request: RecordedRequest) => Reply;

export interface RecordingServer {
  /** "http://127.0.0.1:PORT/" */
  readonly baseUrl: string;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** One entry per streamed reply, settled when its body has ended, in the order they began. */
  readonly streams: Promise<StreamOutcome>[];
  /** Sets how the server answers from now on (a fixed reply, or one computed per request). */
  respond(reply: Reply | Responder): void;
  close(): Promise<void>;
}

/** A JSON reply. */
export function jsonReply(body: string, status = 200): Reply {
  return { status, headers: [['Content-Type', 'application/json; charset=utf-8']], body };
}

/** A redirect to `location` (relative or absolute). */
export function redirectReply(status: number, location: string): Reply {
  return { status, headers: [['Location', location]] };
}

/** Header values of `name` (any letter case) in a recorded request, in order. */
export function headerValues(request: RecordedRequest, name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i]?.toLowerCase() === name.toLowerCase())
      values.push(request.rawHeaders[i + 1] ?? '');
  }
  return values;
}

/** Header names of a recorded request, lowercased, in the order received. */
export function headerNames(request: RecordedRequest): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}

/** Writes the chunks while the client takes them; stops when the client goes away. */
function streamBody(res: ServerResponse, stream: NonNullable<Reply['stream']>): Promise<StreamOutcome> {
  const chunk = Buffer.from(stream.chunk);
  let left = stream.chunks ?? Number.POSITIVE_INFINITY;
  let bytesWritten = 0;
  return new Promise((resolve) => {
    let done = false;
    const finish = (end: StreamOutcome['end']) => {
      if (done) return;
      done = true;
      resolve({ end, bytesWritten });
    };
    res.once('close', () => finish(res.writableFinished ? 'finished' : 'closed'));
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        left -= 1;
        bytesWritten += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      if (left <= 0) res.end();
    };
    pump();
  });
}

/** Starts a loopback HTTP server on a free port that records every request; answers 200 until told otherwise. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const streams: Promise<StreamOutcome>[] = [];
  let responder: Responder = () => ({});
  const timers = new Set<NodeJS.Timeout>();

  const answer = (res: ServerResponse, reply: Reply) => {
    const headers = reply.headers ?? [];
    res.writeHead(
      reply.status ?? 200,
      headers.flatMap(([name, value]) => [name, value]),
    );
    if (reply.stream) streams.push(streamBody(res, reply.stream));
    else res.end(reply.body ?? '');
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: [...req.rawHeaders],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const reply = responder(request);
      if (reply.hang) return;
      if (reply.delayMs === undefined) {
        answer(res, reply);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer(res, reply);
      }, reply.delayMs);
      timers.add(timer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    streams,
    respond(reply) {
      responder = typeof reply === 'function' ? reply : () => reply;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Kept-alive and hanging connections would hold close() open for ever.
        server.closeAllConnections();
      });
    },
  };
}
