import { lazy } from 'react';

/*
 * The pages that are not on the first screen: each loads with its code when it is first shown, so
 * the first screen's script carries only what the home tab needs. A route or tab shows the
 * loading state meanwhile.
 */

export const SearchPage = lazy(() =>
  import('./pages/search_page.tsx').then((module) => ({ default: module.SearchPage })),
);

export const WebViewPage = lazy(() =>
  import('./pages/web_view_page.tsx').then((module) => ({ default: module.WebViewPage })),
);

export const MovieDetailPage = lazy(() =>
  import('./pages/movie_detail_page.tsx').then((module) => ({ default: module.MovieDetailPage })),
);

export const TopsPage = lazy(() =>
  import('./pages/tops_page.tsx').then((module) => ({ default: module.TopsPage })),
);

export const DiscoveryPage = lazy(() =>
  import('./pages/discovery_page.tsx').then((module) => ({ default: module.DiscoveryPage })),
);

export const DiscoveryDetailPage = lazy(() =>
  import('./pages/discovery_detail_page.tsx').then((module) => ({
    default: module.DiscoveryDetailPage,
  })),
);

export const MinePage = lazy(() =>
  import('./pages/mine_page.tsx').then((module) => ({ default: module.MinePage })),
);

export const DownloadListPage = lazy(() =>
  import('./pages/download_list_page.tsx').then((module) => ({ default: module.DownloadListPage })),
);
