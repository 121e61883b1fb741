import type { AdConfigEntity } from '../entity/ad_config_entity.ts';
import { AdSdk, EMPTY_FEED_AD } from './ad_sdk.ts';
import type { FeedAdResult } from './ad_sdk.ts';
import { AdSdkPan } from './ad_sdk_pan.ts';
import { AdSdkQQ } from './ad_sdk_qq.ts';

/** The interstitial is square, this share of the screen's width. */
const POP_SHARE = 0.8;

/** GroMore mediation: feed ads come through a Pangle or Tencent companion. */
export class AdSdkGro extends AdSdk {
  readonly networkName = 'GroMore';

  /** The first configuration of Pangle or Tencent, whose network serves GroMore's feed ads. */
  get companion(): AdConfigEntity | undefined {
    return this.deps.configList().find((config) => config.sdkId === 2 || config.sdkId === 3);
  }

  override async getFeedAd(
    width: number,
    onClose?: () => void,
    onFailed?: () => void,
  ): Promise<FeedAdResult> {
    if (!this._initialised) return EMPTY_FEED_AD;
    this.keepFeedCallbacks(onClose, onFailed);
    const companion = await this.freshCompanion();
    if (companion === undefined) return EMPTY_FEED_AD;
    return companion.getFeedAd(width);
  }

  override async destroyFeedAd(id: number): Promise<void> {
    const companion = await this.freshCompanion();
    await companion?.destroyFeedAd(id);
  }

  protected requestPop(popId: string): Promise<boolean> {
    const side = Math.round(this.deps.screenWidth() * POP_SHARE);
    return this.deps.sdk.showInterstitialAd(popId, { width: side, height: side });
  }

  protected requestVideo(videoId: string): Promise<boolean> {
    return this.deps.sdk.showFullScreenVideoAd(videoId);
  }

  /** A throw-away adapter of the companion's network, initialised with the companion. */
  private async freshCompanion(): Promise<AdSdkPan | AdSdkQQ | undefined> {
    const config = this.companion;
    if (config === undefined) return undefined;
    const adapter = config.sdkId === 2 ? new AdSdkPan(this.deps) : new AdSdkQQ(this.deps);
    await adapter.initWithConfig(config);
    return adapter;
  }
}
