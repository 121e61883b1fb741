import type { BannerEntity } from '../entity/banner_entity.ts';
import { Log } from '../util/log_utils.ts';

/** The banner kinds of the carousel (`req_type`). */
export const BannerReqType = { movie: 1, webPage: 2, launcher: 3, feedAd: 5 } as const;

/** The title of the web page a banner opens, until the page has its own. */
export const BANNER_WEB_TITLE = '加载中...';

/** Opens addresses outside the app, when the platform can. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Where a banner tap leads inside the app. */
export interface BannerTargets {
  openMovie(vodId: string): void;
  openWebPage(title: string, url: string): void;
}

/** Whether a banner's cell is the feed-ad slot rather than a picture. */
export function isFeedAdBanner(banner: BannerEntity): boolean {
  return banner.reqType === BannerReqType.feedAd;
}

const KINDS_WITH_ACTION: ReadonlySet<number | undefined> = new Set([
  BannerReqType.movie,
  BannerReqType.webPage,
  BannerReqType.launcher,
]);

/** Whether a tap on the banner may lead anywhere: a kind with an action, and a target. */
export function hasBannerAction(banner: BannerEntity): boolean {
  return KINDS_WITH_ACTION.has(banner.reqType) && (banner.reqContent ?? '') !== '';
}

/** What tapping a banner does, by its kind; kinds without an action, and empty targets, do nothing. */
export class BannerAction {
  constructor(
    private readonly targets: BannerTargets,
    private readonly launcher: UrlLauncher,
  ) {}

  /** Ends once the tap has been handled (for an outside address: after the launcher answered). */
  async tap(banner: BannerEntity): Promise<void> {
    if (!hasBannerAction(banner)) return;
    const target = banner.reqContent ?? '';
    switch (banner.reqType) {
      case BannerReqType.movie:
        this.targets.openMovie(target);
        return;
      case BannerReqType.webPage:
        this.targets.openWebPage(BANNER_WEB_TITLE, target);
        return;
      case BannerReqType.launcher:
        await this.launchOutside(target);
    }
  }

  /** An address the platform cannot open is ignored without a word to the user. */
  private async launchOutside(url: string): Promise<void> {
    try {
      if (await this.launcher.canLaunch(url)) await this.launcher.launch(url);
    } catch (error) {
      Log.e(`banner launch: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
