/*
 * Draws one topic as a scrolling list with a separate header, both fed by a single
 * `DiscoveryDetailPageState`. Scroll offsets go from the list to the state, which turns them into
 * a shade held by its scroll provider; the header subscribes to that provider and its refresh slot
 * to the refresh controller. Both therefore follow their own notifier, while replies redraw the
 * page through the state. Opening the page's first request is left to the list's `refreshOnStart`.
 */
import { useLayoutEffect } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import type { ScrollProvider } from '../providers/scroll_provider.ts';
import { useNotifier } from '../util/use_notifier.ts';
import { useIsDark } from '../providers/theme_scope.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import { LoadImage } from '../widgets/load_image.tsx';
import { MovieItemLargeView } from '../widgets/movie_item_large_view.tsx';
import type { RefreshController } from '../widgets/refresh_controller.ts';
import { REFRESHING_LABEL, RefreshList } from '../widgets/refresh_list.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { useBaseState } from './base/use_base_state.ts';
import {
  DiscoveryDetailPageState,
  headerLookAt,
  refreshSlotOf,
  TOPIC_HEADER_EXPANDED,
} from './discovery_detail_page_state.ts';
import type { RefreshSlot, TopicArgs } from './discovery_detail_page_state.ts';
import '../widgets/catalogue_views.css';
import './discovery_detail_page.css';

export type DiscoveryDetailPageProps = TopicArgs;

/** One topic: its picture as a collapsing header over the topic's titles. */
export function DiscoveryDetailPage({ pic, name, id }: DiscoveryDetailPageProps) {
  const isDark = useIsDark();
  // The factory runs just for the first render, so the state keeps the topic it was opened with:
  // another `id` needs a new mount. `isDark` is likewise only the starting value here.
  const state = useBaseState(
    (deps) => new DiscoveryDetailPageState({ pic, name, id }, isDark, deps),
  );
  // Carries later theme changes into the provider. A layout effect runs before the browser paints,
  // so the header need not show a frame in the old colours.
  useLayoutEffect(() => state.scrollProvider.setDarkTheme(isDark), [state, isDark]);
  // Scales with the screen: a width of 375 gives 375 * 20 / 75 = 100 pixels.
  const posterWidth = (useScreenWidth() * 20) / 75;
  // Undefined means no successful reply yet, while an empty array is a real empty answer; only the
  // latter may show `EmptyView`. A failed refresh leaves earlier titles in place.
  const { titles } = state;
  // The blank block has the expanded header's height, so the first entry starts 180 pixels down.
  // Entry keys include the index because `vodId` may be missing or repeated.
  return (
    <main className="topic-page" aria-label={name}>
      <RefreshList
        refreshOnStart
        showHeader={false}
        controller={state.refreshController}
        onRefresh={state.refresh}
        onScroll={(offset) => state.onScroll(offset)}
      >
        <div aria-hidden="true" style={{ height: TOPIC_HEADER_EXPANDED }} />
        <FirstLoadView load={state.load} onRetry={() => state.refreshController.callRefresh()}>
          {titles !== undefined && titles.length === 0 && <EmptyView />}
          {titles !== undefined && titles.length > 0 && (
            <ul className="topic-page__list">
              {titles.map((movie, i) => (
                <li key={`${i}:${movie.vodId ?? ''}`} className="topic-page__entry">
                  <MovieItemLargeView movie={movie} posterWidth={posterWidth} />
                </li>
              ))}
            </ul>
          )}
        </FirstLoadView>
      </RefreshList>
      <TopicHeader
        pic={pic}
        name={name}
        scroll={state.scrollProvider}
        refresh={state.refreshController}
        onBack={state.pop}
      />
    </main>
  );
}

/**
 * The header gets the notifiers themselves, not their current values, so it can subscribe on its
 * own.
 */
interface TopicHeaderProps {
  readonly pic: string;
  readonly name: string;
  readonly scroll: ScrollProvider;
  readonly refresh: RefreshController;
  readonly onBack: () => void;
}

/**
 * One reading of the scroll provider; `v` is 1 for the expanded header and 0 for the collapsed
 * one.
 */
interface Shade {
  readonly v: number;
  readonly color: string;
  readonly shadow: string;
}

/** Where the title starts (after the back arrow) and how much it leaves at the right end. */
const TITLE_START = 72;
/**
 * Equals the width of the refresh slot, so a wider slot needs a larger value here.
 */
const TITLE_END = 56;

const shadeOf = (p: ScrollProvider): Shade => ({
  v: p.offset,
  color: p.color,
  shadow: p.shadowColor,
});
/**
 * `shadeOf` builds a new object on each call, so comparing by identity would report a change every
 * time.
 */
const sameShade = (a: Shade, b: Shade) => a.v === b.v && a.color === b.color;

/** The pinned header: picture, back arrow and title follow the scroll; the refresh slot the pull. */
function TopicHeader({ pic, name, scroll, refresh, onBack }: TopicHeaderProps) {
  const { v, color, shadow } = useNotifier(scroll, shadeOf, sameShade);
  // At v = 0.5 the height is 56 + 124 * 0.5 = 118, the picture is still fully opaque and the title
  // scale is 1.25. On a 375-pixel header the title is then laid out (375 - 128) / 1.25 = 197.6
  // pixels wide and drawn 247 wide.
  const look = headerLookAt(v);
  return (
    <header className="topic-header" style={{ height: look.height }}>
      <div className="topic-header__picture" style={{ opacity: look.pictureOpacity }}>
        <LoadImage pic={pic} height={TOPIC_HEADER_EXPANDED} fit="cover" />
      </div>
      <div className="topic-header__bar">
        <button type="button" className="topic-header__back" aria-label="返回" onClick={onBack}>
          <IconFont name={IconNames.arrow_left} size={20} color={color} />
        </button>
        <span className="topic-header__spacer" />
        <RefreshSlotView refresh={refresh} />
      </div>
      <h1
        className="topic-header__title"
        style={{
          color,
          textShadow: `1px 1px 2px ${shadow}`,
          transform: `scale(${look.titleScale})`,
          // Scaled up, it still ends before the refresh slot.
          width: `calc((100% - ${TITLE_START + TITLE_END}px) / ${look.titleScale})`,
        }}
      >
        {name}
      </h1>
    </header>
  );
}

const slotOf = (c: RefreshController): RefreshSlot => refreshSlotOf(c.phase, c.progress);
/**
 * Fill matters only between two rings. Testing both kinds also narrows both types, without which
 * `fill` could not be read.
 */
const sameSlot = (a: RefreshSlot, b: RefreshSlot) =>
  a.kind === b.kind && (a.kind !== 'ring' || b.kind !== 'ring' || a.fill === b.fill);

const RING_RADIUS = 9;
/**
 * The full circumference, about 56.5, serves as the dash gap, so a single arc shows.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The 56-pixel slot at the header's right end: the pull's ring, the turning ring, the check. */
function RefreshSlotView({ refresh }: { readonly refresh: RefreshController }) {
  const slot = useNotifier(refresh, slotOf, sameSlot);
  // A ring's fill peaks at 0.75, so the arc keeps its length when a full pull turns into a
  // refresh. Half a pull gives 0.375, a dash of about 21.2.
  const fill = slot.kind === 'ring' ? slot.fill : 0.75;
  return (
    <span
      className="topic-refresh"
      data-slot={slot.kind}
      role={slot.kind === 'turning' ? 'progressbar' : undefined}
      aria-label={slot.kind === 'turning' ? REFRESHING_LABEL : undefined}
    >
      <svg
        className="topic-refresh__ring"
        data-shown={slot.kind === 'ring' || slot.kind === 'turning' ? '' : undefined}
        width="24"
        height="24"
        viewBox="0 0 24 24"
        aria-hidden="true"
      >
        <circle
          cx="12"
          cy="12"
          r={RING_RADIUS}
          fill="none"
          strokeWidth="2"
          strokeLinecap="round"
          strokeDasharray={`${fill * RING_LENGTH} ${RING_LENGTH}`}
        />
      </svg>
      <svg
        className="topic-refresh__done"
        data-shown={slot.kind === 'done' ? '' : undefined}
        width="24"
        height="24"
        viewBox="0 0 24 24"
        aria-hidden="true"
      >
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
    </span>
  );
}
