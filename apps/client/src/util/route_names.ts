import type { ReactNode } from 'react';

type NoArgs = Record<string, never>;

/**
 * Every screen that a view opens by name, with what it is opened with. Views name where they go;
 * the app's route table turns a name into its page, so no view imports the pages above it.
 */
export interface RouteArgs {
  readonly SearchPage: NoArgs;
  readonly TopsPage: NoArgs;
  readonly DiscoveryPage: NoArgs;
  readonly MinePage: NoArgs;
  readonly DownloadListPage: NoArgs;
  readonly HistoryListPage: NoArgs;
  readonly SharePage: NoArgs;
  readonly WebViewPage: {
    readonly title: string;
    readonly url: string;
    /** False when the page is a tab of the root page rather than pushed over it. */
    readonly pushed?: boolean;
  };
  readonly MovieDetailPage: {
    /** The title's `vod_id`. */
    readonly vodId: string;
    /** The episode to start with; given only for a finished download. */
    readonly episodeIndex?: number;
  };
  readonly DiscoveryDetailPage: {
    readonly pic: string;
    readonly name: string;
    /** The topic's "id" as text. */
    readonly id: string;
  };
}

export type RouteName = keyof RouteArgs;

/** What the app root installs: the page of each name. */
export type RouteTable = { readonly [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

let installed: RouteTable | undefined;

/** Made once by the app root, before any view opens a screen. */
export function installRouteTable(table: RouteTable): void {
  installed = table;
}

/** The page a name stands for, to hand to `RouterUtil`. */
export function routePage<N extends RouteName>(name: N, args: RouteArgs[N]): ReactNode {
  if (installed === undefined) throw new Error(`no route table is installed to open ${name}`);
  return installed[name](args);
}
