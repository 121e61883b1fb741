/** A category-list reply as the catalogue sends it, grown to a given size; the same every run. */

const TITLE_HEADS = [
  '长安',
  '星河',
  '山海',
  '风起',
  '明月',
  '江湖',
  '青春',
  '盛世',
  '白夜',
  '云端',
];
const TITLE_TAILS = ['传', '纪事', '之歌', '往事', '奇缘', '密码', '追凶', '无双', '归来', '新篇'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const GIVEN_NAMES = [
  '一博',
  '子墨',
  '晓彤',
  '俊凯',
  '思远',
  '雨桐',
  '浩然',
  '佳怡',
  '志强',
  '梦洁',
];
const CLASSES = ['剧情', '爱情', '古装', '悬疑', '武侠', '都市', '喜剧', '科幻'];
const AREAS = ['大陆', '香港', '台湾', '韩国', '日本', '美国'];
const LANGS = ['国语', '粤语', '韩语', '日语', '英语'];
const SENTENCES = [
  '故事发生在一座繁华的古城，',
  '少年意外卷入一桩尘封多年的旧案，',
  '他与身边的伙伴一路追查真相，',
  '却发现幕后之人远比想象中强大。',
  '在友情、亲情与爱情的考验之间，',
  '每个人都必须做出自己的选择。',
];
const SOURCES = [
  { name: '高清线路', code: 'hd' },
  { name: '备用线路', code: 'backup' },
];
/**
 * Every title carries this many episodes for each source, and each list appears twice in the
 * record, so this number largely sets how big one title is.
 */
const EPISODES = 40;
const MEDIA_ORIGIN = 'https://media.example.invalid';

/** A small seeded generator, so every run serves the same text. */
class Picker {
  constructor(private state: number) {}

  /**
   * Returns a number from 0 up to but not including 1. The product stays below 2^53, so it is
   * exact in a double, and `>>> 0` keeps the low 32 bits as the next state.
   */
  next(): number {
    this.state = (this.state * 1664525 + 1013904223) >>> 0;
    return this.state / 2 ** 32;
  }

  /**
   * With ten items a draw of 0.37 gives index 3. An empty list yields undefined at index 0 and
   * throws.
   */
  one<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('cannot pick from an empty list');
    return item;
  }

  /**
   * Both ends are included: `between(50, 98)` can return 50 and 98, which the score turns into
   * "5.0" and "9.8".
   */
  between(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }
}

const person = (pick: Picker): string => pick.one(SURNAMES) + pick.one(GIVEN_NAMES);

const people = (pick: Picker, count: number): string =>
  Array.from({ length: count }, () => person(pick)).join(',');

function episodeList(id: number, code: string): string {
  return Array.from({ length: EPISODES }, (_, index) => {
    const number = String(index + 1).padStart(2, '0');
    // The first dollar sign is literal and separates the label from the address; the second opens
    // the placeholder. Episodes are joined with `#`, sources further down with `$$$`.
    return `第${number}集$${MEDIA_ORIGIN}/${code}/${id}/${number}/index.m3u8`;
  }).join('#');
}

/**
 * Every pick advances the one shared generator, so adding, removing or reordering picks changes
 * all later values and titles. The id only feeds derived fields and uses no draw.
 */
function title(pick: Picker, id: number): Record<string, unknown> {
  const name = pick.one(TITLE_HEADS) + pick.one(TITLE_TAILS);
  const sources = SOURCES.map(({ name: sourceName, code }) => ({
    name: sourceName,
    code,
    url: episodeList(id, code),
    parse_api: '',
    user_agent: 'Mozilla/5.0',
    headers: `Referer:${MEDIA_ORIGIN}/`,
    link_features: '.m3u8',
    un_link_features: '',
  }));
  return {
    vod_id: String(id),
    type_id: '2',
    type_id_1: '0',
    vod_name: name,
    vod_sub: `${name}之${pick.one(TITLE_TAILS)}`,
    vod_en: `title-${id}`,
    vod_status: 1,
    vod_letter: 'C',
    vod_class: `${pick.one(CLASSES)},${pick.one(CLASSES)}`,
    vod_pic: `${MEDIA_ORIGIN}/poster/${id}.jpg`,
    vod_actor: people(pick, 5),
    vod_director: person(pick),
    vod_blurb: SENTENCES.slice(0, 3).join(''),
    vod_remarks: `更新至第${EPISODES}集`,
    vod_total: EPISODES,
    vod_area: pick.one(AREAS),
    vod_lang: pick.one(LANGS),
    vod_year: String(pick.between(2005, 2025)),
    vod_isend: 1,
    vod_hits: pick.between(1000, 9_000_000),
    vod_score: (pick.between(50, 98) / 10).toFixed(1),
    vod_time: 1_700_000_000 + id * 3600,
    vod_douban_id: 30_000_000 + id,
    vod_content: Array.from({ length: 4 }, () => pick.one(SENTENCES)).join(''),
    vod_play_from: SOURCES.map((source) => source.code).join('$$$'),
    vod_play_url: sources.map((source) => source.url).join('$$$'),
    vod_url_with_player: sources,
    permission: '0',
    trysee: '0',
  };
}

export interface VideoReply {
  readonly text: string;
  readonly items: number;
}

/** The envelope `{"code":1,"msg":"ok","list":[...]}` with titles until it holds `minBytes` of UTF-8. */
export function videoReply(minBytes: number): VideoReply {
  // A fixed seed and a new picker per call make equal sizes give identical text.
  const pick = new Picker(20240601);
  const encoded: string[] = [];
  let bytes = 0;
  while (bytes < minBytes) {
    const record = JSON.stringify(title(pick, encoded.length + 1));
    encoded.push(record);
    // Counts UTF-8 bytes, since a Chinese character takes three, plus one for the comma. The
    // envelope is left out, so the finished text is 30 bytes longer than this sum and never
    // shorter than `minBytes`.
    bytes += Buffer.byteLength(record) + 1;
  }
  return { text: `{"code":1,"msg":"ok","list":[${encoded.join(',')}]}`, items: encoded.length };
}
