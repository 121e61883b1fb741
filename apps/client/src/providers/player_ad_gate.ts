import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { SP_KEY_PLAYER_AD, PLAYER_AD_WINDOW_MS } from '../util/ad_util.ts';

/** The ad layer as the player asks it. */
export interface PlayerAds {
  /** True when a reward video must come before playback; told whether a download plays. */
  showPlayerAd(playsDownload: boolean): boolean;
  /** Asks for the reward video; true when the SDK took the request. */
  showVideoAd(onReward: (rewarded: boolean) => void): Promise<boolean>;
}

export interface PlayerAdGateDeps {
  readonly ads: PlayerAds;
  readonly prefs: PreferencesStore;
  readonly now: () => number;
  /** Tells the player's views that `showAd` changed. */
  readonly changed: () => void;
}

/** The reward video that may stand before playback: whether its overlay shows, and its reward. */
export class PlayerAdGate {
  showAd = false;

  constructor(private readonly deps: PlayerAdGateDeps) {}

  /** True when the ad overlay now stands before playback, which waits for it. */
  holdsPlayback(playsDownload: boolean): boolean {
    if (!this.deps.ads.showPlayerAd(playsDownload)) return false;
    this.showAd = true;
    this.deps.changed();
    return true;
  }

  /** The reward video; its end opens a day without ads and `play` goes on. */
  async showVideoAd(play: () => Promise<void>): Promise<void> {
    await this.deps.ads.showVideoAd(() => {
      void this.deps.prefs.putInt(SP_KEY_PLAYER_AD, this.deps.now() + PLAYER_AD_WINDOW_MS);
      this.showAd = false;
      this.deps.changed();
      void play();
    });
  }
}
