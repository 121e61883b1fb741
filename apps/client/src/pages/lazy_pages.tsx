import { lazy } from 'react';

/*
 * The pages that are not on the first screen: each loads with its code when it is first shown, so
 * the first screen's script carries only what the home tab needs. A route or tab shows the
 * loading state meanwhile.
 */

export const SearchPage = lazy(() =>
  import('./search_page.tsx').then((module) => ({ default: module.SearchPage })),
);

export const WebViewPage = lazy(() =>
  import('./web_view_page.tsx').then((module) => ({ default: module.WebViewPage })),
);

export const MovieDetailPage = lazy(() =>
  import('./movie_detail_page.tsx').then((module) => ({ default: module.MovieDetailPage })),
);

export const TopsPage = lazy(() =>
  import('./tops_page.tsx').then((module) => ({ default: module.TopsPage })),
);

export const DiscoveryPage = lazy(() =>
  import('./discovery_page.tsx').then((module) => ({ default: module.DiscoveryPage })),
);

export const DiscoveryDetailPage = lazy(() =>
  import('./discovery_detail_page.tsx').then((module) => ({
    default: module.DiscoveryDetailPage,
  })),
);

export const MinePage = lazy(() =>
  import('./mine_page.tsx').then((module) => ({ default: module.MinePage })),
);

export const DownloadListPage = lazy(() =>
  import('./download_list_page.tsx').then((module) => ({ default: module.DownloadListPage })),
);
