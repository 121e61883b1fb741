import { CancelToken } from '@miravue/platform/cancel';
import type { OpenedReply } from '@miravue/platform/http/node';
import { drop } from '@miravue/platform/http/node_body';
import type { HttpResult } from '@miravue/platform/http/types';

/** An upstream exchange opened before the player asked for it. */
export interface OpenedAhead {
  readonly opened: Promise<HttpResult<OpenedReply>>;
  readonly cancel: CancelToken;
}

interface Pending extends OpenedAhead {
  readonly range: string | null;
  readonly timer: NodeJS.Timeout;
}

interface SegmentList {
  /** Relay path (with query) of each segment → the one after it. */
  readonly next: Map<string, string>;
}

// A few lists and exchanges at once: a video playlist with its audio and subtitle renditions,
// each read two segments ahead.
const MAX_LISTS = 4;
const MAX_PENDING = 6;
// Past this a playlist is not remembered: its map would cost more than read-ahead saves.
const MAX_SEGMENTS = 50_000;
const SEGMENT_LINE = /^[^#\s]/;
const VARIANT_TAG = '#EXT-X-STREAM-INF';
// hls.js starts on one variant of its own choice; a master rarely offers more than this.
const MAX_VARIANTS_AHEAD = 4;
// Playlists read before a player asks: the next episode's master and first variant, a few over.
const MAX_KEPT = 6;
const MAX_LISTED_VARIANTS = 256;

/**
 * What a player asks for right after the playlist served (rewritten) at relay path `at`: a
 * master's variant playlists (the first few), or an ended media playlist's first segment. A live
 * one is asked for again and again, and its player starts near the end, not at the first.
 */
export function firstAsked(at: string, rewritten: string): string[] {
  const base = new URL(at, 'http://relay.invalid');
  const lines = rewritten.split('\n');
  const wanted: string[] = [];
  if (rewritten.includes(VARIANT_TAG)) {
    let afterTag = false;
    for (const line of lines) {
      if (line.startsWith(VARIANT_TAG)) afterTag = true;
      else if (afterTag && SEGMENT_LINE.test(line)) {
        afterTag = false;
        const path = relayPathOf(line.trim(), base);
        if (path !== null) wanted.push(path);
        if (wanted.length === MAX_VARIANTS_AHEAD) break;
      }
    }
    return wanted;
  }
  if (!rewritten.includes('#EXTINF') || !rewritten.includes('#EXT-X-ENDLIST')) return wanted;
  const first = lines.find((line) => SEGMENT_LINE.test(line));
  const path = first === undefined ? null : relayPathOf(first.trim(), base);
  return path === null ? wanted : [path];
}

/**
 * Which of a master's variants players start on, by upstream host: hls.js picks by its own
 * bandwidth estimate, and the next episode of a series is laid out like the one before.
 */
export class VariantChoice {
  /** Relay path of a variant → the host of its master and its place there. */
  private readonly listed = new Map<string, { readonly host: string; readonly index: number }>();
  private readonly chosen = new Map<string, number>();

  /** A master of upstream `host` was served, naming these variant paths in order. */
  served(host: string, variants: readonly string[]): void {
    if (this.listed.size > MAX_LISTED_VARIANTS) this.listed.clear();
    variants.forEach((path, index) => this.listed.set(path, { host, index }));
  }

  /** A player asked for the playlist at `path`. */
  asked(path: string): void {
    const place = this.listed.get(path);
    if (place === undefined) return;
    this.chosen.delete(place.host);
    this.chosen.set(place.host, place.index);
    const [oldest] = this.chosen.keys();
    if (this.chosen.size > MAX_LISTS && oldest !== undefined) this.chosen.delete(oldest);
  }

  /** The place of the variant players of `host` started on last (the first when none did). */
  choice(host: string): number {
    return this.chosen.get(host) ?? 0;
  }
}

/**
 * Opens the upstream exchanges of the segments a player will ask for next while it plays this
 * one: players fetch the segments of a media playlist one after another, and each would otherwise
 * wait a whole upstream round trip before its first byte. What the opener reads on into memory
 * waits there (the rest in the connection) until the player's request takes it, and streams on
 * from there as any other. Unclaimed exchanges end after `keepMs`.
 */
export class SegmentReadAhead {
  private readonly lists: SegmentList[] = [];
  private readonly pending = new Map<string, Pending>();
  /** Rewritten playlists read before any player asked, by relay path; each is served once. */
  private readonly kept = new Map<
    string,
    { readonly text: string; readonly timer: NodeJS.Timeout }
  >();

  constructor(private readonly keepMs: number) {}

  /** Remembers the segment order of a media playlist served (rewritten) at relay path `at`. */
  remember(at: string, rewritten: string): void {
    if (!rewritten.includes('#EXTINF')) return;
    const base = new URL(at, 'http://relay.invalid');
    const paths: string[] = [];
    for (const line of rewritten.split('\n')) {
      if (!SEGMENT_LINE.test(line)) continue;
      if (paths.length === MAX_SEGMENTS) return;
      const path = relayPathOf(line.trim(), base);
      if (path !== null) paths.push(path);
    }
    const next = new Map<string, string>();
    for (let i = 0; i + 1 < paths.length; i++) next.set(paths[i] ?? '', paths[i + 1] ?? '');
    this.lists.unshift({ next });
    this.lists.length = Math.min(this.lists.length, MAX_LISTS);
  }

  /** The segment after relay path `path` in a remembered playlist, if any. */
  nextOf(path: string): string | null {
    for (const list of this.lists) {
      const next = list.next.get(path);
      if (next !== undefined) return next;
    }
    return null;
  }

  /** The exchange opened ahead for `path` with the same Range, taken out; null if none. */
  take(path: string, range: string | null): OpenedAhead | null {
    const found = this.pending.get(path);
    if (found === undefined) return null;
    this.pending.delete(path);
    clearTimeout(found.timer);
    if (found.range === range) return found;
    end(found);
    return null;
  }

  /** Whether `path` is open ahead with this Range. */
  isOpen(path: string, range: string | null): boolean {
    return this.pending.get(path)?.range === range;
  }

  /** Opens `path` ahead with `open` unless it already is with this Range; the oldest makes room. */
  openAhead(
    path: string,
    range: string | null,
    open: (cancel: CancelToken) => Promise<HttpResult<OpenedReply>>,
  ): void {
    if (this.pending.get(path)?.range === range) return;
    this.discard(path);
    const [oldest] = this.pending.keys();
    if (this.pending.size >= MAX_PENDING && oldest !== undefined) this.discard(oldest);
    const cancel = new CancelToken();
    const timer = setTimeout(() => this.discard(path), this.keepMs);
    timer.unref();
    this.pending.set(path, { opened: open(cancel), cancel, range, timer });
  }

  /** Keeps the rewritten playlist of relay path `path` for the player's request, `ms` at most. */
  keep(path: string, rewritten: string, ms: number): void {
    this.forget(path);
    const [oldest] = this.kept.keys();
    if (this.kept.size >= MAX_KEPT && oldest !== undefined) this.forget(oldest);
    const timer = setTimeout(() => this.forget(path), ms);
    timer.unref();
    this.kept.set(path, { text: rewritten, timer });
  }

  /** Whether a playlist is kept for `path`. */
  isKept(path: string): boolean {
    return this.kept.has(path);
  }

  /** The playlist kept for `path`, taken out; undefined if none. */
  takeKept(path: string): string | undefined {
    const found = this.kept.get(path);
    this.forget(path);
    return found?.text;
  }

  /** Ends every exchange still waiting (the host stops). */
  clear(): void {
    for (const path of [...this.pending.keys()]) this.discard(path);
    for (const path of [...this.kept.keys()]) this.forget(path);
    this.lists.length = 0;
  }

  private forget(path: string): void {
    const found = this.kept.get(path);
    if (found === undefined) return;
    clearTimeout(found.timer);
    this.kept.delete(path);
  }

  private discard(path: string): void {
    const found = this.pending.get(path);
    if (found === undefined) return;
    this.pending.delete(path);
    clearTimeout(found.timer);
    end(found);
  }
}

/** Where a player resolving `reference` against `base` asks the relay; null for a line that is no address. */
function relayPathOf(reference: string, base: URL): string | null {
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return null;
  }
  return url.origin === base.origin ? url.pathname + url.search : null;
}

function end({ opened, cancel }: OpenedAhead): void {
  cancel.cancel();
  void opened.then((reply) => {
    if (reply.ok) drop(reply.value.body);
  });
}
