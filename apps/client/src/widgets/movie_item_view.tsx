import { memo, useId } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { LoadImage } from './load_image.tsx';
import { useOpenMovieDetail } from './open_movie_detail.tsx';
import './catalogue_views.css';

/** Poster height over width. */
export const POSTER_ASPECT = 1.5;
/** Space between the poster and the name. */
export const NAME_GAP = 4;
/** The name's one line, fixed so that every cell of a width is equally high. */
export const NAME_LINE_HEIGHT = 20;

/** The height of a cell of `width`: poster, gap and one line of name. */
export function movieItemViewHeight(width: number): number {
  return width * POSTER_ASPECT + NAME_GAP + NAME_LINE_HEIGHT;
}

export interface MovieItemViewProps {
  readonly movie: MovieItemEntity;
  /** The cell's width; the poster is 1.5 times as high. */
  readonly width: number;
  /** Receives the title's `vod_id`; without it a tap opens the title screen. */
  readonly onTap?: (vodId: string) => void;
}

/** The poster cell: the poster with the remarks over its bottom edge, and the name under it. */
export const MovieItemView = memo(function MovieItemView({
  movie,
  width,
  onTap,
}: MovieItemViewProps) {
  const open = useOpenMovieDetail();
  const nameId = useId();
  const remarksId = useId();
  const remarks = movie.vodRemarks ?? '';
  const tap = () => (onTap ?? open)(movie.vodId ?? '');
  return (
    <button
      type="button"
      className="mv-plain-button mv-cell-button"
      style={{ width }}
      // Named by all it shows, in reading order, so speech input matches what a user reads out.
      aria-labelledby={remarks === '' ? nameId : `${remarksId} ${nameId}`}
      onClick={tap}
      data-vod-id={movie.vodId}
    >
      <span
        style={{
          display: 'block',
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 3,
          width,
          height: width * POSTER_ASPECT,
        }}
      >
        {/* The grids draw only the cells near the view: the browser's lazy loading would only
            hold the first posters back by a frame. */}
        <LoadImage
          pic={movie.vodPic ?? ''}
          width={width}
          height={width * POSTER_ASPECT}
          loading="eager"
        />
        {remarks !== '' && (
          <span id={remarksId} className="mv-poster-overlay mv-one-line">
            {remarks}
          </span>
        )}
      </span>
      <span
        id={nameId}
        className="mv-one-line"
        style={{
          display: 'block',
          marginTop: NAME_GAP,
          height: NAME_LINE_HEIGHT,
          lineHeight: `${NAME_LINE_HEIGHT}px`,
          fontSize: 14,
          textAlign: 'left',
        }}
      >
        {movie.vodName ?? ''}
      </span>
    </button>
  );
});
