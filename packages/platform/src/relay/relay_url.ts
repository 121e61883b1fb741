import { err, ok, type Result } from '../result.ts';

/**
 * The host's media relay, on the host's own origin:
 *
 *   GET /relay/<capability>/<context>/<scheme>/<authority><path>[?<query>]
 *
 * with this launch's relay capability (which the page got with its admission: nothing a
 * browser sends by itself admits a caller) fetches `<scheme>://<authority><path>?<query>` (http or https only) with the Referer and
 * User-Agent in <context>, the base64url form of the UTF-8 JSON text `[referer, userAgent]`
 * (an empty text sends no such header), or `[referer, userAgent, options]` with the
 * `RelayOptions` that differ from the defaults. Mirroring the upstream path keeps the relative addresses
 * of a playlist relative, so a rewritten playlist stays as small as the original.
 */
export const RELAY_PREFIX = '/relay/';

/** The host's origin ("http://127.0.0.1:PORT") and this launch's relay capability. */
export interface RelayHost {
  readonly origin: string;
  readonly capability: string;
}

/** What every relay address derived from another keeps of it. */
export interface RelayVia {
  readonly capability: string;
  /** The <context> segment as given. */
  readonly context: string;
}

export interface RelayTarget extends RelayVia {
  readonly upstream: URL;
  readonly referer: string;
  readonly userAgent: string;
  readonly filterAds: boolean;
  /** Variables of the master playlist this address was named by, for its `IMPORT`s. */
  readonly variables: Readonly<Record<string, string>>;
}

/** How the relay treats what it fetches. */
export interface RelayOptions {
  /** Drop the ad runs spliced into media playlists (default false). */
  readonly filterAds?: boolean;
  /** Variables a media playlist may import from the master that names it. */
  readonly variables?: Readonly<Record<string, string>>;
}

const CONTEXT = /^[A-Za-z0-9_-]+$/;
const CAPABILITY = /^[A-Za-z0-9_-]{16,128}$/;
const SCHEMES = ['http', 'https'];
// What a header value may hold: no line break or other control character, nothing past Latin-1.
const HEADER_VALUE = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;
const VARIABLE_NAME = /^[A-Za-z0-9_-]+$/;

/** The relay address of `upstream` on `host`; null unless http(s). */
export function relayUrl(
  host: RelayHost,
  upstream: string,
  referer: string,
  userAgent: string,
  options: RelayOptions = {},
): string | null {
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    return null;
  }
  if (!isRelayable(url)) return null;
  const context = relayContext(referer, userAgent, options);
  return `${host.origin.replace(/\/+$/, '')}${relayPath(url, { capability: host.capability, context })}`;
}

/** The context segment for a referer and User-Agent. */
export function relayContext(
  referer: string,
  userAgent: string,
  options: RelayOptions = {},
): string {
  const parts: unknown[] = [referer, userAgent];
  const { filterAds = false, variables = {} } = options;
  const hasVariables = Object.keys(variables).length > 0;
  if (filterAds || hasVariables)
    parts.push({ ...(filterAds ? { filterAds } : {}), ...(hasVariables ? { variables } : {}) });
  return toBase64Url(new TextEncoder().encode(JSON.stringify(parts)));
}

/** The absolute path (with query) under which the relay fetches `upstream`. */
export function relayPath(upstream: URL, via: RelayVia): string {
  const scheme = upstream.protocol.slice(0, -1);
  return `${RELAY_PREFIX}${via.capability}/${via.context}/${scheme}/${upstream.host}${upstream.pathname}${upstream.search}`;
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
  const [capability = '', context = '', scheme = '', authority = '', ...rest] = path.split('/');
  if (!CAPABILITY.test(capability)) return err('the relay capability is malformed');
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
  return ok({ upstream, ...headers.value, capability, context });
}

type ContextValues = Pick<RelayTarget, 'referer' | 'userAgent' | 'filterAds' | 'variables'>;

// Every segment of a stream carries the same context: the last one read is kept.
let lastContext: { readonly text: string; readonly values: ContextValues } | null = null;

function readContext(context: string): Result<ContextValues, string> {
  if (lastContext?.text === context) return ok(lastContext.values);
  const values = decodeContext(context);
  if (values.ok) lastContext = { text: context, values: values.value };
  return values;
}

function decodeContext(context: string): Result<ContextValues, string> {
  if (!CONTEXT.test(context)) return err('the relay context is malformed');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(context)));
  } catch {
    return err('the relay context is malformed');
  }
  if (!Array.isArray(parsed) || (parsed.length !== 2 && parsed.length !== 3))
    return err('the relay context is malformed');
  const [referer, userAgent, options = {}] = parsed as unknown[];
  if (![referer, userAgent].every((value) => typeof value === 'string' && HEADER_VALUE.test(value)))
    return err('the relay context is malformed');
  const read = readOptions(options);
  if (read === null) return err('the relay options are malformed');
  return ok({ referer: referer as string, userAgent: userAgent as string, ...read });
}

/** The options of an object with nothing else in it; null for anything else. */
function readOptions(options: unknown): Pick<ContextValues, 'filterAds' | 'variables'> | null {
  if (!isPlainObject(options)) return null;
  const { filterAds = false, variables = {}, ...rest } = options;
  if (typeof filterAds !== 'boolean' || Object.keys(rest).length > 0) return null;
  if (!isPlainObject(variables)) return null;
  const entries = Object.entries(variables);
  if (!entries.every(([name, value]) => VARIABLE_NAME.test(name) && typeof value === 'string'))
    return null;
  return { filterAds, variables: Object.fromEntries(entries) as Record<string, string> };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
