import type {
  CastSource,
  DlnaDevice,
  DlnaPosition,
  DlnaSearch,
  DlnaService,
} from '../dlna/types.ts';
import { upnpFailureText } from '../dlna/upnp_error.ts';
import { escapeXml } from '../dlna/xml_escape.ts';
import { err, ok, platformError, type PResult } from '../result.ts';

/** What real renderers do that a control point must live with; each off unless set. */
export interface MemoryRendererQuirks {
  /** Answers AbsTime as "NOT_IMPLEMENTED", as many renderers do. */
  readonly noAbsTime?: boolean;
  /** Addresses the renderer can fetch; the others "play" without moving. */
  readonly canFetch?: (url: string) => boolean;
  /** How long after Play the track starts moving. */
  readonly startDelayMs?: number;
  /** The track's length in seconds once it is known; 0: a progressive stream of no known length. */
  readonly durationS?: number;
  /** Writes times with a fraction of a second ("0:00:05.996"). */
  readonly fractions?: boolean;
  /** Reports TrackURI XML-escaped once more than it was sent ("&amp;amp;"). */
  readonly escapesTrackUri?: boolean;
  /** Playing already, it takes a new address and plays on, answering Play with 701. */
  readonly busyWhilePlaying?: boolean;
  /** Addresses it never answers SetAVTransportURI for (it hangs after a HEAD). */
  readonly hangsOn?: (url: string) => boolean;
  /** Addresses whose type it refuses with 714. */
  readonly refusesType?: (url: string) => boolean;
  /** Its sink protocolInfo names no HLS type: playlists are offered remuxed. */
  readonly noHls?: boolean;
}

interface Renderer {
  device: DlnaDevice;
  readonly quirks: MemoryRendererQuirks;
  uri: string;
  playingSince: number | null;
  /** Seconds reached before `playingSince`. */
  offsetS: number;
  gone: boolean;
}

/** Where the double's shares are offered. */
export const MEMORY_SHARE = 'http://192.168.1.2:9/share/';

const hms = (seconds: number, fraction: boolean): string => {
  const s = Math.max(0, Math.floor(seconds));
  const ms = Math.floor((Math.max(0, seconds) - s) * 1000);
  const text = `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  return fraction ? `${text}.${String(ms).padStart(3, '0')}` : text;
};

const isPlaylist = (url: string): boolean => /\.m3u8(?:$|[?#])/i.test(url);

const refusal = (action: string, code: number, description: string) =>
  err(platformError('refused', upnpFailureText(action, String(code), description)));

/**
 * Renderers in memory for tests of casting logic: their clock is `now` (fake timers move it),
 * every call is recorded, and a renderer can vanish, say goodbye or come back on another port.
 */
export class MemoryDlna implements DlnaService {
  readonly calls: string[] = [];
  private readonly renderers = new Map<string, Renderer>();
  /** Renderers that answer searches from now on. */
  private readonly visible = new Set<string>();
  private readonly searches = new Set<string>();
  private nextSearch = 1;
  shared: CastSource | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The address the double offers `source` on, as a renderer `noHls` or not gets it. */
  static shareAddress(source: CastSource, remux = false): string {
    if (remux) return `${MEMORY_SHARE}remux/0.mp4`;
    if (source.kind === 'download') return `${MEMORY_SHARE}${source.file.path}`;
    return `${MEMORY_SHARE}relay?src=${encodeURIComponent(source.url)}&ua=${source.userAgent === '' ? 0 : 1}`;
  }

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

  /** The renderer stops answering anything, without a goodbye: searches still list it a while. */
  vanish(key: string): void {
    const renderer = this.renderers.get(key);
    if (renderer !== undefined) renderer.gone = true;
  }

  /** The renderer says goodbye (ssdp:byebye): searches list it no more. */
  leave(key: string): void {
    this.vanish(key);
    this.visible.delete(key);
  }

  /** The renderer starts again on another port, with the same UDN; gives its new description. */
  restart(key: string, port: number): DlnaDevice {
    const renderer = this.renderers.get(key);
    if (renderer === undefined) throw new Error(`no renderer ${key}`);
    const url = new URL(key);
    const device = { ...renderer.device, key: `${url.protocol}//${url.hostname}:${port}` };
    this.leave(key);
    this.addRenderer(device, renderer.quirks);
    return device;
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
    const renderer = this.renderers.get(key);
    if (renderer?.quirks.hangsOn?.(url) === true && !renderer.gone) {
      this.calls.push(`setTransportUri ${url}`);
      return new Promise<never>(() => undefined);
    }
    if (renderer?.quirks.refusesType?.(url) === true && !renderer.gone) {
      this.calls.push(`setTransportUri ${url}`);
      return refusal('SetAVTransportURI', 714, 'Illegal MIME-type');
    }
    return this.act(key, `setTransportUri ${url}`, (r) => {
      const playsOn = r.quirks.busyWhilePlaying === true && r.playingSince !== null;
      r.uri = url;
      r.playingSince = playsOn ? this.now() + (r.quirks.startDelayMs ?? 0) : null;
      r.offsetS = 0;
    });
  }

  async play(key: string): Promise<PResult<void>> {
    const renderer = this.renderers.get(key);
    if (renderer?.quirks.busyWhilePlaying === true && renderer.playingSince !== null) {
      this.calls.push('play');
      return refusal('Play', 701, 'Transition not available');
    }
    return this.act(key, 'play', (r) => {
      r.playingSince ??= this.now() + (r.quirks.startDelayMs ?? 0);
    });
  }

  async transportState(key: string): Promise<PResult<string>> {
    const renderer = this.reach(key);
    if (!renderer.ok) return renderer;
    return ok(renderer.value.playingSince === null ? 'STOPPED' : 'PLAYING');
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
    const fraction = r.quirks.fractions === true;
    const rel = hms(this.elapsedS(r), fraction);
    const known = r.uri !== '' && this.elapsedS(r) > 0;
    return ok({
      trackDuration: known ? hms(r.quirks.durationS ?? 600, fraction) : '0:00:00',
      relTime: rel,
      absTime: r.quirks.noAbsTime ? 'NOT_IMPLEMENTED' : rel,
      trackUri: r.quirks.escapesTrackUri ? escapeXml(r.uri) : r.uri,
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

  async startShare(key: string, source: CastSource): Promise<PResult<string>> {
    const renderer = this.reach(key);
    if (!renderer.ok) return renderer;
    this.shared = source;
    const where = source.kind === 'download' ? source.file.path : source.url;
    this.calls.push(`startShare ${where}`);
    const remux = renderer.value.quirks.noHls === true && isPlaylist(where);
    return ok(MemoryDlna.shareAddress(source, remux));
  }

  async stopShare(): Promise<PResult<void>> {
    if (this.shared !== null) this.calls.push('stopShare');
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
