/*
 * Draws the root page's first tab: a search row, the catalogue tabs and one panel for each of
 * them. `HomePageState` loads the tabs and owns the selection, and the components here subscribe
 * to its `tabs` object and send taps back to it. Until the tabs are loaded, a loading or failure
 * view stands in the panels' place. `TabRow` measures the selected button in the DOM to place the
 * underline, so its drawing takes a second pass after layout.
 */
import { useContext, useId, useLayoutEffect, useRef, useState } from 'react';
import type { NavigationItemEntity } from '../entity/navigation_item_entity.ts';
import type { NoticeEntity } from '../entity/notice_entity.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import { cssVar } from '../res/theme_style.ts';
import { AdUtil } from '../util/ad_util.ts';
import type { NavigatorState } from '../util/navigator_state.ts';
import { routePage } from '../util/route_names.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { CustomDialog } from '../widgets/custom_dialog.tsx';
import { CustomTabIndicator, TabUnderline } from '../widgets/custom_tab_indicator.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import type { Rect } from '../widgets/custom_tab_indicator.tsx';
import { MovieFilterView } from '../widgets/movie_filter_view.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { RecommendView } from '../widgets/recommend_view.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { SEARCH_HINT, SearchBar } from '../widgets/search_bar.tsx';
import { useBaseState } from './base/use_base_state.ts';
import { HistoryListPage } from './history_list_page.tsx';
import { HomePageState } from './home_page_state.ts';
import { HomePrefetchContext } from './home_prefetch.ts';
import { isRecommendEntry } from './home_tabs.ts';
import type { HomeTabs } from './home_tabs.ts';
import './home_page.css';

export const NOTICE_BUTTON = '我知道了';

/**
 * One shared instance, since nothing in it depends on the render.
 */
const TAB_INDICATOR = new CustomTabIndicator({
  width: 12,
  borderSide: { color: cssVar('mainColor'), width: 2 },
});

/** The pinned notice over the page, until "我知道了" or the back action closes it. */
function showNoticeDialog(navigator: NavigatorState, notice: NoticeEntity): void {
  // Uses `id` before the next statement assigns it. This works because `close` runs on a later
  // press, after `enqueue` has returned; calling it during `enqueue` would throw.
  const close = () => navigator.remove(id);
  const { id } = navigator.enqueue({
    kind: 'dialog',
    content: (
      <CustomDialog
        title={notice.title ?? ''}
        message={notice.intro ?? ''}
        cancelLabel={NOTICE_BUTTON}
        onCancel={close}
        onBack={close}
      />
    ),
    // The dialog draws its own backdrop; taps on it do nothing.
    barrierColor: 'transparent',
    barrierDismissible: false,
    backgroundColor: undefined,
  });
}

/**
 * These selectors each pick one field and stay the same functions between renders, so the page
 * follows index, list and visited set separately.
 */
const selectIndex = (tabs: HomeTabs) => tabs.index;
const selectNavList = (tabs: HomeTabs) => tabs.navList;
const selectVisited = (tabs: HomeTabs) => tabs.visited;

/** The first tab of the root page: the search row, the catalogue tabs and one view per tab. */
export function HomePage() {
  // May be absent; the page state then sends its own requests when it resumes.
  const homePrefetch = useContext(HomePrefetchContext);
  const state = useBaseState(
    (deps) =>
      new HomePageState(deps, {
        ads: AdUtil,
        // The state only decides that a notice is due. Drawing it is passed in from here, which
        // keeps JSX out of the state class.
        showNotice: (notice) => showNoticeDialog(deps.navigator, notice),
        prefetch: homePrefetch,
      }),
  );
  const navigator = useNavigator();
  const navList = useNotifier(state.tabs, selectNavList);
  const index = useNotifier(state.tabs, selectIndex);
  // A panel's content is mounted only when its index is in this set, so a tab nobody has opened
  // builds no view. Mounted panels that are not selected stay in the page but are inert, out of
  // reach of focus and taps.
  const visited = useNotifier(state.tabs, selectVisited);
  // Prefix for the ids that tie each tab to its panel. With a prefix `x`, the third tab is `xtab2`
  // and its panel `xpanel2`, and each names the other in its aria attribute.
  const ids = useId();

  const openDownloads = () => RouterUtil.push(routePage('DownloadListPage', {}), navigator);
  const openHistory = () => RouterUtil.push(<HistoryListPage />, navigator);

  // Pulling on the placeholder calls `retryNav`, which returns at once unless the load has failed,
  // so a pull during loading sends no second request.
  return (
    <main className="home-page" aria-label="主页">
      <header className="home-header">
        <div className="home-search-row">
          <div className="home-search">
            <SearchBar hintText={SEARCH_HINT} enabled={false} dark autofocus={false} />
            <button
              type="button"
              className="home-search-tap"
              aria-label={SEARCH_HINT}
              onClick={() => RouterUtil.push(routePage('SearchPage', {}), navigator)}
            />
          </div>
          <button type="button" className="home-icon" aria-label="下载" onClick={openDownloads}>
            <IconFont name={IconNames.download} size={24} color="#FFFFFF" />
          </button>
          <button type="button" className="home-icon" aria-label="观看历史" onClick={openHistory}>
            <IconFont name={IconNames.history} size={24} color="#FFFFFF" />
          </button>
        </div>
        <TabRow
          navList={navList}
          index={index}
          tabId={(i) => `${ids}tab${i}`}
          panelId={(i) => `${ids}panel${i}`}
          onSelect={(i) => state.tabs.animateTo(i)}
        />
      </header>
      <div className="home-tab-views">
        {state.navLoad.phase !== 'ready' && (
          <RefreshList onRefresh={state.retryNav}>
            <FirstLoadView load={state.navLoad} onRetry={() => void state.retryNav()} />
          </RefreshList>
        )}
        {navList.map((entry, i) => (
          <section
            key={`${entry.typeId ?? ''}-${i}`}
            id={`${ids}panel${i}`}
            role="tabpanel"
            aria-labelledby={`${ids}tab${i}`}
            className="home-tab-view"
            data-current={i === index}
            inert={i !== index}
          >
            {visited.has(i) &&
              (isRecommendEntry(entry, navList) ? (
                <RecommendView onMore={state.showSectionTab} prefetch={state.recommendPrefetch} />
              ) : (
                <MovieFilterView typeId={entry.typeId ?? ''} extend={entry.typeExtend} />
              ))}
          </section>
        ))}
      </div>
    </main>
  );
}

/**
 * The id functions come from the page because it draws the panels, and both sides must build
 * identical ids.
 */
interface TabRowProps {
  readonly navList: readonly NavigationItemEntity[];
  /**
   * Position in `navList` of the selected tab.
   */
  readonly index: number;
  readonly tabId: (index: number) => string;
  readonly panelId: (index: number) => string;
  readonly onSelect: (index: number) => void;
}

/** The catalogue tabs sharing the row's width, the selected one underlined. */
function TabRow({ navList, index, tabId, panelId, onSelect }: TabRowProps) {
  // Attached only to the selected button, so it moves with the selection and is null when the row
  // is empty.
  const selected = useRef<HTMLButtonElement>(null);
  // Undefined until the first measurement, and no underline is drawn before then.
  const [tab, setTab] = useState<Rect | undefined>(undefined);
  // A layout effect runs after the buttons are in the DOM and before the browser paints, so the
  // underline does not appear at its old place first.
  useLayoutEffect(() => {
    // Offsets are relative to the button's offset parent, not to the window, so page scrolling
    // does not change them.
    const measure = () => {
      const element = selected.current;
      setTab(
        element === null
          ? undefined
          : {
              left: element.offsetLeft,
              top: element.offsetTop,
              width: element.offsetWidth,
              height: element.offsetHeight,
            },
      );
    };
    // Measures on mount and again whenever the selection or the tabs change, as a new set of
    // labels can move every button.
    measure();
    // The tabs share the row's width, so a resize moves the selected button without any change of
    // props.
    window.addEventListener('resize', measure);
    // Must pass the same `measure` function that was added; otherwise old listeners would pile up
    // with each selection.
    return () => window.removeEventListener('resize', measure);
  }, [index, navList]);

  // Keys combine type id and position, so entries without an id or with the same one still differ.
  // The underline also requires a non-empty list, in case a rectangle remains from earlier tabs.
  return (
    <div className="home-tab-row" role="tablist">
      {navList.map((entry, i) => (
        <button
          key={`${entry.typeId ?? ''}-${i}`}
          ref={i === index ? selected : undefined}
          id={tabId(i)}
          type="button"
          role="tab"
          className="home-tab"
          aria-selected={i === index}
          aria-controls={panelId(i)}
          onClick={() => onSelect(i)}
        >
          {entry.typeName}
        </button>
      ))}
      {tab !== undefined && navList.length > 0 && (
        <TabUnderline indicator={TAB_INDICATOR} tab={tab} />
      )}
    </div>
  );
}
