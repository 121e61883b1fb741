import { CancelToken } from '@miravue/platform/cancel';
import { createContext } from 'react';
import type { NavigationItemEntity } from '../entity/navigation_item_entity.ts';
import type { RecommendItemEntity } from '../entity/recommend_item_entity.ts';
import { Api } from '../net/api.ts';
import { askEarly, EarlyRequest, RecommendPrefetch } from '../widgets/recommend_prefetch.ts';
import type { EarlyReply } from '../widgets/recommend_prefetch.ts';
import type { RequestLayer } from './base/base_state.ts';

/** The posters of the first section that the first screen shows: its first two rows. */
export const FIRST_SCREEN_POSTERS = 6;

/** The web addresses of the posters the first screen shows, in their order. */
export function firstScreenPosters(sections: readonly RecommendItemEntity[] | undefined): string[] {
  return (sections?.[0]?.vlist ?? [])
    .slice(0, FIRST_SCREEN_POSTERS)
    .map((movie) => movie.vodPic ?? '')
    .filter((pic) => /^https?:\/\//i.test(pic));
}

/** The home page's first replies, asked for when the app began to run. */
export const HomePrefetchContext = createContext<HomePrefetch | undefined>(undefined);

/**
 * The home page's first replies, asked for as soon as the app runs: its tabs (`nav/`) and the
 * recommendations' sections and banners. None of them depends on the app configuration or on
 * the splash, so they travel beside those instead of after the root page's first frame; the
 * home page takes them once, in place of requests of its own. The first screen's posters start
 * loading (through `preload`) as soon as the sections have come, while the pages are still made.
 */
export class HomePrefetch {
  readonly recommend = new RecommendPrefetch();
  private nav: EarlyRequest<NavigationItemEntity[]> | undefined;
  private readonly cancelToken = new CancelToken();

  constructor(private readonly preload: (urls: readonly string[]) => void = () => undefined) {}

  start(requests: RequestLayer): void {
    this.nav = new EarlyRequest(askEarly(requests, Api.nav.path, Api.nav.reply, this.cancelToken));
    this.recommend.start(requests, this.cancelToken, (sections) =>
      this.preload(firstScreenPosters(sections)),
    );
  }

  /**
   * The tabs when their reply has come and succeeded and is not taken yet, without taking it: a
   * page made after that starts with its tabs.
   */
  peekNav(): { readonly list: NavigationItemEntity[] | undefined } | undefined {
    const ended = this.nav?.ended;
    return ended?.ok ? { list: ended.data } : undefined;
  }

  /** The tabs' reply, handed out once; undefined when it was never asked for or is taken. */
  takeNav(): Promise<EarlyReply<NavigationItemEntity[]>> | undefined {
    const nav = this.nav;
    this.nav = undefined;
    return nav?.reply;
  }
}
