import { HistoryUpdatedEvent } from '../app_values.ts';
import type { AppEvent } from '../app_values.ts';
import type { BannerEntity } from '../entity/banner_entity.ts';
import type { HistoryEntity } from '../entity/history_entity.ts';
import type { RecommendItemEntity } from '../entity/recommend_item_entity.ts';
import { Api } from '../net/api.ts';
import { BaseState } from '../pages/base/base_state.ts';
import type { BaseStateDeps } from '../pages/base/base_state.ts';
import type { EventBus } from '../util/event_bus.ts';
import { FirstLoad } from './first_load.ts';
import type { WatchHistorySource } from './watch_history.ts';

export interface RecommendDeps {
  readonly watchHistory: WatchHistorySource;
  readonly events: Pick<EventBus<AppEvent>, 'on'>;
}

/**
 * The recommendations tab: sections from `index_video/`, banners from `advert/` and the strip of
 * recently watched titles, which follows the history-updated event from creation on.
 */
export class RecommendState extends BaseState {
  sections: readonly RecommendItemEntity[] = [];
  banners: readonly BannerEntity[] = [];
  history: readonly HistoryEntity[];
  /** The sections' first load; the banners alone make no content. */
  readonly load = new FirstLoad();
  private readonly stopHistory: () => void;

  constructor(deps: BaseStateDeps, recommend: RecommendDeps) {
    super('RecommendView', deps);
    this.history = recommend.watchHistory.read();
    this.stopHistory = recommend.events.on(HistoryUpdatedEvent, (event) =>
      this.sState(() => (this.history = event.historyList)),
    );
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
    await Promise.all([
      this.get(Api.indexVideo.path, Api.indexVideo.reply, {
        isShow: false,
        onSuccess: (list) =>
          this.sState(() => {
            this.sections = list ?? [];
            this.load.succeeded();
          }),
        onError: (code, message) => this.sState(() => this.load.failed(code, message)),
      }),
      this.get(Api.advert.path, Api.advert.reply, {
        isShow: false,
        queryParameters: Api.advert.query(),
        onSuccess: (list) => this.sState(() => (this.banners = list ?? [])),
      }),
    ]);
  }

  override dispose(): void {
    this.stopHistory();
    super.dispose();
  }
}
