/** One record of an ad SDK's event stream; error events carry a code and a message. */
export interface AdEvent {
  /** The placement id the event concerns. */
  readonly adId: string;
  readonly action: string;
  readonly errCode?: number;
  readonly errMsg?: string;
}

/** The actions an SDK sends. */
export const AdAction = {
  exposure: 'onAdExposure',
  complete: 'onAdComplete',
  skip: 'onAdSkip',
  closed: 'onAdClosed',
  error: 'onAdError',
  reward: 'onAdReward',
  clicked: 'onAdClicked',
} as const;

export interface AdInitOptions {
  /** Network types on which advertised apps may be downloaded directly. */
  readonly directDownloadNetworkTypes?: readonly number[];
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** How a loaded feed ad is drawn: by its id (decimal text), at a size, shown or not. */
export interface FeedAdLayout {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly visible: boolean;
}

/** The view of no ad: nothing, of no size. */
export const EMPTY_FEED_VIEW: FeedAdLayout = { id: '', width: 0, height: 0, visible: false };

/** The SDK could not be reached at all (not a refused or failed ad, which are answers). */
export class AdPlatformCallError extends Error {
  override readonly name = 'AdPlatformCallError';
}

/**
 * What the ad network adapters ask of an ad SDK. Show requests answer whether the SDK took
 * them; how the ad then went arrives on the event stream. Calls may reject with
 * `AdPlatformCallError` only.
 */
export interface AdSdkService {
  init(appId: string, options?: AdInitOptions): Promise<boolean>;
  showSplashAd(placementId: string): Promise<boolean>;
  showInterstitialAd(placementId: string, size?: AdSize): Promise<boolean>;
  showFullScreenVideoAd(placementId: string): Promise<boolean>;
  /** Ids of the loaded ads; none when nothing could be loaded. */
  loadFeedAd(placementId: string, count: number): Promise<readonly number[]>;
  releaseFeedAd(ids: readonly number[]): Promise<void>;
  /** The returned function unsubscribes. */
  onEvent(listener: (event: AdEvent) => void): () => void;
}
