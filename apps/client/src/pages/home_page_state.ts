import type { NavigationItemEntity } from '../entity/navigation_item_entity.ts';
import type { NoticeEntity } from '../entity/notice_entity.ts';
import { Api } from '../net/api.ts';
import { ExceptionHandle } from '../net/error_handle.ts';
import { Log } from '../util/log_utils.ts';
import { FirstLoad } from '../widgets/first_load.ts';
import { RecommendPrefetch } from '../widgets/recommend_prefetch.ts';
import type { EarlyReply } from '../widgets/recommend_prefetch.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import type { HomePrefetch } from './home_prefetch.ts';
import { HomeTabs, homeTabsOf } from './home_tabs.ts';

/** The interstitial of the ad layer. */
export interface PopAds {
  showPopAd(): Promise<boolean>;
}

export interface HomePageDeps {
  readonly ads: PopAds;
  /** Shows a pinned notice as the home page's dialog. */
  readonly showNotice: (notice: NoticeEntity) => void;
  /** The first replies, when the app asked for them before the page was made. */
  readonly prefetch?: Pick<HomePrefetch, 'recommend' | 'takeNav' | 'peekNav'>;
}

/** The notice to pop up: the first one, and only when it is pinned. */
export function pinnedNoticeOf(
  notices: readonly NoticeEntity[] | undefined,
): NoticeEntity | undefined {
  const first = notices?.[0];
  return first?.isTop === true ? first : undefined;
}

/**
 * The home page: its tabs from `nav/` (the recommendations tab first), the pinned-notice dialog
 * and the interstitial, all started once after the first frame.
 */
export class HomePageState extends BaseState {
  readonly tabs = new HomeTabs();
  /** The tabs' load: until `nav/` answers, the tab views show its state instead. */
  readonly navLoad = new FirstLoad();
  /** The first tab's replies, asked for beside `nav/`. */
  readonly recommendPrefetch: RecommendPrefetch;
  /** The tabs came with the page: their early reply was in before it was made. */
  private readonly madeWithTabs: boolean;

  constructor(
    deps: BaseStateDeps,
    private readonly home: HomePageDeps,
  ) {
    super('HomePage', deps);
    this.recommendPrefetch = home.prefetch?.recommend ?? new RecommendPrefetch();
    const ready = home.prefetch?.peekNav();
    this.madeWithTabs = ready !== undefined;
    if (ready !== undefined) {
      this.tabs.replace(homeTabsOf(ready.list));
      this.navLoad.succeeded();
    }
  }

  override onResume(): void {
    const early = this.home.prefetch?.takeNav();
    if (early === undefined) {
      void this.getNavList();
      this.recommendPrefetch.start(this.deps.requests(), this.cancelToken);
    } else if (!this.madeWithTabs) {
      void this.takeNavList(early);
    }
    this.getNotice();
    this.home.ads.showPopAd().catch((error: unknown) => {
      Log.e(`showPopAd: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** The recommendations' "更多" of section `index`: the tab after the recommendations tab. */
  readonly showSectionTab = (index: number): void => {
    this.tabs.animateTo(index + 1);
  };

  override dispose(): void {
    super.dispose();
    this.tabs.dispose();
  }

  /** "重试" or a pull on the failed tabs: asks for them again; ends with the request. */
  readonly retryNav = async (): Promise<void> => {
    if (this.navLoad.phase !== 'failed') return;
    if (this.navLoad.retrying()) this.sState(() => undefined);
    await this.getNavList();
  };

  /** A failure leaves the tab row empty, its reason in the tab views' place. */
  private getNavList(): Promise<unknown> {
    return this.get(Api.nav.path, Api.nav.reply, {
      isShow: false,
      onSuccess: (list) => this.navListed(list),
      onError: (code, message) => this.navFailed(code, message),
    });
  }

  /** The early reply, answered as the page base answers the page's own request. */
  private async takeNavList(reply: Promise<EarlyReply<NavigationItemEntity[]>>): Promise<void> {
    const ended = await reply;
    if (ended.ok) {
      this.navListed(ended.data);
      return;
    }
    if (ended.code !== ExceptionHandle.cancelError) this.showToast(ended.message);
    this.navFailed(ended.code, ended.message);
  }

  private navListed(list: readonly NavigationItemEntity[] | undefined): void {
    this.sState(() => {
      this.tabs.replace(homeTabsOf(list));
      this.navLoad.succeeded();
    });
  }

  private navFailed(code: number, message: string): void {
    this.sState(() => this.navLoad.failed(code, message));
  }

  private getNotice(): void {
    void this.get(Api.notice.path, Api.notice.reply, {
      isShow: false,
      onSuccess: (list) => {
        const notice = pinnedNoticeOf(list);
        if (notice !== undefined && this.mounted) this.home.showNotice(notice);
      },
    });
  }
}
