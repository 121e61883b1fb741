import { lazy } from 'react';
import { HistoryListPage } from './pages/history_list_page.tsx';
import { installRouteTable, type RouteTable } from './util/route_names.ts';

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

const SharePage = lazy(() =>
  import('./pages/share_page.tsx').then((module) => ({ default: module.SharePage })),
);

/** The one table from a screen's name to its page. */
export const appRoutes: RouteTable = {
  SearchPage: () => <SearchPage />,
  TopsPage: () => <TopsPage />,
  DiscoveryPage: () => <DiscoveryPage />,
  MinePage: () => <MinePage />,
  DownloadListPage: () => <DownloadListPage />,
  HistoryListPage: () => <HistoryListPage />,
  SharePage: () => <SharePage />,
  WebViewPage: (args) => <WebViewPage {...args} />,
  MovieDetailPage: (args) => <MovieDetailPage {...args} />,
  DiscoveryDetailPage: (args) => <DiscoveryDetailPage {...args} />,
};

installRouteTable(appRoutes);
