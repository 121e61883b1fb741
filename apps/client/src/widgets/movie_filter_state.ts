import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import type { NavigationExtend } from '../entity/navigation_extend.ts';
import { Api } from '../net/api.ts';
import type { QueryRecord } from '../net/api.ts';
import { BaseState } from '../pages/base/base_state.ts';
import type { BaseStateDeps } from '../pages/base/base_state.ts';
import { filterItemsOf } from './filter_item.ts';
import { FirstLoad } from './first_load.ts';
import type { FilterItem } from './filter_item.ts';

/** A later page with more titles than this tells that another page may follow. */
const FULL_PAGE_ABOVE = 19;

/** How a fetch ended; 'stale' when a newer refresh overtook it. */
export type FetchOutcome = 'refreshed' | 'loaded' | 'noMore' | 'failed' | 'stale';

/**
 * One category tab: its filter rows and the titles of `video/`, loaded page by page. A refresh
 * starts again at page 1 with the current filters; each load asks for the next page.
 */
export class MovieFilterState extends BaseState {
  readonly filters: readonly FilterItem[];
  titles: readonly MovieItemEntity[] = [];
  page = 1;
  /** False once a later page came back short; a refresh makes loading possible again. */
  hasMore = true;
  /** The titles' first load; the filter rows show from the start. */
  readonly load = new FirstLoad();
  /** Starts a refresh through the container, so its indicator shows; set by the view. */
  private refreshTrigger: (() => void) | undefined;
  /** Counts refreshes, so a page asked for before the latest one cannot land on its list. */
  private generation = 0;

  constructor(
    deps: BaseStateDeps,
    readonly typeId: string,
    extend: NavigationExtend | undefined,
  ) {
    super('MovieFilterView', deps);
    this.filters = filterItemsOf(extend);
  }

  /** The rows that have values, in their order. */
  get visibleFilters(): readonly FilterItem[] {
    return this.filters.filter((filter) => filter.values.length > 0);
  }

  /** The view's way to start the container's refresh; the returned function removes it. */
  setRefreshTrigger(trigger: () => void): () => void {
    this.refreshTrigger = trigger;
    return () => {
      if (this.refreshTrigger === trigger) this.refreshTrigger = undefined;
    };
  }

  refresh(): Promise<FetchOutcome> {
    this.generation += 1;
    this.page = 1;
    if (this.load.retrying()) this.sState(() => undefined);
    return this.fetch();
  }

  loadMore(): Promise<FetchOutcome> {
    this.page += 1;
    return this.fetch();
  }

  /** Selects a chip and starts over at page 1 with the new filter. */
  select(filter: FilterItem, index: number): void {
    if (!this.filters.includes(filter)) throw new Error('select: not a row of this view');
    if (!filter.select(index)) return;
    this.sState(() => undefined);
    if (this.refreshTrigger) this.refreshTrigger();
    else void this.refresh();
  }

  /** tid and pg always; a filter key only when its row's selection is above value 0. */
  query(): QueryRecord {
    const params: Partial<Record<string, string>> = {};
    for (const filter of this.filters) params[filter.key] = filter.queryValue;
    return Api.video.query({ ...params, tid: this.typeId, pg: this.page });
  }

  private async fetch(): Promise<FetchOutcome> {
    const page = this.page;
    const generation = this.generation;
    let outcome: FetchOutcome = 'failed';
    await this.get(Api.video.path, Api.video.reply, {
      isShow: false,
      queryParameters: this.query(),
      onSuccess: (list) => {
        if (generation !== this.generation) {
          outcome = 'stale';
          return;
        }
        const reply = list ?? [];
        this.sState(() => {
          if (page === 1) {
            this.titles = reply;
            this.hasMore = true;
          } else {
            this.titles = [...this.titles, ...reply];
            this.hasMore = reply.length > FULL_PAGE_ABOVE;
          }
        });
        outcome = page === 1 ? 'refreshed' : this.hasMore ? 'loaded' : 'noMore';
        this.load.succeeded();
      },
      onError: (code, message) => {
        if (page === 1 && generation === this.generation) {
          this.sState(() => this.load.failed(code, message));
        }
      },
    });
    return outcome;
  }
}
