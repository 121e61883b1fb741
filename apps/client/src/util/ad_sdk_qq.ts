import type { AdConfigEntity } from '../entity/ad_config_entity.ts';
import { AdSdk } from './ad_sdk.ts';

/** Tencent's network: the reward video is asked for as an interstitial. */
export class AdSdkQQ extends AdSdk {
  readonly networkName = 'Tencent';

  /** Initialises with another configuration's app id; events stay unsubscribed. */
  async initWithConfig(config: AdConfigEntity): Promise<boolean> {
    this._initialised = await this.initSdk(config.appId ?? '');
    this.log(`init with ${config.appId ?? ''}: ${String(this._initialised)}`);
    return this._initialised;
  }

  /** This SDK's initialisation failing counts as not initialised. */
  protected override async initSdk(appId: string): Promise<boolean> {
    try {
      return await this.deps.sdk.init(appId);
    } catch (error) {
      this.log(`init failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  protected requestPop(popId: string): Promise<boolean> {
    return this.deps.sdk.showInterstitialAd(popId);
  }

  protected requestVideo(videoId: string): Promise<boolean> {
    return this.deps.sdk.showInterstitialAd(videoId);
  }
}
