import type { EpisodesItem } from '../entity/episodes_item.ts';
import type { BaseEntity } from '../net/base_entity.ts';

/** How long a resolution made ahead stays usable, unless the address expires sooner. */
export const AHEAD_LIFE_MS = 60_000;
/** An address is not handed out this close to the expiry it states. */
const EXPIRY_MARGIN_MS = 5_000;

export type Resolve = (
  headers: Readonly<Record<string, unknown>> | undefined,
  url: string,
  parseUrl: string,
) => Promise<BaseEntity<string>>;

export interface NextEpisodeDeps {
  readonly analysisUrl: Resolve;
  /** False while the user may not watch yet (a reward video is due): nothing is resolved then. */
  readonly mayWatch: () => boolean;
  /** Whether a resolution that expired should be made again (the episode before still plays). */
  readonly stillWanted: (episode: EpisodesItem) => boolean;
  /** Lets the host open the resolved address's playlist and first segment ahead. */
  readonly openAhead?: (playUrl: string, episode: EpisodesItem) => void;
  readonly now: () => number;
}

interface Ahead {
  readonly episode: EpisodesItem;
  readonly url: string;
  readonly parseUrl: string;
  readonly result: Promise<BaseEntity<string>>;
  /** Set once the result is in: until then the resolution is on its way, and fresh. */
  expiresAt: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Resolves the episode after the playing one while it plays, so that a tap on it starts without
 * the parse service's round trip. One resolution is kept, used once, and dropped when it expires.
 */
export class NextEpisodeResolver {
  private ahead: Ahead | undefined;

  constructor(private readonly deps: NextEpisodeDeps) {}

  /** Starts resolving `episode` unless a fresh resolution of it exists or is on its way. */
  prepare(episode: EpisodesItem | undefined): void {
    if (episode === undefined || !this.deps.mayWatch()) return;
    if (this.ahead !== undefined && this.matches(this.ahead, episode) && this.fresh(this.ahead)) {
      return;
    }
    this.clear();
    const ahead: Ahead = {
      episode,
      url: episode.url,
      parseUrl: episode.parseUrl,
      result: this.deps.analysisUrl(episode.headers, episode.url, episode.parseUrl),
      expiresAt: undefined,
      timer: undefined,
    };
    this.ahead = ahead;
    void ahead.result.then((result) => this.settled(ahead, result));
  }

  /** The resolution of `episode` made ahead, taken out, when it is fresh; otherwise undefined. */
  take(episode: EpisodesItem | undefined): Promise<BaseEntity<string>> | undefined {
    const ahead = this.ahead;
    if (episode === undefined || ahead === undefined || !this.matches(ahead, episode)) {
      return undefined;
    }
    const fresh = this.fresh(ahead);
    this.clear();
    return fresh ? ahead.result : undefined;
  }

  clear(): void {
    if (this.ahead?.timer !== undefined) clearTimeout(this.ahead.timer);
    this.ahead = undefined;
  }

  private settled(ahead: Ahead, result: BaseEntity<string>): void {
    if (this.ahead !== ahead) return;
    const address = result.data ?? '';
    const resolved = (result.code === 0 || result.code === 1) && address !== '';
    const now = this.deps.now();
    const life = resolved ? lifeOf(address, now) : 0;
    // A failure is not kept: a tap asks the service again, as it would have without this.
    if (life <= 0) {
      this.clear();
      return;
    }
    ahead.expiresAt = now + life;
    ahead.timer = setTimeout(() => {
      if (this.ahead !== ahead) return;
      this.clear();
      if (this.deps.stillWanted(ahead.episode)) this.prepare(ahead.episode);
    }, life);
    this.deps.openAhead?.(address, ahead.episode);
  }

  private fresh(ahead: Ahead): boolean {
    return ahead.expiresAt === undefined || ahead.expiresAt > this.deps.now();
  }

  private matches(ahead: Ahead, episode: EpisodesItem): boolean {
    return (
      ahead.episode === episode && ahead.url === episode.url && ahead.parseUrl === episode.parseUrl
    );
  }
}

/** How long `address` may be used from `now`: the fixed life, or less when it says it expires. */
export function lifeOf(address: string, now: number): number {
  const expiry = statedExpiry(address);
  if (expiry === undefined) return AHEAD_LIFE_MS;
  return Math.min(AHEAD_LIFE_MS, expiry - EXPIRY_MARGIN_MS - now);
}

// Query members in which signed CDN addresses carry their expiry as a Unix time.
const EXPIRY_KEYS = ['expires', 'expire', 'expiry', 'exp', 'e', 'deadline'];

/** The expiry (ms since the epoch) that a signed address states in its query, if any. */
export function statedExpiry(address: string): number | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return undefined;
  }
  const lower = new Map<string, string>();
  for (const [key, value] of query) lower.set(key.toLowerCase(), value);
  const amzDate = lower.get('x-amz-date');
  const amzExpires = lower.get('x-amz-expires');
  if (amzDate !== undefined && amzExpires !== undefined) {
    const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate);
    if (match !== null && /^\d+$/.test(amzExpires)) {
      const [, y, mo, d, h, mi, s] = match.map(Number);
      return Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, s) + Number(amzExpires) * 1000;
    }
  }
  // Akamai tokens: "exp=<seconds>~acl=…~hmac=…".
  const token = /(?:^|~)exp=(\d+)/.exec(lower.get('hdnts') ?? lower.get('__token__') ?? '');
  if (token !== null) return unixTime(token[1] ?? '');
  for (const key of EXPIRY_KEYS) {
    const value = lower.get(key);
    if (value !== undefined) {
      const time = unixTime(value);
      if (time !== undefined) return time;
    }
  }
  return undefined;
}

/** Seconds (10 digits) or milliseconds (13 digits) since the epoch; anything else is no time. */
function unixTime(text: string): number | undefined {
  if (/^\d{10}$/.test(text)) return Number(text) * 1000;
  if (/^\d{13}$/.test(text)) return Number(text);
  return undefined;
}
