import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { WireReply } from '../reply.ts';
import { writeShapedBody } from './shaped_body.ts';

/** Statuses that never carry a body or a length. */
const BODYLESS = new Set([204, 304]);

/** Sends a reply once; a HEAD request gets the headers only. */
export async function writeReply(
  res: ServerResponse,
  reply: WireReply,
  isHead: boolean,
  closing?: AbortSignal,
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  if (BODYLESS.has(reply.status)) {
    res.writeHead(reply.status, withoutLength(reply.headers));
    res.end();
    return;
  }
  if (reply.kind === 'bytes') {
    res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) });
    res.end(isHead ? undefined : reply.body);
    return;
  }
  res.writeHead(reply.status, reply.headers);
  if (isHead) {
    res.end();
    return;
  }
  if (reply.shape !== undefined) {
    await writeShapedBody(res, reply.open(), reply.shape, closing ?? new AbortController().signal);
    return;
  }
  // A client that hangs up mid-file ends the pipeline with an error; nothing is left to answer.
  await pipeline(reply.open(), res).catch(() => res.destroy());
}

function withoutLength(headers: Readonly<Record<string, string>>): Record<string, string> {
  const kept = { ...headers };
  delete kept['Content-Length'];
  return kept;
}
