/*
 * Works out the request that should follow a redirect reply, without sending anything. The result
 * is null for a final reply, an error for an unusable address, and otherwise a new `Hop`; the one
 * passed in is left unchanged.
 */
import { err, ok } from '../result.ts';
import { formatError } from './errors.ts';
import type { EncodedBody } from './node_upload.ts';
import type { HttpReplyHead, HttpResult } from './types.ts';

/** One request on the way to its final address. */
export interface Hop {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: EncodedBody | null;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const BODY_HEADERS = new Set(['content-type', 'content-length']);
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

export const isHttpAddress = (url: URL): boolean =>
  url.protocol === 'http:' || url.protocol === 'https:';

/** The next hop a redirect reply asks for, or null when the reply is not a redirect. */
export function redirectHop(hop: Hop, head: HttpReplyHead): HttpResult<Hop> | null {
  const location = head.headers['location'];
  if (!REDIRECT_STATUSES.has(head.status) || location === undefined) return null;
  let next: URL;
  try {
    next = new URL(location, head.url);
  } catch {
    return err(formatError('invalid redirect address'));
  }
  if (!isHttpAddress(next)) return err(formatError(`unsupported redirect scheme ${next.protocol}`));
  // A POST answered with 302 and a PUT answered with 303 both become a GET without body; a PUT
  // answered with 302 or a POST answered with 307 is repeated as it was.
  const becomesGet =
    (head.status === 303 && hop.method !== 'HEAD') ||
    ((head.status === 301 || head.status === 302) && hop.method === 'POST');
  let headers = hop.headers;
  if (becomesGet) headers = withoutHeaders(headers, BODY_HEADERS);
  // Credentials meant for one site are not handed to another.
  if (next.origin !== new URL(head.url).origin)
    headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
  // Headers removed here stay removed: later hops build on this one, even if they lead back to the
  // first site.
  return ok({
    method: becomesGet ? 'GET' : hop.method,
    url: next.href,
    headers,
    body: becomesGet ? null : hop.body,
  });
}

function withoutHeaders(
  headers: Readonly<Record<string, string>>,
  names: ReadonlySet<string>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())),
  );
}
