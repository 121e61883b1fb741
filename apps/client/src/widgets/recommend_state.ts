import { HistoryUpdatedEvent } from '../util/app_values.ts';
import type { AppEvent } from '../util/app_values.ts';
import type { BannerEntity } from '../entity/banner_entity.ts';
import type { HistoryListView } from '../entity/history_records.ts';
import type { RecommendItemEntity } from '../entity/recommend_item_entity.ts';
import { Api } from '../net/api.ts';
import { BaseState } from '../pages/base/base_state.ts';
import type { BaseStateDeps } from '../pages/base/base_state.ts';
import type { EventBus } from '../util/event_bus.ts';
import { ExceptionHandle } from '../net/error_handle.ts';
import type { OnError, OnSuccess } from '../net/dio_utils.ts';
import { FirstLoad } from './first_load.ts';
import type { EarlyReply, RecommendPrefetch } from './recommend_prefetch.ts';
import type { WatchHistorySource } from '../util/watch_history.ts';

/** How long after the tab's first frame the watch history is read ahead. */
const READ_AHEAD_MS = 1000;

export interface RecommendDeps {
  readonly watchHistory: WatchHistorySource;
  readonly events: Pick<EventBus<AppEvent>, 'on'>;
  /** Replies already asked for; the first refresh takes them instead of asking. */
  readonly prefetch?: Pick<RecommendPrefetch, 'take' | 'peekContent' | 'waiting'>;
}

interface Answer<T> {
  readonly onSuccess: OnSuccess<T>;
  readonly onError?: OnError;
}

/**
 * The recommendations tab: sections from `index_video/`, banners from `advert/` and the strip of
 * recently watched titles, which follows the history-updated event from creation on.
 */
export class RecommendState extends BaseState {
  sections: readonly RecommendItemEntity[] = [];
  banners: readonly BannerEntity[] = [];
  history: HistoryListView;
  /** The sections' first load; the banners alone make no content. */
  readonly load: FirstLoad;
  /**
   * The tab came with its content: the early replies were in before it was made, so it needs no
   * refresh on start.
   */
  readonly madeWithContent: boolean;
  /**
   * The early replies are still on their way: nothing is asked for, so the first refresh (which
   * takes them) starts as soon as the tab is on screen rather than after its first frame.
   */
  readonly refreshesAtMount: boolean;
  private readonly stopHistory: () => void;
  private readAhead: ReturnType<typeof setTimeout> | undefined;

  constructor(
    deps: BaseStateDeps,
    private readonly recommend: RecommendDeps,
  ) {
    super('RecommendView', deps);
    const ready = recommend.prefetch?.peekContent();
    this.madeWithContent = ready !== undefined;
    this.refreshesAtMount = !this.madeWithContent && recommend.prefetch?.waiting === true;
    this.load = new FirstLoad(this.madeWithContent);
    this.sections = ready?.sections ?? [];
    this.banners = ready?.banners ?? [];
    this.history = recommend.watchHistory.read();
    this.stopHistory = recommend.events.on(HistoryUpdatedEvent, (event) =>
      this.sState(() => (this.history = event.historyList)),
    );
  }

  /** The early replies shown at creation are used up: a later refresh asks the service. */
  override onResume(): void {
    if (this.madeWithContent) this.recommend.prefetch?.take();
    // After the first screen's posters, as the other tabs are drawn: it must not delay them.
    this.readAhead = setTimeout(() => void this.readHistoryAhead(), READ_AHEAD_MS);
  }

  /** The stored history is read after start: the strip shows it once its start is in. */
  private async readHistoryAhead(): Promise<void> {
    const source = this.recommend.watchHistory;
    if (await source.load?.()) this.sState(() => (this.history = source.read()));
    await source.prepare?.();
  }

  /** Without sections the whole tab is the empty placeholder, banners and history included. */
  get isEmpty(): boolean {
    return this.sections.length === 0;
  }

  /**
   * Both requests together; ends when both have answered. A failure keeps the list it would
   * have replaced (the page base shows the toast).
   */
  async refresh(): Promise<void> {
    if (this.load.retrying()) this.sState(() => undefined);
    const early = this.recommend.prefetch?.take();
    const sections: Answer<RecommendItemEntity[]> = {
      onSuccess: (list) =>
        this.sState(() => {
          this.sections = list ?? [];
          this.load.succeeded();
        }),
      onError: (code, message) => this.sState(() => this.load.failed(code, message)),
    };
    const banners: Answer<BannerEntity[]> = {
      onSuccess: (list) => this.sState(() => (this.banners = list ?? [])),
    };
    await Promise.all([
      early
        ? this.taken(early.sections, sections)
        : this.get(Api.indexVideo.path, Api.indexVideo.reply, { isShow: false, ...sections }),
      early
        ? this.taken(early.banners, banners)
        : this.get(Api.advert.path, Api.advert.reply, {
            isShow: false,
            queryParameters: Api.advert.query(),
            ...banners,
          }),
    ]);
  }

  /** An early reply, answered as the page base answers its own requests. */
  private async taken<T>(reply: Promise<EarlyReply<T>>, answer: Answer<T>): Promise<void> {
    const ended = await reply;
    if (ended.ok) {
      answer.onSuccess(ended.data, undefined);
      return;
    }
    if (ended.code !== ExceptionHandle.cancelError) this.showToast(ended.message);
    answer.onError?.(ended.code, ended.message);
  }

  override dispose(): void {
    clearTimeout(this.readAhead);
    this.stopHistory();
    super.dispose();
  }
}
