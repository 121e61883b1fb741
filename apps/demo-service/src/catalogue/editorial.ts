/*
 * Derives the home screen's topics, banners and hot words from the catalogue; the notices are
 * fixed texts. Each function computes its result anew and keeps no state. Sorting works on copies,
 * so the catalogue's own list keeps its order, and ties are broken by id, so equal scores or hits
 * give the same result every time.
 */
import type { Catalogue } from './catalogue.ts';
import type { CatalogueTitle } from './catalogue_title.ts';

/** An editorial collection of titles. */
export interface Topic {
  readonly id: number;
  readonly name: string;
  readonly titles: readonly CatalogueTitle[];
}

/** Banner action kinds of the home carousel. */
export const BannerKind = { title: 1, webPage: 2, browser: 3, feedAd: 5 } as const;
/**
 * Shares its name with the object above, so `BannerKind` serves both as a value and as the type 1
 * | 2 | 3 | 5.
 */
export type BannerKind = (typeof BannerKind)[keyof typeof BannerKind];

/** A home banner; its picture is the banner art of `artTitleId`, the title a title banner opens. */
export interface Banner {
  readonly id: number;
  readonly name: string;
  readonly kind: BannerKind;
  readonly artTitleId: string;
}

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly intro: string;
  /**
   * May be empty, as in notice 2, where only the intro has text.
   */
  readonly content: string;
  /** "YYYY-MM-DD HH:MM:SS". */
  readonly createdAt: string;
  readonly pinned: boolean;
}

const TOPIC_LENGTH = 20;
const HOT_WORDS = 10;

/**
 * A topic's id is its place in this list plus one, so a rule inserted in the middle shifts the ids
 * of those after it. The rules overlap, and one title may stand in several topics.
 */
const TOPIC_RULES: readonly { name: string; takes: (title: CatalogueTitle) => boolean }[] = [
  { name: '高分悬疑 · 烧脑必看', takes: (t) => t.classes.includes('悬疑') && t.score >= 7 },
  { name: '港片情怀 · 经典回顾', takes: (t) => t.area === '香港' },
  { name: '国漫崛起', takes: (t) => t.kind === 'anime' && t.area === '大陆' },
  { name: '追剧不停 · 热播连载', takes: (t) => t.kind !== 'film' && !t.finished },
  { name: '周末下饭综艺', takes: (t) => t.kind === 'variety' },
  { name: '八分以上好片', takes: (t) => t.kind === 'film' && t.score >= 8 },
];

/** The topics in id order, each with its best-scored titles. */
export function topicsOf(catalogue: Catalogue): Topic[] {
  // A rule that no title passes still yields its topic, with an empty list.
  return TOPIC_RULES.map((rule, index) => ({
    id: index + 1,
    name: rule.name,
    titles: catalogue.titles
      .filter(rule.takes)
      .sort((a, b) => b.score - a.score || a.id.localeCompare(b.id))
      .slice(0, TOPIC_LENGTH),
  }));
}

/** Titles, an in-app page, a feed ad and an address for the browser, in carousel order. */
export function bannersOf(catalogue: Catalogue): Banner[] {
  const popular = catalogue.popular();
  const nth = (index: number): CatalogueTitle => {
    const title = popular[index];
    if (title === undefined) throw new Error('the carousel needs six titles');
    return title;
  };
  const forTitle = (id: number, index: number): Banner => ({
    id,
    name: nth(index).name,
    kind: BannerKind.title,
    artTitleId: nth(index).id,
  });
  // Title banners take popularity ranks 0 to 2, and the other three borrow the art of ranks 3 to
  // 5. No title's art appears twice, and the catalogue must hold at least six titles or `nth`
  // throws.
  return [
    forTitle(1, 0),
    forTitle(2, 1),
    { id: 3, name: '意见反馈 · 联系客服', kind: BannerKind.webPage, artTitleId: nth(3).id },
    { id: 4, name: '推荐', kind: BannerKind.feedAd, artTitleId: nth(4).id },
    forTitle(5, 2),
    { id: 6, name: '在浏览器中打开客服中心', kind: BannerKind.browser, artTitleId: nth(5).id },
  ];
}

/** The names people search most today, with one empty piece among them as lists often carry. */
export function hotWordsOf(catalogue: Catalogue): string {
  const names = [...catalogue.titles]
    .sort((a, b) => b.hits.day - a.hits.day || a.id.localeCompare(b.id))
    .slice(0, HOT_WORDS)
    .map((title) => title.name);
  // With ten names the empty piece is the fourth of eleven, as in "a,b,c,,d"; with three names or
  // fewer it comes last.
  return [...names.slice(0, 3), '', ...names.slice(3)].join(',');
}

/**
 * Kept newest first by hand: both `id` and `createdAt` fall from entry to entry. Pinned notices
 * stay at their place by date, so the list order alone does not put them on top.
 */
export const NOTICES: readonly Notice[] = [
  {
    id: 5,
    title: '欢迎使用 Miravue',
    intro:
      '本站片库持续更新中，热门剧集每日同步。遇到播放问题可在“我的-意见反馈”中留言，我们会尽快处理。',
    content:
      '感谢您使用 Miravue！\n1. 片库每日更新，热门剧集与综艺同步上线；\n2. 播放卡顿时可在播放页点击“换源”切换线路；\n3. 登录后可同步收藏与观看记录。\n祝您观影愉快！',
    createdAt: '2024-06-28 10:00:00',
    pinned: true,
  },
  {
    id: 4,
    title: '6月片库更新公告',
    intro: '本月新增电影 20 余部、剧集 10 余部，多部热门综艺已更新至最新一期。',
    content: '本月新增电影 20 余部、剧集 10 余部，多部热门综艺已更新至最新一期，欢迎前往首页查看。',
    createdAt: '2024-06-20 18:30:00',
    pinned: false,
  },
  {
    id: 3,
    title: '关于部分线路播放卡顿的说明',
    intro: '近期晚高峰时段部分线路访问量较大，如遇卡顿请切换至其他线路观看。',
    content:
      '近期晚高峰时段部分线路访问量较大，技术人员正在扩容。如遇卡顿，请在播放页切换至其他线路观看。',
    createdAt: '2024-06-12 21:15:00',
    pinned: true,
  },
  {
    id: 2,
    title: '端午节会员活动预告',
    intro: '端午期间开通季卡、年卡会员可额外获赠 7 天会员时长，活动详情敬请期待。',
    content: '',
    createdAt: '2024-06-05 09:00:00',
    pinned: false,
  },
  {
    id: 1,
    title: '客户端 1.2.0 版本更新说明',
    intro: '新增投屏与离线缓存功能，优化了首页加载速度，修复了若干已知问题。',
    content: '新增投屏与离线缓存功能；优化首页加载速度；修复部分机型全屏播放时画面拉伸的问题。',
    createdAt: '2024-05-30 14:00:00',
    pinned: false,
  },
];
