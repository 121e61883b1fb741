/*
 * Runs the service's replies through the test decoders that stand for the client, then encodes the
 * entities again and compares them with what was sent. A field the decoder drops or alters
 * therefore shows up as a mismatch. Each test goes from request to payload to jsonConvert, which
 * picks the entity by a type name such as 'List<NoticeEntity>'. The sample titles supply the
 * expected values for the detail replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueTitle } from '../src/catalogue/catalogue_title.ts';
import { sampleTitles } from '../src/catalogue/demo_catalogue.ts';
import { CatalogueApi } from './helpers/catalogue_api.ts';
import type { JsonRecord } from './helpers/catalogue_api.ts';
import { jsonConvert } from './helpers/catalogue_decoders.ts';
import type { TypeName } from './helpers/catalogue_decoders.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

/**
 * The one ability the round trip needs from an entity, so a single table can cover several entity
 * types.
 */
interface Encodable {
  toJson(): JsonRecord;
}

const samples = sampleTitles();
let temp: TempService;
let api: CatalogueApi;

beforeAll(async () => {
  temp = await startTempService();
  api = new CatalogueApi(temp.service.url);
});
afterAll(() => temp.dispose());

/** The payload the client's request layer decodes: `list` when present, else `data`. */
async function payloadOf(path: string, query: Record<string, string>): Promise<unknown> {
  const body = await api.get(path, query);
  // Checked first so that a refusal fails here with its code, not later as an undefined payload.
  expect(body.code).toBe(1);
  // Only null or undefined falls through to data; an empty list is still returned as the list.
  return body.list ?? body.data;
}

describe('replies decode into the entities the client asks for, losing no field', () => {
  it.each<[string, Record<string, string>, TypeName]>([
    ['nav/', {}, 'List<NavigationItemEntity>'],
    ['index_video/', {}, 'List<RecommendItemEntity>'],
    ['advert/', { position: '2' }, 'List<BannerEntity>'],
    ['notice/', {}, 'List<NoticeEntity>'],
    ['video/', { tid: '3', pg: '1' }, 'List<MovieItemEntity>'],
    ['rank_list/', {}, 'List<MovieItemEntity>'],
    ['rank_list/', { tid: '4' }, 'List<MovieItemEntity>'],
    ['special_topic/', { tid: '1' }, 'List<MovieItemEntity>'],
    ['search/', { text: '周', pg: '1' }, 'List<MovieItemEntity>'],
    ['video_prefer/', { tid: '2' }, 'List<MovieItemEntity>'],
  ])('%s %o as %s', async (path, query, type) => {
    const payload = await payloadOf(path, query);
    expect(Array.isArray(payload)).toBe(true);
    const records = payload as JsonRecord[];
    // Without this an empty reply would pass the round trip with nothing compared.
    expect(records.length).toBeGreaterThan(0);
    const decoded = jsonConvert.fromJsonAsT(records, type) as Encodable[] | undefined;
    // The reply is the expected side: each field in it must come back with the same value, while
    // an entity may add fields of its own. Both arrays must also have the same length.
    expect(decoded?.map((entity) => entity.toJson())).toMatchObject(records);
  });

  it.each<[string, CatalogueTitle]>(Object.entries(samples))(
    'video_detail/ of the %s sample as MovieItemEntity',
    async (_role, title) => {
      const payload = (await payloadOf('video_detail/', { id: title.id })) as JsonRecord;
      const decoded = jsonConvert.fromJsonAsT(payload, 'MovieItemEntity');
      expect(decoded?.toJson()).toMatchObject(payload);
      const sources = decoded?.vodUrlWithPlayer ?? [];
      // The wire record holds the episodes as one joined text, so equal counts show that the
      // decoder split it properly.
      expect(sources.map((source) => source.episodes?.length)).toEqual(
        title.sources.map((source) => source.episodeCount),
      );
    },
  );

  it('gives episodes their line, parse address and headers', async () => {
    const { threeLines } = samples;
    const payload = await payloadOf('video_detail/', { id: threeLines.id });
    const sources = jsonConvert.fromJsonAsT(payload, 'MovieItemEntity')?.vodUrlWithPlayer ?? [];
    // Keeps the order of the title's sources, so the same index means the same line in the checks
    // below.
    const firstEpisodes = sources.map((source) => source.episodes?.[0]);
    expect(firstEpisodes.map((episode) => episode?.name)).toEqual(
      threeLines.sources.map(() => threeLines.episodeNames[0]),
    );
    expect(firstEpisodes.map((episode) => episode?.sourceName)).toEqual(
      threeLines.sources.map((source) => source.name),
    );
    // A 'post' line uses the parse address alone; the other kind gets one ending in "?url=", ready
    // for the episode address to be appended.
    expect(firstEpisodes.map((episode) => episode?.parseUrl)).toEqual(
      threeLines.sources.map((source) =>
        source.parse === 'post' ? temp.service.parseUrl : `${temp.service.url}parse/json/?url=`,
      ),
    );
    // If no line sent a referer, the index would be -1 and the next check would fail on undefined.
    // The header travels as "referer:" plus an address that has a colon of its own, so the decoder
    // must keep everything after the first colon.
    const spare = threeLines.sources.findIndex((source) => source.sendsReferer);
    expect(firstEpisodes[spare]?.headers).toEqual({ referer: temp.service.url });
    for (const [index, source] of threeLines.sources.entries()) {
      expect(firstEpisodes[index]?.userAgent).toBe(source.userAgent);
    }
  });

  it('rank_list/ categories in cf decode as MovieTypeEntity with integer ids on the wire', async () => {
    const body = await api.get('rank_list/');
    const cf = body.cf as JsonRecord[];
    // Checked on the raw reply, because decoding turns the ids into strings: 1 on the wire becomes
    // "1" in the entity.
    expect(cf.every((category) => Number.isInteger(category['type_id']))).toBe(true);
    const decoded = jsonConvert.fromJsonAsT(cf, 'List<MovieTypeEntity>') ?? [];
    expect(decoded.map((category) => [category.typeId, category.typeName])).toEqual(
      cf.map((category) => [String(category['type_id']), category['type_name']]),
    );
  });

  it('special_topic/ and search_hot/ are plain objects the client reads as they are', async () => {
    const topics = await payloadOf('special_topic/', {});
    const words = await payloadOf('search_hot/', {});
    // toBe demands the very same object: decoding as 'Map' hands the payload back without copying
    // it.
    expect(jsonConvert.fromJsonAsT(topics, 'Map')).toBe(topics);
    expect(jsonConvert.fromJsonAsT(words, 'Map')).toEqual({ keys: expect.any(String) });
  });
});
