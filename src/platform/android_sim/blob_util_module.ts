/**
 * react-native-blob-util 0.25.1's HTTP on the simulated phone, by its Android request
 * (android/node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/
 * ReactNativeBlobUtilReq.java), over Node's HTTP client in place of OkHttp:
 * - `followRedirect` is OkHttp's `followRedirects` and `followSslRedirects`: false hands the 3xx reply
 *   itself back; true follows up to OkHttp's limit of 20 hops, each kept in `redirects`.
 * - The reply is told first through the "ReactNativeBlobUtilState" event (status, headers, redirects,
 *   respType) as soon as its headers are in, before its body is read (`done()`), then through the
 *   callback; a body that decodes as UTF-8 comes with no response info in the callback, so JavaScript
 *   reads the status from that event.
 * - The body is read whole into memory; while it comes, a task whose progress was asked for
 *   (`enableProgressReport`) gets "ReactNativeBlobUtilProgress" events (Response/
 *   ReactNativeBlobUtilDefaultResp.java), and `cancelRequest` ends the read at once (`Call.cancel()`).
 * - Headers are put into a map one by one: of a repeated header only the last value is reported.
 * - A failed connection is the callback's error text (OkHttp's `IOException.getLocalizedMessage()`);
 *   a socket timeout is "The request timed out."; a body whose read fails (cancelled, reset, timed out)
 *   is "ReactNativeBlobUtil failed to encode response data to BASE64 string.".
 * - `timeout` is both the connect and the read timeout (a negative or missing one keeps OkHttp's ten
 *   seconds).
 */

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { cleartextRefusal } from './cleartext_policy.js';
import type { NativeModule } from './js_runtime.js';

const MAX_REDIRECTS = 20;
const DEFAULT_TIMEOUT_MS = 10_000;

export interface BlobUtilHost {
  readonly emit: (name: string, body: unknown) => void;
  /** Whether the phone has a network. */
  readonly online: () => boolean;
  /** False in a release build: cleartext requests are refused (see cleartext_policy.ts). */
  readonly cleartextPermitted?: boolean | undefined;
}

type Callback = (...args: unknown[]) => void;

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The body, not yet read. */
  readonly response: IncomingMessage;
}

/** What `enableProgressReport` asked for a task (ReactNativeBlobUtilProgressConfig.java). */
interface ProgressConfig {
  readonly interval: number;
  readonly count: number;
  lastTick: number;
  tick: number;
}

/** ReactNativeBlobUtilProgressConfig.shouldReport, for a download. */
function shouldReport(config: ProgressConfig, progress: number, now: number): boolean {
  const checkCount =
    config.count > 0 && progress > 0 ? Math.floor(progress * config.count) > config.tick : true;
  let result = now - config.lastTick > config.interval && checkCount;
  // The library always reports completion.
  if (!result && progress >= 1) result = true;
  if (result) {
    config.tick += 1;
    config.lastTick = now;
  }
  return result;
}

/** Okio reads a body in segments of this size (Segment.SIZE), one progress check per read. */
const SEGMENT_BYTES = 8192;

function send(
  method: string,
  url: URL,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
  onRequest: (abort: () => void) => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      url,
      { method, headers: { 'user-agent': 'okhttp/4.12.0', ...headers }, timeout: timeoutMs },
      (response: IncomingMessage) => {
        const replyHeaders: Record<string, string> = {};
        const raw = response.rawHeaders;
        // WritableMap.putString per header: the last value of a name wins.
        for (let index = 0; index + 1 < raw.length; index += 2)
          replyHeaders[raw[index] ?? ''] = raw[index + 1] ?? '';
        resolve({ status: response.statusCode ?? 0, headers: replyHeaders, response });
      },
    );
    request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    request.on('error', reject);
    onRequest(() => request.destroy(Object.assign(new Error('Canceled'), { code: 'ECANCELED' })));
    if (body !== undefined && method !== 'GET' && method !== 'HEAD') request.write(body);
    request.end();
  });
}

/**
 * The body read whole, as `resp.body().bytes()` does in `done()`: through ReactNativeBlobUtilDefaultResp's
 * ProgressReportingSource, which checks after every segment read whether to tell JavaScript how much has
 * come (`written`; `total` is the declared length, -1 when none), and once more at the end.
 */
function readBody(
  response: IncomingMessage,
  declared: number,
  progress: () => ProgressConfig | undefined,
  report: (written: number) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let written = 0;
    const check = (): void => {
      const config = progress();
      if (config === undefined || declared === 0) return;
      if (shouldReport(config, declared > 0 ? written / declared : 0, Date.now())) report(written);
    };
    response.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      for (let offset = 0; offset < chunk.length; offset += SEGMENT_BYTES) {
        written += Math.min(SEGMENT_BYTES, chunk.length - offset);
        check();
      }
    });
    response.on('end', () => {
      check();
      resolve(Buffer.concat(chunks));
    });
    response.on('error', reject);
    response.on('aborted', () => reject(Object.assign(new Error('Canceled'), { code: 'ECANCELED' })));
  });
}

/** OkHttp's text for a failure, as `getLocalizedMessage` gives it. */
function failureText(error: unknown, url: URL): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'ETIMEDOUT') return 'The request timed out.';
  if (code === 'ECANCELED') return 'Canceled';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `Unable to resolve host "${url.hostname}": No address associated with hostname`;
  }
  if (code === 'ECONNREFUSED') {
    return `Failed to connect to ${url.hostname}/${url.hostname}:${url.port || (url.protocol === 'https:' ? 443 : 80)}`;
  }
  return error instanceof Error ? error.message : String(error);
}

function isUtf8(body: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(body);
    return true;
  } catch {
    return false;
  }
}

export function blobUtilModule(host: BlobUtilHost): NativeModule {
  const tasks = new Map<string, () => void>();
  const progress = new Map<string, ProgressConfig>();
  const noop = (): void => undefined;

  const fetchBlob = (
    options: Record<string, unknown>,
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: unknown,
    callback: Callback,
  ): void => {
    const followRedirect = options.followRedirect !== false;
    const timeout =
      typeof options.timeout === 'number' && options.timeout >= 0 ? options.timeout : DEFAULT_TIMEOUT_MS;
    const run = async (): Promise<void> => {
      let target = new URL(url);
      let verb = method.toUpperCase();
      let payload = typeof body === 'string' ? body : undefined;
      const redirects: string[] = [url];
      if (!host.online()) {
        callback(
          `Unable to resolve host "${target.hostname}": No address associated with hostname`,
          null,
          null,
        );
        return;
      }
      for (let hop = 0; ; hop += 1) {
        if (target.protocol === 'http:' && host.cleartextPermitted === false) {
          callback(cleartextRefusal(target.hostname), null, null);
          return;
        }
        let reply: Reply;
        try {
          reply = await send(verb, target, headers, payload, timeout, (abort) => tasks.set(taskId, abort));
        } catch (error) {
          callback(failureText(error, target), null, null);
          return;
        }
        const location = reply.headers.location ?? reply.headers.Location;
        if (followRedirect && [301, 302, 303, 307, 308].includes(reply.status) && location !== undefined) {
          if (hop + 1 > MAX_REDIRECTS) {
            callback(`Too many follow-up requests: ${MAX_REDIRECTS + 1}`, null, null);
            return;
          }
          target = new URL(location, target);
          redirects.push(target.href);
          // OkHttp keeps the method and body only for 307 and 308.
          if (reply.status !== 307 && reply.status !== 308 && verb !== 'GET' && verb !== 'HEAD') {
            verb = 'GET';
            payload = undefined;
          }
          reply.response.resume();
          continue;
        }
        const contentType =
          Object.entries(reply.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
        const info = {
          status: reply.status,
          state: '2',
          taskId,
          timeout: false,
          redirects,
          headers: reply.headers,
          respType: contentType.includes('application/json') ? 'json' : '',
        };
        host.emit('ReactNativeBlobUtilState', info);
        const lengthHeader = Object.entries(reply.headers).find(
          ([name]) => name.toLowerCase() === 'content-length',
        )?.[1];
        const declared = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
        let replyBody: Buffer;
        try {
          replyBody = await readBody(
            reply.response,
            declared,
            () => progress.get(taskId),
            (written) =>
              host.emit('ReactNativeBlobUtilProgress', { taskId, written, total: declared, chunk: '' }),
          );
        } catch {
          // done(): an IOException while `bytes()` reads (a cancel, a read timeout, a reset) has this text.
          callback('ReactNativeBlobUtil failed to encode response data to BASE64 string.', info);
          return;
        }
        if (isUtf8(replyBody)) callback(null, 'utf8', replyBody.toString('utf8'));
        else callback(null, 'base64', replyBody.toString('base64'), info);
        return;
      }
    };
    void run().finally(() => {
      tasks.delete(taskId);
      // releaseTaskResource()
      progress.delete(taskId);
    });
  };

  return {
    fetchBlob,
    fetchBlobForm: fetchBlob,
    cancelRequest: (taskId: string, callback?: Callback) => {
      tasks.get(taskId)?.();
      callback?.(null, taskId);
    },
    enableProgressReport: (taskId: string, interval: number, count: number) => {
      progress.set(taskId, { interval, count, lastTick: 0, tick: 0 });
    },
    enableUploadProgressReport: noop,
    getConstants: () => ({
      CacheDir: '/data/user/0/com.skyvane/cache',
      DocumentDir: '/data/user/0/com.skyvane/files',
      DownloadDir: '/storage/emulated/0/Download',
      MainBundleDir: '/data/user/0/com.skyvane',
      MovieDir: '/storage/emulated/0/Movies',
      MusicDir: '/storage/emulated/0/Music',
      PictureDir: '/storage/emulated/0/Pictures',
      ApplicationDir: '/data/user/0/com.skyvane',
      SDCardDir: '/storage/emulated/0',
      SDCardApplicationDir: '/storage/emulated/0/Android/data/com.skyvane',
      DCIMDir: '/storage/emulated/0/DCIM',
      RingtoneDir: '/storage/emulated/0/Ringtones',
      LegacyDCIMDir: '/storage/emulated/0/DCIM',
      LegacyPictureDir: '/storage/emulated/0/Pictures',
      LegacyMusicDir: '/storage/emulated/0/Music',
      LegacyDownloadDir: '/storage/emulated/0/Download',
      LegacyMovieDir: '/storage/emulated/0/Movies',
      LegacyRingtoneDir: '/storage/emulated/0/Ringtones',
      LegacySDCardDir: '/storage/emulated/0',
    }),
    addListener: noop,
    removeListeners: noop,
  };
}
