/**
 * The browser's player SDK: one `<video>` per instance, hls.js for HLS whenever MSE serves it
 * (this Chromium also answers canPlayType for HLS, so hls.js is asked first), native playback
 * otherwise. Browsers cannot set Referer or User-Agent, so every address is first turned into a
 * playable one (the host's media relay; local files as they are) by `toPlayableUrl`.
 */
import Hls, { type ErrorData } from 'hls.js';
import type { MediaLevels } from './media_levels.ts';
import type { PlayerViews } from './player_views.ts';
import {
  PlayerInfoCode,
  PlayerState,
  type MediaInfo,
  type PlayerConfig,
  type PlayerInstance,
  type PlayerSdk,
  type PlayerSdkListeners,
  type PlayerStateCode,
} from './types.ts';

/**
 * Gets the media address and the two header values on each `prepare`; the player loads only the
 * address it returns.
 */
export type ToPlayableUrl = (url: string, referer: string, userAgent: string) => string;

/**
 * `VideoElementPlayerSdk` passes this same object to each player it creates, so `views` and
 * `levels` are shared between them.
 */
export interface VideoElementPlayerDeps {
  readonly views: PlayerViews;
  readonly levels: MediaLevels;
  readonly toPlayableUrl: ToPlayableUrl;
}

/** A seek the browser never confirms must not hold its caller forever. */
const SEEK_CONFIRM_MS = 5000;
/** `MediaError` has codes 1-4; the rejected play() of a page without a user gesture has none. */
const PLAY_REFUSED_CODE = -1;

/**
 * Judges by the path alone, so a query neither hides nor fakes a match: path `/a/INDEX.M3U8` with
 * query `?t=1` counts, path `/play` with query `?f=a.m3u8` does not. An address that `URL` cannot
 * parse, such as the relative `clips/a.m3u8`, gets the plain text test, where `.m3u8` may stand
 * anywhere.
 */
const isHlsAddress = (url: string): boolean => {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return url.toLowerCase().includes('.m3u8');
  }
};

/**
 * Gives whole milliseconds: 12.3456 becomes 12346. A media element's `duration` is NaN before its
 * metadata and Infinity for an endless stream; both become 0, the value `MediaInfo` uses for an
 * unknown length.
 */
const ms = (seconds: number): number => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

export class VideoElementPlayerSdk implements PlayerSdk {
  constructor(private readonly deps: VideoElementPlayerDeps) {}

  createPlayer(playerId: string): PlayerInstance {
    return new VideoElementPlayer(playerId, this.deps);
  }
}

/**
 * Translates the DOM events of one element into SDK events. `preparing` holds the resolver of a
 * `prepare` still waiting for its outcome; metadata, a failure, a newer `prepare` or `destroy`
 * releases it. The promise resolves even on failure, so a caller learns of an error from `onError`
 * and the error state, not from a rejection.
 */
class VideoElementPlayer implements PlayerInstance {
  private readonly video = document.createElement('video');
  private readonly stopFollowingLevels: () => void;
  /**
   * Kept as name and function pairs because `destroy` must pass `removeEventListener` the same
   * functions that the constructor added.
   */
  private readonly domListeners: [string, () => void][];
  private listeners: PlayerSdkListeners | undefined;
  private hls: Hls | undefined;
  private url = '';
  private config: PlayerConfig = { mReferrer: '', mUserAgent: '' };
  private preparing: (() => void) | undefined;
  private loading = false;
  private destroyed = false;

  constructor(
    readonly playerId: string,
    private readonly deps: VideoElementPlayerDeps,
  ) {
    this.video.playsInline = true;
    this.video.preload = 'auto';
    Object.assign(this.video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000',
      display: 'block',
    });
    this.stopFollowingLevels = deps.levels.follow(this.video);
    this.domListeners = [
      ['loadedmetadata', () => this.onMetadata()],
      ['loadeddata', () => this.listeners?.onRenderingStart(this.playerId)],
      ['waiting', () => this.setLoading(true)],
      ['canplay', () => this.setLoading(false)],
      ['playing', () => this.setLoading(false)],
      ['timeupdate', () => this.info(PlayerInfoCode.currentPosition, ms(this.video.currentTime))],
      ['progress', () => this.info(PlayerInfoCode.bufferedPosition, this.bufferedEnd())],
      ['seeked', () => this.listeners?.onSeekComplete(this.playerId)],
      ['ended', () => this.onEnded()],
      ['error', () => this.onMediaError()],
    ];
    for (const [name, handler] of this.domListeners) this.video.addEventListener(name, handler);
  }

  setPreferPlayerName(name: string): void {
    this.video.dataset.player = name;
  }

  setAutoPlay(autoPlay: boolean): void {
    this.video.autoplay = autoPlay;
  }

  setListeners(listeners: PlayerSdkListeners): void {
    this.listeners = listeners;
  }

  clearListeners(): void {
    this.listeners = undefined;
  }

  setUrl(url: string): void {
    this.url = url;
  }

  setConfig(config: PlayerConfig): void {
    this.config = config;
  }

  /**
   * The address and headers are read here, so `setUrl` and `setConfig` change nothing until the
   * next call. A `prepare` still pending is resolved by `detachSource` before the new one begins.
   */
  prepare(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.detachSource();
    this.emitState(PlayerState.initialized);
    const address = this.deps.toPlayableUrl(
      this.url,
      this.config.mReferrer,
      this.config.mUserAgent,
    );
    // The executor runs at once, so `preparing` is set before a source is attached and its
    // metadata event finds a resolver waiting.
    const prepared = new Promise<void>((resolve) => (this.preparing = resolve));
    // Tests the address as it was given, because the one from `toPlayableUrl` need not keep the
    // `.m3u8` ending.
    if (isHlsAddress(this.url) && Hls.isSupported()) {
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(hls, data));
      hls.loadSource(address);
      hls.attachMedia(this.video);
    } else {
      this.video.src = address;
      this.video.load();
    }
    return prepared;
  }

  async play(): Promise<void> {
    if (this.destroyed) return;
    try {
      // Settles once playback has begun or been refused, so `started` is not reported for a
      // refused play.
      await this.video.play();
      this.emitState(PlayerState.started);
    } catch (e) {
      // An aborted play (a pause or a new source came first) is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      this.fail(PLAY_REFUSED_CODE, e instanceof Error ? e.name : '', String(e));
    }
  }

  pause(): Promise<void> {
    this.video.pause();
    this.emitState(PlayerState.paused);
    return Promise.resolve();
  }

  /**
   * The source and position stay in place, so only the reported state sets this apart from
   * `pause`.
   */
  stop(): Promise<void> {
    this.video.pause();
    this.emitState(PlayerState.stopped);
    return Promise.resolve();
  }

  /**
   * The `mode` of the interface is not used: each seek goes through `currentTime`, with 90500 set
   * as 90.5 seconds. Whichever comes first, `seeked` or the timer, runs `done`, which also cancels
   * the other.
   */
  seekTo(position: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.video.removeEventListener('seeked', done);
        resolve();
      };
      const timer = setTimeout(done, SEEK_CONFIRM_MS);
      this.video.addEventListener('seeked', done);
      this.video.currentTime = position / 1000;
    });
  }

  setRate(rate: number): void {
    // The default rate survives the reload of a new source, as the instance's rate should.
    this.video.defaultPlaybackRate = rate;
    this.video.playbackRate = rate;
  }

  getMediaInfo(): Promise<MediaInfo> {
    return Promise.resolve({ duration: ms(this.video.duration) });
  }

  setPlayerView(viewId: number): void {
    // The callback may run long after this call and `PlayerViews` has no way to withdraw it, hence
    // the check for a player destroyed meanwhile. If the element already sits in another box,
    // `appendChild` moves it.
    this.deps.views.whenRegistered(viewId, (box) => {
      if (!this.destroyed) box.appendChild(this.video);
    });
  }

  /**
   * The listeners are dropped first, so nothing the teardown sets off is reported. A pending
   * `prepare` still resolves, through `detachSource`.
   */
  destroy(): void {
    this.destroyed = true;
    this.listeners = undefined;
    this.detachSource();
    for (const [name, handler] of this.domListeners) this.video.removeEventListener(name, handler);
    this.stopFollowingLevels();
    this.video.remove();
  }

  /**
   * Removing `src` does not unload the media by itself; the `load()` after it does. That also
   * aborts a pending `play()`, which `play` ignores as an `AbortError`. `loading` is reset without
   * an event, so the next `waiting` is reported afresh.
   */
  private detachSource(): void {
    this.preparing?.();
    this.preparing = undefined;
    this.loading = false;
    this.hls?.destroy();
    this.hls = undefined;
    this.video.removeAttribute('src');
    this.video.load();
  }

  private onMetadata(): void {
    const prepared = this.preparing;
    // Metadata counts only as the answer to a waiting `prepare`; after a failure or a detach there
    // is no resolver left and it is ignored.
    if (prepared === undefined) return;
    this.preparing = undefined;
    this.emitState(PlayerState.prepared);
    this.listeners?.onPrepared(this.playerId);
    prepared();
  }

  private onEnded(): void {
    this.emitState(PlayerState.completed);
    this.listeners?.onCompletion(this.playerId);
  }

  private onMediaError(): void {
    // Emptying the element for a new source raises an error of its own; it is no failure.
    if (this.video.getAttribute('src') === null && this.hls === undefined) return;
    const error = this.video.error;
    this.fail(error?.code ?? 0, '', error?.message || 'media error');
  }

  private onHlsError(hls: Hls, data: ErrorData): void {
    // A non-fatal error leaves hls.js running, so it is not reported. The second test keeps a late
    // error of a replaced instance from failing the source that followed it.
    if (!data.fatal || hls !== this.hls) return;
    this.fail(0, data.details, `${data.type}: ${data.details}`);
  }

  private fail(code: number, extra: string, message: string): void {
    // Clearing the resolver also keeps metadata that arrives later from reporting `prepared` after
    // the error.
    this.preparing?.();
    this.preparing = undefined;
    this.emitState(PlayerState.error);
    this.listeners?.onError(this.playerId, code, extra, message);
  }

  private setLoading(loading: boolean): void {
    // `canplay` and `playing` both end a wait, often one right after the other; the second changes
    // nothing and is dropped here.
    if (loading === this.loading) return;
    this.loading = loading;
    if (loading) this.listeners?.onLoadingBegin(this.playerId);
    else this.listeners?.onLoadingEnd(this.playerId);
  }

  private info(code: number, value: number): void {
    this.listeners?.onInfo(this.playerId, code, value, '');
  }

  /** The end of the buffered range holding the play position, in ms. */
  private bufferedEnd(): number {
    const { buffered, currentTime } = this.video;
    // With ranges of 0 to 12.5 s and 30 to 40 s, position 10 gives 12500, while position 20 lies
    // in the gap and gives 0.
    for (let i = 0; i < buffered.length; i += 1) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
        return ms(buffered.end(i));
      }
    }
    return 0;
  }

  private emitState(code: PlayerStateCode): void {
    this.listeners?.onStateChanged(this.playerId, code);
  }
}
