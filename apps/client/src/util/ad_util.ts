/** The ad layer. Its configuration and SDK adapters arrive with the ads issue. */
export const AdUtil = {
  /**
   * Asks the SDK to show the interstitial; true when it accepted. Until the ad layer exists
   * there is no SDK, so nothing is shown.
   */
  showPopAd(): Promise<boolean> {
    return Promise.resolve(false);
  },
} as const;
