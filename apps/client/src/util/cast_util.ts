import { CancelToken } from '@miravue/platform/cancel';
import type { DlnaDevice, DlnaPosition, DlnaService } from '@miravue/platform/dlna/types';
import { err, ok, type PResult } from '@miravue/platform/result';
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

/** A renderer that has not loaded the new address yet still reports the previous track. */
function isTrack(position: DlnaPosition, url: string): boolean {
  return position.trackUri === '' || position.trackUri === url;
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

/**
 * The app's casting: device search with a periodic refresh into a device map that only grows,
 * starting an address on a renderer at the phone's position, and ending it with the position the
 * renderer had reached. Listeners hear when casting starts or ends (the overlay names the device).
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

  /** Every device any search found, by base address; never emptied. */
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
  async startCast(device: DlnaDevice, url: string, seconds: number): Promise<string> {
    if (this._castActive) await this.stopCast();
    this._starting?.cancel();
    const attempt = new CancelToken();
    this._starting = attempt;
    const started = await this._start(device, url, seconds, attempt);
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
    for (const device of found.value) this.devices.set(device.key, device);
    callback(this.devices);
  }

  private async _start(
    device: DlnaDevice,
    url: string,
    seconds: number,
    attempt: CancelToken,
  ): Promise<PResult<Started>> {
    const { dlna } = this.deps;
    const address = await this._reachableUrl(device, url);
    if (!address.ok) return address;
    const set = await dlna.setTransportUri(device.key, address.value, CAST_TITLE);
    if (!set.ok) return set;
    const played = await dlna.play(device.key);
    if (!played.ok) return played;
    const started = await this._waitForStart(device, address.value, attempt);
    if (!started.ok) return started;
    const seeked = await dlna.seekBy(device.key, seconds);
    return seeked.ok ? started : seeked;
  }

  /** A download on the loopback server is offered on the address the renderer reaches us by. */
  private async _reachableUrl(device: DlnaDevice, url: string): Promise<PResult<string>> {
    const local = this.deps.localServerUrl();
    if (local === '' || !url.startsWith(local)) return ok(url);
    let path: string;
    try {
      path = decodeURIComponent(url.slice(local.length).split(/[?#]/, 1)[0] ?? '');
    } catch {
      return failure('the local address cannot be read');
    }
    const shared = await this.deps.dlna.startFileShare(device.key, { root: 'downloads', path });
    if (shared.ok) this._sharing = true;
    return shared;
  }

  /**
   * Polls until the renderer plays the new track: its address, a known length and a relative
   * time that moves (renderers say PLAYING even for addresses they cannot fetch).
   */
  private async _waitForStart(
    device: DlnaDevice,
    url: string,
    attempt: CancelToken,
  ): Promise<PResult<Started>> {
    const giveUpAt = Date.now() + this.timings.startLimitMs;
    let firstRelMs: number | undefined;
    for (;;) {
      await sleep(this.timings.startPollMs, attempt);
      if (attempt.isCancelled || Date.now() >= giveUpAt) {
        // It was told to play: a start given up must not leave it playing.
        const stopped = await this.deps.dlna.stop(device.key);
        if (!stopped.ok) Log.e(`cast stop: ${stopped.error.message}`);
        return failure(attempt.isCancelled ? '已取消' : '设备未开始播放');
      }
      const position = await this.deps.dlna.position(device.key);
      if (!position.ok) return position;
      const report = position.value;
      if (!isTrack(report, url)) continue;
      const durationMs = FormatterUtils.getMsFromTimeFormat(report.trackDuration || NO_TIME);
      const relMs = FormatterUtils.getMsFromTimeFormat(report.relTime);
      if (durationMs <= 0) continue;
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
    const stopped = await this.deps.dlna.stopFileShare();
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
