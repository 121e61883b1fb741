import { EMPTY_FEED_VIEW } from '../platform/ad_sdk/types.ts';
import type { FeedAdLayout } from '../platform/ad_sdk/types.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { FeedAdResult } from '../util/ad_sdk.ts';
import { Log } from '../util/log_utils.ts';

/** What a feed view asks of the ad layer. */
export interface FeedAds {
  getFeedAd(width: number, onClose: () => void, onFailed: () => void): Promise<FeedAdResult>;
  destroyFeedAd(id: number): Promise<void>;
}

export interface AdViewConfig {
  readonly width?: number;
  readonly height?: number;
  /** A home banner slot: released after 10 s and when its page is covered. */
  readonly isBanner?: boolean;
  /** Keeps the placeholder (on the card colour) when no ad comes. */
  readonly background?: boolean;
}

export interface OneShotTimer {
  start(task: () => void, ms: number): () => void;
}

/** A banner slot's ad lives this long. */
export const BANNER_AD_LIFE_MS = 10_000;
/** Without a height the box is this share of its width high. */
const HEIGHT_SHARE = 0.6;

const timeoutTimer: OneShotTimer = {
  start: (task, ms) => {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  },
};

/**
 * One feed-ad view: its box size, the loaded ad's view and id, and for a banner slot the
 * 10-second release. It loads at once; close, failure, hiding and removal shrink or release it.
 */
export class AdViewState extends ChangeNotifier {
  private _width: number;
  private _height: number;
  private _view: FeedAdLayout | undefined;
  private _id: number | undefined;
  private cancelTimer: (() => void) | undefined;
  private gone = false;

  constructor(
    private readonly ads: FeedAds,
    private readonly config: AdViewConfig,
    screenWidth: number,
    private readonly timer: OneShotTimer = timeoutTimer,
  ) {
    super();
    this._width = config.width ?? screenWidth;
    this._height = config.height ?? HEIGHT_SHARE * this._width;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  get view(): FeedAdLayout {
    return this._view ?? EMPTY_FEED_VIEW;
  }

  get background(): boolean {
    return this.config.background === true;
  }

  /** Starts the load, and a banner slot's timer. */
  start(): void {
    if (this.config.isBanner === true && this.cancelTimer === undefined) {
      this.cancelTimer = this.timer.start(() => {
        this.cancelTimer = undefined;
        void this.release();
      }, BANNER_AD_LIFE_MS);
    }
    void this.load();
  }

  /** A banner slot's page is covered: the slot shrinks away and its ad goes. */
  onHide(): void {
    if (this.config.isBanner !== true) return;
    this.setSize(0, 0);
    void this.release();
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    void this.release();
    super.dispose();
  }

  private async load(): Promise<void> {
    if (this._view !== undefined) return;
    let result: FeedAdResult;
    try {
      result = await this.ads.getFeedAd(this._width, this.onClose, this.onFailed);
    } catch (error) {
      Log.e(`feed ad: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this.gone) {
      if (result.id !== undefined) void this.ads.destroyFeedAd(result.id);
      return;
    }
    this._view = result.view;
    this._id = result.id;
    this.notifyListeners();
  }

  private readonly onClose = (): void => {
    if (this.gone) return;
    this.setSize(0, 0);
    void this.release();
  };

  private readonly onFailed = (): void => {
    if (this.gone) return;
    if (!this.background) this.setSize(0, 0);
    else this.notifyListeners();
  };

  private async release(): Promise<void> {
    const id = this._id;
    if (id === undefined) return;
    this._id = undefined;
    await this.ads.destroyFeedAd(id);
  }

  private setSize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this.notifyListeners();
  }
}
