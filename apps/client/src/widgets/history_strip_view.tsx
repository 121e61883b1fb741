/*
 * Draws a titled strip of the given history that scrolls sideways. The screen width sets the cell
 * width, and VirtualRow asks for cells by index, each read from the history view at that moment.
 * Taps leave through the two callbacks, and the strip keeps no state of its own.
 */
import { useCallback } from 'react';
import type { HistoryListView } from '../entity/history_records.ts';
import { Gaps } from '../res/gaps.tsx';
import { MovieItemSmallView } from './movie_item_small_view.tsx';
import { movieCellWidth } from './movie_list_view.tsx';
import { SectionTitleView } from './section_title_view.tsx';
import { useScreenWidth } from './use_screen_width.ts';
import { VirtualRow } from './virtual_row.tsx';
import { historyCellTexts } from '../util/watch_history.ts';
import './history_strip_view.css';

export const HISTORY_TITLE = '近期在追';
const STRIP_HEIGHT = 122;
const CELL_GAP = 8;

export interface HistoryStripViewProps {
  readonly history: HistoryListView;
  /**
   * Gets an empty string when the tapped entry has no movieId.
   */
  readonly onOpenMovie: (movieId: string) => void;
  /** "更多": the whole history. */
  readonly onMore: () => void;
}

/**
 * The recently watched titles, in stored order, in a row that scrolls sideways; only the cells
 * near the view are drawn (and decoded), however long the history is.
 */
export function HistoryStripView({ history, onOpenMovie, onMore }: HistoryStripViewProps) {
  // At a screen width of 392 a cell is (392 - 32) / 3 = 120 wide, so three cells and four gaps of
  // 8 add up to 392.
  const cellWidth = movieCellWidth(useScreenWidth());
  const renderCell = useCallback(
    (index: number) => {
      const entry = history.at(index);
      if (entry === undefined) return null;
      const { overlay, remaining } = historyCellTexts(entry);
      return (
        <MovieItemSmallView
          image={entry.image ?? ''}
          title={entry.title ?? ''}
          overlay={overlay}
          secondLine={remaining}
          onTap={() => onOpenMovie(entry.movieId ?? '')}
        />
      );
    },
    [history, onOpenMovie],
  );
  // Item keys join movieId and index, so entries with equal or missing ids still differ, such as
  // "a-0" and "a-3".
  return (
    <section className="history-strip" aria-label={HISTORY_TITLE}>
      <div className="history-strip-title">
        <SectionTitleView title={HISTORY_TITLE} onMore={onMore} />
      </div>
      {Gaps.vGap(8)}
      <VirtualRow
        className="history-strip-list"
        itemCount={history.length}
        itemWidth={cellWidth}
        gap={CELL_GAP}
        padding={CELL_GAP}
        height={STRIP_HEIGHT}
        renderItem={renderCell}
        itemKey={(index) => `${history.at(index)?.movieId ?? ''}-${index}`}
      />
    </section>
  );
}
