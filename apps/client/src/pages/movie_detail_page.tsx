import { lazy, Suspense } from 'react';

// The player and its engine load only when a title is opened.
const MovieDetailView = lazy(async () => ({
  default: (await import('./movie_detail_view.tsx')).MovieDetailView,
}));

export interface MovieDetailPageProps {
  /** The title's `vod_id`. */
  readonly vodId: string;
  /** The episode to start with; given only for a finished download. */
  readonly episodeIndex?: number;
}

/** The title screen of one `vod_id`. */
export function MovieDetailPage(props: MovieDetailPageProps) {
  return (
    <Suspense fallback={<div className="movie-detail-loading" aria-busy="true" />}>
      <MovieDetailView {...props} />
    </Suspense>
  );
}
