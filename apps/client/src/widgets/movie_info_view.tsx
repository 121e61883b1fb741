/*
 * Shows the details of one title in a sheet of fixed height with a scrolling body.
 * `movieInfoLines` turns the entity into labelled lines, which the view prints above the
 * description. Nothing is fetched here; what the entity lacks is replaced by a fixed text.
 */
import { useId } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { textClass } from '../res/theme_style.ts';
import { CloseButton } from './episodes_view.tsx';
import './playback_views.css';

export interface MovieInfoViewProps {
  readonly movie: MovieItemEntity;
  readonly height: number;
  readonly onClose: () => void;
}

/** The facts lines of the synopsis sheet; a missing value reads "未知". */
export function movieInfoLines(movie: MovieItemEntity): string[] {
  // Uses `||` rather than `??`, so an empty string also becomes "未知", not just an absent value.
  const value = (text: string | undefined) => text || '未知';
  // The differing labels keep the lines unique even when several values are "未知"; the view relies
  // on this when it uses each line as its key.
  return [
    `导演：${value(movie.vodDirector)}`,
    `主演：${value(movie.vodActor)}`,
    `年代：${value(movie.vodYear)}`,
    `地区：${value(movie.vodArea)}`,
    `语言：${value(movie.vodLang)}`,
  ];
}

/** The synopsis sheet: name, director, cast, year, area, language and the description. */
export function MovieInfoView({ movie, height, onClose }: MovieInfoViewProps) {
  // Ties the section's accessible name to the heading. A missing `vodName` leaves that heading
  // empty, while a missing or empty description reads "暂无".
  const titleId = useId();
  return (
    <section className="playback-sheet movie-info" style={{ height }} aria-labelledby={titleId}>
      <header className="playback-sheet__head">
        <h2 id={titleId} className={`playback-sheet__title ${textClass('tsBold18')}`}>
          {movie.vodName ?? ''}
        </h2>
        <CloseButton onClose={onClose} />
      </header>
      <div className="playback-sheet__scroll movie-info__body">
        {movieInfoLines(movie).map((line) => (
          <p key={line} className={`movie-info__line ${textClass('tsMinor14')}`}>
            {line}
          </p>
        ))}
        <div className="playback-divider movie-info__divider" />
        <h3 className={`movie-info__heading ${textClass('tsBold18')}`}>简介</h3>
        <p className={`movie-info__content ${textClass('tsMinor14')}`}>
          {movie.vodContent || '暂无'}
        </p>
      </div>
    </section>
  );
}
