/*
 * Answers the requests that list, search or open titles. Handlers check their parameters first and
 * return the refusal as the reply, so the catalogue is queried only with values that passed.
 * Titles found then go through `items`, which makes list records, while `detail` alone sends the
 * full record with play data. Topics are computed once in the constructor and serve both the topic
 * overview and the titles of one topic.
 */
import type { RouteScope } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import { dataReply, listReply } from '../reply.ts';
import type { Reply } from '../reply.ts';
import { pageOf } from './catalogue.ts';
import type { Catalogue, TitleFilter } from './catalogue.ts';
import type { CatalogueLinks } from './catalogue_links.ts';
import type { CatalogueTitle } from './catalogue_title.ts';
import { topicsOf } from './editorial.ts';
import type { Topic } from './editorial.ts';
import { MovieRecords } from './movie_records.ts';
import { idParam, pageParam, refused, textParam } from './query_params.ts';

/** Titles per page of a category tab and of search results. */
export const CATEGORY_PAGE = 20;
export const SEARCH_PAGE = 10;

/** `video/`, `rank_list/`, `special_topic/`, `search/`, `video_detail/` and `video_prefer/`. */
export class TitleEndpoints {
  private readonly records: MovieRecords;
  private readonly topics: readonly Topic[];

  constructor(
    private readonly catalogue: Catalogue,
    private readonly links: CatalogueLinks,
  ) {
    this.records = new MovieRecords(links);
    this.topics = topicsOf(catalogue);
  }

  register(api: RouteScope): void {
    api.get('video/', (req) => this.categoryPage(req));
    api.get('rank_list/', (req) => this.rankings(req));
    api.get('special_topic/', (req) => this.specialTopics(req));
    api.get('search/', (req) => this.search(req));
    api.get('video_detail/', (req) => this.detail(req));
    api.get('video_prefer/', (req) => this.related(req));
  }

  private categoryPage(req: ServiceRequest): Reply {
    // The category is checked before the page, so a request with both wrong is told about the
    // category. A `tid` such as "abc" is not refused: it goes on as -1.
    const typeId = idParam(req, 'tid', '缺少分类');
    if (!typeId.ok) return typeId.error;
    const page = pageParam(req);
    if (!page.ok) return page.error;
    const titles = this.catalogue.inCategory(typeId.value, filterOf(req));
    return this.list(pageOf(titles, page.value, CATEGORY_PAGE));
  }

  /** Without `tid`: the first category's ranking and every category in `cf`. */
  private rankings(req: ServiceRequest): Reply {
    // This test has to come before `idParam`, which would refuse the missing `tid` that is a valid
    // request here.
    if (textParam(req, 'tid') !== '') {
      const typeId = idParam(req, 'tid', '缺少分类');
      return typeId.ok ? this.list(this.catalogue.ranking(typeId.value)) : typeId.error;
    }
    const { categories } = this.catalogue;
    // A catalogue without categories answers an empty list and an empty `cf` instead of failing.
    const first = categories[0];
    const titles = first === undefined ? [] : this.catalogue.ranking(first.typeId);
    const cf = categories.map(({ typeId, name }) => ({ type_id: typeId, type_name: name }));
    return listReply(this.items(titles), { cf });
  }

  /** Without `tid`: the topics as an object by id; with it, the topic's titles. */
  private specialTopics(req: ServiceRequest): Reply {
    if (textParam(req, 'tid') === '') {
      // Whole-number keys of an object are listed in ascending order whatever the insertion order,
      // so the client sees topics by id, not in the order of `topics`.
      return dataReply(
        Object.fromEntries(this.topics.map((topic) => [topic.id, this.topic(topic)])),
      );
    }
    const topicId = idParam(req, 'tid', '缺少专题');
    if (!topicId.ok) return topicId.error;
    // An id that matches no topic gives an empty list, not a refusal.
    return this.list(this.topics.find((topic) => topic.id === topicId.value)?.titles ?? []);
  }

  private search(req: ServiceRequest): Reply {
    // Trimming comes before the empty test, so a search for spaces alone is refused and "  abc "
    // searches for "abc".
    const text = textParam(req, 'text').trim();
    if (text === '') return refused('请输入搜索内容');
    const page = pageParam(req);
    if (!page.ok) return page.error;
    return this.list(pageOf(this.catalogue.search(text), page.value, SEARCH_PAGE));
  }

  /** An unknown id answers success without a record, which the title screen reports itself. */
  private detail(req: ServiceRequest): Reply {
    // Title ids are looked up as text, so this one skips `idParam` and its number rule.
    const id = textParam(req, 'id');
    if (id === '') return refused('缺少影片编号');
    const title = this.catalogue.title(id);
    return title === undefined
      ? dataReply(null, { msg: '影片不存在' })
      : dataReply(this.records.detail(title));
  }

  private related(req: ServiceRequest): Reply {
    const typeId = idParam(req, 'tid', '缺少分类');
    return typeId.ok ? this.list(this.catalogue.related(typeId.value)) : typeId.error;
  }

  private topic(topic: Topic): Record<string, unknown> {
    // The first title lends the topic its picture, so reordering a topic's titles changes its
    // cover; a topic without titles gets an empty `pic`.
    const cover = topic.titles[0];
    return {
      id: topic.id,
      name: topic.name,
      pic: cover === undefined ? '' : this.links.art('banner', cover.id),
      count: topic.titles.length,
    };
  }

  private list(titles: readonly CatalogueTitle[]): Reply {
    return listReply(this.items(titles));
  }

  /**
   * Kept apart from `list` because `rankings` needs the bare records to send `cf` beside them.
   */
  private items(titles: readonly CatalogueTitle[]): Record<string, unknown>[] {
    return titles.map((title) => this.records.listItem(title));
  }
}

/** The chosen filter values; the client leaves out a row still on its first value. */
function filterOf(req: ServiceRequest): TitleFilter {
  // `textParam` gives "" for a missing value, and `||` turns that into undefined, so a missing and
  // an empty filter mean the same. The keys of `TitleFilter` double as the query parameter names.
  const chosen = (key: keyof TitleFilter): string | undefined => textParam(req, key) || undefined;
  return {
    class: chosen('class'),
    area: chosen('area'),
    lang: chosen('lang'),
    year: chosen('year'),
  };
}
