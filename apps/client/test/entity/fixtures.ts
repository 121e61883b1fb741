// Realistic records as the service sends them and as the client stores them, keys in the
// order the records encode them.

export const shareConfigJson = {
  app_share_img: 'https://img.example.com/share/poster.png',
  share_domain: 'https://share.example.com/',
  share_txt: 'Miravue 海量影视随心看',
};

export const payConfigJson = { pay_type: 'card', pay_list: '30,90,365', pay_platform: '卡密' };

export const contactConfigJson = {
  text: '联系客服',
  prefix: 'tg://resolve?domain=',
  link: 'miravue_help',
};

export const discoverConfigJson = {
  discover_url: 'https://discover.example.com/',
  secret_key: '',
};

/**
 * The four nested records are the same objects that entityFixtures registers under their own
 * names, not copies. An edit to shareConfigJson therefore changes this fixture too, and a test
 * must not write to any of them.
 */
export const appConfigJson = {
  share_config: shareConfigJson,
  reg_type: 1,
  pay_config: payConfigJson,
  contact_config: contactConfigJson,
  discover_config: discoverConfigJson,
  security_url: 'https://parse.example.com/player.php?url=',
};

/**
 * The ids are digits held as text, and sdkId alone is a number. A decoder that turned the ids into
 * numbers would encode them back differently from this record.
 */
export const adConfigJson = {
  popId: '102345678',
  otherId: '102345679',
  appId: '5123456',
  detailId: '102345680',
  appKey: 'a1b2c3d4e5f6',
  videoId: '102345681',
  splashId: '887654321',
  sdkId: 1,
};

/**
 * user_id is a number here, while shareRecordJson carries the same 1024 as text in parent_id, and
 * share_code comes back there as invite_id. Keep the pairs in step when changing either record.
 */
export const userJson = {
  user_id: 1024,
  free_ad_time: 0,
  share_code: 'K7Q2PX',
  token: 'c0ffee1234567890',
  user_name: 'xiaoming',
  user_email: '',
  user_points: 150,
  user_end_time: '2025-06-30 23:59:59',
  user_type: 2,
  invite_count: 3,
  security_key: '',
};

/**
 * The \n in desc is a real line feed, so the round trip covers text of several lines. The version
 * in code is text, since 1.4.0 is no number.
 */
export const versionJson = {
  id: 12,
  title: '发现新版本',
  desc: '1. 修复播放问题\n2. 优化下载',
  code: '1.4.0',
  type: 'android',
  url: 'https://dl.example.com/miravue-1.4.0.apk',
  force: false,
};

/**
 * The decoder insists on type: the conversion tests pass a record without it and expect an error.
 * They also spread this record with type 3 to tell two list elements apart.
 */
export const vipItemJson = { type: 2, name: '季卡', price: 45.5, remark: '90天会员' };

export const shareRecordJson = {
  id: 88,
  parent_id: '1024',
  invited_id: '2048',
  invite_id: 'K7Q2PX',
  create_time: '2024-05-01 10:12:00',
};

/**
 * The conversion tests read id 7, the title and the true is_top from this record, so changing
 * those values means changing the expectations as well.
 */
export const noticeJson = {
  id: 7,
  title: '春节放假通知',
  intro: '客服春节期间暂停服务',
  create_time: '2024-02-01',
  is_top: true,
  content: '<p>客服于春节期间暂停服务。</p>',
  detail_create_time: '2024-02-01 09:00:00',
  content_empty: 0,
};

export const bannerJson = {
  id: 3,
  name: '新片推荐',
  content: 'https://img.example.com/banner/3.jpg',
  req_type: 1,
  req_content: '41234',
  headers: 'Referer:https://img.example.com/',
  time: 5,
  skip_time: 3,
  adIndex: 0,
};

/**
 * Each filter is one comma-joined text, not a list, and a filter without choices is an empty text
 * rather than an absent key.
 */
export const navigationExtendJson = {
  class: '古装,武侠,都市',
  area: '大陆,香港,台湾',
  lang: '国语,粤语',
  year: '2024,2023,2022',
  star: '',
  director: '',
  state: '',
  version: '',
};

export const navigationItemJson = {
  type_id: '13',
  type_name: '国产剧',
  type_extend: navigationExtendJson,
};

/** A source as the service sends it: episodes only in compact form. */
export const sourceJson = {
  name: '非凡线路',
  code: 'ffm3u8',
  url: '第01集$https://v.example.com/41234/1/index.m3u8#第02集$https://v.example.com/41234/2/index.m3u8',
  parse_api: 'https://parse.example.com/api/?url=',
  user_agent: 'Mozilla/5.0 (Linux; Android 13)',
  headers: 'Referer:https://v.example.com/',
  link_features: '.m3u8',
  un_link_features: '',
};

/**
 * This is what the headers line and user_agent of sourceJson combine to: the line is cut at its
 * first colon, and user_agent is added under User-Agent. Every episodeJson result points at this
 * one object, so a test that wrote to it would change the other expectations.
 */
const episodeHeaders = {
  Referer: 'https://v.example.com/',
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13)',
};

/**
 * Builds the episode expected from entry number index of sourceJson, counted from 1. The name puts
 * a literal 0 before the index, so it suits 1 to 9 only; 10 would give 第010集. The addresses, agent
 * and source fields repeat values of sourceJson and must follow it, while the empty playUrl,
 * downloadState 7 and loadFailed false are what a newly parsed episode starts with.
 */
export const episodeJson = (index: number) => ({
  name: `第0${index}集`,
  url: `https://v.example.com/41234/${index}/index.m3u8`,
  parseUrl: 'https://parse.example.com/api/?url=',
  securityUrl: '',
  playUrl: '',
  userAgent: 'Mozilla/5.0 (Linux; Android 13)',
  headers: episodeHeaders,
  sourceName: '非凡线路',
  sourceCode: 'ffm3u8',
  downloadState: 7,
  loadFailed: false,
});

/** What the source above encodes to once decoded. */
export const decodedSourceJson = { ...sourceJson, episodes: [episodeJson(1), episodeJson(2)] };

/**
 * Number and text fields are mixed on purpose of the format, not by field meaning: vod_total is 36
 * but vod_serial is '36', and vod_time is a number beside the text vod_time_add. The score is
 * consistent, 1700 / 200 = 8.5. The one source is in compact form, so encoding this record after
 * decoding adds episodes and gives decodedMovieItemJson instead.
 */
export const movieItemJson = {
  vod_id: '41234',
  type_id: '13',
  type_id_1: '2',
  group_id: '0',
  vod_name: '山河令',
  vod_sub: '天涯客',
  vod_en: 'shanheling',
  vod_status: 1,
  vod_letter: 'S',
  vod_color: '',
  vod_tag: '武侠,古装',
  vod_class: '古装,武侠',
  vod_pic: 'https://img.example.com/vod/41234.jpg',
  vod_pic_thumb: 'https://img.example.com/vod/41234_s.jpg',
  vod_pic_slide: '',
  vod_pic_screenshot: ['https://img.example.com/vod/41234_1.jpg'],
  vod_actor: '张哲瀚,龚俊',
  vod_director: '成志超',
  vod_writer: '小岩井',
  vod_behind: '',
  vod_blurb: '江湖风云再起',
  vod_remarks: '全36集',
  vod_pubdate: '2021-02-22',
  vod_total: 36,
  vod_serial: '36',
  vod_tv: '优酷',
  vod_weekday: '一,二,三',
  vod_area: '大陆',
  vod_lang: '国语',
  vod_year: '2021',
  vod_version: '高清',
  vod_state: '正片',
  vod_author: '',
  vod_jumpurl: '',
  vod_tpl: '',
  vod_tpl_play: '',
  vod_tpl_down: '',
  vod_isend: 1,
  vod_lock: 0,
  vod_level: 0,
  vod_copyright: 0,
  vod_points: 0,
  vod_points_play: 0,
  vod_points_down: 0,
  vod_hits: 120345,
  vod_hits_day: 845,
  vod_hits_week: 5120,
  vod_hits_month: 20210,
  vod_duration: '45分钟',
  vod_up: 12,
  vod_down: 1,
  vod_score: '8.5',
  vod_score_all: 1700,
  vod_score_num: 200,
  vod_time: 1700000000,
  vod_time_add: '1613952000',
  vod_time_hits: 1700000100,
  vod_time_make: 0,
  vod_trysee: 0,
  vod_douban_id: 35014435,
  vod_douban_score: '8.6',
  vod_reurl: '',
  vod_rel_vod: '',
  vod_rel_art: '',
  vod_pwd: '',
  vod_pwd_url: '',
  vod_pwd_play: '',
  vod_pwd_play_url: '',
  vod_pwd_down: '',
  vod_pwd_down_url: '',
  vod_content: '<p>江湖风云再起。</p>',
  vod_play_from: 'ffm3u8$$$lzm3u8',
  vod_play_server: 'no$$$no',
  vod_play_note: '$$$',
  vod_play_url: '第01集$https://v.example.com/1.m3u8',
  vod_down_from: '',
  vod_down_server: '',
  vod_down_note: '',
  vod_down_url: '',
  vod_plot: 0,
  vod_plot_name: '',
  vod_plot_detail: '',
  vod_url_with_player: [sourceJson],
  permission: '1',
  trysee: '0',
  init_advert_list: [],
  pause_advert_list: [{ id: 5, img: 'https://img.example.com/ad/5.jpg' }],
};

/**
 * Overriding a spread key replaces the value but keeps the key's place, so the key order of
 * movieItemJson is preserved. movieItemJson itself stays unchanged.
 */
export const decodedMovieItemJson = { ...movieItemJson, vod_url_with_player: [decodedSourceJson] };

/** A list entry of a catalogue page: no sources. */
export const listMovieItemJson = { ...movieItemJson, vod_url_with_player: null };

/**
 * The list uses the entry without sources, so nothing gains episodes on decoding and the record
 * encodes back to itself. With movieItemJson in vlist it would need an entry in encodedFixtures.
 */
export const recommendItemJson = {
  type_id: '13',
  type_name: '国产剧',
  vlist: [listMovieItemJson],
};

/**
 * The numbers agree with each other: 1_200_000 / 2_700_000 is 0.4444 when rounded to four places,
 * and 2_700_000 milliseconds are 45 minutes. episodeIndex counts from zero, so 2 goes with 第03集.
 */
export const historyJson = {
  movieId: '41234',
  title: '山河令',
  episodes: '第03集',
  image: 'https://img.example.com/vod/41234.jpg',
  duration: 2_700_000,
  position: 1_200_000,
  percentage: 0.4444,
  url: 'https://v.example.com/41234/3/index.m3u8',
  sourceIndex: 1,
  episodeIndex: 2,
};

/**
 * progress is downloadedSize over totalSize, 7 / 20 = 0.35, so change the three together. As in
 * historyJson, the zero-based episodeIndex 2 belongs to 第03集.
 */
export const taskItemJson = {
  movieId: '41234',
  movieTitle: '山河令',
  movieImage: 'https://img.example.com/vod/41234.jpg',
  sourceName: '非凡线路',
  episodeName: '第03集',
  episodeIndex: 2,
  url: 'https://v.example.com/41234/3/index.m3u8',
  parseUrl: '',
  securityUrl: '',
  playUrl: 'https://v.example.com/41234/3/index.m3u8',
  headers: { Referer: 'https://v.example.com/' },
  progress: 0.35,
  downloadedSize: 7,
  totalSize: 20,
  state: 2,
  fileName: '5d41402abc4b2a76b9719d911017c592',
  msg: '',
  cancelToken: null,
  m3u8: true,
  localUrl: '',
};

/**
 * movieId is a label here and not the id of a title, while the task inside keeps its own '41234'.
 * Code that reads this record can't assume that the two match or that movieId is numeric.
 */
export const downloadJson = {
  movieId: '下载中',
  movieTitle: '正在下载',
  movieImage: 'https://img.example.com/vod/41234.jpg',
  tasks: [taskItemJson],
};

/**
 * A finished task: progress is 1 and finishTime is set. fileSize is 50 * 1024 * 1024 = 52_428_800
 * bytes.
 */
export const dTaskItemJson = {
  id: 't-1',
  url: 'https://v.example.com/41234/1/index.m3u8',
  addTime: '2024-05-01 08:30:00',
  finishTime: '2024-05-01 08:45:10',
  name: '第01集',
  path: '/downloads/5d41402abc4b2a76b9719d911017c592',
  progress: 1,
  status: 4,
  fileSize: 52_428_800,
  cancelToken: null,
};

/**
 * type_id is the number 13 here but the text '13' in movieItemJson, so the two records are not
 * interchangeable. The section, detail, like and new fixtures all hold this same object.
 */
export const movieJson = {
  vod_id: '41234',
  vod_name: '山河令',
  type_id: 13,
  vod_status: 1,
  vod_remarks: '全36集',
  vod_pic: 'https://img.example.com/vod/41234.jpg',
  vod_pic_slide: '',
  vod_level: 0,
  vod_director: '成志超',
  vod_actor: '张哲瀚,龚俊',
  vod_area: '大陆',
  vod_lang: '国语',
  vod_year: '2021',
  vod_pubdate: '2021-02-22',
  vod_score: '8.5',
  vod_jumpurl: '',
  vod_content: '<p>江湖风云再起。</p>',
};

/**
 * The section's own type id is text, although the movie in its list carries the same id as a
 * number.
 */
export const movieSectionJson = {
  vod_type_id: '13',
  vod_type_name: '国产剧',
  vod_list: [movieJson],
};

export const movieTypeJson = { type_id: '1', type_name: '电影' };

/**
 * status, ps and sort are numbers written as text and have to stay text when encoded.
 */
export const playerInfoJson = {
  status: '1',
  from: 'ffm3u8',
  show: '非凡线路',
  des: '',
  target: '_self',
  ps: '0',
  parse: '',
  sort: '90',
  tip: '',
  id: 'ffm3u8',
};

/**
 * Each list element is one name$address entry, where sourceJson joins its entries with '#' in a
 * single text. vid is a number, unlike the text vod_id of the movie records.
 */
export const detailSourceJson = {
  _id: 7,
  player_info: playerInfoJson,
  index: 0,
  type: 'm3u8',
  list: ['第01集$https://v.example.com/41234/1/index.m3u8'],
  vid: 41234,
};

export const likeMovieJson = { grouptitle: '猜你喜欢', list: [movieJson] };
export const newMovieJson = { grouptitle: '最新上映', list: [movieJson] };
/**
 * The empty list takes the case of a group without movies through decoding, next to the two filled
 * groups.
 */
export const popMovieJson = { grouptitle: '热门推荐', list: [] };

export const detailListJson = {
  likeMovie: likeMovieJson,
  newMovie: newMovieJson,
  popMovie: popMovieJson,
};

/**
 * mealList mixes an object and a plain text, so its elements can't be decoded as one entity. The
 * record has no entry in encodedFixtures, which means both elements must encode back just as they
 * stand.
 */
export const movieDetailJson = {
  mealList: [{ id: 1, name: '月卡' }, 'vip'],
  source: [detailSourceJson],
  videoInfo: movieJson,
  list: detailListJson,
};

/** One fixture per registered entity, by its name. */
export const entityFixtures: Record<string, Record<string, unknown>> = {
  AdConfigEntity: adConfigJson,
  AppConfigEntity: appConfigJson,
  ShareConfig: shareConfigJson,
  PayConfig: payConfigJson,
  ContactConfig: contactConfigJson,
  DiscoverConfig: discoverConfigJson,
  BannerEntity: bannerJson,
  DTaskItemEntity: dTaskItemJson,
  DownloadEntity: downloadJson,
  TaskItem: taskItemJson,
  HistoryEntity: historyJson,
  MovieDetailEntity: movieDetailJson,
  MovieDetailSource: detailSourceJson,
  MovieDetailSourcePlayerInfo: playerInfoJson,
  MovieDetailList: detailListJson,
  MovieDetailListLikeMovie: likeMovieJson,
  MovieDetailListNewMovie: newMovieJson,
  MovieDetailListPopMovie: popMovieJson,
  MovieEntity: movieJson,
  MovieItemEntity: movieItemJson,
  MovieSource: sourceJson,
  EpisodesItem: episodeJson(1),
  MovieSectionEntity: movieSectionJson,
  MovieTypeEntity: movieTypeJson,
  NavigationItemEntity: navigationItemJson,
  NavigationExtend: navigationExtendJson,
  NoticeEntity: noticeJson,
  RecommendItemEntity: recommendItemJson,
  ShareRecordEntity: shareRecordJson,
  UserEntity: userJson,
  VersionEntity: versionJson,
  VipItemEntity: vipItemJson,
};

/** What each fixture encodes to after decoding, where that differs from the fixture. */
export const encodedFixtures: Record<string, Record<string, unknown>> = {
  MovieItemEntity: decodedMovieItemJson,
  MovieSource: decodedSourceJson,
};
