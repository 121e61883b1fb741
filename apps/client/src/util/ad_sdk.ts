import type { AdConfigEntity } from '../entity/ad_config_entity.ts';
import { AdAction, EMPTY_FEED_VIEW } from '../platform/ad_sdk/types.ts';
import type { AdEvent, AdSdkService, FeedAdLayout } from '../platform/ad_sdk/types.ts';
import type { Toaster } from './toast.ts';
import { Log } from './log_utils.ts';

/** A reward video counts only once it has been on screen this long. */
export const REWARD_MIN_MS = 15_000;
export const REWARD_TIME_NOT_REACHED = '未达到时间要求';
/** A feed ad's view is this share of its width high. */
const FEED_HEIGHT_SHARE = 0.4;

/** The chosen configuration's placement ids, read at each call ("" when absent). */
export interface AdIds {
  readonly appId: string;
  readonly splashId: string;
  readonly popId: string;
  readonly videoId: string;
  readonly feedId: string;
}

export interface RewardTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AdSdkDeps {
  readonly sdk: AdSdkService;
  readonly ids: AdIds;
  /** The whole configuration list (GroMore looks for its companion there). */
  readonly configList: () => readonly AdConfigEntity[];
  readonly toast: Pick<Toaster, 'show'>;
  readonly screenWidth: () => number;
  readonly timers?: RewardTimers;
}

/** A loaded feed ad: its id and how to draw it, or no id and the empty view. */
export interface FeedAdResult {
  readonly id: number | undefined;
  readonly view: FeedAdLayout;
}

export const EMPTY_FEED_AD: FeedAdResult = { id: undefined, view: EMPTY_FEED_VIEW };

const defaultTimers: RewardTimers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const ENDS = new Set<string>([AdAction.complete, AdAction.closed, AdAction.skip]);

/**
 * One ad network behind the ad SDK: its show requests, and the SDK's events turned into the
 * callbacks placements wait for. Each callback is called once and then forgotten.
 */
export abstract class AdSdk {
  /** For the debug log. */
  abstract readonly networkName: string;
  protected _initialised = false;
  private splashCallback: (() => void) | undefined;
  private rewardCallback: ((rewarded: boolean) => void) | undefined;
  private rewardTimeReached = false;
  private rewardTimer: unknown;
  private feedClosedCallback: (() => void) | undefined;
  private feedFailedCallback: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly timers: RewardTimers;

  constructor(protected readonly deps: AdSdkDeps) {
    this.timers = deps.timers ?? defaultTimers;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  /** Initialises the SDK with the chosen `appId`; the first success subscribes to its events. */
  async init(): Promise<boolean> {
    this._initialised = await this.initSdk(this.deps.ids.appId);
    this.log(`init ${this.deps.ids.appId}: ${String(this._initialised)}`);
    if (this._initialised && this.unsubscribe === undefined) {
      this.unsubscribe = this.deps.sdk.onEvent((event) => this.onAdEvent(event));
    }
    return this._initialised;
  }

  async showSplashAd(onFinish: () => void): Promise<boolean> {
    if (!this._initialised) return false;
    this.splashCallback = onFinish;
    const taken = await this.deps.sdk.showSplashAd(this.deps.ids.splashId);
    this.log(`splash ${this.deps.ids.splashId}: ${String(taken)}`);
    return taken;
  }

  async showPopAd(): Promise<boolean> {
    if (!this._initialised) return false;
    const taken = await this.requestPop(this.deps.ids.popId);
    this.log(`pop ${this.deps.ids.popId}: ${String(taken)}`);
    return taken;
  }

  async showVideoAd(onReward: (rewarded: boolean) => void): Promise<boolean> {
    if (!this._initialised) return false;
    this.rewardCallback = onReward;
    const taken = await this.requestVideo(this.deps.ids.videoId);
    this.log(`video ${this.deps.ids.videoId}: ${String(taken)}`);
    return taken;
  }

  async getFeedAd(
    width: number,
    onClose?: () => void,
    onFailed?: () => void,
  ): Promise<FeedAdResult> {
    if (!this._initialised) return EMPTY_FEED_AD;
    this.keepFeedCallbacks(onClose, onFailed);
    return this.loadFeed(width);
  }

  async destroyFeedAd(id: number): Promise<void> {
    this.log(`release feed ad ${id}`);
    await this.deps.sdk.releaseFeedAd([id]);
  }

  /** Turns one SDK event into the callback it settles, if any. */
  onAdEvent(event: AdEvent): void {
    const { adId, action } = event;
    const { splashId, videoId, feedId } = this.deps.ids;
    this.log(`event ${JSON.stringify(event)}`);
    if (action === AdAction.closed && adId === feedId) {
      this.takeFeedClosed()?.();
      return;
    }
    if (action === AdAction.error) {
      if (adId === splashId) this.takeSplash()?.();
      else if (adId === videoId) this.takeReward()?.(false);
      else if (adId === feedId) this.takeFeedFailed()?.();
      return;
    }
    if (ENDS.has(action) && adId === splashId) {
      this.takeSplash()?.();
      return;
    }
    if (ENDS.has(action) && adId === videoId) {
      if (this.rewardTimeReached) this.takeReward()?.(true);
      else this.deps.toast.show(REWARD_TIME_NOT_REACHED);
      return;
    }
    if (action === AdAction.exposure && adId === videoId) this.startRewardClock();
  }

  /** Stops listening; an adapter that is replaced must not answer events any more. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.rewardTimer !== undefined) this.timers.clearTimeout(this.rewardTimer);
    this.rewardTimer = undefined;
  }

  protected initSdk(appId: string): Promise<boolean> {
    return this.deps.sdk.init(appId);
  }

  protected abstract requestPop(popId: string): Promise<boolean>;

  protected abstract requestVideo(videoId: string): Promise<boolean>;

  protected keepFeedCallbacks(onClose?: () => void, onFailed?: () => void): void {
    this.feedClosedCallback = onClose;
    this.feedFailedCallback = onFailed;
  }

  /** One feed ad for `feedId`, its view `width` wide and 0.4 of that high. */
  protected async loadFeed(width: number): Promise<FeedAdResult> {
    const { feedId } = this.deps.ids;
    const ids = await this.deps.sdk.loadFeedAd(feedId, 1);
    this.log(`feed ${feedId}: ${ids.join(',')}`);
    const id = ids[0];
    if (id === undefined) return EMPTY_FEED_AD;
    return {
      id,
      view: { id: String(id), width, height: width * FEED_HEIGHT_SHARE, visible: true },
    };
  }

  protected log(line: string): void {
    Log.d(`AD_SDK ${this.networkName}: ${line}`);
  }

  /**
   * Every exposure starts the 15 seconds afresh; the clock of an earlier video is dropped, so
   * a second video is never rewarded on the first one's time.
   */
  private startRewardClock(): void {
    this.rewardTimeReached = false;
    if (this.rewardTimer !== undefined) this.timers.clearTimeout(this.rewardTimer);
    this.rewardTimer = this.timers.setTimeout(() => {
      this.rewardTimer = undefined;
      this.rewardTimeReached = true;
    }, REWARD_MIN_MS);
  }

  private takeSplash(): (() => void) | undefined {
    const callback = this.splashCallback;
    this.splashCallback = undefined;
    return callback;
  }

  private takeReward(): ((rewarded: boolean) => void) | undefined {
    const callback = this.rewardCallback;
    this.rewardCallback = undefined;
    return callback;
  }

  private takeFeedClosed(): (() => void) | undefined {
    const callback = this.feedClosedCallback;
    this.feedClosedCallback = undefined;
    return callback;
  }

  private takeFeedFailed(): (() => void) | undefined {
    const callback = this.feedFailedCallback;
    this.feedFailedCallback = undefined;
    return callback;
  }
}
