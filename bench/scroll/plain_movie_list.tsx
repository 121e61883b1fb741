/*
 * Renders the whole list at once as a baseline to compare with the windowed one. Cell width,
 * column count, row height and spacing come from the client's own grid helpers, so a change there
 * carries over and both lists keep the same geometry.
 */
import type { MovieItemEntity } from '../../apps/client/src/entity/movie_item_entity.ts';
import {
  CELL_SPACING,
  GRID_VERTICAL_PADDING,
  ROW_SPACING,
  gridColumns,
  movieCellWidth,
} from '../../apps/client/src/widgets/movie_list_view.tsx';
import {
  MovieItemView,
  movieItemViewHeight,
} from '../../apps/client/src/widgets/movie_item_view.tsx';
import {
  useMeasuredWidth,
  useScreenWidth,
} from '../../apps/client/src/widgets/use_screen_width.ts';

export interface PlainMovieListProps {
  readonly movies: readonly MovieItemEntity[];
  /**
   * Applies to the left and right sides; top and bottom use the grid's shared constant.
   */
  readonly padding: number;
}

/**
 * The poster grid of `MovieListView` cell for cell, but with every title in the DOM and every
 * poster loading at once: what the list costs without windowing.
 */
export function PlainMovieList({ movies, padding }: PlainMovieListProps) {
  const [box, screenWidth] = useMeasuredWidth<HTMLDivElement>(useScreenWidth());
  // The one width feeds the column count, the column tracks, the row height and each poster.
  // Computing it separately for any of them could make cells overlap or scroll distances differ
  // between the lists.
  const cellWidth = movieCellWidth(screenWidth);
  const columns = gridColumns(screenWidth, padding, cellWidth);
  return (
    <div ref={box}>
      <div
        role="list"
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`,
          gridAutoRows: movieItemViewHeight(cellWidth),
          columnGap: CELL_SPACING,
          rowGap: ROW_SPACING,
          padding: `${GRID_VERTICAL_PADDING}px ${padding}px`,
        }}
      >
        {movies.map((movie, index) => (
          <div key={index} role="listitem" style={{ minWidth: 0 }}>
            <MovieItemView movie={movie} width={cellWidth} />
          </div>
        ))}
      </div>
    </div>
  );
}
