/*
 * Lists a title's video sources as buttons in a scrolling sheet of a given height. A source is
 * identified by its index alone: the index keys the row, picks the marked one and is what
 * `onSelect` receives, so the caller must read it against the same list in the same order.
 */
import type { MovieSource } from '../entity/movie_source.ts';
import { textClass } from '../res/theme_style.ts';
import { MAIN_COLOR } from './episode_item_view.tsx';
import './catalogue_views.css';
import './playback_views.css';

export interface MovieSourcesViewProps {
  readonly sources: readonly MovieSource[];
  /**
   * An index outside the list marks no row and leaves each row selectable.
   */
  readonly playingSourceIndex: number;
  readonly height: number;
  readonly onSelect: (index: number) => void;
}

/** The sheet of the title's sources; the playing one is marked and does nothing when tapped. */
export function MovieSourcesView({
  sources,
  playingSourceIndex,
  height,
  onSelect,
}: MovieSourcesViewProps) {
  return (
    <section className="playback-sheet" style={{ height }} aria-label="选择视频源">
      <p className={`movie-sources__caption ${textClass('tsHint14')}`}>选择视频源</p>
      <div className="playback-divider" />
      <div className="playback-sheet__scroll">
        {sources.map((source, index) => {
          const playing = index === playingSourceIndex;
          return (
            <div key={index}>
              <button
                type="button"
                className={`mv-plain-button movie-sources__row ${textClass('ts14')}`}
                style={{ color: playing ? MAIN_COLOR : undefined }}
                aria-pressed={playing}
                onClick={() => {
                  // With index 1 playing, a tap on that row ends here, while one on the next row
                  // calls `onSelect(2)`.
                  if (!playing) onSelect(index);
                }}
              >
                {source.name ?? ''}
              </button>
              <div className="playback-divider" />
            </div>
          );
        })}
      </div>
    </section>
  );
}
