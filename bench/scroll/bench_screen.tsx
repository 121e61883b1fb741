import { useNotifier } from '../../apps/client/src/util/use_notifier.ts';
import { MovieListView } from '../../apps/client/src/widgets/movie_list_view.tsx';
import { RefreshList } from '../../apps/client/src/widgets/refresh_list.tsx';
import type { ListStage } from './list_stage.ts';
import { PlainMovieList } from './plain_movie_list.tsx';

/** The category screen's side padding: three cells to a row. */
const GRID_PADDING = 8;

const selectShown = (stage: ListStage) => stage.shown;
const nothingToRefresh = (): Promise<void> => Promise.resolve();

/** The staged list inside the scroller every list screen has. */
export function BenchScreen({ stage }: { readonly stage: ListStage }) {
  const shown = useNotifier(stage, selectShown);
  if (shown === undefined) return null;
  return (
    <RefreshList key={shown.mount} onRefresh={nothingToRefresh}>
      {shown.variant === 'windowed' ? (
        <MovieListView movies={shown.movies} padding={GRID_PADDING} />
      ) : (
        <PlainMovieList movies={shown.movies} padding={GRID_PADDING} />
      )}
    </RefreshList>
  );
}
