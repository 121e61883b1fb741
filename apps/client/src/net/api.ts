/** Every endpoint path is relative to the service host followed by this. */
export const API_BASE_PATH = 'api.php/app/';

/**
 * DioUtils keeps a record with one entry per verb, so adding a verb here fails to compile until
 * METHOD_OF_VERB maps it too.
 */
export type HttpVerb = 'GET' | 'POST';

/**
 * Each name must also be a TypeName of the JSON registry, because DioUtils.request hands an
 * endpoint's reply on as the payload kind to decode.
 */
export type EntityName =
  | 'AdConfigEntity'
  | 'AppConfigEntity'
  | 'BannerEntity'
  | 'MovieItemEntity'
  | 'NavigationItemEntity'
  | 'NoticeEntity'
  | 'RecommendItemEntity'
  | 'ShareRecordEntity'
  | 'UserEntity'
  | 'VersionEntity'
  | 'VipItemEntity';

/** What a reply's payload decodes to: an entity, a list of one, an integer, or the JSON value as it came. */
export type ReplyKind = EntityName | `List<${EntityName}>` | 'int' | 'untyped';

/** Parameters travel as their text form. */
export type ParamValue = string | number;

export type QueryRecord = Readonly<Record<string, string>>;

/**
 * With no names on either side this accepts an empty object, which is what DioUtils.request
 * callers pass for an endpoint without parameters.
 */
export type EndpointParams<Required extends string, Optional extends string> = {
  readonly [K in Required]: ParamValue;
} & { readonly [K in Optional]?: ParamValue };

/**
 * The tuple brackets stop the conditional from distributing over `never`, which would make the
 * whole type `never`. So `Api.nav.query()` takes no argument, while `Api.videoDetail.query({ id: 7
 * })` must have one. Optional names alone still demand an object.
 */
type QueryArgs<Required extends string, Optional extends string> = [Required | Optional] extends [
  never,
]
  ? []
  : [params: EndpointParams<Required, Optional>];

/**
 * Reply stays a literal type, so the payload type seen by the callbacks follows from the endpoint
 * passed in.
 */
export interface Endpoint<
  Reply extends ReplyKind,
  Required extends string,
  Optional extends string,
> {
  readonly path: string;
  readonly method: HttpVerb;
  readonly reply: Reply;
  readonly required: readonly Required[];
  /** Sent only when given and not empty. */
  readonly optional: readonly Optional[];
  /** Sent with every call. */
  readonly fixed: QueryRecord;
  /** The query of one call: fixed values, then the given parameters as text. */
  query(...args: QueryArgs<Required, Optional>): QueryRecord;
}

interface ParamSpec<Required extends string, Optional extends string> {
  readonly required?: readonly Required[];
  readonly optional?: readonly Optional[];
  readonly fixed?: QueryRecord;
}

/**
 * The `const` type parameters infer `['tid', 'pg']` as the names 'tid' and 'pg' instead of plain
 * strings. A list left out falls back to `never`, so its names do not appear in the parameter
 * type.
 */
function endpoint<
  const Reply extends ReplyKind,
  const Required extends string = never,
  const Optional extends string = never,
>(
  path: string,
  method: HttpVerb,
  reply: Reply,
  declared: ParamSpec<Required, Optional> = {},
): Endpoint<Reply, Required, Optional> {
  const required = declared.required ?? [];
  const optional = declared.optional ?? [];
  const fixed = declared.fixed ?? {};
  return {
    path,
    method,
    reply,
    required,
    optional,
    fixed,
    // DioUtils.request detaches this function and calls it without its endpoint, so it must read
    // the closure's variables and never `this`.
    query(...args) {
      const params: Partial<Record<string, ParamValue>> = args[0] ?? {};
      // A fresh copy per call keeps one call's parameters out of `fixed`, which all calls share. A
      // declared parameter of the same name would replace the fixed value.
      const query: Record<string, string> = { ...fixed };
      for (const key of required) {
        const value = params[key];
        // Only undefined is refused; an empty text is sent. Through DioUtils.request this throws
        // synchronously, before a promise exists or a callback runs.
        if (value === undefined) throw new TypeError(`${path} needs the parameter ${key}`);
        query[key] = String(value);
      }
      for (const key of optional) {
        const value = params[key];
        // Zero is kept: for `video`, `{ tid: 3, pg: 1, area: '', year: 0 }` becomes tid "3", pg
        // "1", year "0", without area.
        if (value !== undefined && value !== '') query[key] = String(value);
      }
      return query;
    },
  };
}

/** The catalogue service's endpoints, by name; callers send `path` with `method` and `query(...)`. */
export const Api = {
  appConfig: endpoint('app_config/', 'GET', 'AppConfigEntity'),
  navbarConfig: endpoint('get_navbar_config/', 'GET', 'untyped'),
  adConfig: endpoint('get_ad_config/', 'GET', 'List<AdConfigEntity>'),
  login: endpoint('login/', 'POST', 'UserEntity', { required: ['user_name', 'password'] }),
  register: endpoint('register/', 'POST', 'untyped', {
    required: ['user_name', 'password', 'alias'],
    optional: ['channel'],
  }),
  judgeDevice: endpoint('judge_device/', 'GET', 'untyped', { required: ['alias'] }),
  userInfo: endpoint('user_info/', 'GET', 'untyped'),
  changePassword: endpoint('change_password/', 'POST', 'untyped', {
    required: ['old_password', 'new_password'],
  }),
  nav: endpoint('nav/', 'GET', 'List<NavigationItemEntity>'),
  notice: endpoint('notice/', 'GET', 'List<NoticeEntity>'),
  advert: endpoint('advert/', 'GET', 'List<BannerEntity>', { fixed: { position: '2' } }),
  indexVideo: endpoint('index_video/', 'GET', 'List<RecommendItemEntity>'),
  video: endpoint('video/', 'GET', 'List<MovieItemEntity>', {
    required: ['tid', 'pg'],
    optional: ['class', 'area', 'lang', 'year'],
  }),
  /** The first ranking with the ranking categories in `cf`. */
  rankList: endpoint('rank_list/', 'GET', 'List<MovieItemEntity>'),
  rankListOfCategory: endpoint('rank_list/', 'GET', 'List<MovieItemEntity>', { required: ['tid'] }),
  specialTopic: endpoint('special_topic/', 'GET', 'untyped'),
  specialTopicDetail: endpoint('special_topic/', 'GET', 'List<MovieItemEntity>', {
    required: ['tid'],
  }),
  searchHot: endpoint('search_hot/', 'GET', 'untyped'),
  search: endpoint('search/', 'GET', 'List<MovieItemEntity>', { required: ['text', 'pg'] }),
  videoDetail: endpoint('video_detail/', 'GET', 'MovieItemEntity', { required: ['id'] }),
  videoPrefer: endpoint('video_prefer/', 'GET', 'List<MovieItemEntity>', { required: ['tid'] }),
  vipList: endpoint('vip_list/', 'GET', 'List<VipItemEntity>'),
  payVip: endpoint('pay_vip/', 'POST', 'int', { required: ['type'] }),
  recharge: endpoint('recharge/', 'POST', 'int', { required: ['card_no', 'card_pwd'] }),
  inviteList: endpoint('invite_list/', 'GET', 'List<ShareRecordEntity>'),
  saveLeaveMsg: endpoint('save_leave_msg/', 'POST', 'untyped', { required: ['content'] }),
  /** `type` is the platform's name in lower case. */
  version: endpoint('version/', 'GET', 'VersionEntity', { required: ['type'] }),
} as const;

export type ApiName = keyof typeof Api;
