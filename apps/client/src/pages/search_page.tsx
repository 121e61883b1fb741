/*
 * Draws the search screen: a search box with a cancel button above a body that swaps between three
 * views. The data lives in SearchPageState; the components read its getters while rendering and
 * pass submits, word taps, pulls and scrolling to the end back to its methods. A tap on a result
 * goes to the movie detail opener instead. The state reaches back into the page through one
 * callback, unfocus, which it calls when a search starts.
 */
import { useId, useRef } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import { Gaps } from '../res/gaps.tsx';
import { useIsDark } from '../providers/theme_scope.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { AdView } from '../widgets/ad_view.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { FirstLoadView } from '../widgets/first_load_view.tsx';
import { useOpenMovieDetail } from '../widgets/open_movie_detail.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { SearchBar } from '../widgets/search_bar.tsx';
import { SearchResultView, searchResultTextIds } from '../widgets/search_result_view.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { useBaseState } from './base/use_base_state.ts';
import { hasFlame } from './hot_words.ts';
import { SearchHistory } from './search_history.ts';
import { SearchPageState } from './search_page_state.ts';
import '../widgets/catalogue_views.css';
import './search_page.css';

/** Takes the focus off the page's search field, if it has it. */
function blurSearchField(page: HTMLElement | null): void {
  // Before the page is mounted the ref holds null, and the optional chaining then ends in no field
  // and no blur.
  const field = page?.querySelector('input');
  // Comparing with the active element leaves the focus alone when it sits elsewhere, such as on a
  // button.
  if (field && field === field.ownerDocument.activeElement) field.blur();
}

/** The search page, opened from the home page's search box. */
export function SearchPage() {
  const { prefs } = useAppScope();
  // Handed to the state inside a closure, so the element is looked up when a search starts; at the
  // time the state is built nothing is mounted and the ref is still null.
  const page = useRef<HTMLDivElement>(null);
  const state = useBaseState(
    (deps) =>
      new SearchPageState(deps, {
        history: new SearchHistory(prefs),
        unfocus: () => blurSearchField(page.current),
      }),
  );
  const isDark = useIsDark();
  const results = state.results;
  // Tested before the results, because during a first search the results are undefined too and the
  // suggestions would otherwise stay on screen. Once a list is showing, a new search or a pull
  // leaves this undefined, so the old titles remain until the reply replaces them. An empty list
  // is not undefined: it takes the last branch and shows the empty view.
  const pending = state.pendingSearch;
  return (
    <div ref={page} className="search-page">
      <div className="search-page__bar">
        <div className="search-page__box">
          <SearchBar
            controller={state.query}
            dark={isDark}
            autofocus
            onSubmitted={(text) => void state.submit(text)}
          />
        </div>
        <button
          type="button"
          className={`mv-plain-button search-page__cancel ${textClass('ts14')}`}
          onClick={() => state.cancel()}
        >
          取消
        </button>
      </div>
      <div className="search-page__body" onClick={() => blurSearchField(page.current)}>
        {pending !== undefined ? (
          <RefreshList onRefresh={() => state.refresh()}>
            <FirstLoadView load={pending} onRetry={() => void state.refresh()} />
          </RefreshList>
        ) : results === undefined ? (
          <SearchSuggestions state={state} />
        ) : (
          <RefreshList
            onRefresh={() => state.refresh()}
            onLoadMore={() => state.loadMore()}
            hasMore={state.hasMore}
          >
            <SearchResults movies={results} />
          </RefreshList>
        )}
      </div>
    </div>
  );
}

/** History and hot words, shown while no results are. */
function SearchSuggestions({ state }: { readonly state: SearchPageState }) {
  // Two cells and 24 pixels make up the screen width: at 360 a cell is 168 wide, and its word is
  // cut at 168 - 45 = 123, which leaves room for the flame behind it.
  const cellWidth = (useScreenWidth() - 24) / 2;
  // A history word can serve as its own list key because adding a text removes its earlier copy.
  // The hot words carry no such promise here, so their keys include the position.
  const { history, hotWords } = state;
  return (
    <div className="search-suggestions">
      {Gaps.vGap(8)}
      {history.length > 0 && (
        <section aria-label="搜索历史">
          <div className="search-suggestions__row">
            <h2 className={`search-suggestions__title ${textClass('tsBold16')}`}>搜索历史</h2>
            <button
              type="button"
              className="mv-plain-button search-suggestions__delete"
              aria-label="清空搜索历史"
              onClick={() => state.clearHistory()}
            >
              <IconFont name={IconNames.delete} size={14} color={cssVar('textHintColor')} />
            </button>
          </div>
          {Gaps.vGap(8)}
          <ul className="search-chips">
            {history.map((word) => (
              <li key={word}>
                <button
                  type="button"
                  className={`mv-plain-button search-chip ${textClass('tsMinor12')}`}
                  onClick={() => void state.pickWord(word)}
                >
                  {word}
                </button>
              </li>
            ))}
          </ul>
          {Gaps.vGap(32)}
        </section>
      )}
      {hotWords.length > 0 && (
        <section aria-label="热门搜索">
          <h2 className={`search-suggestions__title ${textClass('tsBold16')}`}>热门搜索</h2>
          {Gaps.vGap(8)}
          <ul className="search-hot-words">
            {hotWords.map((word, index) => (
              <li key={`${index}-${word}`} style={{ width: cellWidth }}>
                <button
                  type="button"
                  className={`mv-plain-button search-hot-word ${textClass('ts14')}`}
                  aria-label={word}
                  onClick={() => void state.pickWord(word)}
                >
                  <span className="mv-one-line" style={{ maxWidth: cellWidth - 45 }}>
                    {word}
                  </span>
                  {hasFlame(index) && (
                    <IconFont
                      name={IconNames.hot}
                      size={14}
                      color={cssVar('mainColor')}
                      className="search-hot-word__flame"
                    />
                  )}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {Gaps.vGap(8)}
      <div className="search-suggestions__ad">
        <AdView />
      </div>
      {Gaps.vGap(8)}
    </div>
  );
}

/**
 * Gets a list that is defined but may be empty. Later pages are appended to the same array, so
 * entries already drawn keep their position and with it their key.
 */
function SearchResults({ movies }: { readonly movies: readonly MovieItemEntity[] }) {
  // Computed ahead of the empty check because a hook has to run on every render, whatever is
  // returned. The poster takes 20/75 of the screen width, for example 100 at a width of 375.
  const posterWidth = (useScreenWidth() * 20) / 75;
  // The surrounding RefreshList stays in place around the empty view, so pulling down can still
  // repeat the search.
  if (movies.length === 0) return <EmptyView />;
  // The position in the key keeps it unique when a title has no vodId or turns up on two pages.
  // The divider belongs to the entry below it, so none is drawn above the first.
  return (
    <ul className="search-results">
      {movies.map((movie, index) => (
        <li key={`${index}-${movie.vodId ?? ''}`} className="search-results__item">
          {index > 0 && <hr className="search-results__divider" />}
          <SearchResultEntry movie={movie} posterWidth={posterWidth} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A component of its own because it calls hooks for each title, which the map callback in the list
 * may not do when the number of titles changes.
 */
function SearchResultEntry({
  movie,
  posterWidth,
}: {
  readonly movie: MovieItemEntity;
  /**
   * Worked out once by the list, so the posters of all entries share one width.
   */
  readonly posterWidth: number;
}) {
  const open = useOpenMovieDetail();
  // Goes both to searchResultTextIds and to SearchResultView: the button is labelled by ids of
  // texts drawn inside it, and the two must be built from the same prefix to match. Being unique
  // per entry, it also keeps the same movie listed twice from sharing ids.
  const idPrefix = useId();
  return (
    <button
      type="button"
      className="mv-plain-button search-results__entry"
      aria-labelledby={searchResultTextIds(idPrefix, movie)}
      onClick={() => open(movie.vodId ?? '')}
    >
      <SearchResultView movie={movie} width={posterWidth} idPrefix={idPrefix} />
    </button>
  );
}
