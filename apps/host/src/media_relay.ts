import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { CancelToken } from '@miravue/platform/cancel';
import type { OpenedReply, OpenReplyOptions } from '@miravue/platform/http/node';
import { drop } from '@miravue/platform/http/node_body';
import { plainGet } from '@miravue/platform/http/transport_request';
import type {
  HttpError,
  HttpReplyHead,
  HttpResult,
  TransportRequest,
} from '@miravue/platform/http/types';
import { OPEN_AHEAD_HEADER, OPEN_AHEAD_VALUE } from '@miravue/platform/relay/open_ahead';
import { sameSecret } from '@miravue/platform/same_secret';
import {
  parseRelayTarget,
  RELAY_PREFIX,
  relayContext,
  relayPath,
  type RelayTarget,
} from '@miravue/platform/relay/relay_url';
import type { Result } from '@miravue/platform/result';
import { filterSplicedAds, RunMemory } from './ad_filter.ts';
import { isPlaylistText, relativeReference, rewritePlaylist } from './playlist_rewrite.ts';
import { applyVariables } from './playlist_variables.ts';
import { firstAsked, SegmentReadAhead, VariantChoice } from './read_ahead.ts';

/** What the relay needs of the HTTP transport: a reply whose body it may stream. */
export interface RelayUpstream {
  openReply(
    req: TransportRequest,
    cancel?: CancelToken,
    options?: OpenReplyOptions,
  ): Promise<HttpResult<OpenedReply>>;
}

export interface MediaRelaySettings extends MediaRelayOptions {
  /** This launch's capability, which every relay address carries. */
  readonly capability: string;
}

export interface MediaRelayOptions {
  /** The most a playlist may hold before it is refused with 502. */
  readonly maxPlaylistBytes?: number;
  /** How long fetching a whole playlist may take before it is refused with 504. */
  readonly playlistTimeoutMs?: number;
  readonly connectTimeoutMs?: number;
  /** Silence on the upstream connection that ends the exchange. */
  readonly idleTimeoutMs?: number;
  /**
   * A path the relay paths lie under ("/<token>" of a cast's share); every address a rewritten
   * playlist names stays under it. None by default.
   */
  readonly mount?: string;
}

const DEFAULTS: Required<MediaRelayOptions> = {
  maxPlaylistBytes: 8 * 1024 * 1024,
  playlistTimeoutMs: 20_000,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 15_000,
  mount: '',
};

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SNIFF_BYTES = 16;
const FORWARD_BUFFER_BYTES = 1024 * 1024;
// How much of a segment opened ahead is read on into memory: most HLS segments whole.
const READ_AHEAD_BYTES = 4 * 1024 * 1024;
// Segments opened ahead of the one asked for, so that the next is in memory when it is asked.
const READ_AHEAD_SEGMENTS = 2;
const WHOLE_RANGE = 'bytes=0-';
// How long a playlist read before any player asked is kept: as long as a resolved address.
const KEPT_PLAYLIST_MS = 60_000;
const ENDLIST = '#EXT-X-ENDLIST';
const VARIANT_TAG = '#EXT-X-STREAM-INF';
const RANGE = /^bytes=\d*-\d*(?:,\s*\d*-\d*)*$/;
const PASSED_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
] as const;
// Upstream bytes are served on the app's own origin: never as a page that could run script.
const SAFE_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
} as const;
const SAFE_HEADER_LIST = Object.entries(SAFE_HEADERS).flat();
// Types that are media for sure; anything else may still be a playlist and is sniffed.
const MEDIA_TYPE = /^(?:video|audio|image)\/|^application\/mp4/;
const INERT_TYPE = /^application\/octet-stream/;

/**
 * Plays network media for the page: fetches the upstream with the episode's Referer and
 * User-Agent (which a browser cannot set), passes Range through, streams media as it comes,
 * and rewrites HLS playlists so that every address in them goes through the relay too.
 */
export class MediaRelay {
  private readonly opts: Required<MediaRelaySettings>;
  /** Ad runs seen lately, so that one spliced into every episode is known again. */
  private readonly adRuns = new RunMemory();
  private readonly readAhead: SegmentReadAhead;
  private readonly variants = new VariantChoice();

  constructor(
    private readonly upstream: RelayUpstream,
    private readonly log: (line: string) => void,
    options: MediaRelaySettings,
  ) {
    this.opts = { ...DEFAULTS, ...options };
    // Unclaimed exchanges end well before the upstream's silence would end them anyway.
    this.readAhead = new SegmentReadAhead(this.opts.idleTimeoutMs / 2);
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    this.relay(req, res).catch((error: unknown) => {
      this.log(`relay failed: ${String(error)}`);
      if (!res.headersSent) answer(res, 502, 'relay failed');
      else res.destroy();
    });
  }

  private async relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A renderer asks for the type with HEAD before it fetches.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return answer(res, 405, 'only GET and HEAD');
    }
    const path = req.url ?? '';
    const target = this.targetOf(path);
    if (target === null) return answer(res, 403, 'not a relay address of this launch');
    if (!target.ok) return answer(res, 400, target.error);
    if (req.headers[OPEN_AHEAD_HEADER] === OPEN_AHEAD_VALUE) {
      return this.openPlaylistAhead(path, target.value, res);
    }
    const given = req.headers.range;
    const range = given !== undefined && RANGE.test(given) ? given : null;
    const kept =
      range === null || range === WHOLE_RANGE ? this.readAhead.takeKept(path) : undefined;
    if (kept !== undefined) return this.sendPlaylist(path, target.value, kept, res);
    const ahead = this.readAhead.take(path, range);
    const cancel = ahead?.cancel ?? new CancelToken();
    // A player that leaves before the reply is done ends the upstream exchange too.
    res.once('close', () => {
      if (!res.writableFinished) cancel.cancel();
    });
    const opening =
      ahead?.opened ?? this.upstream.openReply(this.upstreamRequest(target.value, range), cancel);
    // After this turn: a segment read ahead is then already on its way to the player.
    setImmediate(() => this.openNext(path, range));
    const opened = await opening;
    if (!opened.ok) {
      if (opened.error.kind !== 'cancelled') answerFailure(res, opened.error);
      return;
    }
    const reply = opened.value;
    const { status } = reply.head;
    if (status < 200 || status > 299) {
      drop(reply.body);
      return answer(res, status, `upstream answered ${status}`);
    }
    const declared = contentType(reply.head);
    const known = declared.includes('mpegurl') || MEDIA_TYPE.test(declared);
    const sniffed = known ? null : await sniff(reply.body);
    if (sniffed === 'failed') {
      drop(reply.body);
      return answer(res, 502, 'the upstream broke off');
    }
    const looksLikePlaylist = sniffed !== null && isPlaylistText(sniffed.bytes.toString('utf8'));
    if (declared.includes('mpegurl') || looksLikePlaylist) {
      return this.servePlaylist(req.url ?? '', target.value, reply, sniffed, res);
    }
    return this.serveMedia(reply, sniffed, res);
  }

  /** Opens the segments after `path` ahead, when `path` is one of a playlist's segments. */
  private openNext(path: string, range: string | null): void {
    // Native HLS asks every segment from its first byte; any other range is a seek.
    if (range !== null && range !== WHOLE_RANGE) return;
    let from = path;
    for (let ahead = 0; ahead < READ_AHEAD_SEGMENTS; ahead++) {
      const next = this.readAhead.nextOf(from);
      if (next === null) return;
      from = next;
      if (!this.openAhead(next, range)) return;
    }
  }

  /** Opens the upstream exchange of relay path `path` ahead; false for a path that is no relay target. */
  private openAhead(path: string, range: string | null): boolean {
    if (this.readAhead.isOpen(path, range) || this.readAhead.isKept(path)) return true;
    const target = this.targetOf(path);
    if (target === null || !target.ok) return false;
    const req = this.upstreamRequest(target.value, range);
    this.readAhead.openAhead(path, range, (cancel) =>
      this.upstream.openReply(req, cancel, { bufferBytes: READ_AHEAD_BYTES }),
    );
    return true;
  }

  /** Whether a relay path starts with this launch's capability. */
  private carriesCapability(path: string): boolean {
    const given = path.slice(RELAY_PREFIX.length).split('/', 1)[0] ?? '';
    return path.startsWith(RELAY_PREFIX) && sameSecret(given, this.opts.capability);
  }

  /**
   * Before any player asks: reads the playlist at `path` (and a master's variants) into memory
   * and opens the first segment (of the variant players of this upstream started on last), so
   * that a start needs no upstream round trip. Answers 204 once the playlists are read; a
   * failure just keeps nothing.
   */
  private async openPlaylistAhead(
    path: string,
    target: RelayTarget,
    res: ServerResponse,
  ): Promise<void> {
    const playlist = await this.keepPlaylist(path, target, true);
    const variants = playlist?.includes(VARIANT_TAG) ? firstAsked(path, playlist) : [];
    const chosen = this.variants.choice(target.upstream.host);
    await Promise.all(
      variants.map((variant, index) => {
        const variantTarget = this.targetOf(variant);
        if (variantTarget === null || !variantTarget.ok) return null;
        return this.keepPlaylist(variant, variantTarget.value, index === chosen);
      }),
    );
    res.writeHead(204, SAFE_HEADERS);
    res.end();
  }

  /**
   * The rewritten playlist at `path`, fetched and kept for a player, and for a media playlist
   * with `openFirst` its first segment opened; null when none could be kept.
   */
  private async keepPlaylist(
    path: string,
    target: RelayTarget,
    openFirst: boolean,
  ): Promise<string | null> {
    const opened = await this.upstream.openReply(this.upstreamRequest(target, null));
    if (!opened.ok) return null;
    const reply = opened.value;
    if (reply.head.status !== 200) {
      drop(reply.body);
      return null;
    }
    const bytes = await reply.readAll(this.opts.maxPlaylistBytes, this.opts.playlistTimeoutMs);
    if (!bytes.ok) return null;
    const fetched = new TextDecoder().decode(bytes.value);
    if (!isPlaylistText(fetched)) return null;
    const playlist = this.rewritten(path, target, fetched, new URL(reply.head.url));
    const isMaster = playlist.includes(VARIANT_TAG);
    // A live playlist changes while it waits; its player asks for it afresh anyway.
    if (!isMaster && !playlist.includes(ENDLIST)) return null;
    this.readAhead.keep(path, playlist, KEPT_PLAYLIST_MS);
    if (!isMaster && openFirst) {
      for (const first of firstAsked(path, playlist)) this.openAhead(first, null);
    }
    return playlist;
  }

  /**
   * The relay target of a request path under the mount; null for a path that is not one of this
   * relay's addresses (outside the mount, or without its capability).
   */
  private targetOf(path: string): Result<RelayTarget, string> | null {
    const { mount } = this.opts;
    if (!path.startsWith(`${mount}${RELAY_PREFIX}`)) return null;
    const inner = path.slice(mount.length);
    return this.carriesCapability(inner) ? parseRelayTarget(inner) : null;
  }

  /** Ends the exchanges opened ahead (the host stops). */
  close(): void {
    this.readAhead.clear();
  }

  private upstreamRequest(target: RelayTarget, range: string | null): TransportRequest {
    const headers: Record<string, string> = {};
    if (target.referer !== '') headers['referer'] = target.referer;
    if (target.userAgent !== '') headers['user-agent'] = target.userAgent;
    if (range !== null) headers['range'] = range;
    return plainGet(target.upstream.href, {
      headers,
      responseType: 'bytes',
      connectTimeout: this.opts.connectTimeoutMs,
      receiveTimeout: this.opts.idleTimeoutMs,
    });
  }

  private async servePlaylist(
    requested: string,
    target: RelayTarget,
    reply: OpenedReply,
    sniffed: Sniffed | null,
    res: ServerResponse,
  ): Promise<void> {
    if (!coversWhole(reply.head)) {
      drop(reply.body);
      return answer(res, 502, 'the upstream sent part of a playlist');
    }
    const bytes = sniffed?.whole
      ? { ok: true as const, value: sniffed.bytes }
      : await reply.readAll(this.opts.maxPlaylistBytes, this.opts.playlistTimeoutMs);
    if (!bytes.ok) {
      if (bytes.error.kind !== 'cancelled') answerFailure(res, bytes.error);
      return;
    }
    const fetched = new TextDecoder().decode(bytes.value);
    if (!isPlaylistText(fetched)) return answer(res, 502, 'the upstream sent no playlist');
    const playlist = this.rewritten(requested, target, fetched, new URL(reply.head.url));
    this.sendPlaylist(requested, target, playlist, res);
  }

  /** `fetched` (from `base`) with its ads filtered as asked and every address through the relay. */
  private rewritten(requested: string, target: RelayTarget, fetched: string, base: URL): string {
    const substituted = applyVariables(fetched, target.upstream, target.variables);
    const text = target.filterAds
      ? filterSplicedAds(substituted.text, base, this.adRuns)
      : substituted.text;
    const from = requested.split('?', 1)[0] ?? requested;
    const context = contextForNamed(target, substituted.variables, text);
    return rewritePlaylist(text, base, (address) =>
      relativeReference(
        from,
        this.opts.mount + relayPath(address, { capability: target.capability, context }),
      ),
    );
  }

  private sendPlaylist(
    requested: string,
    target: RelayTarget,
    playlist: string,
    res: ServerResponse,
  ): void {
    this.readAhead.remember(requested, playlist);
    this.variants.asked(requested);
    // A player's next request waits on this reply; its upstream round trip need not wait too.
    const next = firstAsked(requested, playlist);
    if (playlist.includes(VARIANT_TAG)) this.variants.served(target.upstream.host, next);
    for (const first of next) this.openAhead(first, null);
    const rewritten = Buffer.from(playlist);
    res.writeHead(200, {
      ...SAFE_HEADERS,
      'content-type': PLAYLIST_TYPE,
      'content-length': String(rewritten.length),
      'cache-control': 'no-cache',
    });
    res.end(rewritten);
  }

  private serveMedia(reply: OpenedReply, sniffed: Sniffed | null, res: ServerResponse): void {
    const declared = contentType(reply.head);
    const inert = MEDIA_TYPE.test(declared) || INERT_TYPE.test(declared);
    // Names and values in one list: node takes it as it is, with no object to walk per segment.
    const headers = [
      ...SAFE_HEADER_LIST,
      'content-type',
      inert ? declared : 'application/octet-stream',
    ];
    for (const name of PASSED_HEADERS) {
      const value = reply.head.headers[name];
      if (value !== undefined) headers.push(name, value);
    }
    res.writeHead(reply.head.status, headers);
    if (res.req.method === 'HEAD') {
      drop(reply.body);
      return void res.end();
    }
    if (sniffed?.whole) return void res.end(sniffed.bytes);
    forward(reply.body, res);
  }
}

/**
 * The context of the addresses a playlist names: a master's variables go with its variants and
 * renditions, which may import them; anything else keeps the playlist's own context.
 */
function contextForNamed(
  target: RelayTarget,
  variables: Readonly<Record<string, string>>,
  playlist: string,
): string {
  // Most playlists define nothing: they are not scanned for master tags.
  if (Object.keys(variables).length === 0) return target.context;
  if (!/^#EXT-X-(?:STREAM-INF|MEDIA):/m.test(playlist)) return target.context;
  return relayContext(target.referer, target.userAgent, { filterAds: target.filterAds, variables });
}

/**
 * Streams the body to the player. The upstream is paused only once a good deal is waiting to be
 * sent (a response's own 16 KiB mark would stop and start it many times a segment); an upstream
 * reset or a player that leaves ends both sides.
 */
function forward(body: Readable, res: ServerResponse): void {
  body.on('data', (chunk: Buffer) => {
    res.write(chunk);
    if (res.writableLength > FORWARD_BUFFER_BYTES && !body.isPaused()) {
      body.pause();
      res.once('drain', () => body.resume());
    }
  });
  body.once('end', () => res.end());
  body.once('error', () => res.destroy());
  res.once('close', () => {
    if (!body.destroyed) drop(body);
  });
}

function contentType(head: HttpReplyHead): string {
  return (head.headers['content-type'] ?? '').toLowerCase().trim();
}

/** Whether a reply holds the whole resource: a 200, or a 206 from the first byte to the last. */
function coversWhole(head: HttpReplyHead): boolean {
  if (head.status !== 206) return true;
  const match = /^bytes 0-(\d+)\/(\d+)$/.exec(head.headers['content-range'] ?? '');
  return match !== null && Number(match[1]) + 1 === Number(match[2]);
}

interface Sniffed {
  readonly bytes: Buffer;
  /** The body ended within these bytes; otherwise they were put back into it. */
  readonly whole: boolean;
}

/** The first bytes of a body, put back into it unless that was all of it. */
function sniff(body: Readable): Promise<Sniffed | 'failed'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (whole: boolean): void => {
      body.off('readable', readable);
      body.off('end', ended);
      body.off('error', failed);
      const bytes = Buffer.concat(chunks);
      if (!whole && bytes.length > 0) body.unshift(bytes);
      resolve({ bytes, whole });
    };
    const ended = (): void => finish(true);
    const failed = (): void => {
      body.off('readable', readable);
      body.off('end', ended);
      resolve('failed');
    };
    const readable = (): void => {
      let chunk: Buffer | null;
      while (length < SNIFF_BYTES && (chunk = body.read() as Buffer | null) !== null) {
        chunks.push(chunk);
        length += chunk.length;
      }
      if (length >= SNIFF_BYTES) finish(false);
    };
    body.on('readable', readable);
    body.once('end', ended);
    body.once('error', failed);
  });
}

function answerFailure(res: ServerResponse, error: HttpError): void {
  const timedOut = error.kind === 'connectTimeout' || error.kind === 'receiveTimeout';
  answer(res, timedOut ? 504 : 502, `upstream failed: ${error.message}`);
}

function answer(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...SAFE_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}
