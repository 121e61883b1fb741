import { memo } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { textClass } from '../res/theme_style.ts';
import { LoadImage } from './load_image.tsx';
import { factsLineOf } from './search_result_facts.ts';
import './catalogue_views.css';
import './search_result_view.css';

/** Poster height over width. */
export const SEARCH_POSTER_ASPECT = 28 / 20;

export interface SearchResultViewProps {
  readonly movie: MovieItemEntity;
  /** The poster's width; it is 1.4 times as high. */
  readonly width: number;
  /** Prefix of the ids of its texts, for a surrounding button to be named by them. */
  readonly idPrefix?: string;
}

/**
 * The ids of the texts the view shows for `movie`, in reading order: the name of a button that
 * holds it, so that speech input matches whatever part a user reads out.
 */
export function searchResultTextIds(prefix: string, movie: MovieItemEntity): string {
  const parts = ['name', 'facts'];
  if ((movie.vodDirector ?? '') !== '') parts.push('director');
  if ((movie.vodActor ?? '') !== '') parts.push('actor');
  parts.push('play');
  return parts.map((part) => `${prefix}-${part}`).join(' ');
}

/** One search result: the poster, and beside it name, facts, director, actors and "立即播放". */
export const SearchResultView = memo(function SearchResultView({
  movie,
  width,
  idPrefix,
}: SearchResultViewProps) {
  const id = (part: string) => (idPrefix === undefined ? undefined : `${idPrefix}-${part}`);
  const height = width * SEARCH_POSTER_ASPECT;
  const director = movie.vodDirector ?? '';
  const actor = movie.vodActor ?? '';
  return (
    <span className="search-result">
      <span className="search-result__poster" style={{ width, height }}>
        <LoadImage pic={movie.vodPic ?? ''} width={width} height={height} fit="cover" />
      </span>
      <span className="search-result__facts" style={{ minHeight: height }}>
        <span
          id={id('name')}
          className={`search-result__line mv-one-line ${textClass('tsBold16')}`}
        >
          {movie.vodName ?? ''}
        </span>
        <span
          id={id('facts')}
          className={`search-result__line mv-one-line ${textClass('tsHint14')}`}
        >
          {factsLineOf(movie)}
        </span>
        {director !== '' && (
          <span
            id={id('director')}
            className={`search-result__people mv-one-line ${textClass('tsHint14')}`}
          >
            导演：{director}
          </span>
        )}
        {actor !== '' && (
          <span
            id={id('actor')}
            className={`search-result__people mv-two-lines ${textClass('tsHint14')}`}
          >
            主演：{actor}
          </span>
        )}
        <span id={id('play')} className="search-result__play">
          立即播放
        </span>
      </span>
    </span>
  );
});
