import { Readable } from 'node:stream';
import { bytesReply } from '../reply.ts';
import type { BytesReply, StreamReply } from '../reply.ts';

export const HUGE_PARSE_BYTES = 50 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
/** How often the endless reply sends one more byte. */
export const DRIP_INTERVAL_MS = 1000;

/** Parse replies a client must survive, by the name under /parse/bad/. */
export const BAD_PARSE_REPLIES: Readonly<Record<string, () => BytesReply | StreamReply>> = {
  /** An error page instead of JSON. */
  html: () =>
    bytesReply(
      200,
      'text/html; charset=utf-8',
      Buffer.from('<!DOCTYPE html>\n<html><body><h1>解析接口维护中</h1></body></html>\n'),
    ),
  /** 200 with nothing in it. */
  empty: () => bytesReply(200, 'application/json; charset=utf-8', Buffer.alloc(0)),
  /** A well-formed answer of 50 MB, most of it its message. */
  huge: () => ({
    kind: 'stream',
    status: 200,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(HUGE_PARSE_BYTES),
    },
    open: () => Readable.from(hugeAnswer()),
  }),
  /** Headers at once, then one byte a second, for ever. */
  endless: () => ({
    kind: 'stream',
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    open: drip,
  }),
};

function* hugeAnswer(): Generator<Buffer> {
  const head = Buffer.from('{"code":200,"msg":"');
  const tail = Buffer.from('","url":""}');
  yield head;
  let left = HUGE_PARSE_BYTES - head.length - tail.length;
  while (left > 0) {
    const piece = CHUNK.subarray(0, Math.min(CHUNK.length, left));
    left -= piece.length;
    yield piece;
  }
  yield tail;
}

/** Ends only when the reader goes away (the client hangs up, or the service closes). */
function drip(): Readable {
  let timer: NodeJS.Timeout | undefined;
  return new Readable({
    read() {
      if (timer !== undefined) return;
      this.push('{"code":200,');
      timer = setInterval(() => this.push(' '), DRIP_INTERVAL_MS);
    },
    destroy(error, callback) {
      clearInterval(timer);
      callback(error);
    },
  });
}
