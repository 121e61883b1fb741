/*
 * Pins the client's endpoint catalogue against a table written out by hand, then checks the
 * records that query() builds from a caller's parameters. The first group compares names, paths,
 * methods, reply types and parameter lists. The second covers how values become text, which empty
 * values are sent, and what happens with undeclared or absent keys.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_PATH, Api, type ApiName, type QueryRecord } from '../../src/net/api.ts';

/**
 * The order of the tuple matters: the first four entries fill the %s places of the test title, and
 * the test function takes all seven by position.
 */
type Row = [
  name: ApiName,
  path: string,
  method: 'GET' | 'POST',
  reply: string,
  required: string[],
  optional: string[],
  fixed: QueryRecord,
];

/**
 * Kept apart from Api on purpose of comparison, so a change to an endpoint has to be made in both
 * places. A path may occur twice: rankList and rankListOfCategory share rank_list/ and differ in
 * whether tid is required.
 */
const catalogue: Row[] = [
  ['appConfig', 'app_config/', 'GET', 'AppConfigEntity', [], [], {}],
  ['navbarConfig', 'get_navbar_config/', 'GET', 'untyped', [], [], {}],
  ['adConfig', 'get_ad_config/', 'GET', 'List<AdConfigEntity>', [], [], {}],
  ['login', 'login/', 'POST', 'UserEntity', ['user_name', 'password'], [], {}],
  ['register', 'register/', 'POST', 'untyped', ['user_name', 'password', 'alias'], ['channel'], {}],
  ['judgeDevice', 'judge_device/', 'GET', 'untyped', ['alias'], [], {}],
  ['userInfo', 'user_info/', 'GET', 'untyped', [], [], {}],
  [
    'changePassword',
    'change_password/',
    'POST',
    'untyped',
    ['old_password', 'new_password'],
    [],
    {},
  ],
  ['nav', 'nav/', 'GET', 'List<NavigationItemEntity>', [], [], {}],
  ['notice', 'notice/', 'GET', 'List<NoticeEntity>', [], [], {}],
  ['advert', 'advert/', 'GET', 'List<BannerEntity>', [], [], { position: '2' }],
  ['indexVideo', 'index_video/', 'GET', 'List<RecommendItemEntity>', [], [], {}],
  [
    'video',
    'video/',
    'GET',
    'List<MovieItemEntity>',
    ['tid', 'pg'],
    ['class', 'area', 'lang', 'year'],
    {},
  ],
  ['rankList', 'rank_list/', 'GET', 'List<MovieItemEntity>', [], [], {}],
  ['rankListOfCategory', 'rank_list/', 'GET', 'List<MovieItemEntity>', ['tid'], [], {}],
  ['specialTopic', 'special_topic/', 'GET', 'untyped', [], [], {}],
  ['specialTopicDetail', 'special_topic/', 'GET', 'List<MovieItemEntity>', ['tid'], [], {}],
  ['searchHot', 'search_hot/', 'GET', 'untyped', [], [], {}],
  ['search', 'search/', 'GET', 'List<MovieItemEntity>', ['text', 'pg'], [], {}],
  ['videoDetail', 'video_detail/', 'GET', 'MovieItemEntity', ['id'], [], {}],
  ['videoPrefer', 'video_prefer/', 'GET', 'List<MovieItemEntity>', ['tid'], [], {}],
  ['vipList', 'vip_list/', 'GET', 'List<VipItemEntity>', [], [], {}],
  ['payVip', 'pay_vip/', 'POST', 'int', ['type'], [], {}],
  ['recharge', 'recharge/', 'POST', 'int', ['card_no', 'card_pwd'], [], {}],
  ['inviteList', 'invite_list/', 'GET', 'List<ShareRecordEntity>', [], [], {}],
  ['saveLeaveMsg', 'save_leave_msg/', 'POST', 'untyped', ['content'], [], {}],
  ['version', 'version/', 'GET', 'VersionEntity', ['type'], [], {}],
];

describe('endpoint catalogue', () => {
  it('is relative to api.php/app/', () => {
    expect(API_BASE_PATH).toBe('api.php/app/');
  });

  // The row tests below visit only names in the table, so this is the check that notices an
  // endpoint added to Api alone. Both sides are sorted because the order of declaration doesn't
  // matter.
  it('lists exactly the endpoints of the table', () => {
    expect(Object.keys(Api).sort()).toEqual(catalogue.map(([name]) => name).sort());
  });

  it.each(catalogue)(
    '%s is %s %s giving %s',
    (name, path, method, reply, required, optional, fixed) => {
      const endpoint = Api[name];
      // toMatchObject tolerates further properties, which it has to, since an endpoint also
      // carries its query function.
      expect(endpoint).toMatchObject({ path, method, reply, required, optional, fixed });
      // Paths start without a slash and end with one, so they can be appended directly to
      // API_BASE_PATH, which ends in a slash itself.
      expect(endpoint.path).toMatch(/^[a-z_]+\/$/);
    },
  );
});

describe('query', () => {
  // Each row holds a function, so query() runs inside its own test and an error there fails that
  // row only. Empty text is dropped for an optional parameter but sent for a required one, and
  // zero counts as a value: type 0 becomes '0'. Texts come back unescaped, so encoding them for a
  // URL is left to a later step.
  it.each<[string, () => QueryRecord, QueryRecord]>([
    ['no parameters', () => Api.appConfig.query(), {}],
    ['a fixed parameter', () => Api.advert.query(), { position: '2' }],
    [
      'texts unchanged',
      () => Api.login.query({ user_name: '用户 a&b=c', password: 'p@ss word' }),
      { user_name: '用户 a&b=c', password: 'p@ss word' },
    ],
    ['numbers as text', () => Api.video.query({ tid: 1, pg: 2 }), { tid: '1', pg: '2' }],
    [
      'a chosen filter',
      () => Api.video.query({ tid: '2', pg: 1, area: '大陆', year: 2024 }),
      { tid: '2', pg: '1', area: '大陆', year: '2024' },
    ],
    [
      'an empty optional left out',
      () => Api.register.query({ user_name: 'u', password: 'p', alias: 'dev-1', channel: '' }),
      { user_name: 'u', password: 'p', alias: 'dev-1' },
    ],
    [
      'a given optional',
      () => Api.register.query({ user_name: 'u', password: 'p', alias: 'dev-1', channel: 'INV42' }),
      { user_name: 'u', password: 'p', alias: 'dev-1', channel: 'INV42' },
    ],
    [
      'an empty required text still sent',
      () => Api.search.query({ text: '', pg: 1 }),
      { text: '', pg: '1' },
    ],
    ['zero kept', () => Api.payVip.query({ type: 0 }), { type: '0' }],
    ['the platform name', () => Api.version.query({ type: 'android' }), { type: 'android' }],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  // If query() returned the fixed record itself, writing '9' here would change the position sent
  // by every later call.
  it('gives a fresh record each call, leaving the fixed values alone', () => {
    const first = Api.advert.query() as Record<string, string>;
    first.position = '9';
    expect(Api.advert.query()).toEqual({ position: '2' });
    expect(Api.advert.fixed).toEqual({ position: '2' });
  });

  // The cast hides the extra keys from the compiler, so the test shows that they are also filtered
  // out at run time.
  it('sends only the declared keys', () => {
    const params = { id: '7', token: 'leak', extra: 1 } as Parameters<
      typeof Api.videoDetail.query
    >[0];
    expect(Api.videoDetail.query(params)).toEqual({ id: '7' });
  });

  // Covers both guards: the directive below turns into a compile error itself if the types stop
  // requiring the password, and the call must still throw at run time with the path and the
  // parameter's name.
  it('refuses a missing required parameter', () => {
    // @ts-expect-error the password is required
    expect(() => Api.login.query({ user_name: 'u' })).toThrow(
      /login\/ needs the parameter password/,
    );
  });
});
