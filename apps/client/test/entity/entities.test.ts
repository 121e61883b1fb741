/*
 * Runs the entity classes registered in jsonConvert through decoding and encoding, and compares
 * values and key order with the fixtures. A class added to that map is picked up by the round trip
 * without a new case, but needs a fixture under its registered name. The later groups pin
 * defaults, required keys, loosely typed values and records read back from storage. Decoding reads
 * AppSettings.defaultParseUrl, which is shared state, so it is reset after each test.
 */
import { CancelToken } from '@miravue/platform/cancel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigEntity } from '../../src/entity/app_config_entity.ts';
import { DTaskItemEntity } from '../../src/entity/d_task_item_entity.ts';
import { DownloadEntity } from '../../src/entity/download_entity.ts';
import { EpisodesItem } from '../../src/entity/episodes_item.ts';
import { HistoryEntity } from '../../src/entity/history_entity.ts';
import { MovieItemEntity } from '../../src/entity/movie_item_entity.ts';
import { NavigationItemEntity } from '../../src/entity/navigation_item_entity.ts';
import { NoticeEntity } from '../../src/entity/notice_entity.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import { UserEntity } from '../../src/entity/user_entity.ts';
import { VersionEntity } from '../../src/entity/version_entity.ts';
import { VipItemEntity } from '../../src/entity/vip_item_entity.ts';
import { jsonConvert } from '../../src/generated/json/base/json_convert_content.ts';
import type { EntityClass, JsonMap } from '../../src/generated/json/base/json_types.ts';
import { AppSettings } from '../../src/res/settings.ts';
import {
  dTaskItemJson,
  encodedFixtures,
  entityFixtures,
  movieItemJson,
  sourceJson,
  taskItemJson,
  vipItemJson,
} from './fixtures.ts';

/**
 * The registered name serves as test title and as key into the fixtures. The cast keeps just what
 * the tests call, fromJson and toJson.
 */
const entities = Object.entries(jsonConvert._convertFuncMap) as [
  string,
  EntityClass<{
    toJson(): JsonMap;
  }>,
][];

/**
 * Gives the encoding expected from an empty object: the fixture's keys in their order, each with
 * null.
 */
const allNull = (json: JsonMap): JsonMap =>
  Object.fromEntries(Object.keys(json).map((key) => [key, null]));

// Conversion failures write debug lines; keep them out of the test output.
const debugLines = () => vi.mocked(console.debug).mock.calls.map(([line]) => String(line));

// debugLines reads the calls recorded by this spy, so it works only while the spy is in place.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// A parse address left over from one test would show up as security_url in the defaults of
// AppConfigEntity, which expect an empty string.
afterEach(() => {
  AppSettings.defaultParseUrl = '';
  vi.restoreAllMocks();
});

describe('round trip', () => {
  // encodedFixtures holds the expected output for classes that do not encode back to their input;
  // for the others the fixture itself is expected.
  it.each(entities)('%s encodes its fixture back, keys in order', (name, entity) => {
    const fixture = entityFixtures[name] ?? {};
    const expected = encodedFixtures[name] ?? fixture;
    const encoded = entity.fromJson(fixture).toJson();
    expect(encoded).toStrictEqual(expected);
    // JSON text is order-sensitive at every depth.
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(expected));
  });

  it('writes a nested entity through its own toJson', () => {
    const encoded = NavigationItemEntity.fromJson(
      entityFixtures.NavigationItemEntity ?? {},
    ).toJson();
    expect(encoded.type_extend).toStrictEqual(entityFixtures.NavigationExtend);
    // A plain prototype proves that the nested entity was already converted. An entity instance
    // left in the map would look right only after JSON.stringify had called its toJson.
    expect(Object.getPrototypeOf(encoded.type_extend)).toBe(Object.prototype);
  });
});

describe('defaults on {}', () => {
  // These classes throw on an empty object, so they are left out here and tested under the
  // required fields.
  const required = new Set(['TaskItem', 'VipItemEntity', 'DTaskItemEntity']);
  // Overriding a key after the spread keeps its place in the object, which matters because the key
  // order is compared too.
  const defaults: Record<string, JsonMap> = {
    AppConfigEntity: { ...allNull(entityFixtures.AppConfigEntity ?? {}), security_url: '' },
    DownloadEntity: { movieId: '', movieTitle: '', movieImage: '', tasks: [] },
    HistoryEntity: {
      ...allNull(entityFixtures.HistoryEntity ?? {}),
      sourceIndex: 0,
      episodeIndex: 0,
    },
    EpisodesItem: {
      name: '',
      url: '',
      parseUrl: '',
      securityUrl: '',
      playUrl: '',
      userAgent: null,
      headers: null,
      sourceName: null,
      sourceCode: null,
      downloadState: 7,
      loadFailed: false,
    },
    MovieSource: { ...allNull(sourceJson), episodes: null },
  };

  it.each(entities.filter(([name]) => !required.has(name)))(
    '%s leaves absent fields null and keeps its defaults',
    (name, entity) => {
      const expected = defaults[name] ?? allNull(entityFixtures[name] ?? {});
      const encoded = entity.fromJson({}).toJson();
      expect(encoded).toStrictEqual(expected);
      // toStrictEqual ignores the order of keys, so the order needs this second check.
      expect(Object.keys(encoded)).toStrictEqual(Object.keys(expected));
    },
  );

  // A null key gives undefined where the field has no default, and the default where it has one,
  // as with sourceIndex.
  it('treats null keys as absent', () => {
    const history = HistoryEntity.fromJson({ movieId: null, sourceIndex: null });
    expect(history.movieId).toBeUndefined();
    expect(history.sourceIndex).toBe(0);
  });

  // The setting is changed after the class was loaded and still takes effect, so the default must
  // be read at each decoding. An address in the JSON wins over it, while null counts as absent.
  it('gives AppConfigEntity the default parse address of the settings', () => {
    AppSettings.defaultParseUrl = 'http://127.0.0.1:9/player.php?url=';
    expect(AppConfigEntity.fromJson({}).securityUrl).toBe('http://127.0.0.1:9/player.php?url=');
    expect(AppConfigEntity.fromJson({ security_url: null }).securityUrl).toBe(
      'http://127.0.0.1:9/player.php?url=',
    );
    expect(
      AppConfigEntity.fromJson({ security_url: 'https://p.example.com/player.php?url=' })
        .securityUrl,
    ).toBe('https://p.example.com/player.php?url=');
  });

  // Copying the caller's fields over the defaults would replace the empty name with undefined.
  it('keeps a default when the caller passes undefined', () => {
    expect(new EpisodesItem({ name: undefined, url: 'u' })).toMatchObject({ name: '', url: 'u' });
  });
});

describe('required fields', () => {
  it.each<[string, (json: JsonMap) => unknown, JsonMap, string]>([
    ['TaskItem', (json) => TaskItem.fromJson(json), taskItemJson, 'fileName'],
    ['VipItemEntity', (json) => VipItemEntity.fromJson(json), vipItemJson, 'remark'],
    ['DTaskItemEntity', (json) => DTaskItemEntity.fromJson(json), dTaskItemJson, 'status'],
  ])('%s without "%s" cannot be decoded', (_name, decode, fixture, key) => {
    // Just one key is null here, so the message must name exactly that key. With an empty object,
    // whichever key is read first may be named.
    expect(() => decode({ ...fixture, [key]: null })).toThrow(`required key "${key}" is missing`);
    expect(() => decode({})).toThrow(/required key ".+" is missing/);
  });

  it('gives TaskItem its defaults when only required keys are sent', () => {
    const {
      headers: _h,
      progress: _p,
      msg: _m,
      cancelToken: _c,
      m3u8: _8,
      localUrl: _l,
      ...only
    } = taskItemJson;
    // The rest object holds what remains once the optional keys are taken out, so this also fails
    // if one of the remaining keys is dropped from the fixture.
    const task = TaskItem.fromJson(only);
    expect(task).toMatchObject({ progress: 0, msg: '', m3u8: false, localUrl: '' });
    expect(task.headers).toBeUndefined();
  });

  it('empties a download record whose task lacks a required key', () => {
    const { fileName: _f, ...broken } = taskItemJson;
    const record = DownloadEntity.fromJson({ movieId: '下载中', tasks: [taskItemJson, broken] });
    expect(record.movieId).toBe('下载中');
    // One broken task costs the whole list, including the valid task before it, while the other
    // fields of the record survive.
    expect(record.tasks).toStrictEqual([]);
    // The failure does not reach the caller as an exception; the debug line is its trace.
    expect(debugLines()).toContainEqual(
      expect.stringMatching(/^asT<TaskItem> TypeError: required key "fileName"/),
    );
  });
});

describe('loose field values', () => {
  // Each read is a function so that it runs inside its own test, after console.debug was replaced.
  // Fractions are cut off, not rounded: '12.7' gives 12. Unreadable numbers and nested entities
  // become undefined, but a list field of the wrong type becomes an empty list.
  it.each<[string, () => unknown, unknown]>([
    ['integer text', () => NoticeEntity.fromJson({ id: '7' }).id, 7],
    ['decimal text as integer', () => MovieItemEntity.fromJson({ vod_hits: '12.7' }).vodHits, 12],
    ['number as text', () => MovieItemEntity.fromJson({ vod_id: 41234 }).vodId, '41234'],
    ['"1" as boolean', () => NoticeEntity.fromJson({ is_top: '1' }).isTop, true],
    ['0 as boolean', () => VersionEntity.fromJson({ force: 0 }).force, false],
    [
      'decimal text as real',
      () => VipItemEntity.fromJson({ ...vipItemJson, price: '45.5' }).price,
      45.5,
    ],
    [
      'unreadable integer',
      () => UserEntity.fromJson({ user_points: '一百' }).userPoints,
      undefined,
    ],
    [
      'nested entity as text',
      () => AppConfigEntity.fromJson({ share_config: 'x' }).shareConfig,
      undefined,
    ],
    [
      'list field as object',
      () => MovieItemEntity.fromJson({ init_advert_list: {} }).initAdvertList,
      [],
    ],
    [
      'any value kept as is',
      () => MovieItemEntity.fromJson({ vod_pic_screenshot: { a: [1] } }).vodPicScreenshot,
      { a: [1] },
    ],
  ])('%s', (_case, read, expected) => {
    expect(read()).toStrictEqual(expected);
  });
});

describe('stored records', () => {
  it('writes cancelToken as null while a download runs', () => {
    const task = TaskItem.fromJson(taskItemJson);
    task.cancelToken = new CancelToken();
    const encoded = task.toJson();
    expect(encoded.cancelToken).toBeNull();
    // Going through JSON text shows that a running task is stored exactly like an idle one, with
    // no part of the live token in it.
    expect(JSON.parse(JSON.stringify(encoded))).toStrictEqual(taskItemJson);
  });

  // A cancel handle belongs to a running transfer and cannot be rebuilt from JSON, so even a
  // non-null value is dropped.
  it('never decodes a cancel handle', () => {
    expect(TaskItem.fromJson({ ...taskItemJson, cancelToken: {} }).cancelToken).toBeUndefined();
  });

  it('writes VipItemEntity as its JSON text', () => {
    expect(String(VipItemEntity.fromJson(vipItemJson))).toBe(JSON.stringify(vipItemJson));
  });

  it('decodes a stored title again without doubling its episodes', () => {
    // Encoding to text and parsing it again imitates a title that was saved and reloaded. Its
    // episodes are then already present, and a decoder that appended to them would return four
    // names instead of two.
    const stored = JSON.parse(
      JSON.stringify(MovieItemEntity.fromJson(movieItemJson).toJson()),
    ) as JsonMap;
    const episodes = MovieItemEntity.fromJson(stored).vodUrlWithPlayer?.[0]?.episodes;
    expect(episodes?.map((episode) => episode.name)).toStrictEqual(['第01集', '第02集']);
  });
});
