/*
 * Draws the recommendations tab from a `RecommendState` and routes its refreshes through one
 * `RefreshController`. The list, the retry action and the mount effect lead to `state.refresh()`,
 * which takes the prefetched replies if they are still there and otherwise asks the service. How
 * the tab starts depends on those replies: already in, it shows them without a refresh; on their
 * way, the effect refreshes at mount; otherwise `RefreshList` refreshes on start.
 */
import { useEffect, useMemo, useState } from 'react';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { appUrlLauncher, recommendDepsOf } from './home_services.ts';
import { useAppScope } from '../providers/app_scope.tsx';
import { Gaps } from '../res/gaps.tsx';
import { routePage } from '../util/route_names.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { BannerAction } from './banner_action.ts';
import { BannerCarouselView } from './banner_carousel_view.tsx';
import { EmptyView } from './empty_view.tsx';
import { FirstLoadView } from './first_load_view.tsx';
import { HistoryStripView } from './history_strip_view.tsx';
import { MovieSectionView } from './movie_section_view.tsx';
import { useNavigator } from './navigator.tsx';
import { useFirstFrameCount } from './use_first_frame_count.ts';
import { useOpenMovieDetail } from './open_movie_detail.tsx';
import type { RecommendPrefetch } from './recommend_prefetch.ts';
import { RecommendState } from './recommend_state.ts';
import { RefreshController } from './refresh_controller.ts';
import { RefreshList } from './refresh_list.tsx';

/** Side padding of the sections' title rows and grids. */
const SECTION_PADDING = 8;
/** Sections that fill a phone's first screen below the banners. */
const FIRST_SCREEN_SECTIONS = 2;

/**
 * Without `prefetch` both start flags of the state are false, so the list's own start refresh
 * makes the requests.
 */
export interface RecommendViewProps {
  /** "更多" of a section: receives the section's index in the list. */
  readonly onMore: (sectionIndex: number) => void;
  /** Replies already asked for, which the first refresh takes. */
  readonly prefetch?: RecommendPrefetch;
}

/** The recommendations tab: banners, the recently watched strip and the service's sections. */
export function RecommendView({ onMore, prefetch }: RecommendViewProps) {
  const scope = useAppScope();
  // The constructor peeks at `prefetch` and fixes `madeWithContent` and `refreshesAtMount` there;
  // replies that come in later do not change how this state starts.
  const state = useBaseState(
    (deps) => new RecommendState(deps, { ...recommendDepsOf(scope), prefetch }),
  );
  // The lazy initializer keeps one controller across renders, so the effect below does not run
  // again because of it.
  const [controller] = useState(() => new RefreshController());
  const navigator = useNavigator();
  const openMovie = useOpenMovieDetail();
  const action = useMemo(
    () =>
      new BannerAction(
        {
          openMovie,
          openWebPage: (title, url) =>
            RouterUtil.push(routePage('WebViewPage', { title, url }), navigator),
        },
        appUrlLauncher(scope.app),
      ),
    [openMovie, navigator, scope.app],
  );
  // The slice below starts at 0, so the index given to `onMore` is also the section's index in the
  // full list.
  const shownSections = useFirstFrameCount(state.sections.length, FIRST_SCREEN_SECTIONS);
  const openHistoryList = () => RouterUtil.push(routePage('HistoryListPage', {}), navigator);
  // After the list's own effects, so the controller is attached; once, however often React
  // runs the effect.
  useEffect(() => {
    if (!state.refreshesAtMount) return;
    let cancelled = false;
    // A cleanup that runs before this microtask cancels it. Two calls would queue a second refresh
    // behind the first, and since `take()` hands the early replies out once, that one would go to
    // the network.
    queueMicrotask(() => {
      if (!cancelled) controller.callRefresh();
    });
    return () => {
      cancelled = true;
    };
  }, [state, controller]);

  // `refreshOnStart` excludes the case the effect handles, or the tab would refresh twice. Section
  // keys include the index because `typeId` may be absent: two such sections get "-0" and "-1"
  // instead of clashing.
  return (
    <RefreshList
      controller={controller}
      onRefresh={() => state.refresh()}
      refreshOnStart={!state.madeWithContent && !state.refreshesAtMount}
    >
      <FirstLoadView load={state.load} onRetry={() => controller.callRefresh()}>
        {state.isEmpty ? (
          <EmptyView />
        ) : (
          <>
            {state.banners.length > 0 && (
              <BannerCarouselView
                banners={state.banners}
                onTap={(banner) => void action.tap(banner)}
              />
            )}
            {Gaps.vGap(8)}
            {state.history.length > 0 && (
              <HistoryStripView
                history={state.history}
                onOpenMovie={openMovie}
                onMore={openHistoryList}
              />
            )}
            {state.sections.slice(0, shownSections).map((section, index) => (
              <MovieSectionView
                key={`${section.typeId ?? ''}-${index}`}
                title={section.typeName ?? ''}
                movies={section.vlist ?? []}
                gridPadding={SECTION_PADDING}
                titlePadding={SECTION_PADDING}
                onMore={() => onMore(index)}
              />
            ))}
          </>
        )}
      </FirstLoadView>
    </RefreshList>
  );
}
