/*
 * Serves ads from an ad server and turns its answers, timers and view reports into one event
 * stream. A full-screen request takes the single slot `current` at once, is filled when the
 * creative arrives, counts as exposed once a view calls `shown`, and leaves the slot before its
 * final event goes out. Feed creatives live beside it in a map and share only the app id, the
 * serial counter and the listeners. Late answers, timers and view calls carry the key of their
 * showing and are dropped once the slot has moved on. Nothing is served until `init` has
 * succeeded.
 */
import { ChangeNotifier } from '../../util/change_notifier.ts';
import { Log } from '../../util/log_utils.ts';
import { AdErrorCode } from './ad_server.ts';
import type { AdServer, AdServerError } from './ad_server.ts';
import { feedCreativesOf, screenCreativeOf } from './creatives.ts';
import type { FeedCreative, ScreenCreative } from './creatives.ts';
import { AdAction } from './types.ts';
import type { AdEvent, AdInitOptions, AdSdkService, AdSize } from './types.ts';

export type ScreenKind = 'splash' | 'interstitial' | 'video';

/** The full-screen ad on show: loading its creative, then displayed. */
export interface ScreenAd {
  /** Tells this showing from later ones, so a late call of an old view does nothing. */
  readonly key: number;
  readonly kind: ScreenKind;
  readonly placementId: string;
  readonly size: AdSize | undefined;
  /**
   * Undefined until the server's answer has been parsed, so a view must cope with a showing that
   * has nothing to draw yet.
   */
  readonly creative: ScreenCreative | undefined;
  /** Splash only: whole seconds until it ends by itself. */
  readonly secondsLeft: number;
}

export interface LoadedFeedAd {
  readonly placementId: string;
  readonly creative: FeedCreative;
}

export interface SdkTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SPLASH_SECONDS = 5;
/** A creative whose picture or clip has not shown by then never will. */
const MEDIA_DEADLINE_MS = 8000;
const MEDIA_FAILED = '素材加载失败';

const defaultTimers: SdkTimers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Our web ad SDK: house ads from the configured ad server. Full-screen ads are one at a time
 * and drawn by the ad overlay from `screen`; feed ads are drawn by feed views from `feedAd`.
 * The views report back (shown, skipped, closed, ended, failed) and the SDK turns that into
 * its event stream.
 */
export class WebAdSdk extends ChangeNotifier implements AdSdkService {
  private appId = '';
  /**
   * Source of both screen keys and feed ids; it only grows, so a stale key never matches a later
   * showing.
   */
  private serial = 0;
  private current: ScreenAd | undefined;
  /**
   * Belongs to the showing in `current`: reset when the slot is taken, and it limits each showing
   * to one exposure event.
   */
  private exposed = false;
  private tick: unknown;
  private mediaDeadline: unknown;
  private readonly feeds = new Map<number, LoadedFeedAd>();
  private readonly eventListeners = new Set<(event: AdEvent) => void>();

  constructor(
    private readonly server: AdServer,
    private readonly timers: SdkTimers = defaultTimers,
  ) {
    super();
  }

  get screen(): ScreenAd | undefined {
    return this.current;
  }

  feedAd(id: number): LoadedFeedAd | undefined {
    return this.feeds.get(id);
  }

  /**
   * The id is kept only after the server agrees, so a failed repeat call leaves an earlier
   * successful one in force. `options` is only logged.
   */
  async init(appId: string, options: AdInitOptions = {}): Promise<boolean> {
    if (appId === '') return false;
    const answer = await this.server.getJson('init', { app_id: appId });
    Log.d(`web ad sdk init ${appId} ${JSON.stringify(options)}: ${String(answer.ok)}`);
    if (!answer.ok) return false;
    this.appId = appId;
    return true;
  }

  /**
   * True means the request was taken, not that an ad appeared; what happens later arrives through
   * `onEvent`.
   */
  showSplashAd(placementId: string): Promise<boolean> {
    return Promise.resolve(this.showScreen('splash', placementId, undefined));
  }

  showInterstitialAd(placementId: string, size?: AdSize): Promise<boolean> {
    return Promise.resolve(this.showScreen('interstitial', placementId, size));
  }

  showFullScreenVideoAd(placementId: string): Promise<boolean> {
    return Promise.resolve(this.showScreen('video', placementId, undefined));
  }

  /**
   * Failure gives an empty list and a log line but no event, unlike the full-screen path.
   */
  async loadFeedAd(placementId: string, count: number): Promise<readonly number[]> {
    if (this.appId === '' || placementId === '') return [];
    // The count goes out whole and at least 1: 2.7 becomes "2", 0 becomes "1".
    const answer = await this.server.getJson('feed', {
      app_id: this.appId,
      placement: placementId,
      count: String(Math.max(1, Math.floor(count))),
    });
    if (!answer.ok) {
      Log.d(`web ad sdk feed ${placementId}: ${answer.error.errMsg}`);
      return [];
    }
    const ids = feedCreativesOf(answer.value).map((creative) => {
      const id = ++this.serial;
      this.feeds.set(id, { placementId, creative });
      return id;
    });
    if (ids.length > 0) this.notifyListeners();
    return ids;
  }

  releaseFeedAd(ids: readonly number[]): Promise<void> {
    let released = false;
    // `delete` stands first so that it runs for every id; the other way round, `||` would skip the
    // rest after the first hit.
    for (const id of ids) released = this.feeds.delete(id) || released;
    if (released) this.notifyListeners();
    return Promise.resolve();
  }

  onEvent(listener: (event: AdEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  /** The overlay's picture or clip is on screen. */
  shown(key: number): void {
    const ad = this.live(key);
    if (ad === undefined || this.exposed) return;
    this.exposed = true;
    this.clearTimer('mediaDeadline');
    this.emit({ adId: ad.placementId, action: AdAction.exposure });
    // Counting starts at exposure, so loading time does not shorten a splash. Other kinds stay
    // until a view reports.
    if (ad.kind === 'splash') this.countDown(key);
  }

  /** "跳过" on the splash. */
  skip(key: number): void {
    this.finish(key, AdAction.skip);
  }

  /** The close button: allowed at any moment. */
  close(key: number): void {
    this.finish(key, AdAction.closed);
  }

  /** The video reached its end. */
  ended(key: number): void {
    this.finish(key, AdAction.complete);
  }

  /** The creative's picture or clip could not be shown. */
  failed(key: number, errMsg = MEDIA_FAILED): void {
    const ad = this.live(key);
    if (ad === undefined) return;
    this.endScreen();
    this.emit({ adId: ad.placementId, action: AdAction.error, errCode: AdErrorCode.media, errMsg });
  }

  feedShown(id: number): void {
    const ad = this.feeds.get(id);
    if (ad !== undefined) this.emit({ adId: ad.placementId, action: AdAction.exposure });
  }

  /**
   * Only reports the closing; the entry stays in `feeds` until `releaseFeedAd`.
   */
  feedClosed(id: number): void {
    const ad = this.feeds.get(id);
    if (ad !== undefined) this.emit({ adId: ad.placementId, action: AdAction.closed });
  }

  feedFailed(id: number): void {
    const ad = this.feeds.get(id);
    if (ad === undefined) return;
    this.emit({
      adId: ad.placementId,
      action: AdAction.error,
      errCode: AdErrorCode.media,
      errMsg: MEDIA_FAILED,
    });
  }

  /** Takes the request when initialised, given a placement and nothing else is on screen. */
  private showScreen(kind: ScreenKind, placementId: string, size: AdSize | undefined): boolean {
    if (this.appId === '' || placementId === '' || this.current !== undefined) return false;
    const key = ++this.serial;
    // The slot is filled before the request starts, so a second call during loading is refused.
    this.current = { key, kind, placementId, size, creative: undefined, secondsLeft: 0 };
    this.exposed = false;
    this.notifyListeners();
    void this.loadCreative(key, kind, placementId);
    return true;
  }

  private async loadCreative(key: number, kind: ScreenKind, placementId: string): Promise<void> {
    const answer = await this.server.getJson('creative', {
      app_id: this.appId,
      placement: placementId,
      kind,
    });
    // The ad may have been closed while loading. `endScreen` takes no key, so going on here could
    // end a newer showing.
    if (this.live(key) === undefined) return;
    const creative = answer.ok ? screenCreativeOf(answer.value, kind) : undefined;
    if (creative === undefined) {
      const error: AdServerError = answer.ok
        ? { errCode: AdErrorCode.format, errMsg: 'creative without media' }
        : answer.error;
      this.endScreen();
      this.emit({ adId: placementId, action: AdAction.error, ...error });
      return;
    }
    // 4.2 seconds become 5, and a creative without a length gets `SPLASH_SECONDS`.
    this.update(key, {
      creative,
      secondsLeft: Math.ceil(creative.seconds ?? SPLASH_SECONDS),
    });
    // The deadline runs from the creative's arrival, not from the request.
    this.mediaDeadline = this.timers.setTimeout(() => {
      this.mediaDeadline = undefined;
      if (!this.exposed) this.failed(key);
    }, MEDIA_DEADLINE_MS);
  }

  /**
   * Chains one-second timeouts: with 3 left, the ticks give 2, then 1, then completion, so 0 is
   * never displayed by the countdown.
   */
  private countDown(key: number): void {
    this.tick = this.timers.setTimeout(() => {
      this.tick = undefined;
      const ad = this.live(key);
      if (ad === undefined) return;
      if (ad.secondsLeft <= 1) {
        this.finish(key, AdAction.complete);
        return;
      }
      this.update(key, { secondsLeft: ad.secondsLeft - 1 });
      this.countDown(key);
    }, 1000);
  }

  private finish(key: number, action: string): void {
    const ad = this.live(key);
    if (ad === undefined) return;
    // The slot is freed before the event, so a listener may request the next ad from its handler.
    this.endScreen();
    this.emit({ adId: ad.placementId, action });
  }

  /**
   * Callers must check `live` first, since this clears whichever showing holds the slot.
   */
  private endScreen(): void {
    this.clearTimer('tick');
    this.clearTimer('mediaDeadline');
    this.current = undefined;
    this.notifyListeners();
  }

  private clearTimer(which: 'tick' | 'mediaDeadline'): void {
    if (this[which] !== undefined) this.timers.clearTimeout(this[which]);
    this[which] = undefined;
  }

  private live(key: number): ScreenAd | undefined {
    return this.current?.key === key ? this.current : undefined;
  }

  private update(key: number, change: Partial<ScreenAd>): void {
    const ad = this.live(key);
    if (ad === undefined) return;
    // A new object replaces the old one, so a `ScreenAd` a view already holds does not change.
    this.current = { ...ad, ...change };
    this.notifyListeners();
  }

  private emit(event: AdEvent): void {
    Log.d(`web ad sdk event ${JSON.stringify(event)}`);
    // Iterates over a copy, so listeners added or removed during an event take effect from the
    // next one.
    for (const listener of [...this.eventListeners]) listener(event);
  }
}
