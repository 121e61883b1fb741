import type { AdConfigEntity } from '../entity/ad_config_entity.ts';
import { AdSdk } from './ad_sdk.ts';

/** Network types on which Pangle may download advertised apps directly. */
const DIRECT_DOWNLOAD_NETWORKS = [1, 2, 3, 4, 5, 6];

/** Pangle: interstitials are full-screen videos. */
export class AdSdkPan extends AdSdk {
  readonly networkName = 'Pangle';

  /** Initialises with another configuration's app id; events stay unsubscribed. */
  async initWithConfig(config: AdConfigEntity): Promise<boolean> {
    this._initialised = await this.initSdk(config.appId ?? '');
    this.log(`init with ${config.appId ?? ''}: ${String(this._initialised)}`);
    return this._initialised;
  }

  protected override initSdk(appId: string): Promise<boolean> {
    return this.deps.sdk.init(appId, { directDownloadNetworkTypes: DIRECT_DOWNLOAD_NETWORKS });
  }

  protected requestPop(popId: string): Promise<boolean> {
    return this.deps.sdk.showFullScreenVideoAd(popId);
  }

  protected requestVideo(videoId: string): Promise<boolean> {
    return this.deps.sdk.showFullScreenVideoAd(videoId);
  }
}
