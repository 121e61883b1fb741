/*
 * Performs a single plain HTTP request and returns its status and text, with failures as results
 * instead of rejections. The address and headers are checked first, before anything is sent; then
 * one promise races the reply against the deadline, the size cap and socket errors. A reply with
 * an error status still counts as success, and redirects are not followed, so callers must look at
 * the status themselves.
 */
import { request, type ClientRequest } from 'node:http';
import { err, ok, platformError, type PResult } from '../result.ts';

export interface CappedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The whole exchange, connect to last byte. */
  readonly deadlineMs: number;
  readonly maxBytes: number;
}

export interface CappedReply {
  readonly status: number;
  readonly text: string;
}

/**
 * One HTTP exchange with a renderer: a fresh connection closed afterwards (renderers close
 * keep-alive sockets under a client's feet), a deadline and a cap on the reply read.
 */
export function cappedRequest(req: CappedRequest): Promise<PResult<CappedReply>> {
  let target: URL;
  try {
    target = new URL(req.url);
  } catch {
    return Promise.resolve(err(platformError('invalidArgument', `not an address: ${req.url}`)));
  }
  if (target.protocol !== 'http:') {
    return Promise.resolve(
      err(platformError('invalidArgument', `not an http address: ${req.url}`)),
    );
  }
  // Encoded up front because Content-Length counts bytes, not characters: "é" is one character but
  // two bytes.
  const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
  let outgoing: ClientRequest;
  try {
    outgoing = request(target, {
      method: req.method,
      agent: false,
      headers: {
        ...req.headers,
        Connection: 'close',
        ...(body === undefined ? {} : { 'Content-Length': String(body.length) }),
      },
    });
  } catch (error) {
    // Only a header that a renderer's description made unsendable gets here.
    return Promise.resolve(err(platformError('invalidArgument', (error as Error).message)));
  }
  return settleExchange(outgoing, target.host, req, body);
}

function settleExchange(
  outgoing: ClientRequest,
  host: string,
  req: CappedRequest,
  body: Buffer | undefined,
): Promise<PResult<CappedReply>> {
  return new Promise((settle) => {
    let settled = false;
    // The first outcome wins. Destroying the request can raise further events, such as an error on
    // a half-read reply, and the flag makes those do nothing. It also closes the socket on a
    // timeout or an oversized reply.
    const finish = (result: PResult<CappedReply>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      settle(result);
    };
    // Started before the request is sent and cleared only by finish, so a renderer that trickles
    // its reply is cut off too.
    const timer = setTimeout(
      () => finish(err(platformError('unavailable', `${host} did not answer in time`))),
      req.deadlineMs,
    );
    outgoing.on('error', (e: NodeJS.ErrnoException) =>
      finish(err(platformError('unavailable', `${host}: ${e.code ?? e.message}`))),
    );
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Counted before the chunk is kept, so no more than maxBytes are held. With a cap of 10,
        // chunks of 6 and 4 pass, while 6 and 5 make 11 and fail.
        if (size > req.maxBytes) {
          finish(err(platformError('io', `${host} answered more than ${req.maxBytes} bytes`)));
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('error', (e) =>
        finish(err(platformError('unavailable', `${host}: ${e.message}`))),
      );
      incoming.on('end', () =>
        finish(
          ok({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        ),
      );
    });
    outgoing.end(body);
  });
}
