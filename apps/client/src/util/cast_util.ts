import { CancelToken } from '@miravue/platform/cancel';
import type {
  CastSource,
  DlnaDevice,
  DlnaPosition,
  DlnaService,
} from '@miravue/platform/dlna/types';
import { TRANSITION_NOT_AVAILABLE, upnpErrorCode } from '@miravue/platform/dlna/upnp_error';
import { err, ok, type PResult } from '@miravue/platform/result';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { FormatterUtils } from './formatter_utils.ts';
import { Log } from './log_utils.ts';

export const CAST_SUCCEEDED = '投屏成功';
export const CAST_FAILED = '投屏失败';

/** What the renderer may show as the title of what plays. */
const CAST_TITLE = 'Miravue';
const NO_TIME = '00:00:00';

export type CastDevices = Map<string, DlnaDevice>;

export interface CastUtilDeps {
  readonly dlna: DlnaService;
  /** The loopback file server's address, "" while it does not run: a television cannot reach it. */
  readonly localServerUrl: () => string;
}

export interface CastTimings {
  readonly refreshMs: number;
  readonly startPollMs: number;
  /** A renderer that has not started by then never will: the start gives up. */
  readonly startLimitMs: number;
}

export const CAST_TIMINGS: CastTimings = {
  refreshMs: 3000,
  startPollMs: 1000,
  startLimitMs: 60_000,
};

const IS_TIME = /^\d+:\d{1,2}:\d{1,2}(\.\d+)?$/;

/** Where a renderer has got to: AbsTime when it writes one, else RelTime ("NOT_IMPLEMENTED"). */
export function playedMs(position: DlnaPosition): number {
  const time = IS_TIME.test(position.absTime) ? position.absTime : position.relTime;
  return FormatterUtils.getMsFromTimeFormat(time);
}

/** The episode's own request headers, which the host's share fetches the stream with. */
export interface CastHeaders {
  readonly referer?: string;
  readonly userAgent?: string;
}

/** The Referer and User-Agent an episode plays with, as the player sends them. */
export function castHeadersOf(
  episode:
    { readonly userAgent?: string | undefined; readonly headers?: JsonMap | undefined } | undefined,
): CastHeaders {
  const referer = episode?.headers?.['referer'];
  return {
    referer: typeof referer === 'string' ? referer : '',
    userAgent: episode?.userAgent ?? '',
  };
}

const XML_ESCAPES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
const MAX_UNESCAPES = 4;

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return XML_ESCAPES[name.toLowerCase()] ?? whole;
  });
}

/**
 * Whether a renderer reports `url` as its track: some write it back XML-escaped once more (or
 * more) than it was sent, so escapes are undone as often as that takes.
 */
export function isSameTrackUri(reported: string, url: string): boolean {
  let text = reported;
  for (let round = 0; round <= MAX_UNESCAPES; round++) {
    if (text === url) return true;
    const next = unescapeXml(text);
    if (next === text) return false;
    text = next;
  }
  return false;
}

/** A renderer that has not loaded the new address yet still reports the previous track. */
function isTrack(position: DlnaPosition, url: string): boolean {
  return position.trackUri === '' || isSameTrackUri(position.trackUri, url);
}

/** The last position known of the casting renderer, to reckon on from when it stops answering. */
interface KnownPosition {
  readonly ms: number;
  readonly at: number;
  readonly durationMs: number;
}

interface Started {
  readonly ms: number;
  readonly durationMs: number;
}

const failure = (message: string): PResult<never> => err({ kind: 'refused', message });

const GIVEN_UP = '设备未开始播放';
const CANCELLED = '已取消';

/**
 * The app's casting: device search with a periodic refresh into a device map of one entry per
 * device, starting an address on a renderer at the phone's position (offered through the host's
 * share), and ending it with the position the renderer had reached. Listeners hear when casting
 * starts or ends (the overlay names the device).
 */
export class CastUtil extends ChangeNotifier {
  private static current: CastUtil | undefined;

  /** The instance start-up made; programmer misuse before that. */
  static get shared(): CastUtil {
    if (CastUtil.current === undefined) throw new Error('CastUtil is set up at start-up');
    return CastUtil.current;
  }

  static set shared(cast: CastUtil) {
    CastUtil.current = cast;
  }

  /**
   * Every device a search found, by base address, one per UDN; found earlier, it stays listed
   * until a search hears that it has gone (a goodbye, or its announced lifetime ran out).
   */
  readonly devices: CastDevices = new Map();
  private _isSearching = false;
  private _castActive = false;
  private _castDevice: DlnaDevice | undefined;
  private _searchId: string | undefined;
  private _refreshTimer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every stop (a start stops first), so a late answer knows it is stale. */
  private _searchRound = 0;
  private _starting: CancelToken | undefined;
  private _known: KnownPosition | undefined;
  private _sharing = false;
  /** Device keys the running search listed: one it lists no more has left. */
  private _listed = new Set<string>();

  constructor(
    private readonly deps: CastUtilDeps,
    private readonly timings: CastTimings = CAST_TIMINGS,
  ) {
    super();
  }

  get isSearching(): boolean {
    return this._isSearching;
  }

  get castActive(): boolean {
    return this._castActive;
  }

  get castDevice(): DlnaDevice | undefined {
    return this._castDevice;
  }

  /** Ends once the search runs (or could not start); `callback` hears the map then and every refresh. */
  async startSearch(callback: (devices: CastDevices) => void): Promise<void> {
    // The round is taken before anything waits: a stop from now on makes this start stale.
    const stopping = this.stopSearch();
    const round = this._searchRound;
    await stopping;
    const started = await this.deps.dlna.startSearch();
    if (round !== this._searchRound) {
      // Stopped while it was starting.
      if (started.ok) void this.deps.dlna.stopSearch(started.value.id);
      return;
    }
    if (!started.ok) {
      Log.e(`cast search: ${started.error.message}`);
      callback(this.devices);
      return;
    }
    const searchId = started.value.id;
    this._searchId = searchId;
    this._listed = new Set();
    this._isSearching = true;
    this._refreshTimer = setInterval(
      () => void this._refresh(searchId, round, callback),
      this.timings.refreshMs,
    );
    callback(this.devices);
  }

  async stopSearch(): Promise<void> {
    this._searchRound += 1;
    clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    const searchId = this._searchId;
    this._searchId = undefined;
    this._isSearching = false;
    if (searchId !== undefined) await this.deps.dlna.stopSearch(searchId);
  }

  /**
   * Plays `url` on `device` from `seconds` past where it starts; completes with "投屏成功", or
   * "投屏失败" and the reason. The start ends when `stopCast` or `stopCastAndHandover` is called
   * meanwhile, and after the start limit.
   */
  async startCast(
    device: DlnaDevice,
    url: string,
    seconds: number,
    headers: CastHeaders = {},
  ): Promise<string> {
    if (this._castActive) await this.stopCast();
    this._starting?.cancel();
    const attempt = new CancelToken();
    this._starting = attempt;
    const started = await this._start(device, url, seconds, headers, attempt);
    if (this._starting === attempt) this._starting = undefined;
    if (!started.ok) {
      this._castActive = false;
      await this._stopSharing();
      return `${CAST_FAILED}: ${started.error.message}`;
    }
    const { ms, durationMs } = started.value;
    const targetMs = ms + seconds * 1000;
    this._castActive = true;
    this._castDevice = device;
    this._known = {
      ms: durationMs > 0 ? Math.min(targetMs, durationMs) : targetMs,
      at: Date.now(),
      durationMs,
    };
    this.notifyListeners();
    return CAST_SUCCEEDED;
  }

  /** Stops the renderer (it may be gone: casting ends all the same) and any start still waiting. */
  async stopCast(): Promise<void> {
    this._starting?.cancel();
    const device = this._castDevice;
    if (this._castActive && device !== undefined) {
      const stopped = await this.deps.dlna.stop(device.key);
      if (!stopped.ok) Log.e(`cast stop: ${stopped.error.message}`);
      this._castDevice = undefined;
      this._castActive = false;
      this._known = undefined;
      this.notifyListeners();
    }
    await this._stopSharing();
  }

  /** The renderer's position in ms, or −1 when nothing was casting; casting has ended then. */
  async stopCastAndHandover(): Promise<number> {
    let result = -1;
    const device = this._castDevice;
    if (this._castActive && device !== undefined) {
      const position = await this.deps.dlna.position(device.key);
      if (position.ok) {
        result = playedMs(position.value);
      } else {
        Log.e(`cast position: ${position.error.message}`);
        result = this._reckonedMs();
      }
    }
    await this.stopCast();
    return result;
  }

  private async _refresh(
    searchId: string,
    round: number,
    callback: (devices: CastDevices) => void,
  ): Promise<void> {
    const found = await this.deps.dlna.searchDevices(searchId);
    if (round !== this._searchRound) return;
    if (!found.ok) {
      Log.e(`cast search: ${found.error.message}`);
      return;
    }
    const listed = new Set(found.value.map((device) => device.key));
    // Gone from the search: it said goodbye, or its announced lifetime ran out.
    for (const key of this._listed) if (!listed.has(key)) this.devices.delete(key);
    for (const device of found.value) {
      // One entry per device: a renderer restarted on another port replaces its old address.
      for (const [key, known] of this.devices) {
        if (key !== device.key && device.udn !== '' && known.udn === device.udn) {
          this.devices.delete(key);
        }
      }
      this.devices.set(device.key, device);
    }
    this._listed = listed;
    callback(this.devices);
  }

  private async _start(
    device: DlnaDevice,
    url: string,
    seconds: number,
    headers: CastHeaders,
    attempt: CancelToken,
  ): Promise<PResult<Started>> {
    const { dlna } = this.deps;
    const giveUpAt = Date.now() + this.timings.startLimitMs;
    const bounded = <T>(step: Promise<PResult<T>>) => this._bounded(step, giveUpAt, attempt);
    const address = await bounded(this._offer(device, url, headers));
    if (!address.ok) return address;
    const set = await bounded(dlna.setTransportUri(device.key, address.value, CAST_TITLE));
    // From here on the renderer may play: a start that fails must not leave it playing.
    const started = set.ok
      ? await this._playAndWait(device, address.value, seconds, giveUpAt, attempt)
      : set;
    if (!started.ok) await this._stopRenderer(device);
    return started;
  }

  private async _playAndWait(
    device: DlnaDevice,
    address: string,
    seconds: number,
    giveUpAt: number,
    attempt: CancelToken,
  ): Promise<PResult<Started>> {
    const { dlna } = this.deps;
    const bounded = <T>(step: Promise<PResult<T>>) => this._bounded(step, giveUpAt, attempt);
    const played = await bounded(dlna.play(device.key));
    if (!played.ok && !(await this._playsOn(device, played.error.message))) return played;
    const started = await this._waitForStart(device, address, giveUpAt, attempt);
    if (!started.ok) return started;
    const seeked = await bounded(dlna.seekBy(device.key, seconds));
    return seeked.ok ? started : seeked;
  }

  /** A renderer busy switching to the new address answers Play with 701 and plays on. */
  private async _playsOn(device: DlnaDevice, message: string): Promise<boolean> {
    if (upnpErrorCode(message) !== TRANSITION_NOT_AVAILABLE) return false;
    const state = await this.deps.dlna.transportState(device.key);
    return state.ok && state.value === 'PLAYING';
  }

  /** `step`, or a failure when the start is given up or cancelled first (a renderer that hangs). */
  private _bounded<T>(
    step: Promise<PResult<T>>,
    giveUpAt: number,
    attempt: CancelToken,
  ): Promise<PResult<T>> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(failure(GIVEN_UP)), Math.max(0, giveUpAt - Date.now()));
      const unsubscribe = attempt.onCancel(() => finish(failure(CANCELLED)));
      let settled = false;
      function finish(result: PResult<T>): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe();
        resolve(result);
      }
      void step.then(finish);
    });
  }

  private async _stopRenderer(device: DlnaDevice): Promise<void> {
    const stopped = await this.deps.dlna.stop(device.key);
    if (!stopped.ok) Log.e(`cast stop: ${stopped.error.message}`);
  }

  /**
   * The address the renderer is given: the host's share of the download on the loopback server,
   * or of the stream, which it fetches with the episode's headers (a television can neither reach
   * the phone's loopback nor send them).
   */
  private async _offer(
    device: DlnaDevice,
    url: string,
    headers: CastHeaders,
  ): Promise<PResult<string>> {
    const source = this._sourceOf(url, headers);
    if (!source.ok) return source;
    const shared = await this.deps.dlna.startShare(device.key, source.value);
    if (shared.ok) this._sharing = true;
    return shared;
  }

  private _sourceOf(url: string, headers: CastHeaders): PResult<CastSource> {
    const local = this.deps.localServerUrl();
    if (local === '' || !url.startsWith(local)) {
      return ok({
        kind: 'stream',
        url,
        referer: headers.referer ?? '',
        userAgent: headers.userAgent ?? '',
      });
    }
    let path: string;
    try {
      path = decodeURIComponent(url.slice(local.length).split(/[?#]/, 1)[0] ?? '');
    } catch {
      return failure('the local address cannot be read');
    }
    return ok({ kind: 'download', file: { root: 'downloads', path } });
  }

  /**
   * Polls until the renderer plays the new track: its address, a known length and a relative
   * time that moves (renderers say PLAYING even for addresses they cannot fetch).
   */
  private async _waitForStart(
    device: DlnaDevice,
    url: string,
    giveUpAt: number,
    attempt: CancelToken,
  ): Promise<PResult<Started>> {
    let firstRelMs: number | undefined;
    for (;;) {
      await sleep(this.timings.startPollMs, attempt);
      if (attempt.isCancelled) return failure(CANCELLED);
      if (Date.now() >= giveUpAt) return failure(GIVEN_UP);
      const position = await this._bounded(this.deps.dlna.position(device.key), giveUpAt, attempt);
      if (!position.ok) return position;
      const report = position.value;
      if (!isTrack(report, url)) continue;
      // A progressive stream has no known length: only a moving relative time proves the start.
      const durationMs = FormatterUtils.getMsFromTimeFormat(report.trackDuration || NO_TIME);
      const relMs = FormatterUtils.getMsFromTimeFormat(report.relTime);
      if (firstRelMs === undefined || relMs <= firstRelMs) {
        firstRelMs = Math.min(firstRelMs ?? relMs, relMs);
        continue;
      }
      return ok({ ms: playedMs(report), durationMs });
    }
  }

  /** The last known position plus the time since, within the track. */
  private _reckonedMs(): number {
    const known = this._known;
    if (known === undefined) return -1;
    const ms = known.ms + (Date.now() - known.at);
    return known.durationMs > 0 ? Math.min(ms, known.durationMs) : ms;
  }

  private async _stopSharing(): Promise<void> {
    if (!this._sharing) return;
    this._sharing = false;
    const stopped = await this.deps.dlna.stopShare();
    if (!stopped.ok) Log.e(`cast share: ${stopped.error.message}`);
  }
}

/** Waits `ms`, or less when `cancel` fires first. */
function sleep(ms: number, cancel: CancelToken): Promise<void> {
  if (cancel.isCancelled) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve();
    }, ms);
    const unsubscribe = cancel.onCancel(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
