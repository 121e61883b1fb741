/*
 * Checks how a JsonConvert turns loose JSON values into the type given by name, from single values
 * up to lists of entities. asT and convertListNotNull report a bad value through the log callback
 * and return undefined or an empty list, whereas fromJsonAsT lets errors inside a list payload
 * reach the caller. The last group pins the decoder table that these lookups use and runs each
 * entity's fixture through it. Tests that examine log lines build their own converter, and the
 * others use the shared jsonConvert or one that discards its log.
 */
import { describe, expect, it, vi } from 'vitest';
import { MovieItemEntity } from '../../src/entity/movie_item_entity.ts';
import { NoticeEntity } from '../../src/entity/notice_entity.ts';
import { ShareConfig } from '../../src/entity/share_config.ts';
import { VipItemEntity } from '../../src/entity/vip_item_entity.ts';
import { JsonConvert, jsonConvert } from '../../src/generated/json/base/json_convert_content.ts';
import type { TypeName } from '../../src/generated/json/base/json_types.ts';
import { entityFixtures, noticeJson, shareConfigJson, vipItemJson } from './fixtures.ts';

/**
 * Drops log lines, because many rows of the conversion table fail on purpose.
 */
const quiet = new JsonConvert(() => undefined);

/**
 * Gives a new converter and a new mock on each call, so the call counts in a test start at zero
 * and don't depend on test order.
 */
const withLog = () => {
  const log = vi.fn<(line: string) => void>();
  return { convert: new JsonConvert(log), log };
};

describe('asT loose conversions', () => {
  // Numeric text becomes an int by cutting toward zero, so '-12.7' gives -12 and not the floor
  // -13. For bool, the number 1 and the exact texts '1' and 'true' give true, while other values
  // such as 2, 'yes' or 'True' give false rather than undefined. A typed list is accepted only if
  // its elements already fit: ['1'] is not converted to List<int> here, which is the work of
  // convertListNotNull.
  it.each<[string, TypeName, unknown, unknown]>([
    ['int from an int', 'int', 3, 3],
    ['int from text', 'int', '12', 12],
    ['int from decimal text, truncated', 'int', '12.7', 12],
    ['int from a decimal number', 'int', 12.7, 12],
    ['int truncates toward zero', 'int', '-12.7', -12],
    ['int from padded text', 'int', ' 42 ', 42],
    ['int from exponent text', 'int', '1e3', 1000],
    ['int from "-0.4" is plain zero', 'int', '-0.4', 0],
    ['int from letters', 'int', 'abc', undefined],
    ['int from empty text', 'int', '', undefined],
    ['int from hex text', 'int', '0x10', undefined],
    ['int from a boolean', 'int', true, undefined],
    ['int from an object', 'int', { a: 1 }, undefined],
    ['double from an int', 'double', 3, 3],
    ['double from text', 'double', '8.5', 8.5],
    ['double from ".5"', 'double', '.5', 0.5],
    ['double from letters', 'double', 'abc', undefined],
    ['double from empty text', 'double', '', undefined],
    ['bool from true', 'bool', true, true],
    ['bool from 1', 'bool', 1, true],
    ['bool from "1"', 'bool', '1', true],
    ['bool from "true"', 'bool', 'true', true],
    ['bool from 0', 'bool', 0, false],
    ['bool from "0"', 'bool', '0', false],
    ['bool from "false"', 'bool', 'false', false],
    ['bool from "True"', 'bool', 'True', false],
    ['bool from "yes"', 'bool', 'yes', false],
    ['bool from 2', 'bool', 2, false],
    ['String from a number', 'String', 42, '42'],
    ['String from a decimal', 'String', 8.5, '8.5'],
    ['String from a boolean', 'String', false, 'false'],
    ['String from text', 'String', '山河令', '山河令'],
    ['String from a list', 'String', [1, 'a'], '[1,"a"]'],
    ['Map from an object', 'Map<String, dynamic>', { Referer: 'x' }, { Referer: 'x' }],
    ['Map from text', 'Map', 'Referer:x', undefined],
    ['Map from a list', 'Map<String, dynamic>', [1], undefined],
    ['dynamic keeps a list', 'dynamic', [1, 'a'], [1, 'a']],
    ['dynamic keeps text', 'dynamic', 'x', 'x'],
    ['a list already of its type', 'List<int>', [1, 2], [1, 2]],
    ['a list of another type', 'List<int>', ['1'], undefined],
    ['an entity from a list', 'ShareConfig', [shareConfigJson], undefined],
    ['an entity from text', 'ShareConfig', 'share', undefined],
  ])('%s', (_case, type, value, expected) => {
    // The strict comparison tells -0 from 0, so the '-0.4' row fails if truncation leaves a
    // negative zero.
    expect(quiet.asT(value, type)).toStrictEqual(expected);
  });

  // Null and undefined both count as absent and come back as undefined, even for dynamic, which
  // otherwise passes values through.
  it.each<[TypeName, unknown]>([
    ['int', null],
    ['String', undefined],
    ['dynamic', null],
    ['MovieItemEntity', null],
  ])('gives nothing for absent %s', (type, value) => {
    expect(jsonConvert.asT(value, type)).toBeUndefined();
    expect(jsonConvert.convert(value, type)).toBeUndefined();
  });

  // toBe compares identity: a value of the right type is handed back without a copy, so the caller
  // shares the object with whoever supplied it.
  it('returns a value that already is the type unchanged', () => {
    const headers = { Referer: 'https://v.example.com/' };
    const share = ShareConfig.fromJson(shareConfigJson);
    const when = new Date(0);
    expect(jsonConvert.asT(headers, 'Map<String, dynamic>')).toBe(headers);
    expect(jsonConvert.asT(share, 'ShareConfig')).toBe(share);
    expect(jsonConvert.asT(when, 'DateTime')).toBe(when);
  });

  it('decodes an object through the entity of the name', () => {
    const notice = jsonConvert.asT(noticeJson, 'NoticeEntity');
    expect(notice).toBeInstanceOf(NoticeEntity);
    expect(notice?.title).toBe('春节放假通知');
    expect(notice?.isTop).toBe(true);
  });

  // Text without a zone is read as local time, so those rows build the expected date from local
  // parts, with months counted from zero (4 is May). Text with a zone is compared in UTC: 08:30 at
  // +08:00 is 00:30, and 08:30 at -01:30 is 10:00. This keeps the table independent of the
  // machine's time zone.
  it.each<[string, string, Date]>([
    ['a date', '2024-05-01', new Date(2024, 4, 1)],
    ['a local date and time', '2024-05-01 08:30:15', new Date(2024, 4, 1, 8, 30, 15)],
    [
      'UTC with milliseconds',
      '2024-05-01T08:30:15.250Z',
      new Date(Date.UTC(2024, 4, 1, 8, 30, 15, 250)),
    ],
    ['an offset', '2024-05-01T08:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 0, 30))],
    ['a compact form', '20240501T083000-0130', new Date(Date.UTC(2024, 4, 1, 10, 0))],
  ])('parses DateTime from %s', (_case, text, expected) => {
    expect(jsonConvert.asT(text, 'DateTime')).toStrictEqual(expected);
  });

  // The first row matters because the Date constructor would roll 30 February over to 1 March; the
  // parser has to refuse it instead. Empty text counts as a failed parse and is logged, unlike an
  // absent value.
  it.each([['2024-02-30'], ['2024-13-01'], ['01/05/2024'], ['tomorrow'], ['']])(
    'gives no DateTime for %j, with a log line',
    (text) => {
      const { convert, log } = withLog();
      expect(convert.asT(text, 'DateTime')).toBeUndefined();
      expect(log).toHaveBeenCalledOnce();
      expect(log.mock.calls[0]?.[0]).toMatch(/^asT<DateTime> /);
    },
  );
});

describe('asT failures', () => {
  it('logs a failed double with the type, the error and its stack', () => {
    const { convert, log } = withLog();
    expect(convert.asT('abc', 'double')).toBeUndefined();
    const line = log.mock.calls[0]?.[0] ?? '';
    expect(line).toMatch(/^asT<double> SyntaxError: invalid double: "abc" /);
    // The stack has to name the file in which the number parser throws, so moving or renaming that
    // file breaks this check.
    expect(line).toContain('json_text.ts');
  });

  // Unlike double, an int that can't be parsed gives undefined without a log line.
  it('gives an unparsable int quietly', () => {
    const { convert, log } = withLog();
    expect(convert.asT('abc', 'int')).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('names an unknown type "unimplemented"', () => {
    const { convert, log } = withLog();
    // The cast gets a name past the compiler that TypeName doesn't include, to reach the branch
    // for unknown types at run time.
    expect(convert.asT({}, 'CancelToken' as TypeName)).toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toMatch(/^asT<CancelToken> Error: CancelToken unimplemented /);
  });

  // The record has no type key, so the entity decoder throws; asT must turn that into undefined
  // and a log line.
  it('catches a failing entity decoder', () => {
    const { convert, log } = withLog();
    expect(convert.asT({ name: '月卡' }, 'VipItemEntity')).toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toMatch(/^asT<VipItemEntity> TypeError: required key "type"/);
  });
});

describe('convertListNotNull', () => {
  it('converts every element', () => {
    expect(jsonConvert.convertListNotNull(['1', 2, '3.9'], 'int')).toStrictEqual([1, 2, 3]);
    const notices = jsonConvert.convertListNotNull([noticeJson, noticeJson], 'NoticeEntity');
    expect(notices?.map((notice) => notice.id)).toStrictEqual([7, 7]);
  });

  // An absent list stays undefined, which lets a caller tell it from a list that was sent but
  // couldn't be converted.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('gives nothing when %s', (_case, value) => {
    expect(jsonConvert.convertListNotNull(value, 'String')).toBeUndefined();
  });

  // One bad element discards the whole result: ['1', 'x'] as int gives [] and not [1].
  it.each<[string, unknown, TypeName & string]>([
    ['not a list', { 0: 'a' }, 'String'],
    ['a null element', ['a', null], 'String'],
    ['an element that gives nothing', ['1', 'x'], 'int'],
    ['an element that fails', ['8.5', 'abc'], 'double'],
    ['an element that is no object', [noticeJson, 'notice'], 'NoticeEntity'],
  ])('gives an empty list for %s, with a log line', (_case, value, type) => {
    const { convert, log } = withLog();
    // The cast to 'String' only settles the generic type for the compiler; at run time the row's
    // own type name is passed.
    expect(convert.convertListNotNull(value, type as 'String')).toStrictEqual([]);
    // Looks for one matching line among all of them, since the element's own failure may be logged
    // as well. For the int row asT is quiet, so the line has to come from the list conversion.
    expect(log.mock.calls.some(([line]) => line.startsWith(`asT<${type}> `))).toBe(true);
  });
});

describe('fromJsonAsT', () => {
  it('decodes a list payload element by element', () => {
    const vips = jsonConvert.fromJsonAsT(
      [vipItemJson, { ...vipItemJson, type: 3 }],
      'List<VipItemEntity>',
    );
    expect(vips).toHaveLength(2);
    expect(vips?.[0]).toBeInstanceOf(VipItemEntity);
    expect(vips?.map((vip) => vip.type)).toStrictEqual([2, 3]);
  });

  // The numeric vod_id 41234 also shows that entity fields go through the loose conversion, as it
  // arrives as text.
  it('decodes an object payload through asT', () => {
    const movie = jsonConvert.fromJsonAsT({ vod_id: 41234, vod_name: '山河令' }, 'MovieItemEntity');
    expect(movie).toBeInstanceOf(MovieItemEntity);
    expect(movie?.vodId).toBe('41234');
  });

  it('decodes an empty list payload to an empty list', () => {
    expect(jsonConvert.fromJsonAsT([], 'List<NoticeEntity>')).toStrictEqual([]);
  });

  // A list payload needs a type name of the form List<entity>. Both a list of plain values and the
  // bare entity name end in the same "not found" line.
  it.each<[string, TypeName]>([
    ['a list of a non-entity', 'List<String>'],
    ['an entity, not a list', 'NoticeEntity'],
  ])('gives nothing for %s, logging "not found"', (_case, type) => {
    const { convert, log } = withLog();
    expect(convert.fromJsonAsT([noticeJson], type)).toBeUndefined();
    expect(log).toHaveBeenCalledExactlyOnceWith(`${type} not found`);
  });

  // The element number in the message counts from zero, so 1 is the second element.
  it('throws when a list element is no JSON object', () => {
    expect(() => jsonConvert.fromJsonAsT([noticeJson, [1]], 'List<NoticeEntity>')).toThrow(
      /element 1 is a list, not a JSON object/,
    );
  });

  // asT swallows the same decoder error, but here it reaches the caller, who must be ready to
  // catch it.
  it("lets a failing element decoder's error through", () => {
    expect(() => jsonConvert.fromJsonAsT([{ name: '月卡' }], 'List<VipItemEntity>')).toThrow(
      /required key "type" is missing/,
    );
  });
});

describe('decoder table', () => {
  // Written out by hand and not taken from the table, so that an added, removed or reordered
  // entity makes the test fail. A new entity needs its name here, at its place in the order, and a
  // record in entityFixtures.
  const names = [
    'AdConfigEntity',
    'AppConfigEntity',
    'ShareConfig',
    'PayConfig',
    'ContactConfig',
    'DiscoverConfig',
    'BannerEntity',
    'DTaskItemEntity',
    'DownloadEntity',
    'TaskItem',
    'HistoryEntity',
    'MovieDetailEntity',
    'MovieDetailSource',
    'MovieDetailSourcePlayerInfo',
    'MovieDetailList',
    'MovieDetailListLikeMovie',
    'MovieDetailListNewMovie',
    'MovieDetailListPopMovie',
    'MovieEntity',
    'MovieItemEntity',
    'MovieSource',
    'EpisodesItem',
    'MovieSectionEntity',
    'MovieTypeEntity',
    'NavigationItemEntity',
    'NavigationExtend',
    'NoticeEntity',
    'RecommendItemEntity',
    'ShareRecordEntity',
    'UserEntity',
    'VersionEntity',
    'VipItemEntity',
  ];

  it('holds the 32 entities in lookup order', () => {
    // Object.keys gives these names in insertion order and the array comparison respects order, so
    // this checks the sequence as well as the set.
    expect(Object.keys(jsonConvert._convertFuncMap)).toStrictEqual(names);
  });

  it.each(Object.entries(jsonConvert._convertFuncMap))(
    '%s decodes its own list type',
    (name, entity) => {
      // An entity without a fixture is tried with an empty record, which a decoder with required
      // keys, such as that of VipItemEntity, refuses.
      const fixture = entityFixtures[name] ?? {};
      const list = jsonConvert._getListChildType([fixture, fixture], `List<${name}>` as TypeName);
      expect(list).toHaveLength(2);
      // Checks the second element, to show that decoding goes on past the first.
      expect((list as unknown[])[1]).toBeInstanceOf(entity);
    },
  );
});
