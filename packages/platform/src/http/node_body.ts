import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import type { CallControl } from './node_call.ts';
import { errorText, tooLargeError, unknownError } from './errors.ts';
import { toHttpError } from './node_errors.ts';
import type { HttpError } from './types.ts';

export type ReplyStream = Dispatcher.ResponseData['body'];

const EXCERPT_BYTES = 512;
const DISCARD_LIMIT = 64 * 1024;

/**
 * Hands every chunk to `consume` in order and waits for it; a failing `consume` stops the body
 * (the connection is dropped) and becomes `other/unknown`.
 */
export async function pump(
  body: Readable,
  control: CallControl,
  consume: (chunk: Buffer) => unknown,
): Promise<HttpError | null> {
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      try {
        await consume(chunk);
      } catch (error) {
        return unknownError(`reply handling failed: ${errorText(error)}`);
      }
    }
    return null;
  } catch (error) {
    return toHttpError(error, control.abortedAs);
  }
}

const OVER_LIMIT = new Error('over the limit');

/** The whole body, or `tooLarge` as soon as it passes `maxBytes` (the connection is dropped). */
export async function collect(
  body: Readable,
  control: CallControl,
  maxBytes: number,
): Promise<Buffer | HttpError> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  const failure = await pump(body, control, (chunk) => {
    size += chunk.length;
    if (size > maxBytes) {
      over = true;
      throw OVER_LIMIT;
    }
    chunks.push(chunk);
  });
  if (over) return tooLargeError(maxBytes);
  return failure ?? Buffer.concat(chunks, size);
}

/** The start of a body as text, for refused replies whose body nobody wants in full. */
export async function excerpt(body: ReplyStream): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= EXCERPT_BYTES) break;
    }
  } catch {
    // The excerpt is a courtesy; whatever arrived is enough.
  }
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, EXCERPT_BYTES));
}

/** Reads a body nobody needs so that its connection can be reused. */
export async function discard(body: ReplyStream): Promise<void> {
  try {
    await body.dump({ limit: DISCARD_LIMIT });
  } catch {
    // A connection that cannot be drained is simply closed.
  }
}

/** Ends a body nobody will read; the connection is closed. */
export function drop(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}
