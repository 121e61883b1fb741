import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { MovieListView } from './movie_list_view.tsx';
import { SectionTitleView } from './section_title_view.tsx';

export interface MovieSectionViewProps {
  readonly title: string;
  readonly movies: readonly MovieItemEntity[];
  /** Side padding of the poster grid. */
  readonly gridPadding: number;
  /** Side padding of the title row. */
  readonly titlePadding: number;
  /** Runs on "更多"; without it the title row has no "更多". */
  readonly onMore?: () => void;
  /** Receives a tapped title's `vod_id`; without it a tap opens the title screen. */
  readonly onItemTap?: (vodId: string) => void;
}

/** A titled section: its title row, then the screen-wide poster grid of its titles. */
export function MovieSectionView({
  title,
  movies,
  gridPadding,
  titlePadding,
  onMore,
  onItemTap,
}: MovieSectionViewProps) {
  return (
    <section aria-label={title === '' ? undefined : title}>
      <div style={{ padding: `0 ${titlePadding}px` }}>
        <SectionTitleView title={title} onMore={onMore} />
      </div>
      <MovieListView movies={movies} padding={gridPadding} onItemTap={onItemTap} />
    </section>
  );
}
