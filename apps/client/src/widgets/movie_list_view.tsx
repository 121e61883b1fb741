import { useCallback } from 'react';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { MovieItemView, movieItemViewHeight } from './movie_item_view.tsx';
import { useMeasuredWidth, useScreenWidth } from './use_screen_width.ts';
import { VirtualGrid } from './virtual_grid.tsx';

/** Space between cells of a row. */
export const CELL_SPACING = 8;
/** Space between rows. */
export const ROW_SPACING = 16;
/** Space above the first row and below the last. */
export const GRID_VERTICAL_PADDING = 8;

/** A poster cell's width: a third of the screen less 32. */
export function movieCellWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - 32) / 3);
}

/** How many cells of `cellWidth` wrap into one row between side paddings of `padding`. */
export function gridColumns(screenWidth: number, padding: number, cellWidth: number): number {
  const room = screenWidth - 2 * padding + CELL_SPACING;
  // A hair of tolerance, so that three cells that fit exactly are not lost to rounding.
  return Math.max(1, Math.floor((room + 0.001) / (cellWidth + CELL_SPACING)));
}

export interface MovieListViewProps {
  readonly movies: readonly MovieItemEntity[];
  /** Left and right padding; with 8 exactly three cells fit a row. */
  readonly padding: number;
  /** Receives a tapped title's `vod_id`; without it a tap opens the title screen. */
  readonly onItemTap?: (vodId: string) => void;
}

/**
 * The screen-wide poster grid, sized by its own laid-out width (the screen's on a phone); only the
 * rows near the view are drawn, so long lists stay smooth.
 */
export function MovieListView({ movies, padding, onItemTap }: MovieListViewProps) {
  const [box, screenWidth] = useMeasuredWidth<HTMLDivElement>(useScreenWidth());
  const cellWidth = movieCellWidth(screenWidth);
  const renderItem = useCallback(
    (index: number) => {
      const movie = movies[index];
      return movie && <MovieItemView movie={movie} width={cellWidth} onTap={onItemTap} />;
    },
    [movies, cellWidth, onItemTap],
  );
  return (
    <div ref={box}>
      <VirtualGrid
        itemCount={movies.length}
        columns={gridColumns(screenWidth, padding, cellWidth)}
        rowHeight={movieItemViewHeight(cellWidth)}
        rowGap={ROW_SPACING}
        columnGap={CELL_SPACING}
        padding={{
          top: GRID_VERTICAL_PADDING,
          bottom: GRID_VERTICAL_PADDING,
          left: padding,
          right: padding,
        }}
        renderItem={renderItem}
      />
    </div>
  );
}
