/*
 * Simulates media renderers whose playback position is computed from a clock instead of advanced
 * by a timer. Each renderer keeps the seconds reached so far and the moment it last began to move;
 * elapsedS combines the two, and play, stop and seekBy rewrite them. Those control calls go
 * through act, which records the call and uses reach to fail for unknown or vanished renderers.
 * Searches are separate: they list whatever is visible when asked.
 */
import type { DlnaDevice, DlnaPosition, DlnaSearch, DlnaService } from '../dlna/types.ts';
import type { FsPath } from '../fs/types.ts';
import { err, ok, platformError, type PResult } from '../result.ts';

export interface MemoryRendererQuirks {
  /** Answers AbsTime as "NOT_IMPLEMENTED", as many renderers do. */
  readonly noAbsTime?: boolean;
  /** Addresses the renderer can fetch; the others "play" without moving. */
  readonly canFetch?: (url: string) => boolean;
  /** How long after Play the track starts moving. */
  readonly startDelayMs?: number;
  /** The track's length in seconds once it is known. */
  readonly durationS?: number;
}

interface Renderer {
  readonly device: DlnaDevice;
  readonly quirks: MemoryRendererQuirks;
  uri: string;
  playingSince: number | null;
  /** Seconds reached before `playingSince`. */
  offsetS: number;
  gone: boolean;
}

/**
 * Formats h:mm:ss with unpadded hours, dropping fractions and raising negatives to zero: 3725.9
 * gives 1:02:05.
 */
const hms = (seconds: number): string => {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * Renderers in memory for tests of casting logic: their clock is `now` (fake timers move it),
 * every call is recorded, and a renderer can vanish.
 */
export class MemoryDlna implements DlnaService {
  readonly calls: string[] = [];
  private readonly renderers = new Map<string, Renderer>();
  /** Renderers that answer searches from now on. */
  private readonly visible = new Set<string>();
  private readonly searches = new Set<string>();
  private nextSearch = 1;
  shared: FsPath | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  addRenderer(device: DlnaDevice, quirks: MemoryRendererQuirks = {}): void {
    // Adding a key again replaces its state, so a vanished renderer comes back idle with no
    // address.
    this.renderers.set(device.key, {
      device,
      quirks,
      uri: '',
      playingSince: null,
      offsetS: 0,
      gone: false,
    });
    this.visible.add(device.key);
  }

  /** The renderer stops answering anything. */
  vanish(key: string): void {
    const renderer = this.renderers.get(key);
    if (renderer !== undefined) renderer.gone = true;
    this.visible.delete(key);
  }

  get runningSearches(): number {
    return this.searches.size;
  }

  async startSearch(): Promise<PResult<DlnaSearch>> {
    const id = `search-${this.nextSearch++}`;
    this.searches.add(id);
    this.calls.push('startSearch');
    return ok({ id });
  }

  async searchDevices(searchId: string): Promise<PResult<DlnaDevice[]>> {
    // A stopped or unknown search id fails; a running one sees the current visible set, so
    // renderers added after the search began appear too.
    if (!this.searches.has(searchId)) return err(platformError('notFound', 'no such search'));
    return ok([...this.visible].flatMap((key) => this.renderers.get(key)?.device ?? []));
  }

  async stopSearch(searchId: string): Promise<PResult<void>> {
    this.searches.delete(searchId);
    this.calls.push('stopSearch');
    return ok(undefined);
  }

  async setTransportUri(key: string, url: string): Promise<PResult<void>> {
    return this.act(key, `setTransportUri ${url}`, (r) => {
      r.uri = url;
      r.playingSince = null;
      r.offsetS = 0;
    });
  }

  async play(key: string): Promise<PResult<void>> {
    return this.act(key, 'play', (r) => {
      // An already running clock is kept, so a second play does not restart it. With a
      // startDelayMs of 2000, play at 10000 stores 12000, and at 15000 three seconds have passed.
      r.playingSince ??= this.now() + (r.quirks.startDelayMs ?? 0);
    });
  }

  async stop(key: string): Promise<PResult<void>> {
    return this.act(key, 'stop', (r) => {
      // elapsedS reads playingSince, so the position must be saved before that is cleared; a later
      // play continues from there.
      r.offsetS = this.elapsedS(r);
      r.playingSince = null;
    });
  }

  async position(key: string): Promise<PResult<DlnaPosition>> {
    const renderer = this.reach(key);
    if (!renderer.ok) return renderer;
    const r = renderer.value;
    const rel = hms(this.elapsedS(r));
    // The length is reported only once the track has moved, 0:10:00 by default; before that it
    // reads 0:00:00. Polling is not added to calls.
    const known = r.uri !== '' && this.elapsedS(r) > 0;
    return ok({
      trackDuration: known ? hms(r.quirks.durationS ?? 600) : '0:00:00',
      relTime: rel,
      absTime: r.quirks.noAbsTime ? 'NOT_IMPLEMENTED' : rel,
      trackUri: r.uri,
    });
  }

  async seekBy(key: string, seconds: number): Promise<PResult<void>> {
    return this.act(key, `seekBy ${seconds}`, (r) => {
      // Like real renderers: a seek before the track's length is known is answered and ignored.
      if (this.elapsedS(r) === 0) return;
      // Rebases the clock so time already played is not counted twice: 3 seconds in, a seek of 30
      // stores 33 and counts on from now. The maximum below keeps a delayed start that still lies
      // ahead.
      r.offsetS = Math.max(0, this.elapsedS(r) + seconds);
      if (r.playingSince !== null) r.playingSince = Math.max(r.playingSince, this.now());
    });
  }

  async startFileShare(key: string, file: FsPath): Promise<PResult<string>> {
    const renderer = this.reach(key);
    if (!renderer.ok) return renderer;
    this.shared = file;
    this.calls.push(`startFileShare ${file.path}`);
    return ok(`http://192.168.1.2:9/share/${file.path}`);
  }

  async stopFileShare(): Promise<PResult<void>> {
    if (this.shared !== null) this.calls.push('stopFileShare');
    this.shared = null;
    return ok(undefined);
  }

  private elapsedS(r: Renderer): number {
    const fetchable = r.quirks.canFetch?.(r.uri) ?? true;
    // A stopped renderer, or one given an address it cannot fetch, stays at the offset; before a
    // delayed start the difference is negative and counts as zero.
    if (r.playingSince === null || !fetchable) return r.offsetS;
    return r.offsetS + Math.max(0, this.now() - r.playingSince) / 1000;
  }

  private reach(key: string): PResult<Renderer> {
    const renderer = this.renderers.get(key);
    if (renderer === undefined) return err(platformError('notFound', `no device ${key}`));
    if (renderer.gone) return err(platformError('unavailable', `${key}: ECONNREFUSED`));
    return ok(renderer);
  }

  private act(key: string, call: string, change: (r: Renderer) => void): PResult<void> {
    const renderer = this.reach(key);
    // Recorded before the reach result is checked, so calls to a vanished or unknown renderer show
    // up in calls as well.
    this.calls.push(call);
    if (!renderer.ok) return renderer;
    change(renderer.value);
    return ok(undefined);
  }
}
