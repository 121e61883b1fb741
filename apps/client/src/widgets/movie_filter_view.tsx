/*
 * Connects a `MovieFilterState` to a `RefreshList`, which starts the refreshes and the loading of
 * further pages. The first load, a chip tap and a retry all go through the list's refresh, so they
 * share one path and one indicator. The state then fetches, and its phase and titles decide what
 * stands below the filter rows.
 */
import { useEffect, useState } from 'react';
import type { NavigationExtend } from '../entity/navigation_extend.ts';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { Gaps } from '../res/gaps.tsx';
import { EmptyView } from './empty_view.tsx';
import { FirstLoadView } from './first_load_view.tsx';
import type { FilterItem } from './filter_item.ts';
import { MovieFilterState } from './movie_filter_state.ts';
import { MovieListView } from './movie_list_view.tsx';
import { RefreshController } from './refresh_controller.ts';
import { RefreshList } from './refresh_list.tsx';
import './movie_filter_view.css';

/** Side padding of the poster grid. */
const GRID_PADDING = 8;

export interface MovieFilterViewProps {
  /** The tab's `type_id`, sent as "tid". */
  readonly typeId: string;
  /**
   * Without it all four rows have no values, so `visibleFilters` is empty and only the titles
   * show.
   */
  readonly extend: NavigationExtend | undefined;
}

/** A category tab: its filter rows over the titles of the chosen filters, page by page. */
export function MovieFilterView({ typeId, extend }: MovieFilterViewProps) {
  const state = useBaseState((deps) => new MovieFilterState(deps, typeId, extend));
  const [controller] = useState(() => new RefreshController());
  // Registers the refresh that `state.select` starts after a chip change; the returned function
  // unregisters it on cleanup. While none is registered, `select` refreshes the state directly,
  // without the container.
  useEffect(() => state.setRefreshTrigger(() => controller.callRefresh()), [state, controller]);

  // The rows stand outside `FirstLoadView`, so filters can be changed while the first load runs or
  // after it failed. The empty view sits inside it and thus appears only after a reply with no
  // titles.
  return (
    <RefreshList
      controller={controller}
      onRefresh={async () => {
        await state.refresh();
      }}
      onLoadMore={async () => {
        // Asks for the next page. A later page of 20 titles keeps `hasMore` true; one of 19 or
        // fewer ends the loading until the next refresh.
        await state.loadMore();
      }}
      hasMore={state.hasMore}
      refreshOnStart
    >
      {Gaps.vGap(8)}
      {state.visibleFilters.map((filter) => (
        <FilterRow key={filter.key} filter={filter} onSelect={(i) => state.select(filter, i)} />
      ))}
      {Gaps.vGap(16)}
      <FirstLoadView load={state.load} onRetry={() => controller.callRefresh()}>
        {state.titles.length === 0 ? (
          <EmptyView />
        ) : (
          <MovieListView movies={state.titles} padding={GRID_PADDING} />
        )}
      </FirstLoadView>
    </RefreshList>
  );
}

/** One row of chips that scrolls sideways; the selected chip is red on a light red box. */
function FilterRow({
  filter,
  onSelect,
}: {
  readonly filter: FilterItem;
  /**
   * Gets the chip's position in `filter.values`; 0 is the "全部" chip, which takes the row's key out
   * of the query.
   */
  readonly onSelect: (index: number) => void;
}) {
  // The source text may repeat a value, so the chip's key includes its index.
  return (
    <div className="filter-row" role="group" aria-label={filter.title}>
      {filter.values.map((value, index) => (
        <button
          key={`${index}-${value}`}
          type="button"
          className="filter-chip"
          aria-pressed={index === filter.selectedIndex}
          onClick={() => onSelect(index)}
        >
          {value}
        </button>
      ))}
    </div>
  );
}
