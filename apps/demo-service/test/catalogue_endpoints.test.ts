/*
 * Asks the catalogue endpoints over HTTP and compares the answers with the same catalogue held in
 * memory, so expected values are computed from the data and seldom written out. One service,
 * started in beforeAll, serves all suites; the last suite starts a second one to compare the two.
 * Successful replies carry code 1, even when nothing is found, while missing or invalid parameters
 * are refused with code 0 and a message. The path then runs through paging, filters, home,
 * rankings, topics and the title screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RANKING_LENGTH, RELATED_LENGTH } from '../src/catalogue/catalogue.ts';
import { demoCatalogue, sampleTitles } from '../src/catalogue/demo_catalogue.ts';
import { SECTION_LENGTH } from '../src/catalogue/home_endpoints.ts';
import { CATEGORY_PAGE, SEARCH_PAGE } from '../src/catalogue/title_endpoints.ts';
import { CatalogueApi, idsOf } from './helpers/catalogue_api.ts';
import type { JsonRecord } from './helpers/catalogue_api.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

const catalogue = demoCatalogue();
/** A search whose results end on a page of nine. */
const SEARCH_WORD = '周';

let temp: TempService;
let api: CatalogueApi;

beforeAll(async () => {
  temp = await startTempService();
  api = new CatalogueApi(temp.service.url);
});
afterAll(() => temp.dispose());

describe('paging', () => {
  // Each row pairs a query with its page size and the complete result, taken straight from the
  // catalogue.
  it.each([
    ['video/', { tid: '1' }, CATEGORY_PAGE, catalogue.inCategory(1)],
    ['search/', { text: SEARCH_WORD }, SEARCH_PAGE, catalogue.search(SEARCH_WORD)],
  ])('%s gives full pages, then a short last page, then none', async (path, query, size, all) => {
    // A condition on the data, not on the endpoint: the result must end one short of a full page.
    // With a size of 10, 29 results fit and 30 do not. If the catalogue changes, this line tells
    // that apart from a paging error.
    expect(all.length % size).toBe(size - 1);
    const pages: JsonRecord[][] = [];
    // Goes one page past the end: 29 results by 10 give four requests, with lengths 10, 10, 9 and
    // 0.
    for (let pg = 1; pg <= Math.ceil(all.length / size) + 1; pg++) {
      pages.push(await api.list(path, { ...query, pg: String(pg) }));
    }
    expect(pages.map((page) => page.length)).toEqual([
      ...Array.from({ length: Math.floor(all.length / size) }, () => size),
      size - 1,
      0,
    ]);
    // Joined together, the pages must repeat the whole result in order, so no title is skipped or
    // sent twice at a page boundary.
    expect(pages.flatMap(idsOf)).toEqual(all.map((title) => title.id));
  });

  it('reads a missing page number as the first page', async () => {
    expect(idsOf(await api.list('video/', { tid: '2' }))).toEqual(
      idsOf(await api.list('video/', { tid: '2', pg: '1' })),
    );
  });
});

describe('video/ filters', () => {
  /** Every series, page after page, unfiltered. */
  let series: JsonRecord[];

  // Runs after the file's own beforeAll, so api is already set.
  beforeAll(async () => {
    series = [];
    // Continues while the pages so far were full; a short page breaks the multiple and ends the
    // loop. The break handles a total that is an exact multiple, where an empty page would leave
    // the length unchanged and the loop endless.
    for (let pg = 1; series.length % CATEGORY_PAGE === 0; pg++) {
      const page = await api.list('video/', { tid: '2', pg: String(pg) });
      if (page.length === 0) break;
      series.push(...page);
    }
  });

  // Each predicate restates the filter on the wire records, apart from the service's own
  // filtering. Classes are split at the commas, so a value matches as a whole and not as part of a
  // longer one.
  it.each([
    [{ area: '香港' }, (r: JsonRecord) => r['vod_area'] === '香港'],
    [{ class: '悬疑' }, (r: JsonRecord) => String(r['vod_class']).split(',').includes('悬疑')],
    [{ lang: '粤语' }, (r: JsonRecord) => r['vod_lang'] === '粤语'],
    [{ year: '2024' }, (r: JsonRecord) => r['vod_year'] === '2024'],
    [
      { area: '大陆', year: '2023' },
      (r: JsonRecord) => r['vod_area'] === '大陆' && r['vod_year'] === '2023',
    ],
  ])('%o keeps exactly the matching titles of the category', async (filter, matches) => {
    const wanted = idsOf(series.filter(matches));
    // Guards against a filter that matches nothing, where two empty lists would agree and prove
    // nothing.
    expect(wanted.length).toBeGreaterThan(0);
    const page = await api.list('video/', { tid: '2', pg: '1', ...filter });
    // Only the first page is requested, so the expected ids are cut to one page; their order
    // counts too.
    expect(idsOf(page)).toEqual(wanted.slice(0, CATEGORY_PAGE));
  });

  // These queries succeed with no results, unlike a missing tid, which the bad-input suite expects
  // to be refused.
  it.each([
    ['a value no title has', { tid: '1', area: '火星' }],
    ['an unknown category', { tid: '77' }],
    ['a category that is not a number', { tid: 'abc' }],
  ])('answers %s with an empty list', async (_name, query) => {
    expect(await api.list('video/', { pg: '1', ...query })).toEqual([]);
  });

  it('ignores empty filter values as the first chip of a row', async () => {
    // An empty value must act as if the parameter were absent, not as a search for titles with an
    // empty area.
    expect(idsOf(await api.list('video/', { tid: '1', pg: '1', area: '', lang: '' }))).toEqual(
      idsOf(await api.list('video/', { tid: '1', pg: '1' })),
    );
  });
});

describe('home', () => {
  it('nav/ lists the categories with their filter values', async () => {
    const nav = await api.list('nav/');
    // toEqual covers the full set of keys: ids travel as strings, value lists are joined by
    // commas, and the last four keys are present but empty.
    expect(nav).toEqual(
      catalogue.categories.map((category) => ({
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
      })),
    );
    const extends_ = nav.map((item) => item['type_extend'] as JsonRecord);
    expect(extends_.some((extend) => extend['lang'] === '')).toBe(true);
  });

  it('index_video/ gives one section per tab, in tab order, with the newest titles', async () => {
    const sections = await api.list('index_video/');
    const nav = await api.list('nav/');
    // Compared as ordered lists, since a section in the wrong place would stand under another
    // tab's name.
    expect(sections.map((s) => s['type_id'])).toEqual(nav.map((n) => n['type_id']));
    expect(sections.map((s) => s['type_name'])).toEqual(nav.map((n) => n['type_name']));
    for (const section of sections) {
      const typeId = Number(section['type_id']);
      expect(idsOf(section['vlist'] as JsonRecord[])).toEqual(
        catalogue.latest(typeId, SECTION_LENGTH).map((t) => t.id),
      );
    }
  });

  it('advert/ gives banners of kinds 1, 2, 3 and 5 whose targets answer', async () => {
    const banners = await api.list('advert/', { position: '2' });
    // Fixing the set of kinds here means that the default branch below can only be kind 5.
    expect(new Set(banners.map((b) => b['req_type']))).toEqual(new Set([1, 2, 3, 5]));
    // adIndex is the zero-based position in the reply, so it has to be renumbered if banners are
    // reordered.
    expect(banners.map((b) => b['adIndex'])).toEqual(banners.map((_, i) => i));
    for (const banner of banners) {
      const target = String(banner['req_content']);
      // req_type decides how req_content is read: a title id for 1, an address on this service for
      // 2 and 3, and nothing for 5.
      switch (banner['req_type']) {
        case 1:
          expect((await api.data('video_detail/', { id: target })) as JsonRecord).toMatchObject({
            vod_id: target,
          });
          break;
        case 2:
        case 3:
          // Comes before the fetch so that the test does not reach out to another host.
          expect(target.startsWith(temp.service.url)).toBe(true);
          expect((await fetch(target)).status).toBe(200);
          break;
        default:
          expect(target).toBe('');
      }
      const picture = await fetch(String(banner['content']));
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it('advert/ has nothing in other slots', async () => {
    // An unknown slot is a valid question with an empty answer; leaving position out altogether is
    // refused.
    expect(await api.list('advert/', { position: '7' })).toEqual([]);
  });

  it('notice/ puts a pinned notice first and also carries unpinned ones', async () => {
    const notices = await api.list('notice/');
    expect(notices[0]).toMatchObject({ is_top: true, title: expect.any(String) });
    expect(notices.some((n) => n['is_top'] === false)).toBe(true);
    expect(new Set(notices.map((n) => n['id'])).size).toBe(notices.length);
  });

  it('search_hot/ gives the words as one text with an empty piece', async () => {
    const data = (await api.data('search_hot/')) as { keys: string };
    const pieces = data.keys.split(',');
    expect(pieces).toContain('');
    // The empty piece is filtered out first, because search/ refuses blank text. Each remaining
    // word must lead to at least one result.
    for (const word of pieces.filter(Boolean)) {
      expect((await api.list('search/', { text: word, pg: '1' })).length).toBeGreaterThan(0);
    }
  });
});

describe('rankings', () => {
  it('rank_list/ without tid gives the first category and every category in cf', async () => {
    const body = await api.get('rank_list/');
    expect(body.code).toBe(1);
    // Ids in cf are numbers here, whereas nav/ and the title records send them as strings.
    expect(body.cf).toEqual(
      catalogue.categories.map((c) => ({ type_id: c.typeId, type_name: c.name })),
    );
    const firstId = String(catalogue.categories[0]?.typeId);
    expect(idsOf(body.list as JsonRecord[])).toEqual(
      idsOf(await api.list('rank_list/', { tid: firstId })),
    );
  });

  it.each(catalogue.categories.map((c) => [c.name, c.typeId] as const))(
    'rank_list/ of %s ranks its titles by hits',
    async (_name, typeId) => {
      const list = await api.list('rank_list/', { tid: String(typeId) });
      // A ranking is cut at RANKING_LENGTH but may be shorter when the category itself holds fewer
      // titles.
      expect(list.length).toBe(Math.min(RANKING_LENGTH, catalogue.inCategory(typeId).length));
      expect(list.length).toBeGreaterThan(10);
      expect(list.every((r) => r['type_id'] === String(typeId))).toBe(true);
      // Converted to numbers before ordering: compared as text, "9" would rank above "10".
      const hits = list.map((r) => Number(r['vod_hits']));
      expect(hits).toEqual([...hits].sort((a, b) => b - a));
    },
  );

  it('rank_list/ of an unknown category is empty', async () => {
    expect(await api.list('rank_list/', { tid: '42' })).toEqual([]);
  });
});

describe('topics', () => {
  it('special_topic/ gives an object whose members are the topics, each as long as its list', async () => {
    const data = (await api.data('special_topic/')) as Record<string, JsonRecord>;
    // The topics come as members of an object, not as an array; only their values are examined,
    // not the member names.
    const topics = Object.values(data);
    expect(topics.length).toBeGreaterThan(0);
    for (const topic of topics) {
      // toEqual also rejects extra members, so a topic consists of exactly these four.
      expect(topic).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        pic: expect.stringMatching(/\.png$/),
        count: expect.any(Number),
      });
      // The same endpoint with a tid returns the topic's titles, whose number must equal the count
      // announced in the overview.
      const titles = await api.list('special_topic/', { tid: String(topic['id']) });
      expect(titles).toHaveLength(Number(topic['count']));
      expect((await fetch(String(topic['pic']))).status).toBe(200);
    }
  });

  it('special_topic/ of an unknown topic is empty', async () => {
    expect(await api.list('special_topic/', { tid: '999' })).toEqual([]);
  });
});

describe('title screen', () => {
  it('video_detail/ gives the whole record with every line', async () => {
    const { threeLines } = sampleTitles();
    const detail = (await api.data('video_detail/', { id: threeLines.id })) as JsonRecord;
    expect(detail).toMatchObject({
      vod_id: threeLines.id,
      vod_name: threeLines.name,
      type_id: String(threeLines.typeId),
      vod_content: threeLines.content,
      vod_remarks: threeLines.remarks,
    });
    const sources = detail['vod_url_with_player'] as JsonRecord[];
    expect(sources.map((s) => s['name'])).toEqual(threeLines.sources.map((s) => s.name));
    // The sample's first line belongs to the 'post' kind, so its parse address is the plain
    // parseUrl.
    expect(sources[0]?.['parse_api']).toBe(temp.service.parseUrl);
    // Codes are joined in line order by "$$$", so the three lines of this sample contain two
    // separators.
    expect(detail['vod_play_from']).toBe(threeLines.sources.map((s) => s.code).join('$$$'));
  });

  it('lists leave the play data out', async () => {
    const [first] = await api.list('video/', { tid: '1', pg: '1' });
    // The detail reply carries vod_url_with_player for a title; a list record has to omit the key
    // entirely, not send it empty.
    expect(first).not.toHaveProperty('vod_url_with_player');
    expect(first).not.toHaveProperty('vod_play_url');
  });

  it('video_detail/ of an unknown id succeeds without a record', async () => {
    const body = await api.get('video_detail/', { id: '99999' });
    // The request itself succeeded, so the code stays 1 and the absence shows as null; code 0 is
    // what a missing id gets.
    expect(body).toMatchObject({ code: 1, data: null });
  });

  it('video_prefer/ suggests titles of the same category', async () => {
    const { anime } = sampleTitles();
    const related = await api.list('video_prefer/', { tid: String(anime.typeId) });
    // An exact length, so the sample's category must hold enough titles to fill the row.
    expect(related).toHaveLength(RELATED_LENGTH);
    expect(related.every((r) => r['type_id'] === String(anime.typeId))).toBe(true);
  });
});

describe('bad input', () => {
  // Covers absent, blank and out-of-range values. Page numbers start at 1 and have an upper limit,
  // which 10000000 exceeds, and text made of spaces counts as missing.
  it.each([
    ['video/', { pg: '1' }, '缺少分类'],
    ['video/', { tid: '1', pg: 'abc' }, '页码无效'],
    ['video/', { tid: '1', pg: '0' }, '页码无效'],
    ['video/', { tid: '1', pg: '10000000' }, '页码无效'],
    ['search/', { pg: '1' }, '请输入搜索内容'],
    ['search/', { text: '  ', pg: '1' }, '请输入搜索内容'],
    ['search/', { text: '王', pg: '-1' }, '页码无效'],
    ['video_detail/', {}, '缺少影片编号'],
    ['video_prefer/', {}, '缺少分类'],
    ['advert/', {}, '缺少广告位'],
  ])('%s with %o is refused with "%s"', async (path, query, msg) => {
    // toEqual leaves no room for a list or data beside the message, so a refusal cannot carry a
    // partial result.
    expect(await api.get(path, query)).toEqual({ code: 0, msg });
  });

  it('keeps serving after refusals', async () => {
    expect(await api.list('video/', { tid: '1', pg: '1' })).toHaveLength(CATEGORY_PAGE);
  });
});

describe('another start of the service', () => {
  // Runs beside the shared service and not in its place, so both can answer the same query within
  // one test.
  let other: TempService;

  beforeAll(async () => {
    other = await startTempService();
  });
  afterAll(() => other.dispose());

  it.each([
    ['nav/', {}],
    ['index_video/', {}],
    ['video/', { tid: '1', pg: '2' }],
    ['video_detail/', { id: sampleTitles().threeLines.id }],
    ['advert/', { position: '2' }],
    ['special_topic/', {}],
    ['search_hot/', {}],
  ])('answers %s %o alike but for its own address', async (path, query) => {
    // Compares the raw text, so field order and formatting have to agree as well as the values.
    // Each service's own address is replaced by the same word, since links and picture addresses
    // contain it.
    const text = async (service: TempService): Promise<string> => {
      const res = await fetch(new CatalogueApi(service.service.url).url(path, query));
      return (await res.text()).replaceAll(service.service.url, 'ORIGIN/');
    };
    // Makes sure there really are two services; with one address the comparison would set a
    // service against itself.
    expect(other.service.url).not.toBe(temp.service.url);
    expect(await text(other)).toBe(await text(temp));
  });
});
