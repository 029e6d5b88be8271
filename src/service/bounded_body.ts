/**
 * Reads a reply body up to a size limit. The body is read as a stream and cancelled at the limit, so an
 * endless or huge reply costs at most the limit in memory and reading stops there.
 *
 * Some platforms hand out replies without a body stream (React Native's fetch has `body` null and only
 * `text()`). There the declared "content-length" is checked before reading, and the text's length after:
 * the text is then in memory once, but it is not kept.
 */

/**
 * A body past the limit; the caller fails its request with this message. A transport that stops reading
 * a reply at the limit itself, before handing it over, throws it from its `fetch` with the reply's status.
 */
export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface BodyRead {
  /** The body text, or only its first `keepChars` characters. */
  readonly text: string;
  /** The body's length in bytes, counted whole even when its text was cut. */
  readonly size: number;
  /** Whether `text` holds only the start of the body. */
  readonly cut: boolean;
}

/** Length of a text in UTF-8 bytes, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
}

/** A body that went past `limit` while it was read. */
export function bodyTooLarge(limit: number, status?: number): ReplyTooLargeError {
  return new ReplyTooLargeError(`reply body is larger than the limit of ${limit} bytes`, status);
}

/** A body whose declared length is past `limit`, refused before it is read. */
export function declaredTooLarge(declared: number, limit: number, status?: number): ReplyTooLargeError {
  return new ReplyTooLargeError(
    `reply declares ${declared} bytes, more than the limit of ${limit} bytes`,
    status,
  );
}

/** Cancels a body nobody will read; a body already failing or gone has nothing left to release. */
async function release(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * The body of `response` as text (UTF-8, as `Response.text()` decodes it), at most `limit` bytes; throws
 * `ReplyTooLargeError` past it. With `keepChars` only the first that many characters are kept.
 */
export async function readBoundedBody(
  response: Response,
  limit: number,
  keepChars: number = Number.POSITIVE_INFINITY,
): Promise<BodyRead> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > limit) {
    await release(response);
    throw declaredTooLarge(declared, limit);
  }
  const body = response.body;
  if (body === null || typeof body?.getReader !== 'function') {
    const text = await response.text();
    const size = utf8Length(text);
    if (size > limit) throw bodyTooLarge(limit);
    return text.length > keepChars
      ? { text: text.slice(0, keepChars), size, cut: true }
      : { text, size, cut: false };
  }

  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  let kept = 0;
  let size = 0;
  let cut = false;
  const keep = (piece: string): void => {
    if (cut || piece === '') return;
    if (kept + piece.length > keepChars) {
      pieces.push(piece.slice(0, keepChars - kept));
      kept = keepChars;
      cut = true;
      return;
    }
    pieces.push(piece);
    kept += piece.length;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw bodyTooLarge(limit);
    }
    if (!cut) keep(decoder.decode(value, { stream: true }));
  }
  if (!cut) keep(decoder.decode());
  return { text: pieces.join(''), size, cut };
}
