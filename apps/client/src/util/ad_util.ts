import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { AdConfigEntity } from '../entity/ad_config_entity.ts';
import { Api } from '../net/api.ts';
import type { DioUtils } from '../net/dio_utils.ts';
import { AdPlatformCallError } from '../platform/ad_sdk/types.ts';
import type { AdSdkService } from '../platform/ad_sdk/types.ts';
import type { Toaster } from './toast.ts';
import { EMPTY_FEED_AD } from './ad_sdk.ts';
import type { AdSdk, AdSdkDeps, FeedAdResult, RewardTimers } from './ad_sdk.ts';
import { AdSdkGro } from './ad_sdk_gro.ts';
import { AdSdkPan } from './ad_sdk_pan.ts';
import { AdSdkQQ } from './ad_sdk_qq.ts';
import { Log } from './log_utils.ts';

/** Time (ms since 1970) until which playback needs no reward video; absent counts as 0. */
export const SP_KEY_PLAYER_AD = 'SP_KEY_PLAYER_AD';
/** One reward video unlocks playback for this long. */
export const PLAYER_AD_WINDOW_MS = 86_400_000;

export interface AdUtilDeps {
  readonly requests: () => Pick<DioUtils, 'request'>;
  readonly prefs: Pick<PreferencesStore, 'getInt'>;
  /** Read at each question: a login may replace it. */
  readonly privilegeKey: () => string;
  readonly toast: Pick<Toaster, 'show'>;
  readonly sdk: AdSdkService;
  readonly screenWidth: () => number;
  /** A number from 0 (inclusive) to 1 (exclusive). */
  readonly random?: () => number;
  readonly now?: () => number;
  readonly timers?: RewardTimers;
}

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The ad layer, the one entry of every placement: loads the configuration list, picks one
 * configuration at random, and drives the adapter of its network.
 */
export class AdUtil {
  private static current: AdUtil | undefined;

  /** The instance start-up made; none in code that runs without the ad layer. */
  static get shared(): AdUtil | undefined {
    return AdUtil.current;
  }

  static set shared(ads: AdUtil | undefined) {
    AdUtil.current = ads;
  }

  /** The interstitial through the shared instance; false without one. */
  static showPopAd(): Promise<boolean> {
    return AdUtil.current?.showPopAd() ?? Promise.resolve(false);
  }

  /** The reward video through the shared instance; false (and no callback) without one. */
  static showVideoAd(onReward: (rewarded: boolean) => void): Promise<boolean> {
    return AdUtil.current?.showVideoAd(onReward) ?? Promise.resolve(false);
  }

  /**
   * The player rule on its own: never while `privilegeKey` is set, otherwise once the stored
   * unlock time has passed.
   */
  static showPlayerAd(
    prefs: Pick<PreferencesStore, 'getInt'>,
    privilegeKey: string,
    nowMs: number = Date.now(),
  ): boolean {
    if (privilegeKey !== '') return false;
    return (prefs.getInt(SP_KEY_PLAYER_AD) ?? 0) < nowMs;
  }

  configList: AdConfigEntity[] = [];
  config: AdConfigEntity | undefined;
  private _sdk: AdSdk | undefined;
  private earlyConfig: Promise<void> | undefined;

  constructor(private readonly deps: AdUtilDeps) {}

  /**
   * Asks for the ad list now, while the first screen is being made; the next `init` takes this
   * reply in place of a request of its own.
   */
  loadConfigEarly(): void {
    if (this.configList.length === 0) this.earlyConfig ??= this._getAdConfig();
  }

  get appId(): string {
    return this.config?.appId ?? '';
  }

  get splashId(): string {
    return this.config?.splashId ?? '';
  }

  get popId(): string {
    return this.config?.popId ?? '';
  }

  get videoId(): string {
    return this.config?.videoId ?? '';
  }

  get feedId(): string {
    return this.config?.detailId ?? '';
  }

  /** The active adapter; none while no configuration is chosen or its network has none. */
  get sdk(): AdSdk | undefined {
    return this.config === undefined ? undefined : this._sdk;
  }

  /** Whether a reward video must come before playback now. */
  get showPlayerAd(): boolean {
    return AdUtil.showPlayerAd(this.deps.prefs, this.deps.privilegeKey(), this.now());
  }

  /** Loads the list once; then (re)creates and initialises the chosen network's adapter. */
  async init(): Promise<void> {
    const early = this.earlyConfig;
    this.earlyConfig = undefined;
    if (this.configList.length === 0) await (early ?? this._getAdConfig());
    if (this.configList.length === 0 || this.config === undefined) return;
    this._sdk?.dispose();
    this._sdk = this.createAdapter(this.config.sdkId);
    await this._sdk?.init();
  }

  showSplashAd(onFinish: () => void): Promise<boolean> {
    return this.guarded('splash', (sdk) => sdk.showSplashAd(onFinish));
  }

  showPopAd(): Promise<boolean> {
    return this.guarded('pop', (sdk) => sdk.showPopAd());
  }

  showVideoAd(onReward: (rewarded: boolean) => void): Promise<boolean> {
    return this.guarded('video', (sdk) => sdk.showVideoAd(onReward));
  }

  /**
   * A feed ad `width` wide. Without an adapter: the empty ad and no `onFailed`; an adapter's
   * answer without an id calls `onFailed` first.
   */
  async getFeedAd(width: number, onClose: () => void, onFailed: () => void): Promise<FeedAdResult> {
    const sdk = this.sdk;
    if (sdk === undefined) return EMPTY_FEED_AD;
    let result: FeedAdResult;
    try {
      result = await sdk.getFeedAd(width, onClose, onFailed);
    } catch (error) {
      if (!(error instanceof AdPlatformCallError)) throw error;
      Log.e(`feed ad: ${error.message}`);
      return EMPTY_FEED_AD;
    }
    if (result.id === undefined) onFailed();
    return result;
  }

  async destroyFeedAd(id: number): Promise<void> {
    await this.sdk?.destroyFeedAd(id);
  }

  /** False at once without an adapter; an SDK that cannot be reached answers false too. */
  private async guarded(name: string, show: (sdk: AdSdk) => Promise<boolean>): Promise<boolean> {
    const sdk = this.sdk;
    if (sdk === undefined) return false;
    try {
      return await show(sdk);
    } catch (error) {
      if (!(error instanceof AdPlatformCallError)) throw error;
      Log.e(`${name} ad: ${describe(error)}`);
      return false;
    }
  }

  private async _getAdConfig(): Promise<void> {
    await this.deps.requests().request(
      Api.adConfig,
      {},
      {
        onSuccess: (list) => {
          this.configList = (list ?? []).filter(
            (config) => config.sdkId !== undefined && config.sdkId >= 0,
          );
          const count = this.configList.length;
          if (count === 0) return;
          const random = this.deps.random ?? Math.random;
          this.config = this.configList[Math.min(count - 1, Math.floor(random() * count))];
        },
        onError: (_code, message) => this.deps.toast.show(message),
      },
    );
  }

  private createAdapter(sdkId: number | undefined): AdSdk | undefined {
    const deps: AdSdkDeps = {
      sdk: this.deps.sdk,
      ids: this,
      configList: () => this.configList,
      toast: this.deps.toast,
      screenWidth: this.deps.screenWidth,
      ...(this.deps.timers === undefined ? {} : { timers: this.deps.timers }),
    };
    switch (sdkId) {
      case 1:
        return new AdSdkGro(deps);
      case 2:
        return new AdSdkPan(deps);
      case 3:
        return new AdSdkQQ(deps);
      default:
        return undefined;
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
}
