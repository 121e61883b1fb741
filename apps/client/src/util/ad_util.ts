import type { PreferencesStore } from '@miravue/platform/prefs/store';

/** Time (ms since 1970) until which playback needs no reward video; absent counts as 0. */
export const SP_KEY_PLAYER_AD = 'SP_KEY_PLAYER_AD';
/** One reward video unlocks playback for this long. */
export const PLAYER_AD_WINDOW_MS = 86_400_000;

/** The ad layer. Its configuration and SDK adapters arrive with the ads issue. */
export const AdUtil = {
  /**
   * Asks the SDK to show the interstitial; true when it accepted. Until the ad layer exists
   * there is no SDK, so nothing is shown.
   */
  showPopAd(): Promise<boolean> {
    return Promise.resolve(false);
  },

  /**
   * Whether a reward video must come before playback: never while `privilegeKey` is set,
   * otherwise once the stored unlock time has passed.
   */
  showPlayerAd(
    prefs: Pick<PreferencesStore, 'getInt'>,
    privilegeKey: string,
    nowMs: number = Date.now(),
  ): boolean {
    if (privilegeKey !== '') return false;
    return (prefs.getInt(SP_KEY_PLAYER_AD) ?? 0) < nowMs;
  },

  /**
   * Asks the SDK for the reward video; true when it accepted, and `onReward` then follows when
   * the video ends. Until the ad layer exists there is no SDK: false, and no callback.
   */
  showVideoAd(_onReward: (rewarded: boolean) => void): Promise<boolean> {
    return Promise.resolve(false);
  },
} as const;
