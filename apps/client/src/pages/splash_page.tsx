import type { CSSProperties } from 'react';
import { AdUtil } from '../util/ad_util.ts';
import { Log } from '../util/log_utils.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { Statistics } from '../util/statistics.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { useBaseState } from './base/use_base_state.ts';
import { RootPage } from './root_page.tsx';

const pageStyle: CSSProperties = { height: '100%', overflow: 'hidden' };
const pictureStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** A `splashId` of "1" means: no splash ad at all. */
const NO_SPLASH_AD = '1';

/** What the splash page asks of the ad layer. */
export interface SplashAds {
  init(): Promise<void>;
  readonly splashId: string;
  showSplashAd(onFinish: () => void): Promise<boolean>;
}

class SplashState extends BaseState {
  splashAdShown = false;
  private leaving = false;

  constructor(
    deps: BaseStateDeps,
    private readonly finished: Promise<void>,
    private readonly onLeft: () => void,
    private readonly ads: SplashAds | undefined,
    private readonly startAnalytics: () => void,
  ) {
    super('SplashPage', deps);
  }

  /** Analytics, the ad layer, then the splash ad, whose end leads on to the root page. */
  override onResume(): void {
    void this.startSequence();
  }

  private async startSequence(): Promise<void> {
    try {
      this.startAnalytics();
      const ads = this.ads;
      if (ads === undefined) {
        this.toRootPage();
        return;
      }
      await ads.init();
      if (ads.splashId === NO_SPLASH_AD) {
        this.showSplashAd(false);
        this.toRootPage();
        return;
      }
      const shown = await ads.showSplashAd(() => this.toRootPage());
      this.showSplashAd(shown);
      // No ad will end, so nothing else would lead on.
      if (!shown) this.toRootPage();
    } catch (error) {
      Log.e(`splash ad: ${error instanceof Error ? error.message : String(error)}`);
      this.showSplashAd(false);
      this.toRootPage();
    }
  }

  private showSplashAd(shown: boolean): void {
    this.sState(() => {
      this.splashAdShown = shown && !this.leaving;
    });
  }

  /**
   * Once start-up is over the root page takes the splash page's place, so the back action
   * never returns to it.
   */
  private toRootPage(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.finished.then(() => {
      if (!this.mounted) return;
      RouterUtil.pushReplacement(<RootPage />, this.navigator);
      this.onLeft();
    });
  }
}

export interface SplashPageProps {
  /** The service host; its "splash.png" fills the screen. */
  readonly serviceHost: string;
  /** Settles when start-up is over. */
  readonly finished: Promise<void>;
  /** Runs once the root page has taken the splash page's place. */
  readonly onLeft?: () => void;
  /** The ad layer; the app's own unless a test gives one. */
  readonly ads?: SplashAds;
  readonly startAnalytics?: () => void;
}

/** The first screen: the service's splash picture, or nothing while the splash ad covers it. */
export function SplashPage({
  serviceHost,
  finished,
  onLeft = () => undefined,
  ads = AdUtil.shared,
  startAnalytics = () => Statistics.initStatistics(),
}: SplashPageProps) {
  const state = useBaseState(
    (deps) => new SplashState(deps, finished, onLeft, ads, startAnalytics),
  );
  return (
    <div className="splash-page" style={pageStyle}>
      {!state.splashAdShown && <img src={`${serviceHost}splash.png`} alt="" style={pictureStyle} />}
    </div>
  );
}
