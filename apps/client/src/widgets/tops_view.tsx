import { useLayoutEffect, useRef, useState } from 'react';
import type { Ref } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { textClass } from '../res/theme_style.ts';
import { CustomTabIndicator, TabUnderline } from './custom_tab_indicator.tsx';
import type { Rect } from './custom_tab_indicator.tsx';
import { FirstLoadView } from './first_load_view.tsx';
import { LoadAssetImage } from './load_image.tsx';
import { MovieItemLargeView } from './movie_item_large_view.tsx';
import { RefreshList } from './refresh_list.tsx';
import { RANKING_NOTE, TOPS_HEADER_EXPANDED, TopsViewState } from './tops_view_state.ts';
import type { RankCategory } from './tops_view_state.ts';
import { useScreenWidth } from './use_screen_width.ts';
import './catalogue_views.css';
import './tops_view.css';

export interface TopsViewProps {
  /**
   * Sent as `tid` with the ranking request.
   */
  readonly typeId: number;
  /** What the view starts with; it fetches its ranking when this is empty. */
  readonly titles: readonly MovieItemEntity[];
  /** Every scroll movement of the ranking, with its offset. */
  readonly onScroll?: (offset: number) => void;
}

/**
 * One category's ranking under the rankings page's header, which lies over the list's top; pull
 * to fetch it again.
 */
export function TopsView({ typeId, titles, onScroll }: TopsViewProps) {
  const state = useBaseState((deps) => new TopsViewState(typeId, titles, deps));
  // Posters take 20/75 of the screen width, so a 375-pixel screen gives 100-pixel posters.
  const posterWidth = (useScreenWidth() * 20) / 75;
  // The blank block is part of the scrolled content, so it moves away with the entries. Row keys
  // join the position and the id, which keeps them unique even when a title has no id or appears
  // twice.
  return (
    <RefreshList className="tops-view" onRefresh={state.refresh} onScroll={onScroll}>
      <div className="tops-view__content">
        <div aria-hidden="true" style={{ height: TOPS_HEADER_EXPANDED }} />
        <FirstLoadView load={state.load} onRetry={() => void state.refresh()}>
          <ol className="tops-view__list">
            {state.entries.map((entry, i) => (
              <li key={`${i}:${entry.movie.vodId ?? ''}`} className="tops-view__entry">
                <div className="tops-view__entry-header">
                  {entry.header === 'note' ? (
                    <p className={`tops-view__note ${textClass('tsHint14')}`}>{RANKING_NOTE}</p>
                  ) : (
                    <hr className="tops-view__divider" />
                  )}
                </div>
                <MovieItemLargeView
                  movie={entry.movie}
                  rank={entry.rank}
                  posterWidth={posterWidth}
                />
              </li>
            ))}
          </ol>
        </FirstLoadView>
      </div>
    </RefreshList>
  );
}

/**
 * Built once for the module, so `TabUnderline` gets the same object on every redraw.
 */
const TAB_INDICATOR = new CustomTabIndicator({
  width: 12,
  borderSide: { color: 'var(--main-color)', width: 2 },
});

export interface TopsHeaderProps {
  readonly categories: readonly RankCategory[];
  /**
   * A position in `categories`, not a type id.
   */
  readonly selected: number;
  /**
   * Runs on every tap, also on the tab that is already selected.
   */
  readonly onSelect: (index: number) => void;
  /** The id of tab `index`'s button, and of the panel it controls. */
  readonly tabId: (index: number) => string;
  readonly panelId: (index: number) => string;
  /** The page moves the header as the shown ranking scrolls. */
  readonly headerRef?: Ref<HTMLDivElement>;
}

/** The rankings page's picture header with the category tabs along its bottom. */
export function TopsHeader({
  categories,
  selected,
  onSelect,
  tabId,
  panelId,
  headerRef,
}: TopsHeaderProps) {
  // The height must stay equal to the blank block in `TopsView`, or the first entry would start
  // under the picture or leave a gap. With no categories the tab row is left out, so no empty tab
  // list is announced.
  return (
    <div ref={headerRef} className="tops-header" style={{ height: TOPS_HEADER_EXPANDED }}>
      <LoadAssetImage
        name="bg_tops"
        fit="fill"
        height={TOPS_HEADER_EXPANDED}
        className="tops-header__picture"
      />
      <LoadAssetImage
        name="img_tops_title"
        width={160}
        height={30}
        alt="排行榜"
        className="tops-header__title"
      />
      {categories.length > 0 && (
        <CategoryTabs
          categories={categories}
          selected={selected}
          onSelect={onSelect}
          tabId={tabId}
          panelId={panelId}
        />
      )}
    </div>
  );
}

type CategoryTabsProps = Omit<TopsHeaderProps, 'headerRef'>;

/**
 * Offsets are relative to the offset parent rather than the window, so scrolling the row sideways
 * doesn't change them.
 */
const rectOf = (element: HTMLElement): Rect => ({
  left: element.offsetLeft,
  top: element.offsetTop,
  width: element.offsetWidth,
  height: element.offsetHeight,
});

/** A row of category tabs that scrolls sideways and keeps the selected one in view. */
function CategoryTabs({ categories, selected, onSelect, tabId, panelId }: CategoryTabsProps) {
  const row = useRef<HTMLDivElement>(null);
  // Undefined until a tab has been measured; no underline is drawn before that.
  const [underline, setUnderline] = useState<Rect | undefined>(undefined);

  // A layout effect, so the underline's first position is set before the browser paints. It
  // depends on the identity of `categories`: a fresh array on each redraw would start the scroll
  // again.
  useLayoutEffect(() => {
    const scroller = row.current;
    // Tabs are found by role in document order, so the n-th match belongs to `categories[n]`.
    // Changing the buttons' role would break the lookup.
    const tab = scroller?.querySelectorAll<HTMLElement>('[role="tab"]')[selected];
    if (scroller === null || tab === undefined) return;
    const measure = () => setUnderline(rectOf(tab));
    measure();
    // Centres the tab: one 60 wide at offset 300 in a row 360 wide gives 300 - (360 - 60) / 2 =
    // 150, leaving 150 free on each side. Near the ends the browser limits the target to the
    // scrollable range.
    scroller.scrollTo?.({
      left: tab.offsetLeft - (scroller.clientWidth - tab.offsetWidth) / 2,
      behavior: 'smooth',
    });
    // Late fonts change the labels' widths.
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resizes?.observe(tab);
    // `measure` is bound to this tab, so its observer must end before another tab is measured.
    return () => resizes?.disconnect();
  }, [selected, categories]);

  return (
    <div ref={row} className="tops-tabs" role="tablist" aria-label="排行榜分类">
      <div className="tops-tabs__track">
        {categories.map((category, i) => (
          <button
            key={i}
            id={tabId(i)}
            type="button"
            role="tab"
            aria-selected={i === selected}
            aria-controls={panelId(i)}
            className="tops-tabs__tab"
            onClick={() => onSelect(i)}
          >
            {category.typeName}
          </button>
        ))}
        {underline !== undefined && <TabUnderline indicator={TAB_INDICATOR} tab={underline} />}
      </div>
    </div>
  );
}
