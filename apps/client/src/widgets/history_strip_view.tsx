import type { HistoryEntity } from '../entity/history_entity.ts';
import { Gaps } from '../res/gaps.tsx';
import { MovieItemSmallView } from './movie_item_small_view.tsx';
import { SectionTitleView } from './section_title_view.tsx';
import { historyCellTexts } from '../util/watch_history.ts';
import './history_strip_view.css';

export const HISTORY_TITLE = '近期在追';

export interface HistoryStripViewProps {
  readonly history: readonly HistoryEntity[];
  readonly onOpenMovie: (movieId: string) => void;
  /** "更多": the whole history. */
  readonly onMore: () => void;
}

/** The recently watched titles, in stored order, in a row that scrolls sideways. */
export function HistoryStripView({ history, onOpenMovie, onMore }: HistoryStripViewProps) {
  return (
    <section className="history-strip" aria-label={HISTORY_TITLE}>
      <div className="history-strip-title">
        <SectionTitleView title={HISTORY_TITLE} onMore={onMore} />
      </div>
      {Gaps.vGap(8)}
      <div className="history-strip-list">
        {history.map((entry, index) => {
          const { overlay, remaining } = historyCellTexts(entry);
          return (
            <MovieItemSmallView
              key={`${entry.movieId ?? ''}-${index}`}
              image={entry.image ?? ''}
              title={entry.title ?? ''}
              overlay={overlay}
              secondLine={remaining}
              onTap={() => onOpenMovie(entry.movieId ?? '')}
            />
          );
        })}
      </div>
    </section>
  );
}
