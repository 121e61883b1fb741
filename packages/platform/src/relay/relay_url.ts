import { err, ok, type Result } from '../result.ts';

/**
 * The host's media relay, on the host's own origin:
 *
 *   GET /relay/<context>/<scheme>/<authority><path>[?<query>]
 *
 * fetches `<scheme>://<authority><path>?<query>` (http or https only) with the Referer and
 * User-Agent in <context>, the base64url form of the UTF-8 JSON text `[referer, userAgent]`
 * (an empty text sends no such header). Mirroring the upstream path keeps the relative addresses
 * of a playlist relative, so a rewritten playlist stays as small as the original.
 */
export const RELAY_PREFIX = '/relay/';

export interface RelayTarget {
  readonly upstream: URL;
  readonly referer: string;
  readonly userAgent: string;
  /** The <context> segment as given, for addresses derived from this one. */
  readonly context: string;
}

const CONTEXT = /^[A-Za-z0-9_-]+$/;
const SCHEMES = ['http', 'https'];
// What a header value may hold: no line break or other control character, nothing past Latin-1.
const HEADER_VALUE = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;

/** The relay address of `upstream` on `hostOrigin` ("http://127.0.0.1:PORT"); null unless http(s). */
export function relayUrl(
  hostOrigin: string,
  upstream: string,
  referer: string,
  userAgent: string,
): string | null {
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    return null;
  }
  if (!isRelayable(url)) return null;
  return `${hostOrigin.replace(/\/+$/, '')}${relayPath(url, relayContext(referer, userAgent))}`;
}

/** The context segment for a referer and User-Agent. */
export function relayContext(referer: string, userAgent: string): string {
  return toBase64Url(new TextEncoder().encode(JSON.stringify([referer, userAgent])));
}

/** The absolute path (with query) under which the relay fetches `upstream`. */
export function relayPath(upstream: URL, context: string): string {
  const scheme = upstream.protocol.slice(0, -1);
  return `${RELAY_PREFIX}${context}/${scheme}/${upstream.host}${upstream.pathname}${upstream.search}`;
}

export function isRelayable(url: URL): boolean {
  return (
    SCHEMES.includes(url.protocol.slice(0, -1)) &&
    url.host !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

/** Reads a request target of the relay (path and query as sent). */
export function parseRelayTarget(target: string): Result<RelayTarget, string> {
  if (!target.startsWith(RELAY_PREFIX)) return err('not a relay address');
  const queryAt = target.indexOf('?');
  const path = target.slice(RELAY_PREFIX.length, queryAt === -1 ? undefined : queryAt);
  const query = queryAt === -1 ? '' : target.slice(queryAt);
  const [context = '', scheme = '', authority = '', ...rest] = path.split('/');
  if (!SCHEMES.includes(scheme)) return err('only http and https addresses are relayed');
  if (authority === '' || authority.includes('@')) return err('the address has no usable host');
  const headers = readContext(context);
  if (!headers.ok) return headers;
  let upstream: URL;
  try {
    upstream = new URL(`${scheme}://${authority}/${rest.join('/')}${query}`);
  } catch {
    return err('the address is malformed');
  }
  if (!isRelayable(upstream)) return err('the address is malformed');
  return ok({ upstream, ...headers.value, context });
}

type ContextHeaders = { referer: string; userAgent: string };

// Every segment of a stream carries the same context: the last one read is kept.
let lastContext: { readonly text: string; readonly headers: ContextHeaders } | null = null;

function readContext(context: string): Result<ContextHeaders, string> {
  if (lastContext?.text === context) return ok(lastContext.headers);
  const headers = decodeContext(context);
  if (headers.ok) lastContext = { text: context, headers: headers.value };
  return headers;
}

function decodeContext(context: string): Result<ContextHeaders, string> {
  if (!CONTEXT.test(context)) return err('the relay context is malformed');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(context)));
  } catch {
    return err('the relay context is malformed');
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    !parsed.every((value) => typeof value === 'string' && HEADER_VALUE.test(value))
  ) {
    return err('the relay context is malformed');
  }
  const [referer, userAgent] = parsed as [string, string];
  return ok({ referer, userAgent });
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
