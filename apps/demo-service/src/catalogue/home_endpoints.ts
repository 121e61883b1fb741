/*
 * Answers the home page's requests by turning catalogue data into the records sent to the client.
 * `register` binds each path to a handler; the handlers read the shared catalogue and build their
 * replies afresh, while banners and hot words are worked out once in the constructor and reused.
 * Title records come from `MovieRecords`, so a title in a home section has the same shape as in
 * other lists. Only `advert/` reads a parameter, and so only it can refuse a request.
 */
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import { dataReply, listReply } from '../reply.ts';
import type { Reply } from '../reply.ts';
import type { Category } from './categories.ts';
import type { Catalogue } from './catalogue.ts';
import type { CatalogueLinks } from './catalogue_links.ts';
import { BannerKind, NOTICES, bannersOf, hotWordsOf } from './editorial.ts';
import type { Banner, Notice } from './editorial.ts';
import { MovieRecords } from './movie_records.ts';
import { refused, textParam } from './query_params.ts';

/** The carousel slot of the home page; other slots hold nothing. */
const HOME_POSITION = '2';
export const SECTION_LENGTH = 6;
/** Seconds a banner stays and may be skipped after. */
const BANNER_TIME = 5;
const BANNER_SKIP_TIME = 3;

/** `nav/`, `index_video/`, `advert/`, `notice/` and `search_hot/`. */
export class HomeEndpoints {
  private readonly records: MovieRecords;
  private readonly banners: readonly Banner[];
  private readonly hotWords: string;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly links: CatalogueLinks,
  ) {
    // These three are fixed for the life of the object, so a later change in the catalogue would
    // not reach the banners or hot words.
    this.records = new MovieRecords(links);
    this.banners = bannersOf(catalogue);
    this.hotWords = hotWordsOf(catalogue);
  }

  register(api: RouteScope): void {
    api.get('nav/', () => listReply(this.catalogue.categories.map(navigationItem)));
    api.get('index_video/', () => listReply(this.catalogue.categories.map((c) => this.section(c))));
    api.get('advert/', (req) => this.adverts(req));
    api.get('notice/', () => listReply(NOTICES.map(noticeRecord)));
    api.get('search_hot/', () => dataReply({ keys: this.hotWords }));
  }

  /** One section per category, in tab order, so a section's "more" leads to its tab. */
  private section(category: Category): Record<string, unknown> {
    // `latest` is asked for `SECTION_LENGTH` titles; a category with no titles still gets its
    // section, with an empty `vlist`.
    return {
      type_id: String(category.typeId),
      type_name: category.name,
      vlist: this.catalogue
        .latest(category.typeId, SECTION_LENGTH)
        .map((title) => this.records.listItem(title)),
    };
  }

  private adverts(req: ServiceRequest): Reply {
    const position = textParam(req, 'position');
    // A missing position is refused, but an unknown one such as "3" succeeds with an empty list,
    // so the client can ask for any slot without handling an error.
    if (position === '') return refused('缺少广告位');
    if (position !== HOME_POSITION) return listReply([]);
    return listReply(this.banners.map((banner, index) => this.banner(banner, index)));
  }

  private banner(banner: Banner, index: number): Record<string, unknown> {
    // `adIndex` is the banner's zero-based place in the list, separate from its `id`.
    return {
      id: banner.id,
      name: banner.name,
      content: this.links.art('banner', banner.artTitleId),
      req_type: banner.kind,
      req_content: this.bannerTarget(banner),
      headers: '',
      time: BANNER_TIME,
      skip_time: BANNER_SKIP_TIME,
      adIndex: index,
    };
  }

  private bannerTarget(banner: Banner): string {
    // What `req_content` holds depends on `req_type`: a title id, a page address or nothing. There
    // is no default branch, so under strict null checks a new `BannerKind` fails to compile until
    // it gets a target here.
    switch (banner.kind) {
      case BannerKind.title:
        return banner.artTitleId;
      case BannerKind.webPage:
        return this.links.contactPage;
      case BannerKind.browser:
        return `${this.links.contactPage}?from=banner`;
      case BannerKind.feedAd:
        return '';
    }
  }
}

function navigationItem(category: Category): Record<string, unknown> {
  // The client gets each filter row as one comma-joined text, so a value must not itself contain a
  // comma; a row without values becomes "".
  return {
    type_id: String(category.typeId),
    type_name: category.name,
    type_extend: {
      class: category.classes.join(','),
      area: category.areas.join(','),
      lang: category.langs.join(','),
      year: category.years.join(','),
      star: '',
      director: '',
      state: '',
      version: '',
    },
  };
}

function noticeRecord(notice: Notice): Record<string, unknown> {
  // `create_time` keeps the first 16 characters, which cuts "2024-06-30 20:00:00" to "2024-06-30
  // 20:00"; `detail_create_time` keeps the whole text.
  return {
    id: notice.id,
    title: notice.title,
    intro: notice.intro,
    create_time: notice.createdAt.slice(0, 16),
    is_top: notice.pinned,
    content: notice.content,
    detail_create_time: notice.createdAt,
    content_empty: notice.content === '' ? 1 : 0,
  };
}
