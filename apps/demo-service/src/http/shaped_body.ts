import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BodyShape } from '../reply.ts';

/** Slices of a throttled body go out ten times a second. */
const TICKS_PER_SECOND = 10;

/**
 * Writes `body` (headers already sent) as `shape` asks: cut by a reset after some bytes,
 * throttled, or both. Ends when the client hangs up or the service closes.
 */
export async function writeShapedBody(
  res: ServerResponse,
  body: Readable,
  shape: BodyShape,
  closing: AbortSignal,
): Promise<void> {
  const limit = shape.resetAfterBytes ?? Infinity;
  const slice =
    shape.bytesPerSecond === undefined
      ? Infinity
      : Math.max(1, Math.ceil(shape.bytesPerSecond / TICKS_PER_SECOND));
  let sent = 0;
  try {
    if (limit === 0) return reset(res);
    for await (const chunk of body as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length;) {
        if (res.destroyed) return;
        const piece = chunk.subarray(at, at + Math.min(slice, limit - sent));
        at += piece.length;
        sent += piece.length;
        if (!res.write(piece)) await drained(res);
        if (sent >= limit) return reset(res);
        if (slice !== Infinity)
          await sleep(1000 / TICKS_PER_SECOND, undefined, { signal: closing });
      }
    }
    res.end();
  } catch {
    res.destroy();
  } finally {
    body.destroy();
  }
}

/** Resets the connection once what was written has left, so the client sees bytes, then the reset. */
function reset(res: ServerResponse): void {
  res.flushHeaders();
  const socket = res.socket;
  if (socket === null) return;
  socket.write('', () => socket.resetAndDestroy());
}

const drained = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
