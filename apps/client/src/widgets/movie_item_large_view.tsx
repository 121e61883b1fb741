import { memo, useId } from 'react';
import type { CSSProperties } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { cssVar, textClass } from '../res/theme_style.ts';
import { ImageUtils, imageUtils } from '../util/image_utils.ts';
import { LoadImage } from './load_image.tsx';
import { useOpenMovieDetail } from './open_movie_detail.tsx';
import './catalogue_views.css';

/** Poster height over width: 28 ÷ 20. */
export const LARGE_POSTER_ASPECT = 28 / 20;
export const BADGE_WIDTH = 24;
export const BADGE_HEIGHT = 24 / 0.88;

/** The poster's height, which is the entry's height as long as its texts fit beside it. */
export function movieItemLargeViewHeight(posterWidth: number): number {
  return posterWidth * LARGE_POSTER_ASPECT;
}

/** The badge picture of a rank: its own for 1, 2 and 3, the plain one for any other rank. */
export function badgeAssetPath(rank: string): string {
  return ImageUtils.getImgPath(['1', '2', '3'].includes(rank) ? `img_badge${rank}` : 'img_badge');
}

/** Year, area, language and remarks, each only when present and not empty. */
export function movieTags(movie: MovieItemEntity): string[] {
  return [movie.vodYear, movie.vodArea, movie.vodLang, movie.vodRemarks].filter(
    (tag): tag is string => tag !== undefined && tag !== '',
  );
}

export interface MovieItemLargeViewProps {
  readonly movie: MovieItemEntity;
  /** The rank badge's text; no badge when empty or absent. */
  readonly rank?: string;
  /** The poster's width; it is 1.4 times as high. */
  readonly posterWidth: number;
  /** Receives the title's `vod_id`; without it a tap opens the title screen. */
  readonly onTap?: (vodId: string) => void;
}

const tagStyle: CSSProperties = {
  padding: '2px 8px',
  borderRadius: 3,
  background: `color-mix(in srgb, ${cssVar('mainColor')} 10%, transparent)`,
  fontSize: 12,
  lineHeight: '17px',
  color: cssVar('mainColor'),
  textAlign: 'center',
};

/** The wide list cell: the poster (with an optional rank badge) and the title's facts beside it. */
export const MovieItemLargeView = memo(function MovieItemLargeView({
  movie,
  rank,
  posterWidth,
  onTap,
}: MovieItemLargeViewProps) {
  const open = useOpenMovieDetail();
  const idPrefix = useId();
  const textId = (part: string) => `${idPrefix}-${part}`;
  const nameId = textId('name');
  const posterHeight = movieItemLargeViewHeight(posterWidth);
  const tags = movieTags(movie);
  const director = movie.vodDirector ?? '';
  const actor = movie.vodActor ?? '';
  return (
    <button
      type="button"
      className="mv-plain-button mv-cell-button"
      style={{ flexDirection: 'row', width: '100%', padding: '0 8px', alignItems: 'flex-start' }}
      // Named by all it shows, in reading order, so speech input matches what a user reads out.
      aria-labelledby={[
        ...(rank !== undefined && rank !== '' ? [textId('rank')] : []),
        nameId,
        ...tags.map((_tag, i) => textId(`tag${i}`)),
        ...(director !== '' ? [textId('director')] : []),
        ...(actor !== '' ? [textId('actor')] : []),
      ].join(' ')}
      onClick={() => (onTap ?? open)(movie.vodId ?? '')}
      data-vod-id={movie.vodId}
    >
      <span
        style={{
          display: 'block',
          position: 'relative',
          flex: 'none',
          overflow: 'hidden',
          borderRadius: 3,
          width: posterWidth,
          height: posterHeight,
        }}
      >
        <LoadImage pic={movie.vodPic ?? ''} width={posterWidth} height={posterHeight} />
        {rank !== undefined && rank !== '' && <RankBadge rank={rank} id={textId('rank')} />}
      </span>
      <span style={{ display: 'block', flex: 1, minWidth: 0, marginLeft: 8, textAlign: 'left' }}>
        <span
          id={nameId}
          className={`${textClass('tsBold16')} mv-one-line`}
          style={{ display: 'block', lineHeight: '22px' }}
        >
          {movie.vodName ?? ''}
        </span>
        <span
          data-tags=""
          style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 8, margin: '8px 0' }}
        >
          {tags.map((tag, i) => (
            <span key={i} id={textId(`tag${i}`)} style={tagStyle}>
              {tag}
            </span>
          ))}
        </span>
        {director !== '' && (
          <span
            id={textId('director')}
            className={`${textClass('tsHint14')} mv-one-line`}
            style={{ display: 'block', lineHeight: '20px', marginBottom: 6 }}
          >
            导演：{director}
          </span>
        )}
        {actor !== '' && (
          <span
            id={textId('actor')}
            className={`${textClass('tsHint14')} mv-two-lines`}
            style={{ lineHeight: '20px', marginBottom: 6 }}
          >
            主演：{actor}
          </span>
        )}
      </span>
    </button>
  );
});

function RankBadge({ rank, id }: { readonly rank: string; readonly id: string }) {
  const picture = imageUtils.urlOf(badgeAssetPath(rank));
  return (
    <span
      id={id}
      data-badge={rank}
      style={{
        position: 'absolute',
        top: 0,
        left: 10,
        width: BADGE_WIDTH,
        height: BADGE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: picture === undefined ? undefined : `url("${picture}")`,
        backgroundSize: '100% 100%',
        color: '#FFFFFF',
        fontSize: 16,
        lineHeight: 1,
      }}
    >
      {rank}
    </span>
  );
}
