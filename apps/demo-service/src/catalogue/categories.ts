export type TitleKind = 'film' | 'series' | 'variety' | 'anime';

/** One catalogue category and the filter values its tab offers. */
export interface Category {
  readonly typeId: number;
  readonly name: string;
  readonly kind: TitleKind;
  /** How many titles the catalogue holds in it. */
  readonly count: number;
  readonly classes: readonly string[];
  readonly areas: readonly string[];
  /** Empty: the tab has no language row. */
  readonly langs: readonly string[];
  readonly years: readonly string[];
}

const YEARS = ['2024', '2023', '2022', '2021', '2020', '2019', '2018', '2017', '2016', '2015'];

// The film count leaves 19 titles on its last page of 20, the edge the client's paging tells apart.
export const CATEGORIES: readonly Category[] = [
  {
    typeId: 1,
    name: '电影',
    kind: 'film',
    count: 59,
    classes: ['动作', '喜剧', '爱情', '科幻', '悬疑', '剧情', '战争', '惊悚', '犯罪'],
    areas: ['大陆', '香港', '台湾', '美国', '韩国', '日本', '泰国', '英国'],
    langs: ['国语', '粤语', '英语', '韩语', '日语', '泰语'],
    years: YEARS,
  },
  {
    typeId: 2,
    name: '电视剧',
    kind: 'series',
    count: 49,
    classes: ['古装', '都市', '悬疑', '言情', '武侠', '家庭', '年代', '刑侦'],
    areas: ['大陆', '香港', '台湾', '韩国', '日本', '美国'],
    langs: ['国语', '粤语', '韩语', '日语', '英语'],
    years: YEARS,
  },
  {
    typeId: 3,
    name: '综艺',
    kind: 'variety',
    count: 23,
    classes: ['真人秀', '选秀', '脱口秀', '音乐', '访谈', '美食', '旅游'],
    areas: ['大陆', '香港', '台湾', '韩国', '日本'],
    langs: [],
    years: YEARS.slice(0, 7),
  },
  {
    typeId: 4,
    name: '动漫',
    kind: 'anime',
    count: 29,
    classes: ['热血', '冒险', '奇幻', '搞笑', '校园', '机战', '治愈', '少女'],
    areas: ['大陆', '日本', '美国'],
    langs: ['国语', '日语', '英语'],
    years: YEARS,
  },
];

/** The language people of an area speak on screen. */
export const AREA_LANGUAGE: Readonly<Record<string, string>> = {
  大陆: '国语',
  台湾: '国语',
  香港: '粤语',
  美国: '英语',
  英国: '英语',
  韩国: '韩语',
  日本: '日语',
  泰国: '泰语',
};
