/*
 * Turns a raw Node request into the plain value that handlers work with. The target is parsed
 * first and the declared length checked next, so a bad request is refused before its body is read.
 * The body is then collected under a running size limit. Expected failures come back as error
 * results, and the caller picks the matching answer.
 */
import type { IncomingMessage } from 'node:http';
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';

/** What a handler sees of a request: the decoded path and every query parameter. */
export interface ServiceRequest {
  /**
   * Upper case, as the router compares method names exactly.
   */
  readonly method: string;
  readonly path: string;
  /** Query parameters; of a repeated name the last value counts, as PHP does. */
  readonly query: Readonly<Record<string, string>>;
  /**
   * Names are in lower case, as Node delivers them.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

export type RequestFailure = 'badPath' | 'tooLarge' | 'aborted';

/** Reads the request, refusing bodies over `maxBodyBytes` without buffering them. */
export async function readServiceRequest(
  req: IncomingMessage,
  maxBodyBytes: number,
): Promise<Result<ServiceRequest, RequestFailure>> {
  const target = parseTarget(req.url ?? '/');
  if (target === undefined) return err('badPath');
  // A chunked request declares no length and counts as 0 here, so the limit is enforced again
  // while reading. A body of exactly `maxBodyBytes` is accepted.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxBodyBytes) return err('tooLarge');
  const body = await readBody(req, maxBodyBytes);
  if (!body.ok) return body;
  return ok({
    method: (req.method ?? 'GET').toUpperCase(),
    path: target.path,
    query: target.query,
    headers: flattenHeaders(req),
    body: body.value,
  });
}

function parseTarget(url: string): { path: string; query: Record<string, string> } | undefined {
  const mark = url.indexOf('?');
  const rawPath = mark === -1 ? url : url.slice(0, mark);
  let path: string;
  try {
    // Throws on a malformed escape such as "%zz", which becomes a `badPath`.
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!path.startsWith('/') || path.includes('\0')) return undefined;
  const query: Record<string, string> = {};
  if (mark !== -1) {
    for (const [name, value] of new URLSearchParams(url.slice(mark + 1))) query[name] = value;
  }
  return { path, query };
}

function flattenHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives a few headers, such as set-cookie, as arrays.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function readBody(req: IncomingMessage, maxBytes: number): Promise<Result<Buffer, RequestFailure>> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: Result<Buffer, RequestFailure>): void => {
      // Detaches the listeners first, so later events neither add chunks nor report a second
      // result.
      req.off('data', onData).off('end', onEnd).off('error', onFail).off('aborted', onFail);
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      // Counted before the chunk is kept: with a limit of 100, chunks of 60 and 50 make 110, and
      // the second is not stored.
      size += chunk.length;
      if (size > maxBytes) {
        finish(err('tooLarge'));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish(ok(Buffer.concat(chunks)));
    const onFail = (): void => finish(err('aborted'));
    req.on('data', onData).on('end', onEnd).on('error', onFail).on('aborted', onFail);
  });
}
